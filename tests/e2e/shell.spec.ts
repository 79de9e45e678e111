/*
 * Runs the app in a real browser and checks the frame around its screens: the splash at start-up,
 * the addresses, the tab bar and footer, the background picture and the banners. Most tests open
 * an address with openApp, after signInState where a session is wanted, then reach through
 * window.__app to set state or call helpers, and judge the result by what the page draws. The two
 * tests that hold a script back load the page themselves, since their page.route must be in place
 * before the first request. Each test has a page of its own, so none depends on another.
 */
import { test, expect } from '@playwright/test';
import { shot } from '../support/shots';
import { axeCheck } from '../support/axe';
import { openApp, signInState, appUrl } from '../support/e2e-app';
import { pictureDifference } from '../support/pictures';

test.describe('app shell', () => {
  test("the page paints the splash picture before any script runs; the app's own splash takes its place with nothing seen changing", async ({ page }) => {
    let release!: () => void;
    // The executor runs at once, so release is set before anything calls it. One call opens the
    // gate for good: a matching request that comes later passes without waiting.
    const held = new Promise<void>((r) => (release = r));
    // the entry script waits: what shows meanwhile is the page's own
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // From a blank page the next goto is a full load; between two addresses that differ only after
    // the # the browser would keep the document.
    await page.goto('about:blank');
    // Waiting for the load event, the default, would hang here: the held script delays it, and
    // release() comes only further down.
    await page.goto(appUrl() + '#/splash', { waitUntil: 'commit' });
    // The length check is needed because every() is true for an empty list, and naturalWidth
    // because a picture that failed to load also counts as complete.
    await page.waitForFunction(() => document.images.length > 0 && [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    // An empty #app proves that the picture in the first screenshot is the page's own and not the
    // app's.
    expect(await page.locator('#app').innerHTML()).toBe('');
    await expect(page.locator('#splash-static img').first()).toBeVisible();
    const before = await page.screenshot();

    release();
    await expect(page.locator('#splash-static')).toHaveCount(0, { timeout: 15_000 });
    // Ionic keeps screens it has left in the document and marks them hidden, so a plain search
    // could find a picture nobody sees.
    const visible = page.locator('ion-page:not(.ion-page-hidden), .ion-page:not(.ion-page-hidden)');
    await expect(visible.locator('[data-page="splash"] img')).toBeVisible();
    const after = await page.screenshot();
    const diff = await pictureDifference(page, before, after);
    // edges of a device pixel may blend a shade apart; nothing a person could see
    expect(diff.largest).toBeLessThanOrEqual(24);
    expect(diff.share).toBeLessThan(0.005);
    // and the splash goes on as before
    await expect(page).toHaveURL(/#\/login$/, { timeout: 10_000 });
  });

  test('the services the splash does not call load once it has been painted', async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const asked: string[] = [];
    await page.route(/\/assets\/context-[^/]*\.js$/, async (route) => {
      // Noted before the wait, so the request can be counted while its answer is still held.
      asked.push(route.request().url());
      await held;
      await route.continue();
    });
    await page.goto('about:blank');
    // This goto does wait for the load event, so it would time out if the app's first scripts
    // needed the held one.
    await page.goto(appUrl() + '#/splash');
    // the splash is up, drawn by the app, while the services are still on their way
    await expect(page.locator('#splash-static')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('[data-page="splash"] img')).toBeVisible();
    // Polled, because the request may go out a moment after the splash is visible. Exactly one is
    // expected.
    await expect.poll(() => asked.length).toBe(1);
    release();
    await expect(page).toHaveURL(/#\/login$/, { timeout: 10_000 });
    await expect(page.locator('ion-page:not(.ion-page-hidden), .ion-page:not(.ion-page-hidden)').locator('[data-test="login-submit"]')).toBeVisible();
  });

  test('unknown addresses and the abstract /tab fall to the splash screen', async ({ page }) => {
    for (const hash of ['/no/such/screen', '/tab', '']) {
      await openApp(page, hash);
      // The splash moves on to the login screen by itself. The check passes at the first match, so
      // it only has to catch the address before that move.
      await expect(page).toHaveURL(/#\/splash$/);
    }
  });

  test('the tab bar shows five tabs and each opens its address', async ({ page }) => {
    await signInState(page);
    // Starting on the second tab makes the first click, on home, a real change of address.
    await openApp(page, '/tab/sinister');
    const tabs = [
      ['tab-home', 'Home', '/tab/home'],
      ['tab-sinister', 'Sinistro', '/tab/sinister'],
      ['tab-emergency', 'Emergência', '/tab/emergency'],
      ['tab-attendance', 'Atendimento', '/tab/attendance'],
      ['tab-profile', 'Perfil', '/tab/profile'],
    ];
    await expect(page.locator('ion-tab-button')).toHaveCount(5);
    for (const [view, title, address] of tabs) {
      // The view name already begins with "tab-", so 'tab-home' gives the selector value
      // "tab-tab-home".
      const button = page.locator(`[data-test="tab-${view}"]`);
      await expect(button).toContainText(title);
      await button.click();
      await expect(page).toHaveURL(new RegExp(`#${address}$`));
    }
  });

  test('the local database library, fetched after the splash, is there once another screen shows', async ({ page }) => {
    await openApp(page, '/login');
    const stored = await page.evaluate(async () => {
      const db = (window as any).__app.db.local('shell-probe', { write: true });
      await db.put({ _id: 'probe', n: 1 });
      const doc = await db.get('probe');
      // The probe database is removed again before the result goes back; doc is already in memory,
      // so its n can still be read.
      await db.destroy();
      return doc.n;
    });
    expect(stored).toBe(1);
  });

  test('footer bar shows APOIO below the tab bar and hides while hide is set', async ({ page }) => {
    await signInState(page);
    await openApp(page, '/tab/home');
    const footer = page.locator('[data-test="footer-bar"]');
    const tabBar = page.locator('ion-tab-bar');
    await expect(footer).toBeVisible();
    await expect(footer).toContainText('APOIO:');
    const viewport = page.viewportSize()!;
    // The boxes must meet without gap or overlap. In a window 800 high the footer starts at 770
    // and ends at 800, and the tab bar has to end at 770.
    const [f, t] = [await footer.boundingBox(), await tabBar.boundingBox()];
    expect(f).toMatchObject({ y: viewport.height - 30, height: 30 });
    expect(t!.y + t!.height).toBe(f!.y);
    await page.evaluate(() => ((window as any).__app.state.hide = true));
    await expect(footer).toBeHidden();
    // the screen takes the room the footer leaves, and the app stays drawn
    await expect.poll(async () => { const b = await tabBar.boundingBox(); return b!.y + b!.height; }).toBe(viewport.height);
    await expect(page.locator('ion-app')).toHaveClass(/hydrated/);
    await page.evaluate(() => ((window as any).__app.state.hide = false));
    await expect(footer).toBeVisible();
    await expect(tabBar).toBeVisible();
  });

  test('screens draw nothing over the background picture', async ({ page }) => {
    await signInState(page);
    for (const hash of ['/login', '/tab/home', '/tab/sinister']) {
      await openApp(page, hash);
      await page.waitForTimeout(500); // page transition
      const painted = await page.evaluate(() => {
        const out: string[] = [];
        // Starts at the topmost element at that point and climbs to the root, collecting the tag
        // of each element that would cover the picture.
        for (let el = document.elementFromPoint(200, 600); el; el = el.parentElement) {
          const cs = getComputedStyle(el);
          // A fully transparent colour reads "rgba(0, 0, 0, 0)" and matches. A half transparent
          // one, "rgba(0, 0, 0, 0.5)", does not, so it counts as covering.
          const opaque = !/rgba\(.*, 0\)|transparent/.test(cs.backgroundColor);
          // HTML and BODY are left out because the body carries the picture itself, which is
          // checked separately below.
          if (el.tagName !== 'HTML' && el.tagName !== 'BODY' && (opaque || cs.backgroundImage !== 'none')) out.push(el.tagName);
        }
        const body = getComputedStyle(document.body).backgroundImage;
        return { out, body };
      });
      expect(painted.out, hash).toEqual([]);
      expect(painted.body).toContain('background.svg');
    }
  });

  test('a tap on a banner closes one banner', async ({ page }) => {
    await openApp(page, '/login');
    await page.evaluate(() => {
      const app = (window as any).__app;
      app.$helper.push_in_show('Primeiro', 'proccess');
      app.$helper.push_in_show('Segundo', 'proccess');
    });
    await expect(page.locator('[data-test="banner-proccess"]')).toHaveCount(2);
    await page.waitForTimeout(900); // slide-in
    // The last banner in the document is the one pushed first: once it is tapped, "Segundo" is
    // left.
    await page.locator('[data-test="banner-proccess"]').last().tap();
    await expect(page.locator('[data-test="banner-proccess"]')).toHaveText(['Segundo']);
    // A second pause, so that a late effect of the same tap on the other banner would still show
    // in the next check.
    await page.waitForTimeout(900);
    // A closed message stays in the list with show set to false, so the list still has two
    // entries, in the order they were pushed.
    expect(await page.evaluate(() => (window as any).__app.module.messages.map((m: any) => m.show))).toEqual([false, true]);
  });

  test('a screen change closes an untimed banner left open; a timed one closes after its time', async ({ page }) => {
    await openApp(page, '/login');
    // No third argument means no closing time, so nothing but the screen change below should take
    // this banner away.
    await page.evaluate(() => (window as any).__app.$helper.push_in_show('Estamos processando sua solicitação. Aguarde.', 'proccess'));
    await expect(page.locator('[data-test="banner-proccess"]')).toBeVisible();
    await page.evaluate(() => (window as any).__app.$helper.href('recover'));
    await expect(page.locator('[data-test="banner-proccess"]')).toHaveCount(0);
    await page.evaluate(() => (window as any).__app.$helper.push_in_show('Pronto', 'success', 1500));
    // Follows the push at once, so the change falls well inside the banner's 1500 ms and the
    // banner must outlive it.
    await page.evaluate(() => (window as any).__app.$helper.href('login'));
    await expect(page.locator('[data-test="banner-success"]')).toBeVisible();
    await expect(page.locator('[data-test="banner-success"]')).toHaveCount(0, { timeout: 4000 });
  });

  for (const [name, rebuild] of [
    ['the current address asked again with a rebuild', 'go'],
    ['a rebuild of the current screen', 'reload'],
  ] as const) {
    test(`${name} closes an untimed banner left open, as any entry does`, async ({ page }) => {
      await openApp(page, '/login');
      await page.evaluate(() => (window as any).__app.$helper.push_in_show('Estamos processando sua solicitação. Aguarde.', 'proccess'));
      await expect(page.locator('[data-test="banner-proccess"]')).toBeVisible();
      // The function runs in the browser and cannot see the test's variables, so the way to
      // rebuild is handed over as an argument.
      await page.evaluate((how) => {
        const nav = (window as any).__app.nav;
        if (how === 'go') nav.go('/login', { reload: true });
        else nav.reload();
      }, rebuild);
      await expect(page.locator('[data-test="banner-proccess"]')).toHaveCount(0);
      // The address has not moved, so it was the rebuild that closed the banner and not a change
      // of screen.
      await expect(page).toHaveURL(/#\/login$/);
    });
  }

  test('a banner lies over the sync banner at the same place', async ({ page }) => {
    await openApp(page, '/login');
    await page.evaluate(() => {
      const app = (window as any).__app;
      app.state.warning_check_msg = 'Estamos sincronizando seus dados.';
      app.state.warning_check_show = true;
      // The markup tests how the text is shown: the tags must not appear as text, and the script
      // must not run, or window.__x would be set. The 5000 ms leave room for the slide-in and the
      // box checks.
      app.$helper.push_in_show('Um aviso <b>importante</b><script>window.__x=1</script>', 'error', 5000);
    });
    const sync = page.locator('[data-test="sync-banner"]');
    const banner = page.locator('[data-test="banner-error"]');
    await expect(sync).toContainText('Estamos sincronizando seus dados.');
    await expect(banner).toContainText('Um aviso importante');
    await page.waitForTimeout(900); // slide-in
    const [a, b] = [await sync.boundingBox(), await banner.boundingBox()];
    // Only the upper edges are compared; the two banners may differ in height.
    expect(b?.y).toBe(a?.y);
    // the banner alert is the one drawn on top
    const topmost = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-test]')?.getAttribute('data-test'), { x: (b!.x + b!.width / 2), y: b!.y + b!.height / 2 });
    expect(topmost).toBe('banner-error');
    expect(await page.evaluate(() => (window as any).__x)).toBeUndefined();
    await shot(page, 'shell');
    await axeCheck(page, 'shell');
  });

  test('the sync banner does not take the taps of the header under it', async ({ page }) => {
    await openApp(page, '/signup');
    await page.evaluate(() => {
      const app = (window as any).__app;
      app.state.warning_check_msg = 'Estamos sincronizando seus dados.';
      app.state.warning_check_show = true;
    });
    const sync = page.locator('[data-test="sync-banner"]');
    await expect(sync).toBeVisible();
    await page.waitForTimeout(900); // slide-in
    // Other screens kept in the document may have a back button too, so only the visible one is
    // taken.
    const back = page.locator('[data-test="back"]').filter({ visible: true });
    const box = (await back.boundingBox())!;
    const s = (await sync.boundingBox())!;
    // Makes sure the middle of the button is above the banner's lower edge; further down, the
    // click would prove nothing about the banner.
    expect(box.y + box.height / 2).toBeLessThan(s.y + s.height);
    // A bare mouse click at the coordinates goes to whatever the browser finds there. A click on
    // the locator would first check that the button is not covered and wait.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page).not.toHaveURL(/#\/signup$/);
    await expect(sync).toBeVisible();
  });
});
