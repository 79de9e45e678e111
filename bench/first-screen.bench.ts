/**
 * The first screen: what the splash screen ("#/splash") loads, whether every
 * other screen's page waits in a chunk of its own, and how soon the splash
 * picture is painted beside the peer, the official Ionic 9 Vue tabs starter
 * as its makers ship it (bench/reference/: its own package.json and lockfile,
 * installed into that folder here, its vite.config.ts of vue() and legacy(),
 * built by its own build script), at normal CPU speed and slowed down 4x.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { build } from 'vite';
import { devices, type Browser } from '@playwright/test';
import { SCREENS } from '../src/app/screens';
import { FIRST_PAGE, firstScreenSize, kb, readManifest, type Manifest } from './first-screen-size';
import type { BenchContext } from './run';

export const name = 'first screen';

export const TARGETS = { firstScreenKb: 120, paintRatio: 0.4 };
/** Runs of each app at each speed, interleaved: reference, app, reference, app ... */
const RUNS = 25;
const SPEEDS = [1, 4];
/** How long the reference is watched after its first content for a larger paint. */
const SETTLE_MS = 300;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The environment of the peer's install and build: without the browser tests' hooks, nor the settings of the npm run that started the bench. */
function buildEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.APP_E2E;
  delete env.NODE_ENV;
  for (const key of Object.keys(env)) if (key.toLowerCase().startsWith('npm_')) delete env[key];
  return env;
}

/** A production build of the app, with its manifest. */
async function productionBuild(root: string, outDir: string): Promise<string> {
  const saved = process.env.APP_E2E;
  delete process.env.APP_E2E;
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
  } finally {
    if (saved !== undefined) process.env.APP_E2E = saved;
  }
  return outDir;
}

/** The peer's own packages, from its lockfile, in its own folder; installed again when the lockfile changes. */
function installReference(refRoot: string): void {
  const lock = fs.readFileSync(path.join(refRoot, 'package-lock.json'));
  const stamp = path.join(refRoot, 'node_modules', '.bench-lockfile');
  const hash = crypto.createHash('sha256').update(new Uint8Array(lock)).digest('hex');
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === hash) return;
  execFileSync('npm', ['ci', '--include=dev', '--no-audit', '--no-fund'], { cwd: refRoot, stdio: 'ignore', env: buildEnv() });
  fs.writeFileSync(stamp, hash);
}

/** The peer built as its makers build it (`npm run build`: vue-tsc, then vite build), with a manifest to count its files. */
function referenceBuild(refRoot: string, outDir: string): string {
  installReference(refRoot);
  execFileSync('npm', ['run', 'build', '--', '--manifest', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: refRoot, stdio: 'ignore', env: buildEnv() });
  return outDir;
}

/** Pages that share a chunk with another page or with the entry. */
function pagesWithoutOwnChunk(manifest: Manifest): string[] {
  const entry = Object.values(manifest).find((c) => c.isEntry);
  const pages = [...new Set(SCREENS.map((s) => s.page))].filter((p) => `src/templates/${p}.vue` !== FIRST_PAGE);
  const seen = new Map<string, string>();
  const bad: string[] = [];
  for (const page of pages) {
    const chunk = manifest[`src/templates/${page}.vue`];
    if (!chunk || !chunk.isDynamicEntry || chunk.file === entry?.file) {
      bad.push(page);
      continue;
    }
    const other = seen.get(chunk.file);
    if (other) bad.push(`${page} (with ${other})`);
    seen.set(chunk.file, page);
  }
  return bad;
}

/** Serves a build folder on loopback, the same way for both apps. */
async function serve(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = express();
  app.use(express.static(dir));
  // the reference's router uses real paths
  app.use((_req, res) => res.sendFile(path.join(dir, 'index.html')));
  const server = await new Promise<ReturnType<typeof app.listen>>((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      server.closeAllConnections?.();
      await new Promise((r) => server.close(r));
    },
  };
}

type Watched = 'splash picture' | 'first content';

/**
 * One cold start on a new phone: navigation to the watched paint, in ms. The
 * app's is the largest contentful paint of the splash picture; the reference's
 * is its largest contentful paint once its first page is drawn.
 */
async function onePaint(browser: Browser, url: string, rate: number, watched: Watched): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: Array<{ t: number; url: string }> };
      w.__lcp = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { url?: string }>) w.__lcp.push({ t: e.startTime, url: e.url ?? '' });
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(url);
    const lcp = () => page.evaluate(() => (window as unknown as { __lcp: Array<{ t: number; url: string }> }).__lcp);
    if (watched === 'splash picture') {
      const handle = await page.waitForFunction(
        () => (window as unknown as { __lcp: Array<{ t: number; url: string }> }).__lcp.find((e) => e.url.includes('/img/splash'))?.t,
        null,
        { timeout: 30_000, polling: 50 },
      );
      return (await handle.jsonValue()) as number;
    }
    // the starter's first tab: its explore container, title and text
    await page.waitForFunction(
      () => !!document.querySelector('#container strong') && (window as unknown as { __lcp: unknown[] }).__lcp.length > 0,
      null,
      { timeout: 30_000, polling: 50 },
    );
    await page.waitForTimeout(SETTLE_MS);
    const entries = await lcp();
    return entries[entries.length - 1].t;
  } finally {
    await context.close();
  }
}

export async function run(ctx: BenchContext): Promise<string[]> {
  const lines: string[] = [];
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'first-screen-'));
  const servers: Array<{ close(): Promise<void> }> = [];
  try {
    const appDir = await productionBuild(ctx.root, path.join(scratch, 'app'));
    const refDir = referenceBuild(path.join(ctx.root, 'bench/reference'), path.join(scratch, 'reference'));

    const manifest = readManifest(appDir);
    const size = firstScreenSize(appDir, manifest);
    const met = size.total <= TARGETS.firstScreenKb * 1000;
    lines.push(
      `first screen (#/splash) loads ${size.files.length} files: JS ${kb(size.js)} + CSS ${kb(size.css)} gzip = ${kb(size.total)}` +
        ` (target at most ${TARGETS.firstScreenKb} kB: ${met ? 'met' : 'OVER'})`,
    );
    for (const f of size.files.slice(0, 5)) lines.push(`  ${f.file}  ${kb(f.gzip)}`);
    const ref = firstScreenSize(refDir, readManifest(refDir), 'src/views/Tab1Page.vue');
    lines.push(`  the starter's first screen (its first tab), counted the same way: JS ${kb(ref.js)} + CSS ${kb(ref.css)} gzip = ${kb(ref.total)} (no target)`);

    const bad = pagesWithoutOwnChunk(manifest);
    const pages = new Set(SCREENS.map((s) => s.page)).size - 1;
    lines.push(`other screens' pages in a chunk of their own: ${pages - bad.length} of ${pages} (target every one: ${bad.length ? 'OVER' : 'met'})`);
    if (bad.length) lines.push(`  not on their own: ${bad.join(', ')}`);

    const [appServer, refServer] = [await serve(appDir), await serve(refDir)];
    servers.push(appServer, refServer);
    const browser = await ctx.browser();
    const times = new Map<string, number[]>();
    const add = (key: string, t: number) => times.set(key, [...(times.get(key) ?? []), t]);
    for (let i = 0; i < RUNS; i++) {
      for (const rate of SPEEDS) {
        add(`ref ${rate}`, await onePaint(browser, refServer.url, rate, 'first content'));
        add(`app ${rate}`, await onePaint(browser, appServer.url + '#/splash', rate, 'splash picture'));
      }
    }
    for (const rate of SPEEDS) {
      const app = median(times.get(`app ${rate}`)!);
      const reference = median(times.get(`ref ${rate}`)!);
      const ratio = app / reference;
      const speed = rate === 1 ? 'normal CPU speed' : `${rate}x CPU slowdown`;
      lines.push(
        `paint (LCP), ${speed}, loopback, median of ${RUNS} interleaved runs each: splash picture ${Math.round(app)} ms,` +
          ` the starter's first tab ${Math.round(reference)} ms, ratio ${ratio.toFixed(2)} (target at most ${TARGETS.paintRatio}: ${ratio <= TARGETS.paintRatio ? 'met' : 'OVER'})`,
      );
    }
  } finally {
    for (const s of servers) await s.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  return lines;
}
