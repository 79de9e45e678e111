import type { AppContext } from '../app/context';

// Items, broker and insurer lookups: built with the sign-in core.
export function insurance_phone(_ctx: AppContext, _code: unknown): void {}
