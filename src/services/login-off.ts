import type { AppContext } from '../app/context';
import type { ProfileChoiceOption } from './ui';

// Offline sign-in, change of profile and manual refresh: built with the sign-in core.
export async function proccess_login_off(_ctx: AppContext, _option: ProfileChoiceOption): Promise<void> {}

export function refreshPravel(_ctx: AppContext): void {}
