import { test, expect, devices, type Page } from '@playwright/test';
import { shot } from '../support/shots';
import { axeCheck } from '../support/axe';
import { deliveredTo, e2eSandbox } from '../support/e2e-sandbox';
import { signInWith } from '../support/e2e-app';
import { couch } from '../../sandbox/provision';
import type { AccountDoc, ProfileEntry } from '../../src/core/documents';

const COMPANY = { cnpj: '11222333000181', password: 'demo1234', profile: '27182818284590' };
/** Free of any account: the authorisation sends this person a password. */
const PERSON = { cpf: '94037621878', masked: '940.376.218-78', email: 'rafael.souto@example.com', name: 'Rafael Souto - Motorista/SP' };
const NO_PERMISSION = 'Você não possui permissão para acessar essa área';

const WAIT_SYNC = 'Aguarde a sincronização dos dados para ver as mudanças.';

/** The newest banner: an earlier one of the same words may still be up. */
async function newestBanner(page: Page, text: string) {
  await expect.poll(() => page.evaluate(() => (window as any).__app.module.messages.at(-1)?.msg), { timeout: 15_000 }).toBe(text);
}

const q = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);

const signIn = (page: Page, id: string, password: string) => signInWith(page, id, password, { fresh: true });

/** A person's card on the holder's list, once the phone's copy has caught up with the server. */
async function card(page: Page, status?: 'Habilitado' | 'Desabilitado', name = PERSON.name) {
  const person = page.locator('[data-page="user"] [data-test="person"]').filter({ hasText: name });
  await expect(async () => {
    // the sync banner may lie over the header: the button is pressed where it is
    await q(page, 'people-reload').dispatchEvent('click');
    await expect(person).toHaveCount(1, { timeout: 1000 });
    if (status) await expect(person.locator('[data-test="person-status"]')).toHaveText(status, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  return person;
}

/** The alteration screen of the person, with its form filled. */
async function alteration(page: Page) {
  await (await card(page)).locator('[data-test="person-alter"]').click();
  await expect(page).toHaveURL(/#\/tab\/user_alter\/94037621878\//);
  await expect(page.locator('[data-page="user"]')).toBeHidden();
  const alter = page.locator('[data-page="user_alter"]');
  await expect(alter.locator('[data-test="person-submit"]')).toBeEnabled({ timeout: 15_000 });
  // the name travelled in the address, "/" and all
  await expect(alter.locator('[data-test="person-nome"]')).toHaveValue(PERSON.name);
  return alter;
}

/** Runs the person's refresh, whose every second run checks the holder's list, until it signs the person out. */
async function checkedOut(page: Page) {
  await expect(async () => {
    await page.evaluate(() => (window as any).__app.$helper.refreshDB());
    await expect(page).toHaveURL(/#\/login$/, { timeout: 1000 });
  }).toPass({ timeout: 60_000 });
  await expect(q(page, 'banner-error').filter({ hasText: NO_PERMISSION })).toBeVisible();
}

test('the company authorises a person on two cars, disables, enables and deletes them; the person sees what the company allows', async ({ page, browser }) => {
  test.setTimeout(240_000);
  await signIn(page, COMPANY.cnpj, COMPANY.password);
  await page.evaluate(() => (window as any).__app.nav.go('/tab/user'));
  const list = page.locator('[data-page="user"]');
  // the demo people, as the phone's copy brings them
  await card(page, 'Habilitado', 'Ana Paula Ferreira');
  await card(page, 'Desabilitado', 'Bruno Martins');
  await shot(page, 'people-list');
  await axeCheck(page, 'people-list');

  // a new person, on the first and the third car
  await q(page, 'people-new').click();
  await expect(page).toHaveURL(/#\/tab\/user_signup$/);
  await expect(page.locator('[data-page="user"]')).toBeHidden();
  const signup = page.locator('[data-page="user_signup"]');
  await expect(signup.locator('[data-test="person-item"]')).toHaveCount(3, { timeout: 15_000 });
  await signup.locator('[data-test="person-submit"]').click();
  await expect(signup.locator('[data-test="form-message"]').first()).toHaveText('Campo obrigatório.');
  await signup.locator('[data-test="person-nome"]').fill(PERSON.name);
  await signup.locator('[data-test="person-cpfcnpj"]').pressSequentially(PERSON.cpf);
  await expect(signup.locator('[data-test="person-cpfcnpj"]')).toHaveValue(PERSON.masked);
  await signup.locator('[data-test="person-email"]').fill(PERSON.email);
  await signup.locator('[data-test="item-530001.0.1"]').check();
  await signup.locator('[data-test="item-530003.0.1"]').check();
  await shot(page, 'people-new');
  await axeCheck(page, 'people-new');
  await signup.locator('[data-test="person-submit"]').click();
  await expect(q(page, 'banner-success').filter({ hasText: 'Enviamos um EMAIL com uma senha para acessar a conta criada.' })).toBeVisible({ timeout: 15_000 });
  await expect(q(page, 'banner-success').filter({ hasText: 'Processo concluído com sucesso!' })).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/#\/tab\/user$/);
  await card(page, 'Habilitado');

  // the person signs in as the company's driver and sees the two cars only
  const personContext = await browser.newContext({ ...devices['Pixel 7'] });
  const person = await personContext.newPage();
  await signIn(person, PERSON.masked, await deliveredTo(PERSON.email));
  expect(await person.evaluate(() => (window as any).__app.kv.getItem('_type'))).toBe('2');
  const plates = person.locator('[data-page="tab-home"] [data-test="card-plate"]');
  await expect(plates).toHaveText(['FRT1A01', 'FRT3C03'], { timeout: 30_000 });
  await shot(person, 'people-driver-home');
  await axeCheck(person, 'people-driver-home');

  // disabled by the company: the person's next check signs them out
  let alter = await alteration(page);
  await expect(alter.locator('[data-test="alter-status"]')).toHaveText('Acesso habilitado');
  await shot(page, 'people-alter');
  await axeCheck(page, 'people-alter');
  await alter.locator('[data-test="alter-disable"]').click();
  await newestBanner(page, WAIT_SYNC);
  await expect(page).toHaveURL(/#\/tab\/user$/);
  await card(page, 'Desabilitado');
  await checkedOut(person);

  // enabled again: the person signs in again
  alter = await alteration(page);
  await expect(alter.locator('[data-test="alter-status"]')).toHaveText('Acesso desabilitado');
  await alter.locator('[data-test="alter-enable"]').click();
  await newestBanner(page, WAIT_SYNC);
  await expect(page).toHaveURL(/#\/tab\/user$/);
  await card(page, 'Habilitado');
  await signIn(person, PERSON.masked, await deliveredTo(PERSON.email));

  // deleted: gone from the list and from the account, and signed out at the next check
  await (await card(page)).locator('[data-test="person-delete"]').click();
  const popup = q(page, 'popup-confirmation');
  await expect(popup).toContainText('Tem certeza que deseja excluir este usuário?');
  await popup.locator('[data-test="popup-confirm"]').click();
  await newestBanner(page, WAIT_SYNC);
  await expect(async () => {
    await q(page, 'people-reload').dispatchEvent('click');
    await expect(list.locator('[data-test="person"]').filter({ hasText: PERSON.name })).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  const { target } = e2eSandbox();
  const account = (await couch(target, 'GET', `access/${PERSON.cpf}`)).json as AccountDoc;
  expect((account.profile as ProfileEntry[]).filter((e) => e.holder?.some((h) => h.id === COMPANY.cnpj))).toEqual([]);
  await checkedOut(person);
  await personContext.close();
});
