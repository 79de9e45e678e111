import type { Platform } from './types';

/** What a browser test sets on window before the app starts, to run the phone-only steps. */
export interface E2ePhoneFlag {
  /** The installed version the phone reports; the build's own when absent. */
  version?: string;
}

/** Browser tests only: the browser platform reporting itself as the phone's app shell. */
export function phoneLike(p: Platform, flag: E2ePhoneFlag): Platform {
  return { ...p, isNative: true, app: { ...p.app, getVersion: async () => flag.version ?? (await p.app.getVersion()) } };
}
