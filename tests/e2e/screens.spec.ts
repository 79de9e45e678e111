import { test, expect } from '@playwright/test';
import { SCREENS } from '../../src/app/screens';
import { shot } from '../support/shots';
import { appUrl, openApp, signInState } from '../support/e2e-app';

/** The address of a state, its parameters filled with sample values. */
const addressOf = (address: string) => address.replace(/:[A-Za-z]+/g, '7');

test.describe('table of screens', () => {
  test('every state opens at its address with its page', async ({ page }) => {
    test.setTimeout(180_000);
    await signInState(page);
    // the claim steps and the claim detail show what they hold, or go back to the claims list
    await page.evaluate(async () => {
      const ctx = (window as any).__app;
      const claim = { item: '1.0.1', main_item: { ModeloVeiculo: 'FORD KA SE 1.5' } };
      await ctx.kv.setItem('sinister', JSON.stringify(claim));
      await ctx.db.local('sinister_41421356237309_39053344705', { write: true }).put({ _id: '7', ...claim, steps: [] });
    });
    for (const s of SCREENS) {
      await openApp(page, addressOf(s.address));
      await expect.poll(() => page.evaluate(() => (window as any).__app.nav.current().name), { message: s.name }).toBe(s.name);
      await expect(page.locator(`[data-page="${s.page}"]`).filter({ visible: true }), s.name).toHaveCount(1);
      const inTabs = await page.locator('ion-tab-bar').filter({ visible: true }).count();
      expect(inTabs, `${s.name} shows the tab bar`).toBe(s.view ? 1 : 0);
    }
  });

  test('a screen belongs to the tab of its named view, and the tab opens exactly its own address', async ({ page }) => {
    await signInState(page);
    await openApp(page, '/tab/news/1');
    const home = page.locator('[data-test="tab-tab-home"]');
    await expect(home).toHaveClass(/tab-selected/);
    await home.click();
    await expect.poll(() => page.url()).toBe(appUrl() + '#/tab/home');
    await openApp(page, '/tab/policy-profile');
    await expect(page.locator('[data-test="tab-tab-profile"]')).toHaveClass(/tab-selected/);
    await shot(page, 'tab-screen');
  });

  test('the link "tab/attendance_chat/1/" opens the chat with type 1 and an empty chat id', async ({ page }) => {
    await signInState(page);
    await openApp(page, '/tab/attendance');
    await page.evaluate(() => (window as any).__app.$helper.href('tab/attendance_chat/1/'));
    await expect
      .poll(() => page.evaluate(() => (window as any).__app.nav.current()))
      .toMatchObject({ name: 'tab.attendance_chat', params: { type: '1', idchat: '' } });
    await expect(page.locator('[data-page="tab-attendance_chat"]').filter({ visible: true })).toHaveCount(1);
  });
});
