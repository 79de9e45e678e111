import { test, expect } from '@playwright/test';
import { SCREENS } from '../../src/app/screens';
import { shot } from '../support/shots';
import { axeCheck } from '../support/axe';
import { appUrl, brokerOnPhone, openApp, signInState } from '../support/e2e-app';

// A policy item of the signed-in company: a policy detail opens only for an item of the user's.
const ITEM = '530001.0.1';

// The company's own authorised person: the alteration opens only for a person the holder lists.
const PERSON: Record<string, string> = { id: '28625587887', name: 'Ana Paula Ferreira', profile: '57721566490153' };

/** The address of a state, its parameters filled with sample values. */
const addressOf = (address: string) =>
  address.startsWith('/tab/user_alter/')
    ? address.replace(/:([A-Za-z]+)/g, (_m, name: string) => encodeURIComponent(PERSON[name]))
    : address.replace(/:([A-Za-z]+)/g, (_m, name: string) => (name === 'id' ? ITEM : '7'));

test.describe('table of screens', () => {
  test('every state opens at its address with its page', async ({ page }) => {
    test.setTimeout(180_000);
    await signInState(page, 'company');
    // the company's items on the phone, from its first replication
    await openApp(page, '/tab/home');
    await expect
      .poll(() => page.evaluate(() => (window as any).__app.$user.items(false).then((r: any) => !!r?.apolices?.has, () => false)), { timeout: 30_000, intervals: [500] })
      .toBe(true);
    // the chat screen opens only once the broker's document is on the phone
    await brokerOnPhone(page);
    // the claim steps and the claim detail show what they hold, or go back to the claims list
    await page.evaluate(async (id) => {
      const ctx = (window as any).__app;
      const claim = { item: id, main_item: { ModeloVeiculo: 'FORD KA SE 1.5' } };
      await ctx.kv.setItem('sinister', JSON.stringify(claim));
      await ctx.db.local(`sinister_${ctx.kv.getItem('_profile_id')}_${ctx.kv.getItem('_id')}`, { write: true }).put({ _id: '7', ...claim, steps: [] });
    }, ITEM);
    for (const s of SCREENS) {
      if (s.params && 'id' in s.params) {
        // a state whose item id travels beside the address, as a tap in the policy list gives it
        await openApp(page, '/tab/home');
        await page.evaluate(([name, id]) => (window as any).__app.nav.state(name, { id }), [s.name, ITEM]);
      } else await openApp(page, addressOf(s.address));
      await expect.poll(() => page.evaluate(() => (window as any).__app.nav.current().name), { message: s.name }).toBe(s.name);
      await expect(page.locator(`[data-page="${s.page}"]`).filter({ visible: true }), s.name).toHaveCount(1);
      const inTabs = await page.locator('ion-tab-bar').filter({ visible: true }).count();
      expect(inTabs, `${s.name} shows the tab bar`).toBe(s.view ? 1 : 0);
      await axeCheck(page, `state-${s.name}`);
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
    await axeCheck(page, 'tab-screen');
  });

  test('the link "tab/attendance_chat/1/" opens the chat with type 1 and an empty chat id', async ({ page }) => {
    await signInState(page);
    await openApp(page, '/tab/attendance');
    // without the broker's document the chat sends the phone back to the chats page
    await brokerOnPhone(page);
    await page.evaluate(() => (window as any).__app.$helper.href('tab/attendance_chat/1/'));
    await expect
      .poll(() => page.evaluate(() => (window as any).__app.nav.current()))
      .toMatchObject({ name: 'tab.attendance_chat', params: { type: '1', idchat: '' } });
    await expect(page.locator('[data-page="tab-attendance_chat"]').filter({ visible: true })).toHaveCount(1);
  });
});
