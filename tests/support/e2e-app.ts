import { expect, type Page } from '@playwright/test';

export const appUrl = () => process.env.E2E_APP_URL as string;

/** Loads the app afresh at an address and waits for its context. */
export async function openApp(page: Page, hash: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(appUrl() + '#' + hash);
  await page.waitForFunction(() => !!(window as any).__app);
}

/**
 * The sign-in state of the demo holder, written as a sign-in leaves it, so
 * that signed-in screens stay open instead of sending the phone to the login.
 */
export async function signInState(page: Page): Promise<void> {
  await openApp(page, '/login');
  await page.evaluate(async () => {
    const ctx = (window as any).__app;
    const items: Record<string, string> = {
      _id: '39053344705',
      _login: 'true',
      _login_date: String(new Date()),
      _par_id: ctx.state.par_id,
      _type: '1',
      _name: 'Carlos Eduardo Lima',
      _profile_id: '41421356237309',
    };
    for (const [k, v] of Object.entries(items)) ctx.kv.setItem(k, v);
    await ctx.kv.flush();
  });
}

/** The demo holder's sign-in. */
export const CARLOS = { cpf: '39053344705', password: 'demo1234' };

/** Signs in as the demo holder, past the onboarding slides, and waits for the home screen. */
export async function signInAsCarlos(page: Page): Promise<void> {
  if (!page.url().includes('#/login')) await page.goto(appUrl() + '#/login');
  await page.waitForFunction(() => !!(window as any).__app);
  await page.evaluate(() => (window as any).__app.kv.setItem('_show_step_learn', 'false'));
  await page.locator('[data-test="login-username"]').fill(CARLOS.cpf);
  await page.locator('[data-test="login-password"]').fill(CARLOS.password);
  await page.locator('[data-test="login-submit"]').click();
  await expect(page).toHaveURL(/#\/tab\/home$/, { timeout: 20_000 });
}
