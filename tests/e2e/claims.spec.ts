/*
 * Checks the claims screens against a database server that the tests can stop and start. The first
 * test watches the sync banner while a holder without claims moves between tabs. The second takes
 * one claim through the six-step form, sends it with the server down, and follows it up to the
 * server and a staff step back down. The id read from the claims list links the phone's row, the
 * server's document, its flag and the staff step. Data moves when a tab is entered, so the later
 * checks repeat refreshFromTabs until the result appears.
 */
import { test, expect, type Page } from '@playwright/test';
import { shot } from '../support/shots';
import { axeCheck } from '../support/axe';
import { openApp, replicationsAtRest, signInAsCarlos, signInState, CARLOS } from '../support/e2e-app';
import { stripes } from '../support/pictures';
import { startDatabase, stopDatabase, staffAddStep, staffClaims, staffFlags } from '../support/e2e-sandbox';

/**
 * The name ends in the holder's cpf, so it has to go with the holder that signInAsCarlos signs in.
 * The staff helpers read and write the claim here.
 */
const CLAIMS_DB = `sinister_41421356237309_${CARLOS.cpf}`;
/**
 * Shown as a success although the server is down: what succeeded is the saving on the phone.
 */
const SAVED = 'O envio do sinistro para a corretora será feito quando houver conexão com a internet.';

const screen = (page: Page, name: string) => page.locator(`[data-page="${name}"]`).filter({ visible: true });

/** A photo from a file, through the photo popup's camera button and the browser's file dialog. */
async function photoFromFile(page: Page, openTile: () => Promise<void>, width: number) {
  // openTile is passed as a function because the tiles sit on a page in one case and inside a
  // sheet in the other. The width also goes into the file name, which tells the pictures apart.
  const png = await stripes(page, width, 300);
  await openTile();
  await expect(page.locator('.popup-title')).toHaveText('Editar imagem');
  // Listening begins before the click, so the file dialog's event cannot slip by.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test="photo-camera"]').click();
  await (await chooser).setFiles({ name: `foto-${width}.png`, mimeType: 'image/png', buffer: png });
}

/** Goes to the home tab and back to the claims tab: each entry of a signed-in screen compares the local copies with the server. */
async function refreshFromTabs(page: Page) {
  // Waiting for the home address makes sure the claims tab was left, so the second click is a new
  // entry and not a click on the tab already open.
  await page.locator('[data-test="tab-tab-home"]').click();
  await expect(page).toHaveURL(/#\/tab\/home$/);
  await page.locator('[data-test="tab-tab-sinister"]').click();
  await expect(page).toHaveURL(/#\/tab\/sinister$/);
}

test.describe('claims', () => {
  // A failure between stopDatabase and the restart would otherwise leave the server down for the
  // tests that follow.
  test.afterEach(async () => {
    await startDatabase();
  });

  test('a holder with no claims yet opens "Sinistro": the list says so, and the refreshes that follow never cover its header with the sync banner', async ({ page }) => {
    await signInState(page, 'company');
    await openApp(page, '/tab/home');
    // the phone's copies in step with the server's, and no replication at work
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const app = (window as any).__app;
            // This database's name is put together from two ids the app keeps in its key-value
            // store, so it is known only once the app runs signed in.
            const user = `user_${app.kv.getItem('_profile_id')}_${app.kv.getItem('_id')}`;
            // Gives one pair per database, the phone's document count first and the server's
            // second.
            const counts = await Promise.all(['insurance', 'broker', user].map(async (n) => [(await app.db.local(n).info()).doc_count, (await app.db.remote(n).info()).doc_count]));
            // A pair of 12 and 12 passes and 12 and 10 does not. 0 and 0 fails as well, so an
            // empty server database is not taken for one in step. The poll also goes on while
            // block_action is set.
            return counts.every(([mine, theirs]) => mine === theirs && theirs > 0) && !app.state.block_action;
          }),
        { timeout: 30_000, intervals: [500] },
      )
      .toBe(true);
    await replicationsAtRest(page);
    // a refresh that was under way settles the banner too
    await page.waitForTimeout(1000);
    await replicationsAtRest(page);
    // every moment the sync banner shows is noted from here on
    await page.evaluate(() => {
      const app = (window as any).__app;
      // Counting starts once all is at rest, so banners from the first synchronisation are left
      // out. The counter lives in the window and would be lost if the page reloaded; the tab
      // changes below keep the page.
      (window as any).__syncShown = 0;
      // Sampled every 20 ms because a banner that comes and goes between two assertions would
      // escape them. One shown for 200 ms adds about 10.
      setInterval(() => app.state.warning_check_show && (window as any).__syncShown++, 20);
    });
    const list = screen(page, 'tab-sinister');
    for (let i = 0; i < 3; i++) {
      // each entry of a signed-in screen compares the local copies with the server
      await page.locator('[data-test="tab-tab-sinister"]').click();
      await expect(list.locator('[data-test="no-claims"]')).toHaveText('Nenhum sinistro registrado.');
      await expect(page.locator('ion-title').filter({ visible: true })).toHaveText('Sinistro');
      await page.locator('[data-test="tab-tab-home"]').click();
      await expect(screen(page, 'tab-home')).toBeVisible();
      // Leaves time for a refresh started by the tab change to raise the banner before the next
      // round.
      await page.waitForTimeout(700);
    }
    await page.locator('[data-test="tab-tab-sinister"]').click();
    await expect(list.locator('[data-test="no-claims"]')).toBeVisible();
    await expect(page.locator('[data-test="sync-banner"]')).toHaveCount(0);
    // The check above sees this moment alone; the counter covers all the rounds.
    expect(await page.evaluate(() => (window as any).__syncShown)).toBe(0);
  });

  test('a claim reported with the database server stopped reaches it once the server is back, and a staff step shows in its timeline', async ({ page, context }) => {
    // The longest waits add up to 160 seconds: two retry blocks of 60 and two list waits of 20.
    test.setTimeout(180_000);
    // Permission and position are set before the app opens. The same coordinates are expected in
    // the stored claim, although the form is never given them by hand.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -22.8833, longitude: -43.1036, accuracy: 10 });
    await signInAsCarlos(page);

    await page.locator('[data-test="tab-tab-sinister"]').click();
    // Starting from an empty list makes the single row found after sending the claim reported
    // here.
    await expect(screen(page, 'tab-sinister').locator('[data-test="no-claims"]')).toBeVisible();
    await screen(page, 'tab-sinister').locator('[data-test="new-claim"]').click();

    // step 1: the insured car
    const step1 = screen(page, 'tab-sinister-step-1');
    await expect(step1.locator('.claim-title')).toHaveText('FOI EM QUAL BEM SEGURADO?');
    await expect(step1.locator('[data-test="claim-item"]').first()).toBeVisible({ timeout: 20_000 });
    await step1.locator('[data-test="claim-item"]').first().click();

    // step 2: three photos from files
    const step2 = screen(page, 'tab-sinister-step-2');
    // The name depends on which car came first, so any text that is not blank will do.
    await expect(step2.locator('[data-test="vehicle-name"]')).toHaveText(/\S/);
    for (const slot of [1, 2, 3]) {
      const tile = step2.locator(`[data-test="photo-tile"][data-slot="${slot}"]`);
      // Slots 1, 2 and 3 get pictures 500, 600 and 700 px wide. Each tile must be filled before
      // the next one is opened.
      await photoFromFile(page, () => tile.click(), 400 + slot * 100);
      await expect(tile).toHaveClass(/filled/);
    }
    await shot(page, 'claim-step-2');
    await axeCheck(page, 'claim-step-2');
    await step2.locator('[data-test="next"]').click();

    // step 3: the day, the time and what happened
    const step3 = screen(page, 'tab-sinister-step-3');
    // Pressed with the fields still empty. The array fixes the number of messages too: exactly two
    // for the three fields, and the form stays on this step.
    await step3.locator('[data-test="next"]').click();
    await expect(step3.locator('[data-test="form-message"]')).toHaveText(['Campo obrigatório.', 'Campo obrigatório.']);
    await step3.locator('[data-test="when-date"]').fill('2026-01-31');
    await step3.locator('[data-test="when-time"]').fill('07:05');
    await step3.locator('[data-test="when-description"]').fill('Um ciclista cruzou o sinal e bateu na porta.');
    await step3.locator('[data-test="next"]').click();

    // step 4: one other party with a photo
    const step4 = screen(page, 'tab-sinister-step-4');
    await step4.locator('[data-test="party-1"]').click();
    const sheet = page.locator('[data-test="involved-sheet"]');
    await expect(page.locator('[data-test="sheet-title"]')).toHaveText('Cadastrar Envolvido');
    await expect(sheet.locator('.claim-title')).toHaveText('ENVOLVIDO 1');
    await sheet.locator('[data-test="party-name"]').fill('Ciclista');
    await sheet.locator('[data-test="party-phone"]').fill('21988887777');
    // Both the number and a photo of the licence are given, so the summary can show which of the
    // two it prefers.
    await sheet.locator('[data-test="party-cnh"]').fill('04512345678');
    await photoFromFile(page, () => sheet.locator('[data-test="party-licence"]').click(), 320);
    await photoFromFile(page, () => sheet.locator('[data-test="photo-tile"]').nth(1).click(), 640);
    // The photo has to be in its tile before the sheet is submitted.
    await expect(sheet.locator('[data-test="photo-tile"]').nth(1)).toHaveClass(/filled/);
    await shot(page, 'claim-sheet');
    await axeCheck(page, 'claim-sheet');
    await sheet.locator('[data-test="party-submit"]').click();
    await expect(sheet).toHaveCount(0);
    await expect(step4.locator('[data-test="party-1"]')).toContainText('Ciclista');
    await step4.locator('[data-test="next"]').click();

    // step 5: the place, with the phone's position
    const step5 = screen(page, 'tab-sinister-step-5');
    // The prompt as first option shows the list is ready. The state is then chosen as RJ, which
    // the summary joins to the city as Niterói/RJ.
    await expect(step5.locator('[data-test="place-state"] option').first()).toHaveText('Qual seu estado?');
    await step5.locator('[data-test="place-reference"]').fill('Em frente à estação das barcas');
    await step5.locator('[data-test="place-city"]').fill('Niterói');
    await step5.locator('[data-test="place-state"]').selectOption('RJ');
    await step5.locator('[data-test="next"]').click();

    // step 6: the summary, sent with the database server stopped
    const step6 = screen(page, 'tab-sinister-step-6');
    await expect(step6.locator('[data-test="section-description"]')).toContainText('Um ciclista cruzou o sinal e bateu na porta.');
    // The date filled in as 2026-01-31 is shown day first, and 07:05 gains its seconds as
    // 07:05:00.
    await expect(step6.locator('[data-test="section-date"]')).toContainText('31/01/2026');
    await expect(step6.locator('[data-test="section-date"]')).toContainText('07:05:00');
    await expect(step6.locator('[data-test="section-place"]')).toContainText('Niterói/RJ');
    await expect(step6.locator('[data-test="section-photos"] [data-test="slide-photo"]')).toHaveCount(3);
    await expect(step6.locator('[data-test="party"]')).toHaveCount(1);
    await expect(step6.locator('[data-test="party"] h4')).toHaveText('ENVOLVIDO 1');
    // a licence photo stands for the typed number
    await expect(step6.locator('[data-test="party"] [data-test="party-cnh"]')).toHaveText('CNH: (FOTO)');
    await shot(page, 'claim-summary');
    await axeCheck(page, 'claim-summary');
    // Stopped just before sending, so the steps up to here had the server and the claim can be
    // kept on the phone alone.
    await stopDatabase();
    await step6.locator('[data-test="send"]').click();
    await expect(page.locator('[data-test="banner-success"]').filter({ hasText: SAVED })).toBeVisible();
    await expect(page).toHaveURL(/#\/tab\/sinister$/);
    const row = screen(page, 'tab-sinister').locator('[data-test="claim-open"]');
    await expect(row).toHaveCount(1);
    // getAttribute may give null by its type; String makes it a plain string for the comparisons
    // below.
    const claimId = String(await row.getAttribute('data-id'));

    // a restart of the app, the server still down: the claim is there
    await openApp(page, '/tab/sinister');
    await expect(screen(page, 'tab-sinister').locator('[data-test="claim-open"]')).toHaveCount(1, { timeout: 20_000 });
    // With the server down the read is expected to fail, and the catch turns that into an empty
    // list. Should it answer after all, the claim must not be among the results.
    expect((await staffClaims(CLAIMS_DB).catch(() => [])).map((c) => c._id)).not.toContain(claimId);

    // the server back on the same port: the claim and its flag go up
    await startDatabase();
    // The whole block is tried again on any failed assertion, so each try makes a fresh tab entry
    // before it reads the server.
    await expect(async () => {
      await refreshFromTabs(page);
      const up = (await staffClaims(CLAIMS_DB)).find((c) => c._id === claimId);
      // Until the claim has gone up, up is undefined; this assertion then fails and ends the try
      // before the lines that use up!.
      expect(up).toMatchObject({ status: '1', id_titular: CARLOS.cpf, locale: { locality: 'Niterói', administrative_area_level_1: 'RJ', lat_lng: { lat: -22.8833, lng: -43.1036 } } });
      expect(Object.keys(up!.image)).toEqual(['slot1', 'slot2', 'slot3']);
      expect(up!.involved.i1).toMatchObject({ name: 'Ciclista', phone: '21988887777' });
      // The flag's id is the claim's without its prefix: sinister_abc would have the flag abc.
      expect((await staffFlags()).map((f) => f._id)).toContain(claimId.slice('sinister_'.length));
    }).toPass({ timeout: 60_000, intervals: [1000] });
    await expect(screen(page, 'tab-sinister').locator('[data-test="open-heading"]')).toHaveText('EM ABERTO');

    // the staff add a step; it comes down and shows in the timeline, its markup cleaned
    const step = {
      title: 'Vistoria agendada',
      description: 'Leve o carro à <b>oficina</b>\\\\ na segunda.<img src="x" onerror="window.__staffStep=1"><script>window.__staffStep=2</script>',
      date: Date.now(),
      name: 'Ana Ribeiro',
    };
    // Written straight to the server, so the phone learns of the step through the refreshes below.
    expect(await staffAddStep(CLAIMS_DB, claimId, step, 1)).toBe('1');
    const detail = screen(page, 'tab-sinister-detail');
    await expect(async () => {
      await refreshFromTabs(page);
      await screen(page, 'tab-sinister').locator(`[data-id="${claimId}"]`).click();
      // The list is compared whole and in order, the saved entry before the staff's. The limit of
      // 2 seconds ends a fruitless try early, leaving time for more refreshes within the 60.
      await expect(detail.locator('[data-test="step-title"]')).toHaveText(['Salvo', 'Vistoria agendada'], { timeout: 2000 });
    }).toPass({ timeout: 60_000, intervals: [1000] });
    const staffStep = detail.locator('[data-test="step"]').nth(1);
    // The four backslashes in the source are two in the string, and both must be gone from the
    // text. The word in bold stays, as the next check shows.
    await expect(staffStep.locator('[data-test="step-description"]')).toHaveText('Leve o carro à oficina na segunda.');
    await expect(staffStep.locator('[data-test="step-description"] b')).toHaveText('oficina');
    await expect(staffStep.locator('[data-test="step-name"]')).toHaveText('Ana Ribeiro');
    // The image handler would set 1 and the script 2 in the same global, so undefined rules out
    // both.
    expect(await page.evaluate(() => (window as any).__staffStep)).toBeUndefined();
    await expect(detail.locator('[data-test="section-parties"]')).toContainText('ENVOLVIDO 1');
    await shot(page, 'claim-detail');
    await axeCheck(page, 'claim-detail');
  });
});
