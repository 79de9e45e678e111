/*
 * Drives the banner service over real state objects and a fake clock, with no page mounted.
 * push_in_show adds entries to module.messages, and once one exists state.alerts is that same
 * list. Closing and timing both depend on what was last drawn, so a test adds banners, calls
 * draw() for one screen update, then taps or advances the clock, and at the end reads the show
 * flags through shown(). Leaving out a draw() changes the outcome, and some cases do so on
 * purpose.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createBanners, BANNER_ICONS } from '../../src/services/ui/banners';
import type { Banners } from '../../src/core/notices';
import { createSharedState, createModuleValues } from '../../src/services/ui/state';
import type { SharedState, ModuleValues } from '../../src/core/state';

/**
 * Built afresh before each test, so banners of one case can't count as the first banner of the
 * next.
 */
let state: SharedState;
let module: ModuleValues;
let banners: Banners;

/** What the banner area shows: the texts of the banners whose show is true. */
const shown = () => module.messages.filter((m) => m.show).map((m) => m.msg);
/** One update of the screen: the banner area draws the list. */
const draw = () => banners.drawn();
/** A tap or swipe on any banner goes through the shared field. */
const tap = () => state.push_in_hide?.();

beforeEach(() => {
  // The clock is faked before the service is built, so a timer it starts runs only when a test
  // advances the time.
  vi.useFakeTimers();
  state = createSharedState();
  module = createModuleValues();
  banners = createBanners(state, module);
  // tap() calls this field with ?., so with the field empty a tap would pass silently and close
  // nothing.
  state.push_in_hide = () => banners.push_in_hide();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('push_in_show and push_in_hide', () => {
  it('adds a banner with the icon of its kind; with nothing drawn push_in_hide closes nothing', () => {
    // Hiding on an empty list must not create the list either: alerts is still undefined
    // afterwards.
    banners.push_in_hide();
    expect(state.alerts).toBeUndefined();
    // The kind serves as text and as type. The time of 5000 makes each banner a timed one, and a
    // kind without an icon of its own is still added, with icon undefined.
    for (const kind of ['warning', 'success', 'proccess', 'error', 'other']) banners.push_in_show(kind, kind, 5000);
    expect(state.alerts).toBe(module.messages);
    expect(module.messages.map((m) => [m.type, m.icon, m.show])).toEqual([
      ['warning', BANNER_ICONS.warning, true],
      ['success', BANNER_ICONS.success, true],
      ['proccess', BANNER_ICONS.proccess, true],
      ['error', BANNER_ICONS.error, true],
      ['other', undefined, true],
    ]);
  });

  it('a new banner replaces an untimed first banner', () => {
    banners.push_in_show('Atualizando', 'proccess');
    // This draw makes 'Atualizando' the first banner on screen; without it the next push_in_show
    // would find nothing drawn to close and both would stay.
    draw();
    banners.push_in_show('Pronto', 'success', 10000);
    draw();
    expect(shown()).toEqual(['Pronto']);
  });

  it('a timed first banner is never closed by a newer one', () => {
    banners.push_in_show('Erro', 'error', 5000);
    draw();
    banners.push_in_show('Aviso', 'warning', 5000);
    draw();
    expect(shown()).toEqual(['Erro', 'Aviso']);
  });

  it('two banners added in one step before the screen updates both show', () => {
    banners.push_in_show('Um', 'proccess');
    banners.push_in_show('Dois', 'proccess');
    draw();
    expect(shown()).toEqual(['Um', 'Dois']);
    // the next one closes only the first as drawn
    banners.push_in_show('Três', 'proccess');
    // 'Um' was first at the last draw, so adding 'Três' closed it alone. 'Dois' is untimed too,
    // but it becomes the first banner only with this draw.
    draw();
    expect(shown()).toEqual(['Dois', 'Três']);
  });

  it('an untimed banner behind a timed one waits until the timed one has closed', () => {
    banners.push_in_show('Erro', 'error', 5000);
    banners.push_in_show('Processando', 'proccess');
    draw();
    // The first banner drawn is the timed 'Erro', so the tap closes nothing and doesn't move on to
    // the untimed one behind it.
    tap();
    draw();
    expect(shown()).toEqual(['Erro', 'Processando']);
    vi.advanceTimersByTime(5000);
    // The timer has closed 'Erro' by now; this draw makes 'Processando' the first banner, which
    // the next tap can close.
    draw();
    expect(shown()).toEqual(['Processando']);
    tap();
    draw();
    expect(shown()).toEqual([]);
  });

  it('the view-change hook closes an untimed banner left open and leaves a timed one', async () => {
    const { viewChangeHook } = await import('../../src/app/startup');
    // The hook gets a context holding the banners alone; the cast lets this partial object pass
    // the type check.
    const ctx = { banners } as never;
    banners.push_in_show('Processando', 'proccess');
    draw();
    viewChangeHook(ctx);
    draw();
    expect(shown()).toEqual([]);
    banners.push_in_show('Erro', 'error', 5000);
    draw();
    viewChangeHook(ctx);
    expect(shown()).toEqual(['Erro']);
  });

  it('the sync banner is no banner alert: push_in_hide passes it by', () => {
    // The sync banner lives in these two fields of the shared state and not in module.messages, so
    // closing the untimed banner must leave the flag true.
    state.warning_check_show = true;
    state.warning_check_msg = 'Estamos sincronizando seus dados.';
    banners.push_in_show('Processando', 'proccess');
    draw();
    banners.push_in_hide();
    draw();
    expect(shown()).toEqual([]);
    expect(state.warning_check_show).toBe(true);
  });
});

describe('taps on banners', () => {
  it.each([
    ['a timed first banner shields every banner, even the untimed one tapped', [['Erro', 'error', 5000], ['Processando', 'proccess', undefined]], ['Erro', 'Processando']],
    ['an untimed first banner closes, whichever banner was tapped', [['Processando', 'proccess', undefined], ['Erro', 'error', 5000]], ['Erro']],
  ] as Array<[string, Array<[string, string, number | undefined]>, string[]]>)('%s', (_name, list, after) => {
    for (const [msg, type, timer] of list) banners.push_in_show(msg, type, timer);
    draw();
    // A tap doesn't say which banner was hit, so the order of the list decides: with the untimed
    // 'Processando' first it closes, with the timed 'Erro' first both stay.
    tap();
    draw();
    expect(shown()).toEqual(after);
  });
});

describe('display times', () => {
  it('the timer starts when the banner is drawn, not when it is added', () => {
    banners.push_in_show('Erro', 'error', 5000);
    // These 3000 ms pass before the draw and don't count: the banner closes 5000 ms after the
    // draw, which is 8000 ms after it was added.
    vi.advanceTimersByTime(3000);
    draw();
    vi.advanceTimersByTime(4999);
    expect(shown()).toEqual(['Erro']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  it('later screen updates do not start the timer again', () => {
    banners.push_in_show('Erro', 'error', 5000);
    draw();
    vi.advanceTimersByTime(3000);
    banners.push_in_show('Aviso', 'warning', 8000);
    draw();
    // 'Erro' was drawn at 0 and ends at 5000 although a second draw came at 3000. 'Aviso' was
    // drawn at 3000 with 8000 ms, so it ends at 11000, the 6000 ms advanced below.
    vi.advanceTimersByTime(2000);
    expect(shown()).toEqual(['Aviso']);
    vi.advanceTimersByTime(6000);
    expect(shown()).toEqual([]);
  });

  it('an untimed banner starts no timer', () => {
    banners.push_in_show('Processando', 'proccess');
    draw();
    vi.advanceTimersByTime(600_000);
    expect(shown()).toEqual(['Processando']);
  });
});

describe('the banner list', () => {
  it('keeps every banner of the run in its place, closed ones with show false', () => {
    for (let n = 1; n <= 30; n++) {
      // Each third banner is timed and the others are not, so the run closes banners both by timer
      // and by replacement.
      banners.push_in_show(`#${n}`, n % 3 ? 'proccess' : 'error', n % 3 ? undefined : 5000);
      draw();
      vi.advanceTimersByTime(1000);
    }
    expect(module.messages.map((m) => m.msg)).toEqual(Array.from({ length: 30 }, (_, i) => `#${i + 1}`));
    // A closed banner is flagged and not removed, so banner n stays at index n - 1.
    expect(module.messages[6]).toMatchObject({ msg: '#7', show: false });
    expect(state.alerts).toBe(module.messages);
  });
});
