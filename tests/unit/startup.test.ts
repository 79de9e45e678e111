/*
 * Runs the start-up steps on a fake platform and checks what they change: the splash image, the
 * push token, the clock in state, the reset values, and the keyboard and status bar. Most tests go
 * through started(), which first puts left-over values into the state and then runs the steps.
 * Time is faked throughout, so timers move only when a test advances them.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { startupSteps } from '../../src/app/startup';
import { testContext, type TestContext } from '../support/context';
import type { FakePlatformOptions } from '../../src/platform/fake';

let clock: ReturnType<typeof setInterval> | undefined;

async function started(platform: FakePlatformOptions = {}, os?: 'android' | 'ios') {
  // A fixed start of 9:00:00 local time lets the tests compare now with exact dates. Months count
  // from 0, so this is January.
  vi.useFakeTimers({ now: new Date(2026, 0, 15, 9, 0, 0) });
  const ctx = await testContext({ platform });
  // The system is set before the steps run, as they choose the status bar call by it.
  if (os) ctx.platform.os = os;
  // values another flow may have left, which the steps must reset
  ctx.state.prefix_user = 'x';
  ctx.state.intervals = [setInterval(() => undefined, 99_999)];
  ctx.state.block_action = true;
  ctx.state.push_in_hide = undefined;
  clock = startupSteps(ctx).clock;
  return ctx;
}

const settle = async () => {
  // Each await lets pending promise callbacks run. A wait based on setTimeout would hang here,
  // because the clock is faked.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

afterEach(() => {
  // The interval was created under fake timers, so it is cleared before the real ones return.
  clearInterval(clock);
  vi.useRealTimers();
});

describe('start-up steps', () => {
  it('hides the splash image 4000 ms after start, only on the phone', async () => {
    const phone = await started({ isNative: true });
    await vi.advanceTimersByTimeAsync(3999);
    expect(phone.platform.calls).not.toContain('splash.hide');
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.platform.calls.filter((c) => c === 'splash.hide')).toHaveLength(1);
    // The second call to started() overwrites the variable clock, and afterEach then clears only
    // the later interval.
    clearInterval(clock);

    const browser = await started({ isNative: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(browser.platform.calls).not.toContain('splash.hide');
  });

  it.each([
    ['the push service answers', true, 'device-token-1'],
    ['the push service fails', false, ''],
  ])('token is "" until push registration ends, then kept when %s', async (_name, answers, expected) => {
    vi.useFakeTimers();
    const ctx = await testContext();
    ctx.state.token = 'stale';
    let end!: () => void;
    // The promise stays open until the test calls end, which makes the state before the answer
    // visible. By then the stale token must already be gone.
    ctx.platform.push.register = () =>
      new Promise<string>((resolve, reject) => (end = () => (answers ? resolve('device-token-1') : reject(new Error('refused')))));
    clock = startupSteps(ctx).clock;
    await settle();
    expect(ctx.state.token).toBe('');
    end();
    await settle();
    expect(ctx.state.token).toBe(expected);
  });

  it('has no now in the first second, then sets it every 1000 ms', async () => {
    const ctx = await started();
    await vi.advanceTimersByTimeAsync(999);
    expect(ctx.state.now).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.state.now).toEqual(new Date(2026, 0, 15, 9, 0, 1));
    await vi.advanceTimersByTimeAsync(2500);
    // After 3500 ms in total the last tick was at 3000, so now shows second 3 and not the half
    // second since.
    expect(ctx.state.now).toEqual(new Date(2026, 0, 15, 9, 0, 3));
  });

  it('sets prefix_user, intervals, block_action and push_in_hide', async () => {
    const ctx = await started();
    expect(ctx.state.prefix_user).toBe('user_');
    expect(ctx.state.intervals).toEqual([]);
    expect(ctx.state.block_action).toBe(false);
    ctx.$helper.push_in_show('Processando', 'proccess');
    ctx.banners.drawn();
    // The state held undefined before the steps ran, so this function comes from them. It must
    // hide the message that push_in_show has just opened.
    ctx.state.push_in_hide!();
    expect(ctx.module.messages[0].show).toBe(false);
  });

  it.each([
    ['android phone', { isNative: true }, 'android', ['keyboard.hideAccessoryBar', 'keyboard.disableScroll', 'statusBar.background #008dcf']],
    ['iOS phone', { isNative: true }, 'ios', ['keyboard.hideAccessoryBar', 'keyboard.disableScroll', 'statusBar.light']],
    ['plain browser', { isNative: false }, 'android', []],
  ] as Array<[string, FakePlatformOptions, 'android' | 'ios', string[]]>)('keyboard and status bar on a %s', async (_name, platform, os, calls) => {
    const ctx: TestContext = await started(platform, os);
    await settle();
    expect(ctx.platform.calls.filter((c) => /^(keyboard|statusBar)/.test(c))).toEqual(calls);
  });

  it('skips the keyboard and status bar when their plugins are absent', async () => {
    vi.useFakeTimers();
    const ctx = await testContext({ platform: { isNative: true } });
    // On a phone these two may be null, and the steps must then finish without calling them.
    ctx.platform.keyboard = null;
    ctx.platform.statusBar = null;
    clock = startupSteps(ctx).clock;
    await settle();
    expect(ctx.platform.calls.filter((c) => /^(keyboard|statusBar)/.test(c))).toEqual([]);
  });
});
