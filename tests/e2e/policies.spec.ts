/*
 * Drives the policy cards, the policy detail and list, the profile and the settings in a browser,
 * checking what shows on screen and, where it matters, what the sandbox database holds. Every test
 * signs in as the same demo holder, so they share one `access` account and one user database on
 * the server. A test that depends on that state prepares it through `couch` before or after the
 * sign-in, and the tests that swap a stored detail, change the password or inject database faults
 * undo it in a `finally`. Locators are narrowed to visible elements, since a page that was left
 * can stay in the DOM.
 */
import { test, expect, type Page } from '@playwright/test';
import { shot } from '../support/shots';
import { axeCheck } from '../support/axe';
import { stripes } from '../support/pictures';
import { replicationsAtRest, signInWith, submitLogin } from '../support/e2e-app';
import { e2eSandbox, setDatabaseFaults, clearDatabaseFaults } from '../support/e2e-sandbox';
import { couch } from '../../sandbox/provision';
import { md5 } from '../../sandbox/api';
import { DEMO_PASSWORD } from '../../sandbox/data/couch-demo';
import { SCREENS } from '../../src/app/screens';

/**
 * One number in three roles: the id typed at sign-in, the document id in `access`, and the tail of
 * the user database's name.
 */
const CARLOS = '39053344705';
/**
 * Policy details are stored here under the item's id, such as `420001.0.1`, the same id the detail
 * address carries.
 */
const USER_DB = `user_41421356237309_${CARLOS}`;

/**
 * Playwright refuses to click a locator that matches two elements. Back buttons and other controls
 * can exist on several pages held in the DOM at once, so only the one in sight is taken.
 */
const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });
/**
 * `hasText` with a string matches any part of the banner's text and ignores case, so the text
 * passed may be a fragment of the full message.
 */
const banner = (page: Page, kind: string, text: string) => page.locator(`[data-test="banner-${kind}"]`).filter({ hasText: text });

/** The screen shown is this state, and its navigation bar shows the title the table of screens gives it. */
async function showsTableTitle(page: Page, state: string) {
  // A state the table lacks gives `undefined` here; the page locator then matches nothing and the
  // check fails. A screen without a title fails too, with the state's name in the expected text.
  const screen = SCREENS.find((s) => s.name === state);
  // The name is compared as well as the page because two states can share one page:
  // `tab.policy_detail_home[1]` and `[2]` both show `policy-detail`. Polling allows for navigation
  // that is still under way.
  await expect.poll(() => page.evaluate(() => (window as any).__app.nav.current().name)).toBe(state);
  // the page's content and its header are children of one page element
  const shown = page.locator(`[data-page="${screen?.page}"]`).filter({ visible: true }).locator('xpath=..');
  await expect(shown.locator('ion-title'), state).toHaveText(screen?.title ?? `no title for ${state}`);
}

/** Types into the open entry popup and presses "Salvar"; the banner that answers shows. */
async function submit(page: Page, kind: string, text: string, answer: [string, string]) {
  const entry = page.locator(`[data-test="popup-${kind}"]`);
  // `fill` replaces the field's content, so a second call after a refusal starts from the new text
  // alone. Callers rely on the popup staying open after a warning, as they submit again without
  // reopening it.
  await entry.locator('[data-test="entry-field"]').fill(text);
  await entry.locator('[data-test="popup-confirm"]').click();
  await expect(banner(page, ...answer)).toBeVisible({ timeout: 10_000 });
}

/** A picture the user might pick. */
const picture = (page: Page) => stripes(page, 900, 600);

/** The demo holder's account gets its demo password back. */
async function restorePassword() {
  // The account is read first because CouchDB accepts an update only with the current `_rev`,
  // which the spread of `account.json` carries along with the other fields. Nothing is written
  // when the hash already matches, so the call does no harm after a test that failed before
  // changing the password.
  const { target } = e2eSandbox();
  const account = await couch(target, 'GET', `access/${CARLOS}`);
  if (account.json.password !== md5(DEMO_PASSWORD)) await couch(target, 'PUT', `access/${CARLOS}`, { ...account.json, password: md5(DEMO_PASSWORD) });
}

test.describe('policies', () => {
  test('a card opens its detail; a photo from a file and a nickname show on the card and in the list', async ({ page }) => {
    test.setTimeout(120_000);
    // a first opening: no detail of this car stored by an earlier journey on another phone
    const stored = await couch(e2eSandbox().target, 'GET', `${USER_DB}/420001.0.1`);
    // Done before the sign-in, so that the phone has no stored detail to copy from the server.
    // CouchDB wants the current revision in the address to delete; any status other than 200 means
    // there is nothing to remove.
    if (stored.status === 200) await couch(e2eSandbox().target, 'DELETE', `${USER_DB}/420001.0.1?rev=${(stored.json as { _rev: string })._rev}`);
    await signInWith(page, CARLOS, DEMO_PASSWORD);
    const home = page.locator('[data-page="tab-home"]');
    const cards = home.locator('[data-test="policy-card"]');
    await expect(cards).toHaveCount(6, { timeout: 20_000 });
    await cards.first().locator('[data-test="card-photo"]').click();
    await expect(page).toHaveURL(/#\/tab\/policy-detail-home\/420001\.0\.1$/);
    // State `[2]` carries the item id in its address. The end of this test reaches the same page
    // from the list as state `[1]`, whose address has no id.
    await showsTableTitle(page, 'tab.policy_detail_home[2]');

    const detail = page.locator('[data-page="policy-detail"]').filter({ visible: true });
    const notice = detail.locator('[data-test="detail-notice"]');
    await expect(detail.locator('[data-test="detail-name"]')).toHaveText('FORD KA SE 1.5', { timeout: 10_000 });
    await expect(detail.locator('[data-test="detail-number"]')).toHaveText('5118.31.0420001');
    // due yesterday: on red
    await expect(detail.locator('[data-test="detail-due"]')).toHaveCSS('background-color', 'rgb(204, 33, 49)');
    // the first opening, online, with nothing stored: the web service's detail at once, without the notice
    await expect(detail.locator('[data-test="detail-coverage"]').first()).toContainText('CASCO', { timeout: 10_000 });
    // A count of zero would pass at once on a page still loading, so this check has meaning only
    // after the coverage above has appeared.
    await expect(notice).toHaveCount(0);
    await expect(detail.locator('[data-test="detail-coverage"]')).toHaveCount(3);
    await expect(detail.locator('[data-test="detail-instalment"]')).toHaveCount(4);
    await expect(detail.locator('[data-test="detail-claims"]')).toHaveText('Nada consta em nossa base de dados');
    await expect(detail.locator('[data-test="detail-broker-name"]')).toHaveText('Marlovan');

    // "Editar": the photo from the library, a file the user picks
    const png = await picture(page);
    // The wait is started before the click and awaited later: the chooser event fires once, and a
    // listener added after the tap on the library option could miss it.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, '[data-test="detail-edit"]').click();
    await expect(page.locator('[data-test="popup-photo-options"]')).toContainText('Editar imagem');
    await page.locator('[data-test="photo-library"]').click();
    await (await chooser).setFiles({ name: 'carro.png', mimeType: 'image/png', buffer: png });
    await expect(detail.locator('[data-test="detail-photo"]')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    // Natural sizes are the pixels of the stored picture, not its size on screen. The 900 by 600
    // PNG comes back as a JPEG of 675 by 450: both sides times 0.75, so the 3:2 shape is kept.
    const size = await detail.locator('[data-test="detail-photo"]').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(size).toEqual([675, 450]);

    // the nickname: 3 characters are refused, 4 stored
    await detail.locator('[data-test="detail-name"]').click();
    const entry = page.locator('[data-test="popup-text-entry"]');
    await expect(entry).toContainText('Altere o nome');
    // "Ka" has 2 characters and is refused; "Meu Ka", sent next through the same popup, has 6 and
    // is accepted.
    await submit(page, 'text-entry', 'Ka', ['warning', 'Digite um nome maior que 3 caracteres']);
    await submit(page, 'text-entry', 'Meu Ka', ['success', 'Nome alterado com sucesso.']);
    // `toHaveText` is case-sensitive and reads the text content, so the capitals are in the text
    // itself and do not come from styling.
    await expect(detail.locator('[data-test="detail-name"]')).toHaveText('MEU KA');
    await shot(page, 'policy-detail');
    await axeCheck(page, 'policy-detail');

    // back home: the card shows both
    await visible(page, 'ion-back-button').click();
    await expect(page).toHaveURL(/#\/tab\/home$/);
    await expect(cards.first().locator('[data-test="card-name"]')).toHaveText('MEU KA', { timeout: 10_000 });
    await expect(cards.first().locator('[data-test="card-photo"] img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

    // and so does the list, which finds rows by the search text
    await home.locator('[data-test="see-all"]').click();
    await expect(page).toHaveURL(/#\/tab\/policy-home$/);
    await showsTableTitle(page, 'tab.policy_home');
    const list = page.locator('[data-page="policy"]').filter({ visible: true });
    const rows = list.locator('[data-test="policy-row"]');
    await expect(rows).toHaveCount(6, { timeout: 10_000 });
    await expect(rows.first().locator('[data-test="policy-row-name"]')).toHaveText('MEU KA');
    await expect(list).toContainText('Não está vendo a sua apólice?');
    const search = visible(page, '[data-test="policy-search"]');
    // the rows are taken every 2 s: typing before that waits for the next change
    await expect
      .poll(
        async () => {
          // Emptying the field first makes every try a real change of the search text, so a try
          // made after the rows have been taken filters them. The mixed case of "JeeP" also shows
          // that the search ignores case.
          await search.fill('');
          await search.fill('JeeP');
          // Only visible rows count, so the check holds whether a row that does not match is
          // removed or merely hidden. The click further down needs exactly one such row.
          return rows.filter({ visible: true }).count();
        },
        { timeout: 10_000, intervals: [500] },
      )
      .toBe(1);
    await shot(page, 'policy-list');
    await axeCheck(page, 'policy-list');
    await rows.filter({ visible: true }).click();
    await expect(page).toHaveURL(/#\/tab\/policy-detail-home$/);
    await showsTableTitle(page, 'tab.policy_detail_home[1]');
    await expect(page.locator('[data-page="policy-detail"]').filter({ visible: true }).locator('[data-test="detail-name"]')).toHaveText('JEEP RENEGADE LONGITUDE 1.8', {
      timeout: 10_000,
    });
  });

  test('a stored detail with a digit-run instalment date shows the vehicle and the other instalments; its refresh icon brings the service detail', async ({ page }) => {
    test.setTimeout(120_000);
    const { target } = e2eSandbox();
    const db = 'user_41421356237309_' + CARLOS;
    const path = `${db}/420002.0.1`;
    // Kept whole so that the `finally` can put it back; a status other than 200 means the item had
    // no stored detail before this test.
    const earlier = await couch(target, 'GET', path);
    // Each oddity has its expected result below. The coverages `[null, CASCO]` show 1 row, and the
    // instalments `[1, null, 2]` show 2. Instalment 1 has a run of digits for a date, so it keeps
    // its amount but shows no due date; instalment 2 shows 10/07/2026.
    const odd = [
      {
        Coberturas: [null, { DescricaoCobertura: 'CASCO', TipoGarantia: 0, Franquia: 1000, ImportanciaSegurada: 0 }],
        Parcelas: [{ NumeroParcela: 1, FormaPagamento: 'BOLETO', DataVencimento: '99999999999999999', ValorParcela: 250 }, null, { NumeroParcela: 2, FormaPagamento: 'BOLETO', DataVencimento: '2026-07-10T00:00:00', ValorParcela: 250 }],
        Sinistros: [],
      },
    ];
    try {
      await signInWith(page, CARLOS, DEMO_PASSWORD, { fresh: true });
      // The locator is evaluated anew at each use, so the later count of zero means the home page
      // is hidden, even if it is still in the DOM.
      const home = page.locator('[data-page="tab-home"]').filter({ visible: true });
      await expect(home.locator('[data-test="policy-card"]')).toHaveCount(6, { timeout: 20_000 });
      // the detail as a server may hold it, stored there from another phone; the refresh brings it to this one
      const w = await couch(target, 'PUT', path, { ...(earlier.status === 200 ? earlier.json : { _id: '420002.0.1' }), data_policy: odd });
      // When a document existed, the write carries the `_rev` read at the start. Had it changed
      // since, CouchDB would answer 409 and the test would stop here instead of failing later on a
      // page without the odd detail.
      expect(w.status).toBe(201);
      // The stored copy has to be on the phone before the card is opened. With nothing stored, the
      // page takes the service's detail at once and shows no notice, as the first test expects.
      await replicationsAtRest(page);
      // The second card is item `420002.0.1`, the one whose document was just written; the address
      // check that follows confirms it.
      await home.locator('[data-test="policy-card"]').nth(1).locator('[data-test="card-photo"]').click();
      await expect(page).toHaveURL(/#\/tab\/policy-detail-home\/420002\.0\.1$/);
      const detail = page.locator('[data-page="policy-detail"]').filter({ visible: true });
      await expect(detail).toHaveCount(1);
      // the page left is gone from sight
      await expect(home).toHaveCount(0);
      await expect(detail.locator('[data-test="detail-name"]')).toHaveText('JEEP RENEGADE LONGITUDE 1.8', { timeout: 10_000 });
      const vehicle = detail.locator('[data-test="detail-vehicle"]');
      await expect(vehicle).toContainText('JEEP RENEGADE LONGITUDE 1.8');
      await expect(vehicle).toContainText('LMN6J71');
      const instalments = detail.locator('[data-test="detail-instalment"]');
      await expect(instalments).toHaveCount(2);
      await expect(instalments.nth(0)).toContainText('Parcela N.°1');
      await expect(instalments.nth(0)).not.toContainText('Data de vencimento');
      await expect(instalments.nth(0)).toContainText('R$ 250,00');
      await expect(instalments.nth(1)).toContainText('Data de vencimento10/07/2026');
      await expect(detail.locator('[data-test="detail-coverage"]')).toHaveCount(1);
      await expect(detail.locator('[data-test="detail-broker-name"]')).toHaveText('Marlovan');
      // the stored copy shows with its notice, and the refresh icon on it works
      const notice = detail.locator('[data-test="detail-notice"]');
      await expect(notice).toHaveText('Se preferir, utilize a internet para atualizar as informações desta apólice');
      await detail.locator('[data-test="detail-refresh"]').click();
      await expect(notice).toHaveCount(0, { timeout: 10_000 });
      // The stored copy gave 2 instalments and 1 coverage, so 4 and 3 show that its content was
      // replaced and not just the notice removed.
      await expect(instalments).toHaveCount(4);
      await expect(detail.locator('[data-test="detail-coverage"]')).toHaveCount(3);
      await expect(detail.locator('[data-test="detail-claims"]')).toHaveText('Sim');
    } finally {
      // Read again because the writes since the start have moved the revision on, and CouchDB
      // would refuse the old `_rev`. An earlier document is then restored over the current one; if
      // there was none, the one left by the test is deleted.
      const now = await couch(target, 'GET', path);
      if (earlier.status === 200) await couch(target, 'PUT', path, { ...earlier.json, _rev: now.json._rev });
      else if (now.status === 200) await couch(target, 'DELETE', `${path}?rev=${now.json._rev}`);
    }
  });

  test('the profile leads to the settings; a new password is stored, and after signing out it signs in', async ({ page }) => {
    test.setTimeout(120_000);
    try {
      await signInWith(page, CARLOS, DEMO_PASSWORD);
      // the profile reads the customer document at its entry: once the cards show, it is on the phone
      await expect(page.locator('[data-page="tab-home"] [data-test="policy-card"]')).toHaveCount(6, { timeout: 20_000 });
      await page.locator('[data-test="tab-tab-profile"]').click();
      await expect(page).toHaveURL(/#\/tab\/profile$/);
      const profile = page.locator('[data-page="tab-profile"]').filter({ visible: true });
      await expect(profile.locator('[data-test="profile-name"]')).toHaveText('CARLOS EDUARDO LIMA', { timeout: 10_000 });
      await expect(profile.locator('[data-test="profile-role"]')).toHaveText('Segurado');
      await expect(profile.locator('[data-test="profile-picture"]')).toHaveAttribute('src', 'img/noimg_profile.jpg');
      await expect(profile.locator('[data-test="profile-users"]')).toBeVisible();
      await expect(profile.locator('[data-test="policy-card"]')).toHaveCount(6, { timeout: 10_000 });
      await shot(page, 'profile');
      await axeCheck(page, 'profile');

      await profile.locator('[data-test="profile-config"]').click();
      await expect(page).toHaveURL(/#\/tab\/config$/);
      await showsTableTitle(page, 'tab.config');
      await visible(page, '[data-test="config-password"]').click();
      const entry = page.locator('[data-test="popup-password-entry"]');
      await expect(entry).toContainText('Digite sua nova senha');
      // Five characters are still refused: the length must exceed 5. The ten of the next entry
      // pass.
      await submit(page, 'password-entry', '12345', ['warning', 'Digite uma senha maior que 5 caracteres']);
      await submit(page, 'password-entry', 'novaSenha9', ['success', 'Senha alterada com sucesso.']);

      await visible(page, '[data-test="config-terms"]').click();
      await expect(page.locator('[data-test="sheet-title"]')).toHaveText('Contrato de uso');
      await expect(page.locator('[data-test="terms-section"]')).toHaveCount(4);
      await page.locator('[data-test="sheet-close"]').click();
      // The sheet has to be gone before the back button of the page beneath it is pressed.
      await expect(page.locator('[data-test="sheet-title"]')).toHaveCount(0);

      await visible(page, 'ion-back-button').click();
      await expect(page).toHaveURL(/#\/tab\/profile$/);
      await replicationsAtRest(page);
      await visible(page, '[data-test="profile-logout"]').click();
      await expect(page).toHaveURL(/#\/login$/, { timeout: 10_000 });
      // The address proves only which screen is open; the missing `_login` shows that sign-out
      // also cleared what the phone had stored.
      expect(await page.evaluate(() => (window as any).__app.kv.getItem('_login'))).toBeNull();

      // the old password no longer signs in: the help request opens
      await submitLogin(page, CARLOS, DEMO_PASSWORD);
      const help = page.locator('[data-test="popup-help"]');
      await expect(help).toContainText('CPF/CNPJ e/ou senha não estão corretos', { timeout: 10_000 });
      await help.locator('[data-test="popup-cancel"]').click();
      // Together with the refusal of the old password just before, this shows that the change
      // reached the account on the server and not only the phone.
      await signInWith(page, CARLOS, 'novaSenha9');
      await expect(page.locator('[data-page="tab-home"] [data-test="policy-card"]')).toHaveCount(6, { timeout: 20_000 });
    } finally {
      // Runs after a failure as well, since the other tests sign in with the demo password and
      // would be refused if the new one stayed.
      await restorePassword();
    }
  });

  test('registration data: "Salvar" waits for the account, and after a failed read it saves nothing', async ({ page }) => {
    test.setTimeout(90_000);
    // The sign-in comes before any fault is set, so that the delayed or failing account read
    // affects the registration popup alone.
    await signInWith(page, CARLOS, DEMO_PASSWORD);
    await page.locator('[data-test="tab-tab-profile"]').click();
    await visible(page, '[data-test="profile-config"]').click();
    await expect(page).toHaveURL(/#\/tab\/config$/);
    const popup = page.locator('[data-test="popup-text-entry"]');
    const save = popup.locator('[data-test="popup-confirm"]');
    try {
      // The delay holds the account read open long enough to see the "Acessando dados" banner and
      // the disabled button, both of which end when the values arrive.
      await setDatabaseFaults([{ db: 'access', doc: CARLOS, method: 'GET', delay: 2500 }]);
      await visible(page, '[data-test="config-data"]').click();
      await expect(popup).toContainText('Altere seu e-mail e/ou seu celular de cadastro');
      await expect(banner(page, 'proccess', 'Acessando dados')).toBeVisible();
      await expect(save).toBeDisabled();
      await expect(popup.locator('[data-test="entry-field"]').first()).toHaveValue('carlos.lima@example.com', { timeout: 10_000 });
      // The account holds the bare digits 21987654321 and the field shows them masked; the last
      // check of this test compares the bare form.
      await expect(popup.locator('[data-test="entry-field"]').nth(1)).toHaveValue('(21) 98765-4321');
      await expect(save).toBeEnabled();
      await expect(banner(page, 'proccess', 'Acessando dados')).toHaveCount(0);
      await popup.locator('[data-test="popup-cancel"]').click();

      await setDatabaseFaults([{ db: 'access', doc: CARLOS, method: 'GET', status: 500 }]);
      await visible(page, '[data-test="config-data"]').click();
      await expect(banner(page, 'error', 'Não foi possível buscar seus dados. Tente novamente.')).toBeVisible({ timeout: 10_000 });
      // An edit by the user is what might enable "Salvar" on its own. The button staying disabled
      // shows that it depends on the account having been read, not on the field's content.
      await popup.locator('[data-test="entry-field"]').first().fill('outro@example.com');
      await expect(save).toBeDisabled();
      await popup.locator('[data-test="popup-cancel"]').click();
    } finally {
      // The faults are held by the sandbox, not by the page, so without this they would outlast
      // the test and hit later reads of the same account.
      await clearDatabaseFaults();
    }
    const account = await couch(e2eSandbox().target, 'GET', `access/${CARLOS}`);
    // Read straight from the server: neither the cancelled popup nor the address typed after the
    // failed read changed the account.
    expect([account.json.email, account.json.cellphone]).toEqual(['carlos.lima@example.com', '21987654321']);
  });
});
