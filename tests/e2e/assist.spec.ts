/*
 * Drives the app in a browser through the emergency services, the useful phones, the position
 * screen and the white light screen, and checks both what is drawn and which requests the sandbox
 * servers received. The tests find elements through two helpers that match visible ones only, act
 * on them, and read the requests back with apiReceived. That record adds up during a test and the
 * expected counts are totals, so the tests rely on the resetApi call that runs before each of
 * them.
 */
import { test, expect, type Page } from '@playwright/test';
import { shot } from '../support/shots';
import { axeCheck } from '../support/axe';
import { openApp, signInWith } from '../support/e2e-app';
import { apiReceived, e2eSandbox, resetApi, setApiBehaviour } from '../support/e2e-sandbox';
import { DEMO_ADDRESS } from '../../sandbox/maps';

const CARLOS = { cpf: '39053344705', password: 'demo1234' };
/**
 * Rounded to three decimals these become the -23.551, -46.633 shown on the screen, while the
 * geocoder has to receive all the digits.
 */
const SE = { latitude: -23.5505199, longitude: -46.6333094 };

/**
 * The visible filter matters because Ionic can keep a page that was left in the DOM, hidden;
 * without the filter its elements would match too, and Playwright refuses to act on a locator with
 * two matches.
 */
const q = (page: Page, name: string) => page.locator(`[data-test="${name}"]`).filter({ visible: true });
const onPage = (page: Page, name: string) => page.locator(`[data-page="${name}"]`).filter({ visible: true });

test.beforeEach(() => resetApi());

/** A finger drawn across a box, as touch events. */
async function swipe(page: Page, box: { x: number; y: number; width: number; height: number }) {
  // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves, each 10 px further left and 5 px further up: from a centre of (160, 320) the finger
  // ends at (60, 270). Several small steps make it a drag and not a jump.
  for (let d = 10; d <= 100; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - d, y: y - d / 2 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('emergency assistance', () => {
  test('a service, then a car (the expired one too): the insurer phones and the report at the REST stand-in', async ({ page }) => {
    await signInWith(page, CARLOS.cpf, CARLOS.password);
    await q(page, 'tab-tab-emergency').click();
    await expect(page).toHaveURL(/#\/tab\/emergency$/);
    const tiles = onPage(page, 'tab-emergency').locator('.service-tile');
    await expect(tiles).toHaveText(['GUINCHO', 'CHAVEIRO', 'TROCA DE PNEU', 'CARGA DE BATERIA']);
    await expect(q(page, 'back')).toBeVisible();
    await shot(page, 'emergency');
    await axeCheck(page, 'emergency');

    await q(page, 'service-guincho').click();
    await expect(page).toHaveURL(/#\/tab\/emergency-policy\/guincho$/);
    const list = onPage(page, 'tab-emergency-policy');
    const rows = list.locator('[data-test="emergency-item"]');
    await expect(rows).toHaveCount(6, { timeout: 20_000 });
    // the car due yesterday is listed first, as in the customer record
    await expect(rows.first()).toContainText('FORD KA SE 1.5');
    await expect(rows.first().locator('b')).toHaveText('KXU2H34');

    // the search follows the rows it took at its first look, 2 s after the list was drawn (by the app's clock)
    const drawn = await page.evaluate(() => (window as any).__app.state.now.getTime());
    // The 3000 ms leave one second of margin over those 2 s. The starting time is read after the
    // six rows have been seen, so it can't lie before the list was drawn.
    await page.waitForFunction((t0) => (window as any).__app.state.now.getTime() - t0 >= 3000, drawn);
    // part of a plate in lower case keeps only its row; an empty search shows all again
    await q(page, 'search').fill('mn6j');
    // Counting visible rows lets the check hold whether the search hides the other rows or removes
    // them.
    await expect(rows.filter({ visible: true })).toHaveCount(1, { timeout: 5000 });
    await expect(rows.filter({ visible: true })).toContainText('LMN6J71');
    await q(page, 'search').fill('');
    await expect(rows.filter({ visible: true })).toHaveCount(6);
    await shot(page, 'emergency-policy');
    await axeCheck(page, 'emergency-policy');

    await rows.first().click();
    const popup = page.locator('[data-test="popup-insurer-phones"]');
    await expect(popup).toContainText('Aurora Seguros S.A.');
    await expect(popup).toContainText('Clique no número abaixo para fazer a ligação');
    await expect(popup.locator('[data-test="insurer-phone"]')).toHaveCount(3);
    await shot(page, 'emergency-phones');
    await axeCheck(page, 'emergency-phones');
    // The report travels apart from the popup and may arrive after it is drawn, so it is waited
    // for before the next line takes it out of the list.
    await expect.poll(() => apiReceived('setFlag')).toHaveLength(1);
    const [report] = await apiReceived('setFlag');
    // The path segments in their order: 13 digits, the signed-in cpf, the service, the par_id of
    // the sandbox settings and an item id such as 420001.0.1. The first and the last are checked
    // by shape only; the three between must match exactly.
    expect(report.segments).toEqual([expect.stringMatching(/^\d{13}$/), CARLOS.cpf, 'guincho', e2eSandbox().settings.par_id, expect.stringMatching(/^420001\.\d+\.\d+$/)]);
    await popup.locator('[data-test="popup-close"]').click();
    await expect(popup).toHaveCount(0);

    // another service: its own list, and the report names it
    await page.goBack();
    await expect(page).toHaveURL(/#\/tab\/emergency$/);
    await q(page, 'service-chaveiro').click();
    await expect(page).toHaveURL(/#\/tab\/emergency-policy\/chaveiro$/);
    // The second row has a different insurer from the first, so the new text shows that the popup
    // follows the row tapped.
    await onPage(page, 'tab-emergency-policy').locator('[data-test="emergency-item"]').nth(1).click();
    await expect(popup).toContainText('Vale Sul Seguradora S.A.');
    // The first report is still in the record, so both are expected, in order of arrival; segment
    // 2 is the service.
    await expect.poll(async () => (await apiReceived('setFlag')).map((r) => r.segments[2])).toEqual(['guincho', 'chaveiro']);
  });

  test('useful phones of the tab: a number added, then deleted', async ({ page }) => {
    await signInWith(page, CARLOS.cpf, CARLOS.password);
    await q(page, 'tab-tab-emergency').click();
    await q(page, 'link-phonefast').click();
    await expect(page).toHaveURL(/#\/tab\/phonefast_emergency$/);
    const screen = onPage(page, 'phonefast');
    await expect(screen.locator('[data-test="phone-row"]')).toHaveText(['AMBULÂNCIA', 'BOMBEIROS', 'POLÍCIA', 'Marlovan']);

    await q(page, 'contact-add').click();
    const fields = page.locator('[data-test="entry-field"]');
    await expect(page.locator('.popup-title')).toHaveText('Adicione um número');
    await fields.nth(0).fill('  Oficina do Zé ');
    await fields.nth(1).fill('+5521987654321');
    await page.locator('[data-test="popup-confirm"]').click();
    await expect(page.locator('[data-test="banner-success"]').filter({ hasText: 'Contato salvo com sucesso.' })).toBeVisible();
    const contacts = screen.locator('[data-test="contact-row"]');
    // innerText gives the text as CSS transforms it, textContent as it stands in the DOM. With
    // innerText the capitals count even where only the style makes them.
    await expect(contacts).toHaveText(['OFICINA DO ZÉ'], { useInnerText: true });
    await shot(page, 'phonefast');
    await axeCheck(page, 'phonefast');

    await contacts.first().locator('[data-test="contact-delete"]').click();
    await expect(page.locator('[data-test="popup-confirmation"]')).toContainText('Tem certeza que deseja excluir este número?');
    await page.locator('[data-test="popup-confirm"]').click();
    // The banner for the saved number may still be up, so the text picks the one for the deletion;
    // two matches would make the visibility check fail.
    await expect(page.locator('[data-test="banner-success"]').filter({ hasText: 'Contato excluído com sucesso.' })).toBeVisible();
    await expect(contacts).toHaveCount(0);
  });
});

test.describe('where am I', () => {
  test('the browser position on the road map with its marker, the address from the geocoder and the coordinates; a failing geocoder leaves the coordinates and the message', async ({ page, context }) => {
    // Permission and position are set before the screen is opened, so its first request gets an
    // answer instead of waiting on a browser prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(SE);
    await signInWith(page, CARLOS.cpf, CARLOS.password);
    await q(page, 'tab-tab-emergency').click();
    await q(page, 'link-placement').click();
    await expect(page).toHaveURL(/#\/placement$/);
    const screen = onPage(page, 'placement');
    await expect(screen.locator('[data-test="placement-address"]')).toHaveText(DEMO_ADDRESS, { timeout: 20_000 });
    await expect(screen.locator('[data-test="placement-coordinates"]')).toHaveText('-23.551, -46.633');
    await expect(screen.locator('.leaflet-marker-icon')).toBeVisible();
    await expect.poll(async () => (await apiReceived('tiles')).some((t) => t.segments[0] === '16')).toBe(true);
    const [geocode] = await apiReceived('geocode');
    // The coordinates must arrive unrounded, and toEqual also fails on a query parameter that
    // isn't listed here.
    expect(geocode.query).toEqual({ lat: String(SE.latitude), lng: String(SE.longitude), key: e2eSandbox().settings.maps_key });
    // a finger drawn over the map moves the map, not the page
    const pane = screen.locator('.leaflet-map-pane');
    // Leaflet pans by rewriting the position in this pane's inline style, so a changed style
    // attribute is the sign that the map has moved.
    const before = await pane.getAttribute('style');
    const map = (await screen.locator('[data-test="road-map"]').boundingBox())!;
    // once the page has come in: while the framework slides it in, it takes no touch
    await expect.poll(() => page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-test="road-map"]'), [map.x + map.width / 2, map.y + map.height / 2])).toBe(true);
    await swipe(page, map);
    await expect.poll(() => pane.getAttribute('style')).not.toBe(before);
    await shot(page, 'placement');
    await axeCheck(page, 'placement');

    // leave and come back: the position is asked for again, and now the geocoder fails
    await setApiBehaviour({ geocode: 'fail' });
    // (the sync banner of the sign-in may still lie over the header: back as the phone's button goes)
    await page.goBack();
    await expect(page).toHaveURL(/#\/tab\/emergency$/);
    await q(page, 'link-placement').click();
    // The \s* accepts any white space between the two sentences, or none, since the first stands
    // in a b element of its own.
    await expect(screen.locator('[data-test="placement-address"]')).toHaveText(/Não foi possível determinar sua localização\.\s*Se prefererir utilize outro aplicativo de seu celular para se localizar\./, { timeout: 20_000 });
    await expect(screen.locator('[data-test="placement-address"] b')).toHaveText('Não foi possível determinar sua localização.');
    await expect(screen.locator('[data-test="placement-coordinates"]')).toHaveText('-23.551, -46.633');
    await expect(screen.locator('.leaflet-marker-icon')).toBeVisible();
    // The failing path has to take the loading overlay down as well, or the screen would stay
    // blocked.
    await expect(page.locator('[data-test="loading"]')).toHaveCount(0);
    // One request for each visit: the failed one is recorded too, and the second shows that the
    // address of the first visit was not simply used again.
    expect(await apiReceived('geocode')).toHaveLength(2);
  });
});

test.describe('light screen', () => {
  test('the flashlight a browser lacks opens the white screen without the footer; leaving shows the footer again, on every visit', async ({ page }) => {
    await openApp(page, '/login');
    const footer = page.locator('[data-test="footer-bar"]');
    // The second round starts with a footer that has already been hidden and shown once, so a
    // switch that works only the first time is caught. One picture and one accessibility check are
    // enough for both.
    for (let visit = 0; visit < 2; visit++) {
      await q(page, 'icon-light').click();
      await expect(page).toHaveURL(/#\/light$/);
      await expect(footer).toBeHidden();
      const light = onPage(page, 'light');
      // A custom property is computed to the text it was given, so this compares with '#fff' and
      // not with rgb(255, 255, 255), as it would for background-color.
      await expect(light).toHaveCSS('--background', '#fff');
      if (visit === 0) {
        await shot(page, 'light');
        await axeCheck(page, 'light');
      }
      await q(page, 'back').click();
      await expect(page).toHaveURL(/#\/login$/);
      await expect(footer).toBeVisible();
    }
  });
});
