/*
 * Checks the markup filter by its effect: sanitized text is put into a happy-dom page and the
 * resulting elements, text and attributes are inspected. The window handed to setSanitizerWindow
 * decides whether filtering can work, so an unsuitable one is tried first and the working one is
 * installed before the tests. The last test imports a fresh copy of the module to watch it go from
 * not loaded to loaded.
 */
import { describe, it, expect, beforeAll, vi } from 'vitest';
import { nextTick, watchEffect } from 'vue';
import { Window } from 'happy-dom';
import { sanitizerWindow } from '../support/dom';
import { sanitize, setSanitizerWindow } from '../../src/lib/sanitize';

// Before any patching: plain happy-dom lets markup through DOMPurify.
const plainRefused = await setSanitizerWindow(new Window()).then(
  () => false,
  (e: unknown) => /cannot sanitise/.test(String(e)),
);
/**
 * Must stay below the awaited check above, which needs happy-dom as it is before this helper has
 * run.
 */
const win = sanitizerWindow();

/** Puts the filtered markup into a page, as v-html does, and gives the page body. */
function render(html: string) {
  const box = win.document.createElement('div');
  box.innerHTML = html;
  return box;
}

beforeAll(() => setSanitizerWindow(win));

describe('sanitize', () => {
  it('refuses a window in which the sanitiser would let markup through', () => {
    expect(plainRefused).toBe(true);
  });

  it('keeps bold, line breaks, paragraphs, lists and links', () => {
    const box = render(sanitize('Seu <b>sinistro</b> foi enviado.<br>Aguarde<p>um</p><ul><li>dois</li></ul><a href="https://example.com/x">link</a>'));
    expect(box.querySelector('b')?.textContent).toBe('sinistro');
    expect(box.querySelectorAll('br')).toHaveLength(1);
    expect(box.querySelector('li')?.textContent).toBe('dois');
    const a = box.querySelector('a')!;
    expect(a.getAttribute('href')).toBe('https://example.com/x');
    // Tests for containment because rel may list further tokens beside noopener.
    expect(a.getAttribute('rel')).toContain('noopener');
  });

  it.each([
    ['a script element', 'Olá<script>window.__ran = 1</script> mundo'],
    ['an event attribute', 'Olá<img src="x" onerror="window.__ran = 1"> <b onclick="window.__ran = 1">mundo</b>'],
    ['a javascript link', 'Olá <a href="javascript:window.__ran=1">mundo</a>'],
    ['a frame and an object', 'Olá<iframe src="https://evil.example"></iframe><object data="x"></object> mundo'],
    ['a style', 'Olá <span style="position:fixed;inset:0">mundo</span><style>body{display:none}</style>'],
  ])('removes %s so that it neither runs nor shows', (_name, text) => {
    const out = sanitize(text);
    const box = render(out);
    // Taking an element out can leave spaces on both sides of the gap, so runs of whitespace are
    // collapsed before comparing.
    expect(box.textContent?.replace(/\s+/g, ' ').trim()).toBe('Olá mundo');
    expect(out).not.toMatch(/script|onerror|onclick|javascript:|iframe|object|style/i);
    // Looks at the parsed attributes, so a handler of any name is caught and not just the two
    // named in the pattern above.
    for (const el of box.querySelectorAll('*')) expect([...el.attributes].map((a) => a.name).filter((n) => n.startsWith('on'))).toEqual([]);
    // The script, handler and link samples would set this flag on the window if their code ran.
    expect((win as unknown as { __ran?: number }).__ran).toBeUndefined();
  });

  it('drops every backslash only when clean is set', () => {
    // After string escaping the input holds four backslashes, one before each quote and two after
    // the n, and all four go. Without the flag the single one in the second sample stays.
    expect(sanitize('Rua \\"A\\", n\\\\ 10', true)).toBe('Rua "A", n 10');
    expect(sanitize('a\\b')).toBe('a\\b');
  });

  it('shows nothing for an absent text', () => {
    expect(sanitize(undefined)).toBe('');
    expect(sanitize(null, true)).toBe('');
    expect(sanitize('')).toBe('');
  });
});

describe('the sanitiser, fetched when markup is first shown', () => {
  it('shows markup as nothing until it has arrived, then draws the markup again, cleaned', async () => {
    // The copy imported at the top already has its window from beforeAll; resetting the module
    // registry makes the import below start without one.
    vi.resetModules();
    const g = globalThis as { window?: unknown };
    g.window = sanitizerWindow();
    try {
      const fresh = await import('../../src/lib/sanitize');
      const shown: string[] = [];
      // The effect runs once at once, recording the empty string, and again when reactive state
      // read inside sanitize changes.
      const stop = watchEffect(() => void shown.push(fresh.sanitize('<b>oi</b><script>window.__ran = 1</script>')));
      expect(shown).toEqual(['']);
      await fresh.loadSanitizer();
      // Vue queues the repeated run of an effect, so it is seen only after a tick.
      await nextTick();
      expect(shown.at(-1)).toBe('<b>oi</b>');
      stop();
    } finally {
      // Runs even when an expectation fails, so the global window does not leak into later tests.
      delete g.window;
    }
  });
});
