import { pressableBackButton } from './back-listeners';
import type { Platform } from '../core/platform';

/** What a browser test sets on window before the app starts, to run the phone-only steps. */
export interface E2ePhoneFlag {
  /** The installed version the phone reports; the build's own when absent. */
  version?: string;
}

/** Set on window by a phone-like start: presses the phone's back button, whose ordinary action is history.back(). */
export type E2eBackPress = () => void;

/** Browser tests only: the browser platform reporting itself as the phone's app shell. */
export function phoneLike(p: Platform, flag: E2ePhoneFlag): Platform {
  const back = pressableBackButton();
  (window as unknown as { __e2eBack?: E2eBackPress }).__e2eBack = () => back.press(() => window.history.back());
  return {
    ...p,
    isNative: true,
    app: { ...p.app, getVersion: async () => flag.version ?? (await p.app.getVersion()) },
    backButton: back.backButton,
  };
}
