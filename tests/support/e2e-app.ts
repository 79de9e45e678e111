import { expect, type Page } from '@playwright/test';

export const appUrl = () => process.env.E2E_APP_URL as string;

/** Loads the app afresh at an address and waits for its context. */
export async function openApp(page: Page, hash: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(appUrl() + '#' + hash);
  await page.waitForFunction(() => !!(window as any).__app);
}

/** The demo holders whose sign-in state a test can write, with the profile of this broker. */
export const HOLDERS = {
  carlos: { _id: '39053344705', _name: 'Carlos Eduardo Lima', _profile_id: '41421356237309' },
  // the company's customer document is on the server from the start, so its copy comes without a sign-in
  company: { _id: '11222333000181', _name: 'Transportes Rápidos Ltda', _profile_id: '27182818284590' },
} as const;

/**
 * The sign-in state of a demo holder, written as a sign-in leaves it, so
 * that signed-in screens stay open instead of sending the phone to the login.
 */
export async function signInState(page: Page, who: keyof typeof HOLDERS = 'carlos'): Promise<void> {
  await openApp(page, '/login');
  await page.evaluate(async (holder) => {
    const ctx = (window as any).__app;
    const items: Record<string, string> = {
      ...holder,
      _login: 'true',
      _login_date: String(new Date()),
      _par_id: ctx.state.par_id,
      _type: '1',
    };
    for (const [k, v] of Object.entries(items)) ctx.kv.setItem(k, v);
    await ctx.kv.flush();
  }, HOLDERS[who]);
}

/** Types a CPF/CNPJ and a password into the login screen shown and presses "Entrar". */
export async function submitLogin(page: Page, cpf: string, password: string): Promise<void> {
  await page.locator('[data-test="login-username"]').fill(cpf);
  await page.locator('[data-test="login-password"]').fill(password);
  await page.locator('[data-test="login-submit"]').click();
}

/**
 * Signs in through the login screen, past the onboarding slides, and waits
 * for the home screen; `fresh` loads the app anew first.
 */
export async function signInWith(page: Page, cpf: string, password: string, opts: { fresh?: boolean } = {}): Promise<void> {
  if (opts.fresh) await openApp(page, '/login');
  else if (!page.url().includes('#/login')) await page.goto(appUrl() + '#/login');
  await page.waitForFunction(() => !!(window as any).__app);
  await page.evaluate(() => (window as any).__app.kv.setItem('_show_step_learn', 'false'));
  await submitLogin(page, cpf, password);
  await page.waitForURL(/#\/tab\/home$/, { timeout: 20_000 });
}

/**
 * Refreshes until no replication works and the local copies are in step, as
 * a sign-out is refused while a replication runs.
 */
export async function replicationsAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const app = (window as any).__app;
      app.$helper.refreshDB();
      return !app.state.block_action && !app.state.warning_check_show;
    },
    undefined,
    { timeout: 20_000, polling: 500 },
  );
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

/** The demo holder's sign-in. */
export const CARLOS = { cpf: '39053344705', password: 'demo1234' };

/** Signs in as the demo holder, past the onboarding slides, and waits for the home screen. */
export const signInAsCarlos = (page: Page): Promise<void> => signInWith(page, CARLOS.cpf, CARLOS.password);
