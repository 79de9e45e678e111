import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';

export const SPLASH_MS = 3000;
const SPLASH_PATH = '/splash';

/** The first screen of every start: after 3000 ms, home when signed in, else the login. */
export function SplashCtrl(ctx: ScreenContext) {
  let entry = 0;
  let stopWait = () => {};
  const scope = reactive({
    /** Each entry waits anew (unknown addresses lead here too); a later entry replaces an earlier wait. */
    async enter(): Promise<void> {
      const mine = ++entry;
      await ctx.platform.ready();
      if (mine !== entry) return;
      stopWait();
      stopWait = ctx.life.timeout(() => {
        // The user may have left meanwhile (a link, the back button): stay there.
        if (ctx.nav.current().path !== SPLASH_PATH) return;
        ctx.nav.go(ctx.session.items().login ? '/tab/home' : '/login');
      }, SPLASH_MS);
    },
  });
  void scope.enter();
  return scope;
}
