import { describe, test, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { SCREENS } from '../../src/app/screens';

// The table names each state's screen logic; the page that shows the state must run that logic.
const pageSource = (page: string) => readFileSync(new URL(`../../src/templates/${page}.vue`, import.meta.url), 'utf8');
const logicOf = (source: string) => /useScreen\(\s*(?:\(ctx\)\s*=>\s*)?([A-Za-z]+Ctrl)\b/.exec(source)?.[1] ?? null;

describe('the table of screens', () => {
  test.each(SCREENS.filter((s) => s.ctrl).map((s) => [s.name, s.page, s.ctrl] as const))('%s: the page %s runs %s', (_name, page, ctrl) => {
    expect(logicOf(pageSource(page))).toBe(ctrl);
  });
});
