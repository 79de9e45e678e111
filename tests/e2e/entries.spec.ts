import { test, expect, type Page } from '@playwright/test';
import { openApp, replicationsAtRest, signInAsCarlos, signInState, signInWith } from '../support/e2e-app';
import { clearDatabaseFaults, e2eSandbox, resetWebService, setDatabaseFaults, setWebServiceBehaviour } from '../support/e2e-sandbox';
import { couch } from '../../sandbox/provision';

/**
 * What the user sees after each step: one screen drawn, with its title, and
 * nothing of the screen left over it or beside it. Entries build a screen
 * anew, a return shows it as it was, and a navigation asked for while a
 * screen is set up or while the pages slide ends on its target alone.
 */

const USER_DB = 'user_41421356237309_39053344705';
/** Two of the demo holder's cars, as the policy list shows them (fourth and fifth row). */
const CAR_A = { row: 3, id: '420005.1.1', model: 'VW T-CROSS COMFORTLINE 1.0 TSI' };
const CAR_B = { row: 4, id: '420007.0.1', model: 'CHEVROLET TRACKER PREMIER 1.2' };
const NOTICE_STORED = 'Se preferir, utilize a internet para atualizar as informações desta apólice';
/** A heading only the policy detail shows, with or without a stored copy. */
const DETAIL_SHOWN = 'Dados do veículo';
const DETAIL_FAILED = 'Não foi possível buscar as informações dessa apólice.';

/** The screens drawn: pages of their own content, neither hidden nor waiting for their transition, up to the shell. */
const drawnScreens = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.ion-page')]
      .filter((p) => p.querySelector(':scope > ion-content[data-page]'))
      .filter((p) => {
        for (let e: Element | null = p; e; e = e.parentElement) if (e.classList.contains('ion-page-hidden') || e.classList.contains('ion-page-invisible')) return false;
        return (p as HTMLElement).checkVisibility();
      })
      .map((p) => p.querySelector(':scope > ion-content')!.getAttribute('data-page')),
  );

/** The screen a finger at this point touches (the banners above the screens aside); the middle of the phone by default. */
const underFinger = (page: Page, at?: { x: number; y: number }) =>
  page.evaluate((at) => {
    const [x, y] = at ? [at.x, at.y] : [innerWidth / 2, innerHeight / 2];
    const e = document.elementsFromPoint(x, y).find((el) => el.closest('ion-router-outlet'));
    return e?.closest('.ion-page')?.querySelector(':scope > ion-content[data-page]')?.getAttribute('data-page') ?? null;
  }, at);

/** The user sees this screen and no other: drawn alone, its title in its bar, a text of its own, and a finger on it touches it. */
async function sees(page: Page, name: string, title: string, text?: string | RegExp) {
  await expect.poll(() => drawnScreens(page), { message: `only ${name} is drawn`, timeout: 15_000 }).toEqual([name]);
  const shown = page.locator(`ion-content[data-page="${name}"]`).filter({ visible: true }).locator('xpath=..');
  await expect(shown.locator('ion-title')).toHaveText(title);
  if (text !== undefined) await expect(shown.locator('ion-content')).toContainText(text);
  await expect.poll(() => underFinger(page), { message: `${name} takes the touch` }).toBe(name);
  return shown.locator('ion-content');
}

const banner = (page: Page, kind: string, text: string) => page.locator(`[data-test="banner-${kind}"]`).filter({ hasText: text });
const tab = (page: Page, view: string) => page.locator(`[data-test="tab-${view}"]`);

/** The server's copy of a policy-detail document of the demo holder, or null. */
async function serverDetail(id: string): Promise<Record<string, unknown> | null> {
  const res = await couch(e2eSandbox().target, 'GET', `${USER_DB}/${encodeURIComponent(id)}`);
  return res.status === 200 ? (res.json as Record<string, unknown>) : null;
}

/** The nickname taken off the server's copies again, so that other journeys meet the cars by their models. */
async function dropNicknames(ids: string[]) {
  for (const id of ids) {
    const doc = await serverDetail(id);
    if (doc && 'name' in doc) {
      delete doc.name;
      await couch(e2eSandbox().target, 'PUT', `${USER_DB}/${encodeURIComponent(id)}`, doc);
    }
  }
}

async function policyList(page: Page) {
  await (await sees(page, 'tab-home', 'Home')).locator('[data-test="see-all"]').click();
  const list = await sees(page, 'policy', 'Minhas Apólices', 'Não está vendo a sua apólice?');
  await expect(list.locator('[data-test="policy-row"]')).toHaveCount(6, { timeout: 10_000 });
  return list;
}

/** Pages the navigation had to put right: none, when each navigation waits for the page before it. */
let putRight: string[] = [];
test.beforeEach(({ page }) => {
  putRight = [];
  page.on('console', (m) => void (m.text().includes('was still not shown alone') && putRight.push(m.text())));
});
test.afterEach(() => expect(putRight).toEqual([]));

test.describe('entries and returns', () => {
  test('a car chosen after another shows its own detail, and its nickname lands on it; the list entered again shows the nickname; a return keeps the search and the scroll', async ({ page }) => {
    test.setTimeout(150_000);
    try {
      await signInAsCarlos(page);
      await expect(page.locator('[data-page="tab-home"] [data-test="policy-card"]')).toHaveCount(6, { timeout: 20_000 });

      let list = await policyList(page);
      await list.locator('[data-test="policy-row"]').nth(CAR_A.row).click();
      let detail = await sees(page, 'policy-detail', 'Detalhe da Apólice', DETAIL_SHOWN);
      await expect(detail.locator('[data-test="detail-name"]')).toHaveText(CAR_A.model);

      // away by the Home tab, the list again, the other car
      await tab(page, 'tab-home').click();
      list = await policyList(page);
      await list.locator('[data-test="policy-row"]').nth(CAR_B.row).click();
      detail = await sees(page, 'policy-detail', 'Detalhe da Apólice', DETAIL_SHOWN);
      await expect(detail.locator('[data-test="detail-name"]')).toHaveText(CAR_B.model);

      // the nickname set here is the shown car's
      await detail.locator('[data-test="detail-name"]').click();
      const entry = page.locator('[data-test="popup-text-entry"]');
      await entry.locator('[data-test="entry-field"]').fill('Tracker da Ana');
      await entry.locator('[data-test="popup-confirm"]').click();
      await expect(banner(page, 'success', 'Nome alterado com sucesso.')).toBeVisible({ timeout: 10_000 });
      await expect(detail.locator('[data-test="detail-name"]')).toHaveText('TRACKER DA ANA');
      await replicationsAtRest(page);
      await expect.poll(async () => (await serverDetail(CAR_B.id))?.name, { timeout: 20_000 }).toBe('Tracker da Ana');
      expect((await serverDetail(CAR_A.id))?.name).toBeUndefined();

      // the list entered anew from Home shows the nickname
      await tab(page, 'tab-home').click();
      list = await policyList(page);
      await expect(list.locator('[data-test="policy-row-name"]').nth(CAR_B.row)).toHaveText('TRACKER DA ANA', { timeout: 10_000 });

      // a return from the detail shows the list as it was left: its search text and its scroll
      await page.setViewportSize({ width: 412, height: 520 });
      const search = page.locator('[data-test="policy-search"]').filter({ visible: true });
      // the rows are taken every 2 s: typing before that waits for the next change
      await expect
        .poll(
          async () => {
            await search.fill('');
            await search.fill('tracker');
            return list.locator('[data-test="policy-row"]').filter({ visible: true }).count();
          },
          { timeout: 10_000, intervals: [500] },
        )
        .toBe(1);
      await list.locator('[data-test="policy-row"]').filter({ visible: true }).click();
      detail = await sees(page, 'policy-detail', 'Detalhe da Apólice', 'TRACKER DA ANA');
      await page.locator('[data-test="back"]').filter({ visible: true }).click();
      list = await sees(page, 'policy', 'Minhas Apólices');
      await expect(search).toHaveValue('tracker');
      await expect(list.locator('[data-test="policy-row"]').filter({ visible: true })).toHaveCount(1);

      await search.fill('');
      const scroller = () => list.evaluate(async (c: any) => (await c.getScrollElement()).scrollTop as number);
      await list.evaluate((c: any) => c.scrollToBottom(0));
      await expect.poll(scroller).toBeGreaterThan(0);
      const scrolled = await scroller();
      await list.locator('[data-test="policy-row"]').last().click();
      await sees(page, 'policy-detail', 'Detalhe da Apólice');
      await page.locator('[data-test="back"]').filter({ visible: true }).click();
      list = await sees(page, 'policy', 'Minhas Apólices');
      expect(await scroller()).toBe(scrolled);

      // entered anew, it starts afresh: at its top, without the search
      await tab(page, 'tab-home').click();
      list = await policyList(page);
      await expect(search).toHaveValue('');
      expect(await scroller()).toBe(0);
    } finally {
      await dropNicknames([CAR_A.id, CAR_B.id]);
    }
  });

  test('after a failed load the same card, tapped again, loads its detail anew', async ({ page }) => {
    test.setTimeout(120_000);
    try {
      await signInAsCarlos(page);
      const card = page.locator('[data-page="tab-home"] [data-test="policy-card"]').nth(1);
      await expect(card).toBeVisible({ timeout: 20_000 });

      // the web service fails: the refresh icon ends in (006) and the home screen
      await setWebServiceBehaviour({ PesquisaDetalheJSON: 'fault' });
      await card.locator('[data-test="card-photo"]').click();
      let detail = await sees(page, 'policy-detail', 'Detalhe da Apólice', NOTICE_STORED);
      await detail.locator('[data-test="detail-notice"]').click();
      await expect(banner(page, 'error', `${DETAIL_FAILED} (006)`)).toBeVisible({ timeout: 10_000 });
      await sees(page, 'tab-home', 'Home');

      // the next tap is a new entry: the stored copy loads again, and "Editar" works
      await card.locator('[data-test="card-photo"]').click();
      detail = await sees(page, 'policy-detail', 'Detalhe da Apólice', NOTICE_STORED);
      await expect(detail.locator('[data-test="detail-name"]')).toHaveText('JEEP RENEGADE LONGITUDE 1.8');
      await page.locator('[data-test="detail-edit"]').filter({ visible: true }).click();
      await expect(page.locator('[data-test="popup-photo-options"]')).toContainText('Editar imagem');
    } finally {
      await resetWebService();
    }
  });
});

test.describe('a navigation asked while a screen is set up or while pages slide', () => {
  test('back from the claims list after a save, by the browser and by the phone: the (003) banner and the claims list alone', async ({ page }) => {
    test.setTimeout(120_000);
    await page.addInitScript(() => ((window as any).__e2ePhone = {}));
    await signInAsCarlos(page);
    await expect(page.locator('[data-page="tab-home"] [data-test="policy-card"]')).toHaveCount(6, { timeout: 20_000 });
    const failed = banner(page, 'error', 'Houve um erro de processamento. Por favor, tente refazer o processo. (003)');
    for (const back of ['browser', 'phone'] as const) {
      await expect(failed).toHaveCount(0, { timeout: 10_000 });
      // a claim draft on a car of the user's, as steps 1 to 5 leave it
      await page.evaluate(async () => {
        const ctx = (window as any).__app;
        const item = (await ctx.$user.items(false)).apolices.content[1][0];
        const id = `${item.SequenciaApolice}.${item.SequenciaEndosso}.${item.SequenciaOrdem}`;
        await ctx.kv.setItem('sinister', JSON.stringify({ item: id, main_item: item, description: 'Um poste na contramão.' }));
        ctx.nav.go('/tab/sinister_step_6');
      });
      const summary = await sees(page, 'tab-sinister-step-6', 'Criar Sinistro', 'RESUMO DA OCORRÊNCIA');
      await summary.locator('[data-test="send"]').click();
      await expect(banner(page, 'success', 'O envio do sinistro para a corretora será feito quando houver conexão com a internet.')).toBeVisible({ timeout: 10_000 });
      await sees(page, 'tab-sinister', 'Sinistro');

      if (back === 'browser') await page.goBack();
      else await page.evaluate(() => (window as any).__e2eBack());
      await expect(failed).toBeVisible({ timeout: 10_000 });
      const claims = await sees(page, 'tab-sinister', 'Sinistro');
      await expect(page.locator('[data-test="send"]').filter({ visible: true })).toHaveCount(0);
      await expect(claims.locator('[data-test="claim-open"]').first()).toBeVisible();

      // the tabs answer
      await tab(page, 'tab-home').click();
      await sees(page, 'tab-home', 'Home');
      await tab(page, 'tab-sinister').click();
      await sees(page, 'tab-sinister', 'Sinistro');
    }
  });

  test('a chat started while the broker cannot be read: the banner and the chats page alone, without the chat inputs', async ({ page }) => {
    try {
      // the broker's copy never reaches the phone
      await setDatabaseFaults([{ db: 'broker', status: 500 }]);
      await signInState(page);
      await openApp(page, '/tab/attendance');
      const chats = await sees(page, 'tab-attendance', 'Atendimento', 'ESCOLHA O TIPO DE ATENDIMENTO QUE DESEJA');
      await chats.locator('[data-test="chat-commercial"]').click();
      await expect(banner(page, 'error', 'Não foi possível buscar os dados da corretora.')).toBeVisible({ timeout: 10_000 });
      await sees(page, 'tab-attendance', 'Atendimento', 'ESCOLHA O TIPO DE ATENDIMENTO QUE DESEJA');
      await expect(page.locator('[data-test="chat-entry"]').filter({ visible: true })).toHaveCount(0);
      await tab(page, 'tab-profile').click();
      await sees(page, 'tab-profile', 'Perfil');
    } finally {
      await clearDatabaseFaults();
    }
  });

  test('the connection lost just after "ALTERAR": the warning and the list alone; the profile later shows alone', async ({ page }) => {
    test.setTimeout(120_000);
    // the phone's own network status counts only on a phone
    await page.addInitScript(() => ((window as any).__e2ePhone = {}));
    await signInWith(page, '11222333000181', 'demo1234', { fresh: true });
    await page.evaluate(() => (window as any).__app.nav.go('/tab/user'));
    const list = await sees(page, 'user', 'Pessoas autorizadas');
    const person = list.locator('[data-test="person"]').filter({ hasText: 'Ana Paula Ferreira' });
    await expect(async () => {
      await page.locator('[data-test="people-reload"]').dispatchEvent('click');
      await expect(person).toHaveCount(1, { timeout: 1000 });
    }).toPass({ timeout: 30_000 });
    // the network answers until the alteration screen asks
    await page.evaluate(() => {
      const network = (window as any).__app.platform.network;
      network.connected = () => !location.hash.includes('/user_alter/');
    });
    await person.locator('[data-test="person-alter"]').click();
    await expect(banner(page, 'warning', 'Para alterar usuários é necessário conexão com a internet.')).toBeVisible({ timeout: 10_000 });
    await sees(page, 'user', 'Pessoas autorizadas', 'Ana Paula Ferreira');
    await expect(page.locator('[data-test="person-submit"]').filter({ visible: true })).toHaveCount(0);
    await tab(page, 'tab-profile').click();
    await sees(page, 'tab-profile', 'Perfil');
  });

  test('a refused policy detail, from a link or an address, leaves the home screen alone; an authorised person at the list of people sees the profile', async ({ page }) => {
    test.setTimeout(120_000);
    await signInState(page, 'company');
    await openApp(page, '/tab/home');
    await expect(page.locator('[data-page="tab-home"] [data-test="policy-card"]')).toHaveCount(3, { timeout: 30_000 });
    // a link to an item that is not the user's, as a card opens its detail
    await page.evaluate(() => (window as any).__app.$helper.href('tab/policy-detail-home/999.0.1'));
    await expect(banner(page, 'error', `${DETAIL_FAILED} (001)`)).toBeVisible({ timeout: 10_000 });
    await sees(page, 'tab-home', 'Home');
    for (const [address, code] of [
      ['/tab/policy-detail-home', '007'],
      ['/tab/policy-detail-profile/999.0.1', '001'],
    ]) {
      await openApp(page, address);
      await expect(banner(page, 'error', `${DETAIL_FAILED} (${code})`)).toBeVisible({ timeout: 10_000 });
      await sees(page, 'tab-home', 'Home');
    }

    // Diego, the company's driver, opens the holder's list of people
    await signInWith(page, '16430827950', 'demo1234', { fresh: true });
    await page.evaluate(() => (window as any).__app.$helper.href('#/tab/user'));
    await sees(page, 'tab-profile', 'Perfil');
  });

  test('after every tab, each claim step and the claim detail, the home screen and a policy detail show alone, and the detail goes back by its own button', async ({ page }) => {
    test.setTimeout(150_000);
    await signInAsCarlos(page);
    await expect(page.locator('[data-page="tab-home"] [data-test="policy-card"]')).toHaveCount(6, { timeout: 20_000 });
    // a stored claim without a car: its detail sends the user back to the claims list
    const claim = `sinister_${Date.now()}`;
    await page.evaluate(async (id) => {
      const ctx = (window as any).__app;
      await ctx.db.local(`sinister_${ctx.kv.getItem('_profile_id')}_${ctx.kv.getItem('_id')}`, { write: true }).put({ _id: id, item: '', steps: [] });
    }, claim);
    // tabs tapped one right after another, while the pages slide: the last one shows alone
    for (const view of ['tab-emergency', 'tab-attendance', 'tab-profile']) await tab(page, view).click();
    await sees(page, 'tab-profile', 'Perfil');
    for (const [view, title] of [
      ['tab-sinister', 'Sinistro'],
      ['tab-emergency', 'Emergência'],
      ['tab-attendance', 'Atendimento'],
      ['tab-profile', 'Perfil'],
      ['tab-home', 'Home'],
      ['tab-sinister', 'Sinistro'],
    ]) {
      await tab(page, view).click();
      await sees(page, view, title);
    }
    // each step and the detail, as their links open them, one right after another
    for (const address of ['1/', '2/', '3/', '4/', '5/']) await page.evaluate((a) => (window as any).__app.$helper.href('tab/sinister_step_' + a), address);
    await page.evaluate(() => (window as any).__app.$helper.href('tab/sinister_step_6'));
    await page.evaluate((id) => (window as any).__app.$helper.href('tab/sinister_detail/' + id), claim);
    // without a draft each step leads back to the claims list, and so does the claim without a car, last
    await expect
      .poll(() => page.evaluate(() => (window as any).__app.module.messages.some((m: { msg: string }) => m.msg.endsWith('(001-1)'))), { timeout: 30_000 })
      .toBe(true);
    await sees(page, 'tab-sinister', 'Sinistro');
    // the error banners go after their time, the claim detail's "Acessando sinistro" with the next screen
    await expect(page.locator('[data-test="banner-error"]')).toHaveCount(0, { timeout: 15_000 });

    await tab(page, 'tab-home').click();
    const home = await sees(page, 'tab-home', 'Home');
    await expect(page.locator('[data-test="banner-proccess"]')).toHaveCount(0);
    await home.locator('[data-test="policy-card"]').first().locator('[data-test="card-photo"]').click();
    await sees(page, 'policy-detail', 'Detalhe da Apólice');
    const back = page.locator('[data-test="back"]').filter({ visible: true });
    await expect(back).toHaveCount(1);
    const box = (await back.boundingBox())!;
    expect(await underFinger(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 })).toBe('policy-detail');
    await back.click();
    await sees(page, 'tab-home', 'Home');
  });
});
