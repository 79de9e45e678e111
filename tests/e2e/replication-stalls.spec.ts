import { test, expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { clearDatabaseFaults, databaseFaults, e2eSandbox, heldRequests, setDatabaseFaults } from '../support/e2e-sandbox';
import { CARLOS, HOLDERS, replicationsAtRest, signInWith, submitLogin } from '../support/e2e-app';
import { serveBuild, type ServedApp } from '../support/serve-app';
import { couch } from '../../sandbox/provision';
import type { FaultRule } from '../../sandbox/faults';

/**
 * A server that takes a replication's request and never answers it. The
 * browser keeps six connections per host: every request a stalled pass left
 * open would hold one, until the app could not reach the database at all.
 */

/** The stall limit of this file's own build: short, so that forty stalls pass in seconds. */
const STALL_MS = 1000;
const STALLS = 10;
const USER_DB = `user_${HOLDERS.carlos._profile_id}_${HOLDERS.carlos._id}`;

let app: ServedApp;
let outDir: string;
test.beforeAll(async () => {
  outDir = path.resolve('dist-e2e', `${process.pid}-stalls`);
  app = await serveBuild(outDir, { APP_REPLICATION_STALL_MS: String(STALL_MS) });
});
test.afterAll(async () => {
  await clearDatabaseFaults();
  await app?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
const homeCards = (page: Page) => visible(page).locator('[data-page="tab-home"] [data-test="card-plate"]');

/** One replication pass of the user database, as the refresh starts it: "paused" or "error". */
const pass = (page: Page) =>
  page.evaluate((db) => {
    const ctx = (window as any).__app;
    return ctx.$helper.sync(db, ctx.settings.couchdb_url + db, { timeout: false }).then(
      (r: string) => r,
      (e: unknown) => String(e),
    );
  }, USER_DB);

test('ten silent stalls on each of _revs_diff, _changes, _bulk_docs and _bulk_get, then the server answers: a sync and a sign-in go through at once', async ({ page }) => {
  test.setTimeout(150_000);
  const { target } = e2eSandbox();
  const stamp = Date.now();
  const fromPhone = `stall-phone-${stamp}`;
  const fromServer = `stall-server-${stamp}`;

  await page.goto(app.url + '#/login');
  await page.waitForFunction(() => !!(window as any).__app);
  await signInWith(page, CARLOS.cpf, CARLOS.password);
  await expect(homeCards(page).first()).toBeVisible({ timeout: 30_000 });
  await replicationsAtRest(page);

  // a write on each side, for each direction of every pass to carry
  const silent = (docs: string[]): FaultRule[] => docs.map((doc) => ({ db: USER_DB, doc, noAnswer: true, count: 1000 }));
  await setDatabaseFaults(silent(['_revs_diff', '_changes']));
  await page.evaluate(([db, id]) => (window as any).__app.db.local(db, { write: true }).put({ _id: id }), [USER_DB, fromPhone]);
  expect((await couch(target, 'PUT', `${USER_DB}/${fromServer}`, {})).status).toBe(201);

  // the push waits on _revs_diff and the pull on _changes; then, once those answer, on _bulk_docs and _bulk_get
  for (const docs of [
    ['_revs_diff', '_changes'],
    ['_bulk_docs', '_bulk_get'],
  ]) {
    await setDatabaseFaults(silent(docs));
    for (let i = 0; i < STALLS; i++) expect(await pass(page)).toBe('error');
    const taken = (await databaseFaults()).map((r) => [r.doc, 1000 - (r.count ?? 0)]);
    for (const [doc, count] of taken) expect(count, `requests the silent ${doc} took`).toBeGreaterThanOrEqual(STALLS);
    // every request of a stalled pass was let go with it
    await expect.poll(heldRequests, { timeout: 5000 }).toBe(0);
  }
  // the phone still shows the home screen, untouched by the stalls
  await expect(homeCards(page).first()).toBeVisible();

  await clearDatabaseFaults();
  const started = Date.now();
  await expect.poll(() => pass(page), { timeout: 10_000 }).toBe('paused');
  expect(Date.now() - started).toBeLessThan(10_000);
  expect((await couch(target, 'GET', `${USER_DB}/${fromPhone}`)).status).toBe(200);
  expect(await page.evaluate(([db, id]) => (window as any).__app.db.local(db).get(id).then((d: any) => d._id), [USER_DB, fromServer])).toBe(fromServer);

  // signed out and in again through the login screen, within far less than a request's time limit
  await replicationsAtRest(page);
  expect(await page.evaluate(() => (window as any).__app.$helper.logout('logout'))).toBe(true);
  await expect(visible(page).locator('[data-test="login-submit"]')).toBeVisible();
  await page.waitForTimeout(3500); // the three reloads of the login screen, one second apart
  await submitLogin(page, CARLOS.cpf, CARLOS.password);
  await expect(homeCards(page).first()).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('[data-test="login-submit"]')).toBeHidden();
  await expect(page.locator('[data-test="banner-error"]')).toHaveCount(0);

  for (const id of [fromPhone, fromServer]) {
    const doc = (await couch(target, 'GET', `${USER_DB}/${id}`)).json as { _rev: string };
    await couch(target, 'DELETE', `${USER_DB}/${id}?rev=${doc._rev}`);
  }
});
