/*
 * Drives the home screen of the running app in a browser: what it shows after sign-in, how often
 * its logic is built, and how a newer published version ends the session. The app's address and
 * the sandbox's settings and database target come from two environment variables. Steps go through
 * the page as a user's would, while the app's object on window serves to change stored values,
 * wrap methods with counters and read results. Each test signs in on its own page, so those
 * wrappers end with it; the published version lives on the server, and the test that changes it
 * puts it back.
 */
import { test, expect, type Page } from '@playwright/test';
import { shot } from '../support/shots';
import { axeCheck } from '../support/axe';
import { upsert, type ServerTarget } from '../../sandbox/provision';
import { versionDoc } from '../../sandbox/provision-content';
import type { BuildSettings } from '../../src/app/settings-defaults';
import { replicationsAtRest, signInAsCarlos } from '../support/e2e-app';

/**
 * Read at each call, so the variable needs to be set only by the time a test runs, not when the
 * file loads.
 */
const APP = () => process.env.E2E_APP_URL as string;
/**
 * The variable holds JSON text and is parsed anew at each call; without it JSON.parse throws and
 * the calling test fails at once.
 */
const SANDBOX = () => JSON.parse(process.env.E2E_SANDBOX as string) as { settings: BuildSettings; target: ServerTarget };

const OUTDATED = 'Por favor, baixe a última versão do APP antes de continuar.';
const NO_PROFILE_LIST = 'Não foi possível mostrar as opções. Tente novamente.';

/**
 * A locator is looked up again at each use, so it still finds the screen after the app has rebuilt
 * it.
 */
const home = (page: Page) => page.locator('[data-page="tab-home"]');

/** A finger drawn down the screen, as touch events. */
async function pullDown(page: Page) {
  // Raw touch input goes through the DevTools protocol, which ties this gesture to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] });
  // Moves in small steps so the page sees a drag and not a jump: 21 moves from 210 to 510, as the
  // next one, 525, would pass the limit.
  for (let y = 210; y <= 520; y += 15) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  // The protocol wants an empty list of points at the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('home screen', () => {
  test('the demo holder sees six cards, two news tiles, the logo and the last refresh; news, quotation and pull-to-refresh work', async ({ page, context }) => {
    await signInAsCarlos(page);
    const cards = home(page).locator('[data-test="policy-card"]');
    await expect(cards).toHaveCount(6, { timeout: 20_000 });
    await expect(home(page).locator('[data-test="broker-logo"]')).toBeVisible();
    await expect(home(page).locator('[data-test="last-refresh"]')).toContainText(/Última atualização: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
    await expect(home(page).locator('[data-test="profile-line"]')).toContainText('PERFIL CPF/CNPJ: 390.533.447-05');
    await expect(home(page).locator('[data-test="change-profile"]')).toHaveCount(0);
    const tiles = home(page).locator('.news-tile');
    await expect(tiles).toHaveCount(2);
    await expect(tiles.nth(0)).toContainText('Viaje com segurança nas férias');
    await expect(tiles.nth(1)).toContainText('Novo canal de atendimento');
    await expect(cards.first().locator('[data-test="card-due"]')).toHaveText(/Vencimento: \d{2}\/\d{2}\/\d{4}/);
    // due yesterday, in 10 days and in 31 days or later: red, orange and green
    const dueColours = await cards.locator('[data-test="card-due"]').evaluateAll((els) => [...new Set(els.map((e) => getComputedStyle(e).color))].sort());
    // The Set keeps each colour once and both sides are sorted, so neither the order of the cards
    // nor how many share a colour matters; a missing or a fourth colour fails.
    expect(dueColours).toEqual(['rgb(204, 33, 49)', 'rgb(179, 92, 0)', 'rgb(30, 123, 44)'].sort());
    // Read from the live swiper instance, so these are the settings in force and not just the
    // attributes written on the element.
    const carousel = await home(page)
      .locator('swiper-container')
      .evaluate((el: any) => ({ autoplay: el.swiper.params.autoplay.enabled, delay: el.swiper.params.autoplay.delay, loop: el.swiper.params.loop, speed: el.swiper.params.speed }));
    expect(carousel).toEqual({ autoplay: true, delay: 5000, loop: false, speed: 500 });
    await shot(page, 'home');
    await axeCheck(page, 'home');

    // the home screen reads the profile count at every entry: the next one offers the change of profile
    await page.evaluate(() => (window as any).__app.kv.setItem('_multi_user', 'true'));
    // the news item whose text carried a script and event attributes
    await tiles.nth(1).click();
    await expect(page).toHaveURL(/#\/tab\/news\/news-marlovan-atendimento$/);
    const news = page.locator('[data-page="news"]');
    await expect(news.locator('[data-test="news-title"]')).toHaveText('Novo canal de atendimento', { timeout: 10_000 });
    await expect(news.locator('[data-test="news-meta"]')).toHaveText(/^\d{2}\/\d{2}\/\d{4} - \d{2}:\d{2} - Ana Ribeiro$/);
    await expect(news.locator('[data-test="news-text"] a')).toHaveText('Conheça o atendimento');
    // Without its href the link can be clicked for its handlers alone; following it could leave
    // the page whose window is examined next.
    await news.locator('[data-test="news-text"] a').evaluate((a) => a.removeAttribute('href'));
    await news.locator('[data-test="news-text"] a').click();
    // Checked after the click, because a click handler could leave its mark only then; a script or
    // an error handler would have left its own while the text was drawn.
    expect(await page.evaluate(() => [(window as any).__newsScript, (window as any).__newsOnerror, (window as any).__newsOnclick])).toEqual([undefined, undefined, undefined]);
    await shot(page, 'news');
    await axeCheck(page, 'news');
    await page.locator('[data-test="news-back"]').click();
    await expect(page).toHaveURL(/#\/tab\/home$/);
    await expect(home(page).locator('[data-test="policy-card"]')).toHaveCount(6, { timeout: 10_000 });
    // a holder of one profile has no stored choice list to offer
    await home(page).locator('[data-test="change-profile"]').click();
    await expect(page.locator('[data-test="banner-error"]').filter({ hasText: NO_PROFILE_LIST })).toBeVisible();

    // The wait for the new page starts before the click, otherwise the page could open before
    // anyone listens for it.
    const [quotation] = await Promise.all([context.waitForEvent('page'), home(page).locator('[data-test="quotation"]').click()]);
    await quotation.waitForLoadState();
    expect(quotation.url()).toContain('/cotacao?codigo=');
    await expect(quotation.locator('h1')).toHaveText('Cotação online');
    await quotation.close();

    // The counter goes in after the first load, so reads made for the cards already shown are not
    // in it. Arguments and result pass through unchanged, and the refresh works on real data.
    await page.evaluate(() => {
      const app = (window as any).__app;
      const items = app.$user.items;
      app.__itemsCalls = 0;
      app.$user.items = (...a: unknown[]) => {
        app.__itemsCalls++;
        return items(...a);
      };
    });
    await pullDown(page);
    await expect.poll(() => page.evaluate(() => (window as any).__app.__itemsCalls)).toBeGreaterThan(0);
    // The refresher must also close again; a refresh that never reports its end would keep this
    // class.
    await expect(home(page).locator('ion-refresher.refresher-refreshing')).toHaveCount(0);
    await expect(home(page).locator('[data-test="policy-card"]')).toHaveCount(6);
  });

  test('the home logic is built once per entry, also by a reload asked from another tab, and asks nothing once left', async ({ page }) => {
    // Starts at the login screen so that the counter below is in place before the home screen is
    // first built.
    await page.goto(APP() + '#/login');
    await page.waitForFunction(() => !!(window as any).__app);
    // every build checks the sign-in once (so do the other tabs' screens, which are not counted)
    await page.evaluate(() => {
      const app = (window as any).__app;
      app.__builds = 0;
      const check = app.$helper.checkAuthUser;
      app.$helper.checkAuthUser = () => {
        if (app.nav.current().name === 'tab.home') app.__builds++;
        return check();
      };
    });
    await signInAsCarlos(page);
    await expect(home(page).locator('[data-test="policy-card"]')).toHaveCount(6, { timeout: 20_000 });
    // The name travels as an argument because a function run in the page cannot see the test's
    // variables.
    const count = (name: string) => page.evaluate((n) => (window as any).__app[n], name);
    expect(await count('__builds')).toBe(1);
    // the broker document never arrives from now on, so its poll would go on
    await page.evaluate(() => {
      const app = (window as any).__app;
      // Back to zero, so that the 1 expected further down stands for the reload alone.
      app.__builds = 0;
      app.__brokerReads = 0;
      app.$broker.data = () => {
        app.__brokerReads++;
        return Promise.reject(new Error('not copied yet'));
      };
    });

    await page.locator('[data-test="tab-tab-sinister"]').click();
    await expect(page).toHaveURL(/#\/tab\/sinister$/);
    // Entering the state and reloading it are asked for in one call from another tab; a build for
    // each would make the count 2.
    await page.evaluate(() => (window as any).__app.nav.state('tab.home', {}, { reload: true }));
    await expect(page).toHaveURL(/#\/tab\/home$/);
    // the new build shows its cards at its first poll, long after any second build would have come
    await expect(home(page).locator('[data-test="items-loading"]')).toBeVisible();
    await expect(home(page).locator('[data-test="policy-card"]')).toHaveCount(6, { timeout: 10_000 });
    expect(await count('__builds')).toBe(1);
    await expect(page.locator('[data-page="tab-home"]')).toHaveCount(1);
    // More than one read proves that the poll repeats. Without this, the unchanged count after
    // leaving would prove nothing.
    await expect.poll(() => count('__brokerReads')).toBeGreaterThan(1);

    await page.locator('[data-test="tab-tab-sinister"]').click();
    await expect(page).toHaveURL(/#\/tab\/sinister$/);
    // Taken only once the address has changed, so a read made on the way out is already included.
    const atLeave = await count('__brokerReads');
    // two periods of the broker poll by the app's own clock
    const start = await page.evaluate(() => (window as any).__app.state.now.getTime());
    // Waits on the app's clock and not on the test's: with a start of 10000, it goes on once the
    // app reads 13000 or more.
    await page.waitForFunction((t0) => (window as any).__app.state.now.getTime() - t0 >= 3000, start);
    expect(await count('__brokerReads')).toBe(atLeave);
    expect(await count('__builds')).toBe(1);
  });

  test('a newer published version signs the phone out at the next entry of the home screen', async ({ page }) => {
    const { settings, target } = SANDBOX();
    // Init scripts run before the page's own, so this has to come before the sign-in loads the
    // app.
    await page.addInitScript(() => ((window as any).__e2ePhone = {}));
    await signInAsCarlos(page);
    await expect(home(page).locator('[data-test="policy-card"]').first()).toBeVisible({ timeout: 20_000 });
    // a sign-out is refused while a replication works: let the first ones end; the
    // sync banner only changes at a refresh, so refresh until the copies are in step
    await replicationsAtRest(page);
    // From here until the finally block the server publishes a version far above the app's.
    await upsert(target, 'config', versionDoc(settings.par_id, '99.0.0'));
    try {
      // The check belongs to an entry of the home screen, so the test leaves it and comes back.
      await page.locator('[data-test="tab-tab-sinister"]').click();
      await expect(page).toHaveURL(/#\/tab\/sinister$/);
      await page.locator('[data-test="tab-tab-home"]').click();
      await expect(page).toHaveURL(/#\/login$/, { timeout: 10_000 });
      await expect(page.locator('[data-test="banner-error"]').filter({ hasText: OUTDATED })).toBeVisible();
      // The stored login must be gone too; the login screen alone would not show that the session
      // ended.
      expect(await page.evaluate(() => (window as any).__app.kv.getItem('_login'))).toBeNull();
      await shot(page, 'home-outdated');
      await axeCheck(page, 'home-outdated');
    } finally {
      // Runs even when an expectation fails; otherwise the newer version would stay on the server
      // and sign out later tests that use the same sandbox.
      await upsert(target, 'config', versionDoc(settings.par_id));
    }
  });
});
