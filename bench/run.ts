/**
 * npm run bench: runs every section in bench/*.bench.ts, one after the other,
 * and prints what each returns. `npm run bench -- first` runs only the
 * sections whose file name holds "first".
 *
 * A section exports `name` and `run(ctx)`, which resolves with the lines to
 * print. The context hands out the sandbox with the app built against it and
 * a headless Chromium, each started once for all sections that ask.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { startE2eStack, type E2eStack } from '../tests/support/serve-app';
import { findChromium, CHROMIUM_ARGS } from '../tests/support/chromium';

export interface BenchContext {
  /** The project folder. */
  root: string;
  /** The sandbox in memory and the app built against it (as for the browser tests), served on loopback. */
  stack(): Promise<E2eStack>;
  /** The system Chromium, headless. */
  browser(): Promise<Browser>;
}

export interface BenchSection {
  name: string;
  run(ctx: BenchContext): Promise<string[]>;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function once<T>(start: () => Promise<T>): { get(): Promise<T>; started(): Promise<T> | null } {
  let p: Promise<T> | null = null;
  return { get: () => (p ??= start()), started: () => p };
}

async function main() {
  const filter = process.argv[2]?.toLowerCase();
  const files = fs
    .readdirSync(path.join(root, 'bench'))
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  const stack = once(() => startE2eStack(path.join(root, 'dist-bench')));
  const browser = once(() => chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS }));
  const ctx: BenchContext = { root, stack: stack.get, browser: browser.get };
  let failed = false;
  try {
    for (const file of files) {
      const section = (await import(pathToFileURL(path.join(root, 'bench', file)).href)) as Partial<BenchSection>;
      if (typeof section.run !== 'function') continue;
      const name = section.name ?? file;
      if (filter && !file.toLowerCase().includes(filter)) continue;
      console.log(`\n== ${name} ==`);
      try {
        for (const line of await section.run(ctx)) console.log(line);
      } catch (e) {
        failed = true;
        console.log(`  failed: ${(e as Error).stack ?? e}`);
      }
    }
  } finally {
    await (await browser.started())?.close();
    await (await stack.started())?.close();
  }
  process.exit(failed ? 1 : 0);
}

void main();
