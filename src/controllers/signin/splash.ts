import { reactive } from 'vue';
import type { ScreenContext } from '../../app/screen';

export const SPLASH_MS = 3000;

/** The first screen of every start: after 3000 ms, home when signed in, else the login. */
export function SplashCtrl(ctx: ScreenContext) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const scope = reactive({
    /** Each entry waits anew: unknown addresses lead here too. */
    async enter(): Promise<void> {
      scope.leave();
      await ctx.platform.ready();
      timer = setTimeout(() => {
        timer = null;
        ctx.nav.go(ctx.kv.getItem('_login') ? '/tab/home' : '/login');
      }, SPLASH_MS);
    },
    leave(): void {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  });
  return scope;
}
