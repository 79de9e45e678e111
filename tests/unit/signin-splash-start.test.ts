/*
 * Tests the two screens that come before the main ones. The splash waits for SPLASH_MS and then
 * goes to login or home, depending on the stored _login; the onboarding slides show until
 * dismissed and then pass on to home. Navigation is read from the context's log, and the splash
 * tests move a fake clock to check the wait to the millisecond.
 */
import { describe, test, expect, beforeEach, afterEach, vi } from 'vitest';
import { testContext } from '../support/context';
import { screen } from '../support/signin';
import { SplashCtrl, SPLASH_MS } from '../../src/controllers/signin/splash';
import { StartCtrl, SLIDES } from '../../src/controllers/signin/start';

describe('splash', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  test.each([
    [{}, 'go /login'],
    [{ _login: '' }, 'go /login'],
    [{ _login: 'true' }, 'go /tab/home'],
  ])('with %j it waits 3000 ms, then opens the next screen', async (kv, next) => {
    const ctx = await testContext({ kv });
    screen(ctx, SplashCtrl);
    // Nothing here calls enter, so the wait has already begun in screen(). Stopping one
    // millisecond short proves that it is not shorter than stated.
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(ctx.nav.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.nav.log).toEqual([next]);
  });

  test('one wait at a time; when the user has left the splash meanwhile, nothing opens', async () => {
    const ctx = await testContext();
    const scope = screen(ctx, SplashCtrl);
    await scope.enter();
    // The path is compared when the wait ends, so changing it beforehand is enough to stop the
    // move to login.
    ctx.nav.path = '/phonefast';
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(ctx.nav.log).toEqual([]);
    ctx.nav.path = '/splash';
    await scope.enter();
    // Two entries in a row must still lead to one navigation, hence the single line in the log.
    await scope.enter();
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(ctx.nav.log).toEqual(['go /login']);
  });

  test('an entry during a wait waits its own 3000 ms', async () => {
    const ctx = await testContext();
    const scope = screen(ctx, SplashCtrl);
    await vi.advanceTimersByTimeAsync(2000);
    await scope.enter();
    // The first wait would have ended at 3000 ms. The entry at 2000 ms replaces it, so at 4999 ms
    // nothing has opened, and login opens at 5000.
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(ctx.nav.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.nav.log).toEqual(['go /login']);
  });
});

describe('onboarding slides', () => {
  test('five slides in order, the third and fourth swapping pictures 2 and 3; only the last has the button', () => {
    expect(SLIDES.map((s) => s.picture)).toEqual([0, 1, 3, 2, 4].map((n) => `img/slide_step_learn_${n}.svg`));
    expect(SLIDES.map((s) => s.button ?? null)).toEqual([null, null, null, null, 'Ok, entendi!']);
  });

  // Only the text "false" counts as dismissed. A missing item or an odd value such as "yes" shows
  // the slides and is stored as "true".
  test.each([[{}], [{ _show_step_learn: 'true' }], [{ _show_step_learn: 'yes' }]])('with %j the slides show and stay until dismissed', async (kv) => {
    const ctx = await testContext({ kv });
    const scope = screen(ctx, StartCtrl);
    scope.enter();
    scope.drawn();
    expect(scope.visible).toBe(true);
    expect(ctx.kv.getItem('_show_step_learn')).toBe('true');
    expect(ctx.nav.log).toEqual([]);

    scope.show_home();
    expect(scope.visible).toBe(false);
    expect(ctx.kv.getItem('_show_step_learn')).toBe('false');
    expect(ctx.nav.log).toEqual(['go /tab/home']);
  });

  test('once dismissed, the screen passes straight on to home; portrait while shown, free once left', async () => {
    const ctx = await testContext({ kv: { _show_step_learn: 'false' } });
    const scope = screen(ctx, StartCtrl);
    scope.enter();
    scope.drawn();
    // The lock must be released on leaving even when the slides were never visible.
    scope.leave();
    expect(scope.visible).toBe(false);
    expect(ctx.nav.log).toEqual(['go /tab/home']);
    expect(ctx.platform.calls.filter((c) => c.startsWith('orientation'))).toEqual(['orientation.lock portrait', 'orientation.unlock']);
  });

  test('the chevrons move the slide box', async () => {
    const ctx = await testContext();
    const scope = screen(ctx, StartCtrl);
    const moves: string[] = [];
    // The chevrons act on whatever box attach was given, so it has to be attached before either is
    // used.
    scope.attach({ slideNext: () => moves.push('next'), slidePrev: () => moves.push('prev') });
    scope.nextSlide();
    scope.prevSlide();
    expect(moves).toEqual(['next', 'prev']);
  });
});
