import { test, expect, type Page } from '@playwright/test';
import { SCREENS } from '../../src/app/screens';
import { shot } from '../support/shots';

const APP = () => process.env.E2E_APP_URL as string;

async function open(page: Page, hash: string) {
  await page.goto('about:blank');
  await page.goto(APP() + '#' + hash);
  await page.waitForFunction(() => !!(window as any).__app);
}

/** A signed-in holder as the sign-in state holds it, so that signed-in screens stay. */
async function signIn(page: Page) {
  await open(page, '/login');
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

/** The address of a state, its parameters filled with sample values. */
const addressOf = (address: string) => address.replace(/:[A-Za-z]+/g, '7');

test.describe('table of screens', () => {
  test('every state opens at its address with its page', async ({ page }) => {
    test.setTimeout(180_000);
    await signIn(page);
    for (const s of SCREENS) {
      await open(page, addressOf(s.address));
      await expect.poll(() => page.evaluate(() => (window as any).__app.nav.current().name), { message: s.name }).toBe(s.name);
      await expect(page.locator(`[data-page="${s.page}"]`).filter({ visible: true }), s.name).toHaveCount(1);
      const inTabs = await page.locator('ion-tab-bar').filter({ visible: true }).count();
      expect(inTabs, `${s.name} shows the tab bar`).toBe(s.view ? 1 : 0);
    }
  });

  test('a screen belongs to the tab of its named view, and the tab opens exactly its own address', async ({ page }) => {
    await signIn(page);
    await open(page, '/tab/news/1');
    const home = page.locator('[data-test="tab-tab-home"]');
    await expect(home).toHaveClass(/tab-selected/);
    await home.click();
    await expect.poll(() => page.url()).toBe(APP() + '#/tab/home');
    await open(page, '/tab/policy-profile');
    await expect(page.locator('[data-test="tab-tab-profile"]')).toHaveClass(/tab-selected/);
    await shot(page, 'tab-screen');
  });

  test('the link "tab/attendance_chat/1/" opens the chat with type 1 and an empty chat id', async ({ page }) => {
    await signIn(page);
    await open(page, '/tab/attendance');
    await page.evaluate(() => (window as any).__app.$helper.href('tab/attendance_chat/1/'));
    await expect
      .poll(() => page.evaluate(() => (window as any).__app.nav.current()))
      .toMatchObject({ name: 'tab.attendance_chat', params: { type: '1', idchat: '' } });
    await expect(page.locator('[data-page="tab-attendance_chat"]').filter({ visible: true })).toHaveCount(1);
  });
});
