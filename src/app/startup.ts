import type { AppContext } from '../core/context';
import { setStatusBarLook } from '../services/ui/status-bar';

/** Writes the build settings that every screen reads into the shared state. */
export function settingsStep(ctx: AppContext): void {
  const s = ctx.settings;
  Object.assign(ctx.state, {
    quotation_url: s.quotation_url,
    par_id: s.par_id,
    broker_name: s.broker_name,
    user: s.user,
    pass: s.pass,
    couchdb_url: s.couchdb_url,
    couchdb_url_dir: s.couchdb_url_dir,
    base_url: s.base_url,
  });
}

export const SPLASH_HIDE_MS = 4000;
export const CLOCK_MS = 1000;

/** The start-up steps, once the platform is ready; returns the clock so tests can stop it. */
export function startupSteps(ctx: AppContext): { clock: ReturnType<typeof setInterval> } {
  const { platform, state } = ctx;
  if (platform.isNative) setTimeout(() => void platform.splash.hide().catch(() => undefined), SPLASH_HIDE_MS);

  state.token = '';
  platform.push
    .register()
    .then((token) => {
      state.token = token;
    })
    .catch(() => undefined); // without a token the app works on; senders send ""

  const clock = setInterval(() => {
    state.now = new Date();
  }, CLOCK_MS);

  state.prefix_user = 'user_';
  state.intervals = [];
  state.block_action = false;
  // the banners' own operation: the shell has it before the other services arrive
  state.push_in_hide = () => ctx.banners.push_in_hide();

  if (platform.isNative && platform.keyboard) {
    void platform.keyboard.hideAccessoryBar().catch(() => undefined);
    void platform.keyboard.disableScroll().catch(() => undefined);
  }
  setStatusBarLook(platform);
  return { clock };
}

/** Before every screen is shown: close the first banner if it has no display time. */
export function viewChangeHook(ctx: AppContext): void {
  ctx.banners.push_in_hide();
}
