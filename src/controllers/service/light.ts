import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { setStatusBarLook } from '../../services/ui/status-bar';

/** The status bar's colour on Android while the light screen shows. */
export const LIGHT_STATUS_BAR = '#fff';

/**
 * The white light screen, for when the flashlight cannot be switched on. It is
 * kept, so what it changes it changes on every entry and undoes on every leave:
 * the footer bar never stays hidden once the screen is left.
 */
export function LightCtrl(ctx: ScreenContext) {
  let shown = false;
  const scope = reactive({
    /** Before the screen shows, on every entry (the build is the first). */
    enter(): void {
      if (shown) return;
      shown = true;
      ctx.state.hide = true;
      setStatusBarLook(ctx.platform, LIGHT_STATUS_BAR);
    },
    /** The address changed: the footer and the status bar as at start-up. */
    leave(): void {
      if (!shown) return;
      shown = false;
      ctx.state.hide = false;
      setStatusBarLook(ctx.platform);
    },
  });
  scope.enter();
  return scope;
}
