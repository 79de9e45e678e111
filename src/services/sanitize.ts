import DOMPurify from 'dompurify';

/** Markup a server text may carry: formatting, line breaks, paragraphs, lists and links. */
const ALLOWED_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'br', 'p', 'div', 'span', 'ul', 'ol', 'li', 'a', 'h1', 'h2', 'h3', 'h4', 'blockquote'];
const ALLOWED_ATTR = ['href', 'title', 'target', 'rel'];

let purifier: ReturnType<typeof DOMPurify> | null = null;

/**
 * Lets tests in Node hand over a window (happy-dom); the app uses its own.
 * A window whose DOM makes the sanitiser let markup through is refused, so a
 * test can never pass on a sanitiser that does nothing.
 */
export function setSanitizerWindow(win: unknown): void {
  const p = DOMPurify(win as Window & typeof globalThis);
  if (p.sanitize('<i>a</i><script>b</script><b onclick="c">d</b>') !== '<i>a</i><b>d</b>') {
    throw new Error('this window cannot sanitise: its DOM lets markup through (in tests use sanitizerWindow() of tests/support/dom.ts)');
  }
  purifier = p;
  installLinkHook(purifier);
}

function installLinkHook(p: ReturnType<typeof DOMPurify>) {
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

function getPurifier() {
  if (!purifier) {
    purifier = DOMPurify(window);
    installLinkHook(purifier);
  }
  return purifier;
}

/** Text for display as markup; absent gives "", clean drops every backslash first. */
export function sanitize(text: unknown, clean?: boolean): string {
  if (text === undefined || text === null) return '';
  let t = String(text);
  if (clean) t = t.replace(/\\/g, '');
  return getPurifier().sanitize(t, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|#|\/)/i });
}
