import type { Directive, App } from 'vue';

/**
 * Enter runs the bound action within a screen update, and types no line break.
 * The action runs on the key going down only, so a keypress after it does not
 * send twice; the latest bound action runs, as the screen may have been rebuilt.
 */
export const vEnter: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    (el as any).__enterAction = binding.value;
    const handler = (e: KeyboardEvent) => {
      if (e.keyCode === 13 || e.key === 'Enter') {
        e.preventDefault();
        if (e.type === 'keydown') (el as any).__enterAction?.();
      }
    };
    (el as any).__enter = handler;
    el.addEventListener('keydown', handler);
    el.addEventListener('keypress', handler);
  },
  updated(el, binding) {
    (el as any).__enterAction = binding.value;
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', (el as any).__enter);
    el.removeEventListener('keypress', (el as any).__enter);
  },
};

/** Fits the height to the chat's content area less data-sub, five times 100 ms apart. */
export const vSetHeightScreen: Directive<HTMLElement> = {
  mounted(el) {
    for (let i = 1; i <= 5; i++) {
      setTimeout(() => {
        // the page's own area: pages left in the navigation stack carry the same id
        const area = el.closest('#get-height-screen') ?? document.getElementById('get-height-screen');
        if (!(area instanceof HTMLElement)) return;
        const sub = Number(el.dataset.sub ?? 0) || 0;
        el.style.height = `${area.offsetHeight - sub}px`;
      }, i * 100);
    }
  },
};

/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 600;
/** A finger that moves further than this is scrolling, not pressing. */
const LONG_PRESS_SLOP_PX = 10;

interface PressState {
  action: (() => void) | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  x: number;
  y: number;
  off: () => void;
}

/**
 * A press held still for LONG_PRESS_MS runs the bound action; releasing,
 * moving away or scrolling before cancels it. The browser's own menu of a
 * long press (on a picture: open, save, share) does not show.
 */
export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const st: PressState = { action: binding.value, timer: undefined, x: 0, y: 0, off: () => undefined };
    const cancel = () => {
      clearTimeout(st.timer);
      st.timer = undefined;
    };
    const down = (e: PointerEvent) => {
      cancel();
      st.x = e.clientX;
      st.y = e.clientY;
      st.timer = setTimeout(() => {
        st.timer = undefined;
        st.action?.();
      }, LONG_PRESS_MS);
    };
    const move = (e: PointerEvent) => {
      if (Math.hypot(e.clientX - st.x, e.clientY - st.y) > LONG_PRESS_SLOP_PX) cancel();
    };
    const menu = (e: Event) => e.preventDefault();
    const ends = ['pointerup', 'pointerleave', 'pointercancel'] as const;
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    for (const type of ends) el.addEventListener(type, cancel);
    el.addEventListener('contextmenu', menu);
    st.off = () => {
      cancel();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      for (const type of ends) el.removeEventListener(type, cancel);
      el.removeEventListener('contextmenu', menu);
    };
    (el as any).__press = st;
  },
  updated(el, binding) {
    ((el as any).__press as PressState).action = binding.value;
  },
  beforeUnmount(el) {
    ((el as any).__press as PressState).off();
  },
};

interface FilterState {
  rows: HTMLElement[];
  ticked: boolean;
  timer: ReturnType<typeof setInterval>;
  last: string | undefined;
}

function applyFilter(rows: HTMLElement[], text: string) {
  const needle = text.toLowerCase();
  for (const row of rows) row.style.display = !needle || (row.textContent ?? '').toLowerCase().includes(needle) ? '' : 'none';
}

/**
 * Hides list rows that do not hold the search text. Rows are taken every
 * 2000 ms; a change of the text before the first take waits for the next change.
 */
export const vFilterList: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    const st: FilterState = {
      rows: [],
      ticked: false,
      last: binding.value,
      timer: setInterval(() => {
        st.rows = Array.from((el.firstElementChild?.children ?? []) as HTMLCollectionOf<HTMLElement>);
        st.ticked = true;
      }, 2000),
    };
    (el as any).__filter = st;
  },
  updated(el, binding) {
    const st = (el as any).__filter as FilterState;
    if (binding.value === st.last) return;
    st.last = binding.value;
    if (st.ticked) applyFilter(st.rows, binding.value ?? '');
  },
  beforeUnmount(el) {
    clearInterval(((el as any).__filter as FilterState).timer);
  },
};

export function installDirectives(app: App): void {
  app.directive('enter', vEnter);
  app.directive('set-height-screen', vSetHeightScreen);
  app.directive('filter-list', vFilterList);
  app.directive('long-press', vLongPress);
}
