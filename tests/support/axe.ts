import fs from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Two page rules the shell fixes on purpose: the page title stays empty and
 * the user cannot zoom. Every other WCAG 2.1 A and AA rule counts.
 */
export const SHELL_RULES_KEPT = ['document-title', 'meta-viewport'];

const FAILING = new Set(['critical', 'serious']);

/**
 * Checks the screen as shown with axe-core (WCAG 2.1 A and AA) and fails,
 * softly so that the journey goes on to its next screen, on any critical or
 * serious violation. Each check's findings are kept in test-results/a11y, or in
 * the folder A11Y_REPORT_DIR names.
 */
export async function axeCheck(page: Page, screen: string): Promise<void> {
  // what slides or fades in is measured once it has arrived
  await page.waitForTimeout(350);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 5000 }).catch(() => undefined);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).disableRules(SHELL_RULES_KEPT).analyze();
  const found = result.violations.filter((v) => FAILING.has(v.impact ?? ''));
  const dir = path.resolve(process.env.A11Y_REPORT_DIR || 'test-results/a11y');
  fs.mkdirSync(dir, { recursive: true });
  const summary = found.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.length, targets: v.nodes.slice(0, 8).map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n').slice(0, 2).join(' ')}`) }));
  fs.writeFileSync(path.join(dir, `${screen.replace(/[^\w.-]+/g, '_')}.json`), JSON.stringify({ screen, url: page.url(), violations: summary }, null, 2));
  expect.soft(summary.map((v) => `${v.impact} ${v.id} (${v.nodes}): ${v.targets.slice(0, 3).join(' | ')}`), `axe on ${screen}`).toEqual([]);
}
