import { computed, onBeforeUnmount, onMounted, useId, type ComputedRef, type Ref } from 'vue';

/** The key handlers of the dialogs open, oldest first. */
const open: Array<(e: KeyboardEvent) => void> = [];

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** What inside the dialog takes the keyboard now: enabled, shown, not taken out of the tab order. */
function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !(el as HTMLButtonElement).disabled && el.tabIndex !== -1 && !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0,
  );
}

/**
 * A popup as a dialog for the keyboard and screen readers: focus moves into
 * it when it opens (unless its content has already put it on a field), and
 * Tab and Shift+Tab go round inside it. Escape, the focus given back on close
 * and the page behind are the popup host's and the shell's: they concern
 * every popup at once.
 *
 * Gives the ids for the dialog's title, subtitle and body, and the dialog's
 * own attributes: named by the title, or by the body when it has none.
 */
export function useDialog(
  root: Ref<HTMLElement | null>,
  parts: () => { title: boolean; subtitle: boolean },
): { ids: { title: string; subtitle: string; body: string }; attrs: ComputedRef<Record<string, string | undefined>> } {
  const id = useId();
  const ids = { title: id + '-title', subtitle: id + '-subtitle', body: id + '-body' };
  const attrs = computed(() => {
    const { title, subtitle } = parts();
    return { role: 'dialog', 'aria-modal': 'true', tabindex: '-1', 'aria-labelledby': title ? ids.title : ids.body, 'aria-describedby': subtitle ? ids.subtitle : undefined };
  });
  const onKey = (e: KeyboardEvent) => {
    const el = root.value;
    // only the newest popup keeps the keyboard
    if (e.key !== 'Tab' || !el || open[open.length - 1] !== onKey) return;
    const all = focusables(el);
    if (all.length === 0) {
      e.preventDefault();
      el.focus();
      return;
    }
    const [first, last] = [all[0], all[all.length - 1]];
    const at = document.activeElement;
    if (e.shiftKey && (at === first || at === el || !el.contains(at))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || !el.contains(at))) {
      e.preventDefault();
      first.focus();
    }
  };

  onMounted(() => {
    const el = root.value;
    if (!el) return;
    open.push(onKey);
    document.addEventListener('keydown', onKey, true);
    // the content's own choice of field (an entry popup's first input) comes first
    queueMicrotask(() => {
      if (el.contains(document.activeElement)) return;
      (focusables(el)[0] ?? el).focus({ preventScroll: true });
    });
  });

  onBeforeUnmount(() => {
    document.removeEventListener('keydown', onKey, true);
    const i = open.indexOf(onKey);
    if (i !== -1) open.splice(i, 1);
  });
  return { ids, attrs };
}
