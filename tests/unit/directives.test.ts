// @vitest-environment happy-dom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { createApp, h, nextTick, ref, withDirectives, type Directive, type Ref } from 'vue';
import { vEnter, vFilterList, vLongPress, vSetHeightScreen, LONG_PRESS_MS } from '../../src/services/ui/directives';

let unmount: (() => void) | undefined;

/**
 * Mounts a render function in the live document and leaves its cleanup in unmount, so a test has
 * nothing to take down but the elements it added itself.
 */
function mount(render: () => ReturnType<typeof h>) {
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = createApp({ render });
  app.mount(root);
  unmount = () => {
    app.unmount();
    root.remove();
  };
  return root;
}

afterEach(() => {
  // The app goes before the real clock returns, so timers that directives clear on unmount are
  // cleared on the same fake clock they were started on.
  unmount?.();
  unmount = undefined;
  vi.useRealTimers();
});

describe('Enter-key binding', () => {
  const key = (el: Element, type: 'keydown' | 'keypress', init: KeyboardEventInit & { keyCode?: number }) => {
    // The event must be cancelable, or preventDefault would have no effect and the
    // defaultPrevented checks below would fail.
    const e = new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init });
    // keyCode is defined on the event by hand, so a handler finds the key whether it reads key or
    // keyCode.
    if (init.keyCode !== undefined) Object.defineProperty(e, 'keyCode', { value: init.keyCode });
    el.dispatchEvent(e);
    return e;
  };

  it('runs the action once per Enter and cancels the line break', async () => {
    const sent: string[] = [];
    // The action sits in a ref that the render function reads, so replacing it renders again and
    // hands the directive the new function.
    const action: Ref<() => void> = ref(() => sent.push('first'));
    const root = mount(() => withDirectives(h('textarea'), [[vEnter as Directive, action.value]]));
    const box = root.querySelector('textarea')!;

    const down = key(box, 'keydown', { key: 'Enter', keyCode: 13 });
    // One press of Enter sends keydown and then keypress. Both must be cancelled, yet the action
    // may run only once for the pair.
    const press = key(box, 'keypress', { key: 'Enter', keyCode: 13 });
    expect(sent).toEqual(['first']);
    expect([down.defaultPrevented, press.defaultPrevented]).toEqual([true, true]);

    const other = key(box, 'keydown', { key: 'a', keyCode: 65 });
    expect(other.defaultPrevented).toBe(false);
    expect(sent).toEqual(['first']);

    // a rebuilt screen binds a new action: Enter runs that one
    action.value = () => sent.push('second');
    // Vue renders again only on the next tick; before it the directive still holds the first
    // action.
    await nextTick();
    key(box, 'keydown', { key: 'Enter', keyCode: 13 });
    expect(sent).toEqual(['first', 'second']);
  });
});

describe('filterList', () => {
  const ROWS = ['VW Gol 1.6', 'Fiat Uno', 'GOLF GTI', 'Honda Civic'];

  function list(search: Ref<string>, rows: Ref<string[]>) {
    // The search text is the directive's value, so each change of it renders again and reaches the
    // directive. Rows are keyed by their text, so Vue keeps the element of a row when others are
    // added.
    return mount(() => withDirectives(h('div', [h('ul', rows.value.map((r) => h('li', { key: r }, r)))]), [[vFilterList as Directive, search.value]]));
  }
  // Rows are hidden by their inline display style and stay in the document, so this reads the
  // style and not which rows exist.
  const visible = (root: Element) => [...root.querySelectorAll('li')].filter((li) => (li as HTMLElement).style.display !== 'none').map((li) => li.textContent);
  const type = async (search: Ref<string>, text: string) => {
    search.value = text;
    await nextTick();
  };

  it('hides rows without the text, in any mix of cases; an empty text shows all', async () => {
    vi.useFakeTimers();
    const search = ref('');
    const root = list(search, ref(ROWS));
    // The directive takes in the rows on a tick at 2000 ms; a text typed before that would hide
    // nothing.
    await vi.advanceTimersByTimeAsync(2000);
    await type(search, 'gol');
    expect(visible(root)).toEqual(['VW Gol 1.6', 'GOLF GTI']);
    // The text is matched as one piece with its blank: 'gol 1' is in 'VW Gol 1.6' but not in 'GOLF
    // GTI'.
    await type(search, 'GoL 1');
    expect(visible(root)).toEqual(['VW Gol 1.6']);
    await type(search, '');
    expect(visible(root)).toEqual(ROWS);
  });

  it('a change before the first tick waits for the next change', async () => {
    vi.useFakeTimers();
    const search = ref('');
    const root = list(search, ref(ROWS));
    await vi.advanceTimersByTimeAsync(1999);
    await type(search, 'uno');
    expect(visible(root)).toEqual(ROWS);
    // This last millisecond brings the tick, which takes in the rows but doesn't apply the waiting
    // 'uno'. Only the change to 'civic' filters.
    await vi.advanceTimersByTimeAsync(1);
    expect(visible(root)).toEqual(ROWS);
    await type(search, 'civic');
    expect(visible(root)).toEqual(['Honda Civic']);
  });

  it('rows added after a tick are filtered only once the next tick has taken them', async () => {
    vi.useFakeTimers();
    const search = ref('');
    const rows = ref(ROWS);
    const root = list(search, rows);
    await vi.advanceTimersByTimeAsync(2000);
    // The new row and the new text arrive in one update, between two ticks. 'Gol Special' is not
    // yet known to the filter, so it stays visible although it lacks 'fiat'.
    rows.value = [...ROWS, 'Gol Special'];
    await type(search, 'fiat');
    expect(visible(root)).toEqual(['Fiat Uno', 'Gol Special']);
    await vi.advanceTimersByTimeAsync(2000);
    // The tick at 4000 ms has taken in the new row, and a changed text is needed to filter it.
    await type(search, 'fiat uno');
    expect(visible(root)).toEqual(['Fiat Uno']);
  });
});

describe('setHeightScreen', () => {
  it('fits the height to the content area less data-sub, and stops after 500 ms', async () => {
    vi.useFakeTimers();
    const area = document.createElement('div');
    area.id = 'get-height-screen';
    document.body.appendChild(area);
    let height = 700;
    // The test DOM does no layout, so the height is supplied here. The getter reads the variable,
    // which lets the test resize the area later.
    Object.defineProperty(area, 'offsetHeight', { get: () => height });
    const root = mount(() => withDirectives(h('div', { 'data-sub': '220' }), [[vSetHeightScreen as Directive]]));
    const box = root.firstElementChild as HTMLElement;
    await vi.advanceTimersByTimeAsync(100);
    expect(box.style.height).toBe('480px');
    height = 800;
    // 100 + 400 ms reaches the limit of 500 ms, so 800 - 220 = 580 is the last height taken. The
    // 900 set afterwards would give 680 and must be ignored.
    await vi.advanceTimersByTimeAsync(400);
    expect(box.style.height).toBe('580px');
    height = 900;
    await vi.advanceTimersByTimeAsync(1000);
    expect(box.style.height).toBe('580px');
    // unmount removes only the mounted root, so this area is taken out by hand; left behind, it
    // would share its id with the area of another case.
    area.remove();
  });
});

describe('long press', () => {
  const pointer = (el: Element, type: string, x = 10, y = 10) => el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y }));

  it.each([
    ['held still', ['pointerdown'], LONG_PRESS_MS, 1],
    ['released before', ['pointerdown', 'pointerup'], LONG_PRESS_MS, 0],
    ['not held long enough', ['pointerdown'], LONG_PRESS_MS - 1, 0],
    ['scrolled away', ['pointerdown', 'pointercancel'], LONG_PRESS_MS, 0],
  ])('%s', async (_name, events, held, runs) => {
    vi.useFakeTimers();
    let pressed = 0;
    const root = mount(() => withDirectives(h('img'), [[vLongPress as Directive, () => pressed++]]));
    const img = root.querySelector('img')!;
    // The events are all sent at once and the time passes afterwards, so a release or cancel has
    // to stop a press that is already waiting.
    for (const type of events) pointer(img, type);
    await vi.advanceTimersByTimeAsync(held);
    expect(pressed).toBe(runs);
  });

  it('a finger that moves is not a press; a small tremble still is; the browser\'s own menu stays shut', async () => {
    vi.useFakeTimers();
    let pressed = 0;
    const root = mount(() => withDirectives(h('img'), [[vLongPress as Directive, () => pressed++]]));
    const img = root.querySelector('img')!;
    pointer(img, 'pointerdown');
    // From 10,10 to 13,14 is 3 across and 4 down, a distance of 5, which still counts as a press.
    // The second try moves 30 across and doesn't, so the total stays 1.
    pointer(img, 'pointermove', 13, 14);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    pointer(img, 'pointerdown');
    pointer(img, 'pointermove', 40, 10);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(pressed).toBe(1);
    const menu = new Event('contextmenu', { cancelable: true });
    img.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });
});

describe('setHeightScreen inside its page', () => {
  it('takes the content area it lies in, not another page\'s of the same id', async () => {
    vi.useFakeTimers();
    const stale = document.createElement('div');
    stale.id = 'get-height-screen';
    // Added before the mounted page, so a lookup by id over the whole document would find this one
    // first; its height of 0 could never give 480px.
    document.body.appendChild(stale);
    Object.defineProperty(stale, 'offsetHeight', { get: () => 0 });
    const root = mount(() => h('div', { id: 'get-height-screen' }, [withDirectives(h('div', { 'data-sub': '220' }), [[vSetHeightScreen as Directive]])]));
    // The area exists only once mounted, so its height is defined now, before time passes and the
    // directive measures: 700 - 220 = 480.
    Object.defineProperty(root.firstElementChild!, 'offsetHeight', { get: () => 700 });
    await vi.advanceTimersByTimeAsync(100);
    expect((root.firstElementChild!.firstElementChild as HTMLElement).style.height).toBe('480px');
    stale.remove();
  });
});
