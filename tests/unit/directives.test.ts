// @vitest-environment happy-dom
import { describe, it, expect, afterEach, vi } from 'vitest';
import { createApp, h, nextTick, ref, withDirectives, type Directive, type Ref } from 'vue';
import { vEnter, vFilterList, vSetHeightScreen } from '../../src/services/directives';

let unmount: (() => void) | undefined;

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
  unmount?.();
  unmount = undefined;
  vi.useRealTimers();
});

describe('Enter-key binding', () => {
  const key = (el: Element, type: 'keydown' | 'keypress', init: KeyboardEventInit & { keyCode?: number }) => {
    const e = new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init });
    if (init.keyCode !== undefined) Object.defineProperty(e, 'keyCode', { value: init.keyCode });
    el.dispatchEvent(e);
    return e;
  };

  it('runs the action once per Enter and cancels the line break', async () => {
    const sent: string[] = [];
    const action: Ref<() => void> = ref(() => sent.push('first'));
    const root = mount(() => withDirectives(h('textarea'), [[vEnter as Directive, action.value]]));
    const box = root.querySelector('textarea')!;

    const down = key(box, 'keydown', { key: 'Enter', keyCode: 13 });
    const press = key(box, 'keypress', { key: 'Enter', keyCode: 13 });
    expect(sent).toEqual(['first']);
    expect([down.defaultPrevented, press.defaultPrevented]).toEqual([true, true]);

    const other = key(box, 'keydown', { key: 'a', keyCode: 65 });
    expect(other.defaultPrevented).toBe(false);
    expect(sent).toEqual(['first']);

    // a rebuilt screen binds a new action: Enter runs that one
    action.value = () => sent.push('second');
    await nextTick();
    key(box, 'keydown', { key: 'Enter', keyCode: 13 });
    expect(sent).toEqual(['first', 'second']);
  });
});

describe('filterList', () => {
  const ROWS = ['VW Gol 1.6', 'Fiat Uno', 'GOLF GTI', 'Honda Civic'];

  function list(search: Ref<string>, rows: Ref<string[]>) {
    return mount(() => withDirectives(h('div', [h('ul', rows.value.map((r) => h('li', { key: r }, r)))]), [[vFilterList as Directive, search.value]]));
  }
  const visible = (root: Element) => [...root.querySelectorAll('li')].filter((li) => (li as HTMLElement).style.display !== 'none').map((li) => li.textContent);
  const type = async (search: Ref<string>, text: string) => {
    search.value = text;
    await nextTick();
  };

  it('hides rows without the text, in any mix of cases; an empty text shows all', async () => {
    vi.useFakeTimers();
    const search = ref('');
    const root = list(search, ref(ROWS));
    await vi.advanceTimersByTimeAsync(2000);
    await type(search, 'gol');
    expect(visible(root)).toEqual(['VW Gol 1.6', 'GOLF GTI']);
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
    rows.value = [...ROWS, 'Gol Special'];
    await type(search, 'fiat');
    expect(visible(root)).toEqual(['Fiat Uno', 'Gol Special']);
    await vi.advanceTimersByTimeAsync(2000);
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
    Object.defineProperty(area, 'offsetHeight', { get: () => height });
    const root = mount(() => withDirectives(h('div', { 'data-sub': '220' }), [[vSetHeightScreen as Directive]]));
    const box = root.firstElementChild as HTMLElement;
    await vi.advanceTimersByTimeAsync(100);
    expect(box.style.height).toBe('480px');
    height = 800;
    await vi.advanceTimersByTimeAsync(400);
    expect(box.style.height).toBe('580px');
    height = 900;
    await vi.advanceTimersByTimeAsync(1000);
    expect(box.style.height).toBe('580px');
    area.remove();
  });
});
