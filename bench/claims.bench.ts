/**
 * The claims list as the claims grow: the company's claims database on the
 * server gets 10, then 50, then 200 claims of six camera-sized photos, and a
 * phone in headless Chromium with IndexedDB on disk (a browser profile in a
 * folder, as a phone keeps its data) replicates them. At each size: the
 * list's rows (the app's listClaims, run in the page with the app's context)
 * against a listing of the same database with the bodies through the same
 * handle, the claims tab's list built anew and drawn, and the phone's storage
 * against the claims' own data; at 200 the claims tab drawn from the tap and
 * the JS heap held with it shown.
 *
 * Claims saved offline: on a fresh phone in headless Chromium, the demo holder
 * saves 50 claims of six photos each (1024 x 768 JPEG at quality 70, as the
 * camera gives them) from the summary while the database server is stopped,
 * with the app reloaded after every ten; then the server starts again on the
 * same port and the app, left on its screens, replicates. Counts the claims
 * lost (saved on the phone, never on the server) and duplicated (one claim
 * stored twice), and times the replication of all of them and of their flags.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import type { BenchContext } from './run';
import type { Sandbox } from '../sandbox/index';
import { couch } from '../sandbox/provision';
import { DEMO_CPF } from '../sandbox/data/pravel-demo';
import { DEMO_PROFILE } from '../sandbox/data/couch-demo';
import { CLAIMS_DESIGN_DOC } from '../src/services/data/claims';
import { findChromium, CHROMIUM_ARGS } from '../tests/support/chromium';

export const name = 'claims: the list as the claims grow; claims saved offline, then replicated';

const CLAIMS = 50;
const RELOAD_EVERY = 10;
const PHOTOS = 6;
const CARLOS = { cpf: '39053344705', password: 'demo1234', profile: '41421356237309' };
const CLAIMS_DB = `sinister_${CARLOS.profile}_${CARLOS.cpf}`;
const MARK = 'bench claim ';

/** Six camera-sized photos, drawn in the page: a gradient with fine noise, so they weigh what photos weigh. */
const PHOTOS_SCRIPT = `(() => {
  const out = [];
  for (let n = 0; n < ${PHOTOS}; n++) {
    const c = document.createElement('canvas');
    c.width = 1024; c.height = 768;
    const g = c.getContext('2d');
    const grad = g.createLinearGradient(0, 0, 1024, 768);
    grad.addColorStop(0, 'hsl(' + n * 60 + ', 60%, 45%)');
    grad.addColorStop(1, 'hsl(' + (n * 60 + 120) + ', 50%, 70%)');
    g.fillStyle = grad; g.fillRect(0, 0, 1024, 768);
    const img = g.getImageData(0, 0, 1024, 768);
    for (let i = 0; i < img.data.length; i += 4) { const d = (Math.random() - 0.5) * 24; img.data[i] += d; img.data[i + 1] += d; img.data[i + 2] += d; }
    g.putImageData(img, 0, 0);
    out.push(c.toDataURL('image/jpeg', 0.7));
  }
  return out;
})()`;

async function signIn(page: Page, appUrl: string) {
  await page.goto(appUrl + '#/login');
  await page.waitForFunction(() => !!(window as any).__app);
  await page.evaluate(() => (window as any).__app.kv.setItem('_show_step_learn', 'false'));
  await page.locator('[data-test="login-username"]').fill(CARLOS.cpf);
  await page.locator('[data-test="login-password"]').fill(CARLOS.password);
  await page.locator('[data-test="login-submit"]').click();
  await page.waitForURL(/#\/tab\/home$/, { timeout: 30_000 });
}

/** The draft of claim n as the wizard leaves it, its photos inline, then "ENVIAR PARA CORRETORA" on the summary. */
async function saveOne(page: Page, n: number, photos: string[]) {
  await page.evaluate(
    async ([n, photos, mark]) => {
      const app = (window as any).__app;
      const image: Record<string, string> = {};
      (photos as string[]).forEach((p, i) => (image[`slot${i + 1}`] = p));
      const draft = {
        item: '420002.0.1',
        main_item: { SequenciaApolice: 420002, SequenciaEndosso: 0, SequenciaOrdem: 1, ModeloVeiculo: 'JEEP RENEGADE LONGITUDE 1.8', PlacaVeiculo: 'LMN6J71', NumeroApolice: '6254.31.0420002' },
        image,
        datetime: { date: '31/01/2026', time: '07:05:00' },
        description: `${mark}${n}`,
        locale: { reference: 'Ponte', locality: 'Niterói', administrative_area_level_1: 'RJ' },
      };
      await app.kv.setItem('sinister', JSON.stringify(draft));
    },
    [n, photos, MARK] as const,
  );
  // as the summary's own links open it
  await page.evaluate(() => (window as any).__app.$helper.href('tab/sinister_step_6'));
  const send = page.locator('[data-page="tab-sinister-step-6"] [data-test="send"]').filter({ visible: true });
  try {
    await send.click();
  } catch (e) {
    await page.screenshot({ path: 'test-results/bench-claims-failed.png' });
    throw new Error(`claim ${n}: ${(e as Error).message.split('\n')[0]} at ${page.url()}`);
  }
  await page.waitForFunction(() => location.hash === '#/tab/sinister' && (window as any).__app.kv.getItem('sinister') === null, undefined, { timeout: 60_000 });
}

const ms = (n: number) => `${Math.round(n)} ms`;
const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

export async function run(ctx: BenchContext): Promise<string[]> {
  const list = await listBench(ctx);
  return [...list, '', ...(await offlineBench(ctx))];
}

async function offlineBench(ctx: BenchContext): Promise<string[]> {
  const [stack, browser] = await Promise.all([ctx.stack(), ctx.browser()]);
  const sb = stack.sandbox;
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  try {
    await signIn(page, stack.appUrl);
    const photos = (await page.evaluate(PHOTOS_SCRIPT)) as string[];
    const photoKb = photos.reduce((a, p) => a + p.length, 0) / photos.length / 1024;
    const before = new Set((await sb.staff.claims(CLAIMS_DB)).map((d) => d._id));

    await sb.couch.stop();
    const t0 = Date.now();
    const each: number[] = [];
    for (let n = 1; n <= CLAIMS; n++) {
      const t = Date.now();
      await saveOne(page, n, photos);
      each.push(Date.now() - t);
      if (n % RELOAD_EVERY === 0) {
        await page.reload();
        await page.waitForFunction(() => !!(window as any).__app);
      }
    }
    const saving = Date.now() - t0;
    const onPhone = (await page.evaluate(
      async ([db, mark]) => {
        const rows = (await (window as any).__app.db.local(db).allDocs({ include_docs: true })).rows;
        return rows.filter((r: any) => String(r.doc?.description ?? '').startsWith(mark)).map((r: any) => r.id);
      },
      [CLAIMS_DB, MARK] as const,
    )) as string[];

    // the server back on its port; the app on its own screens: the claims tab, then the home screen with its refresh timer
    await sb.couch.start();
    const back = Date.now();
    await page.locator('[data-test="tab-tab-sinister"]').click();
    await page.waitForURL(/#\/tab\/sinister$/);
    await page.locator('[data-test="tab-tab-home"]').click();
    let claimsUp = 0;
    let flagsUp = 0;
    const mine = new Set(onPhone.map((id) => id.slice('sinister_'.length)));
    for (;;) {
      const claims = (await sb.staff.claims(CLAIMS_DB)).filter((d) => !before.has(d._id));
      const flags = (await sb.staff.flags()).filter((f) => mine.has(f._id));
      if (claims.length >= onPhone.length && !claimsUp) claimsUp = Date.now();
      if (flags.length >= onPhone.length && !flagsUp) flagsUp = Date.now();
      if (claimsUp && flagsUp) break;
      if (Date.now() - back > 300_000) break;
      await new Promise((r) => setTimeout(r, 250));
    }
    const server = (await sb.staff.claims(CLAIMS_DB)).filter((d) => !before.has(d._id));
    const perClaim = new Map<string, number>();
    for (const d of server) {
      const key = String(d.description ?? '');
      if (key.startsWith(MARK)) perClaim.set(key, (perClaim.get(key) ?? 0) + 1);
    }
    const lost = CLAIMS - perClaim.size;
    const duplicated = [...perClaim.values()].reduce((a, c) => a + (c - 1), 0) + (onPhone.length - new Set(onPhone).size);
    const flags = (await sb.staff.flags()).filter((f) => mine.has(f._id)).length;
    return [
      `${CLAIMS} claims of ${PHOTOS} photos (about ${Math.round(photoKb)} kB each as text) saved with the database server stopped, the app reloaded every ${RELOAD_EVERY}`,
      `saving: ${ms(saving)} in all, reloads included; a claim from the summary to the claims list: ${ms(avg(each.slice(0, RELOAD_EVERY)))} for the first ${RELOAD_EVERY}, ${ms(avg(each.slice(-RELOAD_EVERY)))} for the last ${RELOAD_EVERY} (the list reads every claim with its photos, keeping what it shows)`,
      `claims on the phone: ${onPhone.length}`,
      `lost: ${lost} (target 0)  ${lost === 0 ? 'OK' : 'OVER'}`,
      `duplicated: ${duplicated} (target 0)  ${duplicated === 0 ? 'OK' : 'OVER'}`,
      `flags on the server: ${flags} of ${CLAIMS}`,
      `server back to every claim on it: ${claimsUp ? ms(claimsUp - back) : 'not within 300 s'}; to every flag: ${flagsUp ? ms(flagsUp - back) : 'not within 300 s'} (the app on the claims tab, then the home screen)`,
    ];
  } finally {
    await context.close();
  }
}

// ---- the claims list as the claims grow ----

const SIZES = [10, 50, 200];
const LIST_RUNS = 7;
const COMPANY = { _id: DEMO_CPF.company, _name: 'Transportes Rápidos Ltda', _profile_id: DEMO_PROFILE.company };
const COMPANY_CLAIMS = `sinister_${COMPANY._profile_id}_${COMPANY._id}`;
const TARGET = { listRatio: 1.2, storageRatio: 1.2, drawnMs: 2000, heapMb: 40 };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const verdict = (met: boolean) => (met ? 'met' : 'OVER');

/** A claim as a save on a phone of the company stores it, with six photos. */
function companyClaim(n: number, photos: string[]) {
  const image: Record<string, string> = {};
  photos.forEach((p, i) => (image[`slot${i + 1}`] = p));
  const at = Date.UTC(2026, 0, 1) + n * 60_000;
  return {
    _id: `sinister_${1 + (n % 8)}${String(1e9 + n * 7919)}`,
    item: '530001.0.1',
    main_item: { SequenciaApolice: 530001, SequenciaEndosso: 0, SequenciaOrdem: 1, ModeloVeiculo: 'MERCEDES-BENZ ACCELO 1016', PlacaVeiculo: 'FRT1A01', NumeroApolice: '5301.31.0530001' },
    image,
    datetime: { date: '31/01/2026', time: '07:05:00' },
    description: `bench list claim ${n}`,
    locale: { reference: 'Ponte', locality: 'Niterói', administrative_area_level_1: 'RJ' },
    id_titular: COMPANY._id,
    profile_titular: COMPANY._profile_id,
    id_conductor: '',
    profile_conductor: '',
    created_at: at,
    status: n % 5 === 0 ? 0 : '1',
    steps: [{ title: 'Salvo', description: 'Sinistro salvo com sucesso!', date: at, type: 'Titular' }],
  };
}

/** Adds claims to the server's claims database, ten at a time; gives the bytes of their JSON. */
async function addClaims(sb: Sandbox, from: number, to: number, photos: string[]): Promise<number> {
  let bytes = 0;
  for (let n = from; n < to; n += 10) {
    const docs = [];
    for (let i = n; i < Math.min(to, n + 10); i++) docs.push(companyClaim(i, photos));
    bytes += docs.reduce((a, d) => a + Buffer.byteLength(JSON.stringify(d)), 0);
    const res = await couch(sb.target, 'POST', `${COMPANY_CLAIMS}/_bulk_docs`, { docs });
    if (res.status !== 201) throw new Error(`claims not written: ${res.status} ${JSON.stringify(res.json).slice(0, 200)}`);
  }
  return bytes;
}

/** Refreshes until the phone holds every claim and no replication works. */
async function claimsOnPhone(page: Page, count: number): Promise<void> {
  const until = Date.now() + 600_000;
  for (;;) {
    const there = await page.evaluate(
      async ([db, count]) => {
        const app = (window as any).__app;
        app.$helper.refreshDB();
        const claims = (await app.db.local(db).allDocs()).rows.filter((r: { id: string }) => r.id.includes('sinister') && !r.id.startsWith('_design/'));
        return claims.length >= count && !app.state.block_action;
      },
      [COMPANY_CLAIMS, count] as const,
    );
    if (there) return;
    if (Date.now() > until) throw new Error(`the phone did not get ${count} claims`);
    await page.waitForTimeout(1000);
  }
}

/**
 * In the page: waits frame by frame until the shown claims list has drawn
 * `rows` rows and no spinner, after it was first seen empty when `emptyFirst`.
 * A text, so that the bundler of the bench adds nothing of its own to it.
 */
const DRAWN_SCRIPT = `async ({ rows, emptyFirst, t0 }) => {
  let emptied = !emptyFirst;
  for (;;) {
    await new Promise((r) => requestAnimationFrame(r));
    const page = [...document.querySelectorAll('[data-page="tab-sinister"]')].find((e) => e.offsetParent !== null);
    const drawn = page ? page.querySelectorAll('[data-test="claim-open"], [data-test="claim-closed"]').length : 0;
    const loading = !!(page && page.querySelector('[data-test="claims-loading"]'));
    if (loading || drawn === 0) emptied = true;
    if (emptied && !loading && drawn === rows) return performance.now() - t0;
    if (performance.now() - t0 > 120000) throw new Error('the list did not draw ' + rows + ' rows');
  }
}`;

/** The claims list built anew on the claims tab: from the rebuild until its rows are drawn. */
function timeListBuild(page: Page, rows: number): Promise<number> {
  return page.evaluate(
    ([rows, script]) => {
      const t0 = performance.now();
      // as the app asks for the list after a save
      (window as any).__app.nav.go('/tab/sinister', { reload: true });
      return (0, eval)(script)({ rows, emptyFirst: true, t0 });
    },
    [rows, DRAWN_SCRIPT] as const,
  );
}

/**
 * The app's claims service (src/services/data/claims.ts) as a script of its own,
 * so that the page can time its list with the app's own context and handles,
 * as the view's query was timed before.
 */
async function claimsServiceScript(root: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: false, lib: { entry: path.join(root, 'src/services/data/claims.ts'), formats: ['iife'], name: '__benchClaims' } },
  });
  const first = (Array.isArray(out) ? out[0] : out) as { output: Array<{ code?: string }> };
  const code = first.output[0]?.code;
  if (!code) throw new Error('the claims service was not built');
  // an init script runs inside a function: the service is made global by hand
  return `${code}\nwindow.__benchClaims = __benchClaims;`;
}

/** The list's rows of the claims database (listClaims), in the page with the app's context. */
function timeList(page: Page, rows: number): Promise<number> {
  return page.evaluate(async (rows) => {
    const t0 = performance.now();
    const got = await (window as any).__benchClaims.listClaims((window as any).__app);
    const t = performance.now() - t0;
    if (got.length !== rows) throw new Error(`the list gave ${got.length} rows, not ${rows}`);
    return t;
  }, rows);
}

/** The peer: one listing of the claims database with the bodies, through the app's own handle. */
function timeListing(page: Page): Promise<number> {
  return page.evaluate(async (db) => {
    const t0 = performance.now();
    const res = await (window as any).__app.db.local(db).allDocs({ include_docs: true });
    if (!res.rows.length) throw new Error('no claims listed');
    return performance.now() - t0;
  }, COMPANY_CLAIMS);
}

/**
 * The claims database changes on the phone, as a replication brings a
 * document: the moment a view would bring its index up to date before it
 * answers. A small document that is no claim, so the storage stays the claims'.
 */
function touchClaims(page: Page, round: number): Promise<void> {
  return page.evaluate(
    async ([db, round]) => {
      const local = (window as any).__app.db.local(db, { write: true });
      const doc = await local.get('bench_change').catch(() => ({ _id: 'bench_change' }));
      await local.put({ ...doc, round });
    },
    [COMPANY_CLAIMS, round] as const,
  );
}

/** The tap on the "Sinistro" tab of a freshly started app until every claim's row is drawn. */
function timeTabDrawn(page: Page, rows: number): Promise<number> {
  return page.evaluate(
    ([rows, script]) => {
      const t0 = performance.now();
      (document.querySelector('[data-test="tab-tab-sinister"]') as HTMLElement).click();
      return (0, eval)(script)({ rows, emptyFirst: false, t0 });
    },
    [rows, DRAWN_SCRIPT] as const,
  );
}

async function storageUsed(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

async function openCompanyApp(page: Page, appUrl: string, hash: string) {
  await page.goto('about:blank');
  await page.goto(appUrl + '#' + hash);
  await page.waitForFunction(() => !!(window as any).__app);
}

async function listBench(ctx: BenchContext): Promise<string[]> {
  const stack = await ctx.stack();
  const sb = stack.sandbox;
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-claims-'));
  // a profile in a folder: IndexedDB on disk, as on a phone (a fresh context keeps it in memory)
  const context: BrowserContext = await chromium.launchPersistentContext(profileDir, { ...devices['Pixel 7'], executablePath: findChromium(), args: CHROMIUM_ARGS });
  const lines: string[] = [];
  try {
    await context.addInitScript({ content: await claimsServiceScript(ctx.root) });
    const page = context.pages()[0] ?? (await context.newPage());
    await openCompanyApp(page, stack.appUrl, '/login');
    await page.evaluate(async (holder) => {
      const app = (window as any).__app;
      const items: Record<string, string> = { ...holder, _login: 'true', _login_date: String(new Date()), _par_id: app.state.par_id, _type: '1', _show_step_learn: 'false' };
      for (const [k, v] of Object.entries(items)) app.kv.setItem(k, v);
      await app.kv.flush();
    }, COMPANY);
    const photos = (await page.evaluate(PHOTOS_SCRIPT)) as string[];
    const photoKb = photos.reduce((a, p) => a + p.length, 0) / photos.length / 1024;

    // the server's claims database as a first save on another phone leaves it
    await couch(sb.target, 'PUT', COMPANY_CLAIMS);
    await couch(sb.target, 'PUT', `${COMPANY_CLAIMS}/_design/method`, CLAIMS_DESIGN_DOC);
    await openCompanyApp(page, stack.appUrl, '/tab/sinister');
    const cdp = await context.newCDPSession(page);
    lines.push(`the company's claims of ${PHOTOS} photos (about ${Math.round(photoKb)} kB each as text), replicated to a phone with IndexedDB on disk; list times are medians of ${LIST_RUNS} after the first, each from a collected heap`);

    // the page's copy of the service runs once before the claims come, as the app's own copy ran when the tab opened
    await timeList(page, 0);
    let have = 0;
    let ownBytes = 0;
    for (const size of SIZES) {
      ownBytes += await addClaims(sb, have, size, photos);
      have = size;
      await claimsOnPhone(page, size);
      // each timed run starts from a collected heap, so that neither pays for the other's garbage
      const gc = () => cdp.send('HeapProfiler.collectGarbage');
      await gc();
      const first = await timeList(page, size);
      const lists: number[] = [];
      const listings: number[] = [];
      const screens: number[] = [];
      // each right after the database changed on the phone: where a view would first update its index
      const listsAfterChange: number[] = [];
      const listingsAfterChange: number[] = [];
      for (let i = 0; i < LIST_RUNS; i++) {
        await gc();
        listings.push(await timeListing(page));
        await gc();
        lists.push(await timeList(page, size));
        await gc();
        screens.push(await timeListBuild(page, size));
        await touchClaims(page, 2 * i);
        await gc();
        listingsAfterChange.push(await timeListing(page));
        await touchClaims(page, 2 * i + 1);
        await gc();
        listsAfterChange.push(await timeList(page, size));
      }
      const list = median(lists);
      const listing = median(listings);
      const ratio = list / listing;
      const changed = median(listsAfterChange) / median(listingsAfterChange);
      const used = await storageUsed(page);
      const storage = used / ownBytes;
      lines.push(
        `${size} claims: list ${ms(list)} against a listing with bodies ${ms(listing)}: ${ratio.toFixed(2)}x (target at most ${TARGET.listRatio}x)  ${verdict(ratio <= TARGET.listRatio)}`,
        `${size} claims: the first list after they arrived ${ms(first)} (one run, no target); a list right after the database changed ${ms(median(listsAfterChange))} against a listing right after a change ${ms(median(listingsAfterChange))}: ${changed.toFixed(2)}x (target at most ${TARGET.listRatio}x: no index to build)  ${verdict(changed <= TARGET.listRatio)}`,
        `${size} claims: the claims tab's list built anew and drawn: ${ms(median(screens))}`,
        `${size} claims: storage ${mb(used)} against the claims' own data ${mb(ownBytes)}: ${storage.toFixed(2)}x (target at most ${TARGET.storageRatio}x)  ${verdict(storage <= TARGET.storageRatio)}`,
      );
    }

    // the app started afresh on the home screen, then the tap on "Sinistro"
    await openCompanyApp(page, stack.appUrl, '/tab/home');
    await claimsOnPhone(page, have);
    const drawn = await timeTabDrawn(page, have);
    const held = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    lines.push(
      `claims tab drawn with ${have} claims: ${ms(drawn)} from the tap (target at most ${TARGET.drawnMs} ms)  ${verdict(drawn <= TARGET.drawnMs)}`,
      `JS heap with the claims tab shown, ${have} claims: ${mb(heap)} after a garbage collection, ${mb(held)} before it (target at most ${TARGET.heapMb} MB)  ${verdict(heap <= TARGET.heapMb * 1024 * 1024)}`,
    );
    return lines;
  } finally {
    await context.close();
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
}
