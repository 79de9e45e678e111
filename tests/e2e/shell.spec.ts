import { test, expect, type Page } from '@playwright/test';
import { shot } from '../support/shots';

const APP = () => process.env.E2E_APP_URL as string;

async function open(page: Page, hash: string) {
  await page.goto(APP() + '#' + hash);
  await page.waitForFunction(() => !!(window as any).__app);
}

test.describe('app shell', () => {
  test('unknown addresses and the abstract /tab fall to the splash screen', async ({ page }) => {
    for (const hash of ['/no/such/screen', '/tab', '']) {
      await open(page, hash);
      await expect(page).toHaveURL(/#\/splash$/);
    }
  });

  test('the tab bar shows five tabs and each opens its address', async ({ page }) => {
    await open(page, '/tab/sinister');
    const tabs = [
      ['tab-home', 'Home', '/tab/home'],
      ['tab-sinister', 'Sinistro', '/tab/sinister'],
      ['tab-emergency', 'Emergência', '/tab/emergency'],
      ['tab-attendance', 'Atendimento', '/tab/attendance'],
      ['tab-profile', 'Perfil', '/tab/profile'],
    ];
    await expect(page.locator('ion-tab-button')).toHaveCount(5);
    for (const [view, title, address] of tabs) {
      const button = page.locator(`[data-test="tab-${view}"]`);
      await expect(button).toContainText(title);
      await button.click();
      await expect(page).toHaveURL(new RegExp(`#${address}$`));
    }
  });

  test('footer bar shows APOIO and hides while hide is set', async ({ page }) => {
    await open(page, '/login');
    const footer = page.locator('[data-test="footer-bar"]');
    await expect(footer).toBeVisible();
    await expect(footer).toContainText('APOIO:');
    await page.evaluate(() => ((window as any).__app.state.hide = true));
    await expect(footer).toBeHidden();
    await page.evaluate(() => ((window as any).__app.state.hide = false));
    await expect(footer).toBeVisible();
  });

  test('a banner lies over the sync banner at the same place', async ({ page }) => {
    await open(page, '/login');
    await page.evaluate(() => {
      const app = (window as any).__app;
      app.state.warning_check_msg = 'Estamos sincronizando seus dados.';
      app.state.warning_check_show = true;
      app.$helper.push_in_show('Um aviso <b>importante</b><script>window.__x=1</script>', 'error', 5000);
    });
    const sync = page.locator('[data-test="sync-banner"]');
    const banner = page.locator('[data-test="banner-error"]');
    await expect(sync).toContainText('Estamos sincronizando seus dados.');
    await expect(banner).toContainText('Um aviso importante');
    await page.waitForTimeout(900); // slide-in
    const [a, b] = [await sync.boundingBox(), await banner.boundingBox()];
    expect(b?.y).toBe(a?.y);
    // the banner alert is the one drawn on top
    const topmost = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-test]')?.getAttribute('data-test'), { x: (b!.x + b!.width / 2), y: b!.y + b!.height / 2 });
    expect(topmost).toBe('banner-error');
    expect(await page.evaluate(() => (window as any).__x)).toBeUndefined();
    await shot(page, 'shell');
  });
});
