/**
 * The first screen: what the splash screen ("#/splash") loads, whether every
 * other screen's page waits in a chunk of its own, and how soon the splash
 * shows on a slow phone.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import { devices } from '@playwright/test';
import { SCREENS } from '../src/app/screens';
import type { BenchContext } from './run';

export const name = 'first screen';

export const TARGETS = { firstScreenKb: 180, firstPaintMs: 1500 };
const RUNS = 7;
const CPU_SLOWDOWN = 4;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const gzip = (file: string) => zlib.gzipSync(new Uint8Array(fs.readFileSync(file)), { level: 9 }).length;

/** The production build, without the browser tests' hooks. */
async function productionBuild(root: string): Promise<string> {
  const outDir = path.join(root, 'dist-bench-prod');
  const saved = process.env.APP_E2E;
  delete process.env.APP_E2E;
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
  } finally {
    if (saved !== undefined) process.env.APP_E2E = saved;
  }
  return outDir;
}

/** Files the first screen loads: what index.html names, their static imports, and the splash page with its own. */
function firstScreenFiles(outDir: string, manifest: Manifest): Set<string> {
  const files = new Set<string>();
  const byFile = new Map(Object.values(manifest).map((c) => [c.file, c]));
  const follow = (chunk: ManifestChunk | undefined) => {
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const key of chunk.imports ?? []) follow(manifest[key]);
  };
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  for (const m of html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="\.?\/?([^"]+\.(?:js|css))"/g)) {
    const file = m[1];
    files.add(file);
    follow(byFile.get(file));
  }
  follow(manifest['src/templates/splash.vue']);
  return files;
}

/** Pages that share a chunk with another page or with the entry. */
function pagesWithoutOwnChunk(manifest: Manifest): string[] {
  const entry = Object.values(manifest).find((c) => c.isEntry);
  const pages = [...new Set(SCREENS.map((s) => s.page))].filter((p) => p !== 'splash');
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

interface Paint {
  fcp: number;
  splash: number;
}

/** One cold start on a new phone: navigation to the splash picture painted. */
async function onePaint(ctx: BenchContext, appUrl: string): Promise<Paint> {
  const browser = await ctx.browser();
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(() => {
      const w = window as unknown as { __paint: { fcp?: number; splash?: number } };
      w.__paint = {};
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__paint.fcp = e.startTime;
      }).observe({ type: 'paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { url?: string }>) {
          if (e.url && e.url.includes('splash')) w.__paint.splash ??= e.startTime;
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(appUrl + '#/splash');
    const handle = await page.waitForFunction(
      () => {
        const p = (window as unknown as { __paint: { fcp?: number; splash?: number } }).__paint;
        return p.fcp !== undefined && p.splash !== undefined ? p : null;
      },
      null,
      { timeout: 30_000, polling: 50 },
    );
    return (await handle.jsonValue()) as Paint;
  } finally {
    await context.close();
  }
}

export async function run(ctx: BenchContext): Promise<string[]> {
  const lines: string[] = [];

  const outDir = await productionBuild(ctx.root);
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  const files = [...firstScreenFiles(outDir, manifest)].map((f) => ({ f, gz: gzip(path.join(outDir, f)) })).sort((a, b) => b.gz - a.gz);
  const js = files.filter((x) => x.f.endsWith('.js')).reduce((n, x) => n + x.gz, 0);
  const css = files.filter((x) => x.f.endsWith('.css')).reduce((n, x) => n + x.gz, 0);
  const total = js + css;
  lines.push(
    `first screen (#/splash) loads ${files.length} files: JS ${kb(js)} + CSS ${kb(css)} gzip = ${kb(total)}` +
      ` (target at most ${TARGETS.firstScreenKb} kB: ${total <= TARGETS.firstScreenKb * 1000 ? 'met' : 'MISSED'})`,
  );
  for (const x of files.slice(0, 5)) lines.push(`  ${x.f}  ${kb(x.gz)}`);

  const bad = pagesWithoutOwnChunk(manifest);
  const pages = new Set(SCREENS.map((s) => s.page)).size - 1;
  lines.push(`other screens' pages in a chunk of their own: ${pages - bad.length} of ${pages} (target every one: ${bad.length ? 'MISSED' : 'met'})`);
  if (bad.length) lines.push(`  not on their own: ${bad.join(', ')}`);

  const { appUrl } = await ctx.stack();
  const runs: Paint[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await onePaint(ctx, appUrl));
  const fcp = median(runs.map((r) => r.fcp));
  const splash = median(runs.map((r) => r.splash));
  const painted = Math.max(fcp, splash);
  lines.push(
    `navigation to the splash painted, ${CPU_SLOWDOWN}x CPU slowdown, loopback, median of ${RUNS}: first contentful paint ${Math.round(fcp)} ms,` +
      ` splash picture ${Math.round(splash)} ms (target under ${TARGETS.firstPaintMs} ms: ${painted < TARGETS.firstPaintMs ? 'met' : 'MISSED'})`,
  );
  lines.push(`  runs (splash picture): ${runs.map((r) => Math.round(r.splash)).join(', ')} ms`);
  return lines;
}
