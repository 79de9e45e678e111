import type { AppContext } from '../app/context';

// Comparison and replication of the local databases: built with the sign-in core.
export function sync(_ctx: AppContext, _local: string, _remote: string, _options?: Record<string, unknown>): Promise<string> | undefined {
  return undefined;
}

export function refreshDB(_ctx: AppContext): void {}

export function checkAuthUser(_ctx: AppContext): void {}
