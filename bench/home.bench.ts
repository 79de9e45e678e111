/**
 * Sign-in to first policy card: from the tap on "Entrar" to the first card
 * painted on the home screen, for the demo holder on a fresh phone, in
 * headless Chromium against the sandbox on loopback. The home screen asks for
 * the items every 3000 ms, so part of the time is the data waiting for the
 * next poll; that part is measured apart, and the rest is what the app spends.
 */
import { devices, type Browser } from '@playwright/test';
import type { BenchContext } from './run';

export const name = 'sign-in to the first policy card';

export const HOME_TARGET_MS = 500;
const RUNS = 7;

const CARLOS = { cpf: '39053344705', password: 'demo1234' };

export interface HomeRun {
  /** Tap on "Entrar" to the first card painted. */
  total: number;
  /** Of it, the time the items were readable on the phone, and the home screen shown, before the poll asked for them. */
  pollWait: number;
  /** total less pollWait. */
  rest: number;
  /** Tap to the home screen in the page, and tap to the items readable on the phone. */
  toHome: number;
  toReady: number;
  /** From the successful poll's call to the card painted. */
  pollToCard: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * Runs in the page: taps "Entrar" and times the first card, the screen's own
 * successful items call and, asked apart, when the items became readable.
 * Plain text so that the bench's compiler adds nothing the page lacks.
 */
const PROBE = `new Promise((resolve, reject) => {
  const app = window.__app;
  app.kv.setItem('_show_step_learn', 'false');
  const items = app.$user.items;
  const has = (r) => !!(r && r.apolices && r.apolices.has);
  const t = { t0: 0, ready: 0, home: 0, poll: 0, card: 0 };
  app.$user.items = (...a) => {
    const start = performance.now();
    const p = items(...a);
    p.then((r) => { if (has(r) && !t.poll) t.poll = start; }, () => undefined);
    return p;
  };
  const probe = () => {
    if (t.ready) return;
    items().then((r) => { if (has(r)) t.ready = t.ready || performance.now(); else setTimeout(probe, 20); }, () => setTimeout(probe, 20));
  };
  const seen = new MutationObserver(() => {
    if (!t.home && document.querySelector('[data-page="tab-home"]')) t.home = performance.now();
    if (t.card || !document.querySelector('[data-page="tab-home"] [data-test="policy-card"]')) return;
    seen.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => { t.card = performance.now(); resolve(t); }));
  });
  seen.observe(document.body, { childList: true, subtree: true });
  setTimeout(() => reject(new Error('no policy card within 60 s')), 60000);
  t.t0 = performance.now();
  document.querySelector('[data-test="login-submit"]').click();
  probe();
})`;

async function oneRun(browser: Browser, appUrl: string): Promise<HomeRun> {
  // a new context is a new phone: no local copies, no sign-in state
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  try {
    await page.goto(appUrl + '#/login');
    await page.waitForFunction(() => !!(window as any).__app);
    await page.locator('[data-test="login-username"]').fill(CARLOS.cpf);
    await page.locator('[data-test="login-password"]').fill(CARLOS.password);
    const times = (await page.evaluate(PROBE)) as { t0: number; ready: number; home: number; poll: number; card: number };
    const total = times.card - times.t0;
    // the poll can only be waited for once the home screen is there
    const pollWait = times.ready && times.poll ? Math.max(0, times.poll - Math.max(times.ready, times.home)) : 0;
    return { total, pollWait, rest: total - pollWait, toHome: times.home - times.t0, toReady: times.ready - times.t0, pollToCard: times.card - times.poll };
  } finally {
    await context.close();
  }
}

export async function run(ctx: BenchContext): Promise<string[]> {
  const [stack, browser] = await Promise.all([ctx.stack(), ctx.browser()]);
  const runs: HomeRun[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, stack.appUrl));
  const med = (k: keyof HomeRun) => median(runs.map((r) => r[k]));
  const m = { total: med('total'), pollWait: med('pollWait'), rest: med('rest') };
  const ms = (n: number) => `${Math.round(n)} ms`;
  return [
    `demo holder on a fresh phone, tap on "Entrar" to the first card painted, median of ${RUNS}`,
    `total: ${ms(m.total)}  (runs: ${runs.map((r) => Math.round(r.total)).join(', ')})`,
    `waiting for the 3000 ms poll: ${ms(m.pollWait)}`,
    `tap to home screen: ${ms(med('toHome'))}, tap to items readable on the phone: ${ms(med('toReady'))}, poll call to card painted: ${ms(med('pollToCard'))}`,
    `rest: ${ms(m.rest)} (target: under ${HOME_TARGET_MS} ms)  ${m.rest < HOME_TARGET_MS ? 'OK' : 'OVER'}`,
  ];
}
