import { shallowRef } from 'vue';
import type { DOMPurify } from 'dompurify';

/** Markup a server text may carry: formatting, line breaks, paragraphs, lists and links. */
const ALLOWED_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'br', 'p', 'div', 'span', 'ul', 'ol', 'li', 'a', 'h1', 'h2', 'h3', 'h4', 'blockquote'];
const ALLOWED_ATTR = ['href', 'title', 'target', 'rel'];

// The sanitiser is no part of the first screen: it is fetched when markup is
// first shown, and until it has arrived markup shows as nothing. A page that
// shows markup reads this ref through sanitize(), so it is drawn again on arrival.
const purifier = shallowRef<DOMPurify | null>(null);
let loading: Promise<void> | null = null;

const load = () => import('dompurify').then((m) => m.default);

/** A purifier for this window, or an error when its DOM would let markup through. */
function purifierFor(create: DOMPurify, win: unknown): DOMPurify {
  const p = create(win as Window & typeof globalThis);
  if (p.sanitize('<i>a</i><script>b</script><b onclick="c">d</b>') !== '<i>a</i><b>d</b>') {
    throw new Error('this window cannot sanitise: its DOM lets markup through (in tests use sanitizerWindow() of tests/support/dom.ts)');
  }
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return p;
}

/**
 * Lets tests in Node hand over a window (happy-dom); the app uses its own.
 * A window whose DOM makes the sanitiser let markup through is refused, so a
 * test can never pass on a sanitiser that does nothing.
 */
export async function setSanitizerWindow(win: unknown): Promise<void> {
  purifier.value = purifierFor(await load(), win);
}

/** Starts fetching the sanitiser for the app's own window; resolves once markup can be shown. */
export function loadSanitizer(): Promise<void> {
  loading ??= load()
    .then((create) => {
      // a window handed over meanwhile stays
      purifier.value ??= purifierFor(create, window);
    })
    .catch((e: unknown) => {
      loading = null; // the next markup shown tries again
      throw e;
    });
  return loading;
}

/** Text for display as markup; absent gives "", clean drops every backslash first. */
export function sanitize(text: unknown, clean?: boolean): string {
  if (text === undefined || text === null) return '';
  const p = purifier.value;
  if (!p) {
    if (typeof window !== 'undefined') loadSanitizer().catch((e: unknown) => console.error('the markup sanitiser did not load', e));
    return '';
  }
  let t = String(text);
  if (clean) t = t.replace(/\\/g, '');
  return p.sanitize(t, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#|\/)/i });
}
