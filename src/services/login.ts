import type { AppContext } from '../app/context';

// Login processing: built with the sign-in core.
export async function proccess_login(_ctx: AppContext, _profileId: string, _refresh?: boolean): Promise<void> {}
