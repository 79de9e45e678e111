/**
 * Claims saved offline: on a fresh phone in headless Chromium, the demo holder
 * saves 50 claims of six photos each (1024 x 768 JPEG at quality 70, as the
 * camera gives them) from the summary while the database server is stopped,
 * with the app reloaded after every ten; then the server starts again on the
 * same port and the app, left on its screens, replicates. Counts the claims
 * lost (saved on the phone, never on the server) and duplicated (one claim
 * stored twice), and times the replication of all of them and of their flags.
 */
import { devices, type Page } from '@playwright/test';
import type { BenchContext } from './run';

export const name = 'claims saved offline, then replicated';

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
      `saving: ${ms(saving)} in all, reloads included; a claim from the summary to the claims list: ${ms(avg(each.slice(0, RELOAD_EVERY)))} for the first ${RELOAD_EVERY}, ${ms(avg(each.slice(-RELOAD_EVERY)))} for the last ${RELOAD_EVERY} (the list reads every claim whole)`,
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
