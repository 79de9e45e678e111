import path from 'node:path';
import type { Page } from '@playwright/test';

/** Screenshots kept as artefacts of a run, in test-results/screens. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.resolve('test-results/screens', `${name}.png`) });
}
