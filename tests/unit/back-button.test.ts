/*
 * Checks who takes a press of the back button: the newest popup, else an overlay that swallows it,
 * else the newest registered screen action, else the platform's ordinary back. Presses enter
 * through the context's platform, and the outcome is read from popup results, action counters and
 * the platform's call log.
 */
import { describe, it, expect } from 'vitest';
import { testContext } from '../support/context';

/**
 * A zero timer fires after the pending promise callbacks, so a closed popup's then handler has run
 * before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the phone back button', () => {
  it.each([
    // open popups, overlay up, screen action registered -> who takes the press
    [0, false, false, 'ordinary'],
    [0, false, true, 'screen'],
    [1, false, true, 'popup'],
    [1, true, true, 'popup'],
    [0, true, true, 'swallowed'],
    [0, true, false, 'swallowed'],
  ] as const)('%i popups, overlay %s, screen action %s: %s', async (popups, overlay, screenAction, taker) => {
    const ctx = await testContext();
    const results: unknown[] = [];
    for (let i = 0; i < popups; i++) void ctx.ui.open('alert', { title: 't', msg: 'm', style: 'default' }).then((r) => results.push(r));
    if (overlay) ctx.ui.showLoading();
    let screenPresses = 0;
    if (screenAction) ctx.backButton.register(() => screenPresses++);

    ctx.platform.pressBack();
    await settle();

    const seen = {
      popup: results.length === 1 && results[0] === null && ctx.ui.popups.length === popups - 1,
      screen: screenPresses === 1,
      ordinary: ctx.platform.calls.includes('back.ordinary'),
      overlayUp: ctx.ui.loading.visible,
    };
    // For a swallowed press all three takers must be false, while the overlay has to stay as it
    // was.
    expect(seen).toEqual({ popup: taker === 'popup', screen: taker === 'screen', ordinary: taker === 'ordinary', overlayUp: overlay });
  });

  it('closes the newest popup first, one per press, then reaches the screen', async () => {
    const ctx = await testContext();
    const closed: string[] = [];
    void ctx.ui.open('alert', { title: 'first', msg: '', style: 'default' }).then((r) => closed.push(`first ${r}`));
    void ctx.ui.open('channel', { rows: [], chosen: null }).then((r) => closed.push(`second ${r}`));
    const screen: string[] = [];
    ctx.backButton.register(() => screen.push('pressed'));

    for (let i = 0; i < 3; i++) {
      ctx.platform.pressBack();
      await settle();
    }
    expect(closed).toEqual(['second null', 'first null']);
    expect(screen).toEqual(['pressed']);
  });

  it('uses the newest registration; each unregister removes its own, once', async () => {
    const ctx = await testContext();
    const pressed: string[] = [];
    const offChat = ctx.backButton.register(() => pressed.push('chat'));
    const offStep = ctx.backButton.register(() => pressed.push('step'));
    const press = () => ctx.platform.pressBack();

    press();
    offStep();
    press();
    // The second offStep() finds its entry gone and must leave chat alone: if it removed the
    // newest entry instead, the third press would go to the platform, giving one chat and two
    // ordinary calls.
    offStep();
    press();
    offChat();
    press();

    expect(pressed).toEqual(['step', 'chat', 'chat']);
    expect(ctx.platform.calls.filter((c) => c === 'back.ordinary')).toHaveLength(1);
  });
});
