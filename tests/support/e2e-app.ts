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

/** Copies the broker's documents to the phone, as the first refresh after a sign-in does. */
export async function brokerOnPhone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = (window as any).__app.db;
    await db.local('broker').replicate.from(db.remote('broker'));
  });
  await expect
    .poll(() => page.evaluate(() => (window as any).__app.$broker.data().then(() => true, () => false)), { timeout: 20_000 })
    .toBe(true);
}

/** Signs in through the login screen, past the onboarding slides, and waits for the home screen. */
export async function signInThroughLogin(page: Page, cpf: string, password: string): Promise<void> {
  await openApp(page, '/login');
  await page.evaluate(() => (window as any).__app.kv.setItem('_show_step_learn', 'false'));
  await page.locator('[data-test="login-username"]').fill(cpf);
  await page.locator('[data-test="login-password"]').fill(password);
  await page.locator('[data-test="login-submit"]').click();
  await page.waitForURL(/#\/tab\/home$/, { timeout: 20_000 });
}
