/*
 * Checks who may open the alteration screen of a company's authorised person by its address:
 * another holder is sent back to the list, the company gets the filled form. The refusal is also
 * checked on the server, by comparing her account and the password requests before and after. Both
 * tests use the same address, so the different outcome comes from who is signed in.
 */
import { test, expect, type Page } from '@playwright/test';
import { apiReceived, e2eSandbox } from '../support/e2e-sandbox';
import { CARLOS, signInState, signInWith } from '../support/e2e-app';
import { couch } from '../../sandbox/provision';

/** The company's person who never signed in: her contacts and password may still be changed, by the company only. */
const ANA = { cpf: '28625587887', profile: '57721566490153', name: 'Ana Paula Ferreira', email: 'ana.ferreira@example.com' };
/**
 * The name is a path segment of its own, so it is encoded: its spaces become %20.
 */
const ALTER_ANA = `/tab/user_alter/${ANA.cpf}/${encodeURIComponent(ANA.name)}/${ANA.profile}`;
const NOT_FOUND = 'Não foi possível buscar o usuário. (001)';

/**
 * Ionic can keep a page that was left in the document under this class, so a bare page selector
 * could match a screen the user no longer sees.
 */
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
/**
 * The whole document is returned with its CouchDB revision, so even a save that changes no field
 * shows up in the comparison.
 */
const anaAccount = async () => (await couch(e2eSandbox().target, 'GET', `access/${ANA.cpf}`)).json;
/** Every password the REST API was asked to send so far. */
const passwordRequests = async () => (await Promise.all(['sendPasswordEmail', 'sendPasswordSms', 'sendPasswordBoth'].map((w) => apiReceived(w)))).flat();

test('another holder opening the alteration address of the company\'s person finds nobody: her contacts never show, her account and the outbox stay as they were', async ({ page }) => {
  await signInWith(page, CARLOS.cpf, CARLOS.password, { fresh: true });
  await expect(visible(page).locator('[data-page="tab-home"] [data-test="card-plate"]').first()).toBeVisible({ timeout: 30_000 });
  // Both baselines are taken before the address is opened.
  const account = await anaAccount();
  const sent = await passwordRequests();

  // the address typed in, as a link or the history would open it
  await page.evaluate((address) => (window as any).__app.nav.go(address), ALTER_ANA);
  await expect(page.locator('[data-test="banner-error"]').filter({ hasText: NOT_FOUND })).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/#\/tab\/user$/);
  await expect(visible(page).locator('[data-page="user"]')).toBeVisible();
  await expect(page.locator('[data-page="user_alter"]')).toBeHidden();
  await expect(page.getByText(ANA.email)).toHaveCount(0);
  // Searching the markup also covers attributes, which the text search above does not.
  expect(await page.evaluate(() => document.body.innerHTML.includes('ana.ferreira'))).toBe(false);

  expect(await anaAccount()).toEqual(account);
  expect(await passwordRequests()).toEqual(sent);
});

test('the company opening the same address gets her alteration, its form filled from her account', async ({ page }) => {
  await signInState(page, 'company');
  await page.evaluate((address) => (window as any).__app.nav.go(address), ALTER_ANA);
  const alter = visible(page).locator('[data-page="user_alter"]');
  // Waiting for the enabled button gives the account time to load before the fields are read.
  await expect(alter.locator('[data-test="person-submit"]')).toBeEnabled({ timeout: 15_000 });
  await expect(alter.locator('[data-test="person-nome"]')).toHaveValue(ANA.name);
  await expect(alter.locator('[data-test="person-email"]')).toHaveValue(ANA.email);
  await expect(alter.locator('[data-test="alter-status"]')).toHaveText('Acesso habilitado');
});
