/*
 * Runs the sandbox's start script as a child process on four free ports and collects what it
 * prints. Once the line with the app's address appears, the test fetches the page, follows its
 * script and looks for the addresses of the moved servers in the built code. The build goes to a
 * temporary folder, removed after the child has ended.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../support/ports';

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'npm-start-'));
let child: ChildProcess | undefined;
afterAll(async () => {
  if (child && child.exitCode === null) {
    // The listener is set before the signal goes out, so the exit cannot be missed.
    const ended = new Promise((r) => child!.once('exit', r));
    child.kill('SIGTERM');
    await ended;
  }
  fs.rmSync(out, { recursive: true, force: true });
});

describe('npm start', () => {
  it('with every stand-in moved to other ports, serves an app built against the addresses the stand-ins answer on', async () => {
    const [db, ws, api, app] = [await freePort(), await freePort(), await freePort(), await freePort()];
    const env = {
      ...process.env,
      APP_DB_PORT: String(db),
      APP_BASE_URL: `http://127.0.0.1:${ws}/PravelService.asmx`,
      APP_API_URL: `http://127.0.0.1:${api}/api/`,
      APP_PORT: String(app),
      APP_OUT_DIR: out,
    };
    child = spawn(path.resolve('node_modules/.bin/tsx'), ['sandbox/start.ts', '--memory'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let printed = '';
    child.stdout!.on('data', (d) => (printed += d));
    child.stderr!.on('data', (d) => (printed += d));
    await new Promise<void>((resolve, reject) => {
      // The listener that appends to printed was added first, so it has already run for this
      // chunk; searching the whole text also finds a line split over two chunks.
      child!.stdout!.on('data', () => printed.includes('Open the app at') && resolve());
      child!.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${printed}`)));
    });
    expect(printed).toContain(`http://127.0.0.1:${api}/tiles/{z}/{x}/{y}.png`);

    const page = await (await fetch(`http://127.0.0.1:${app}/`)).text();
    const entry = /<script[^>]+src="\.?\/?([^"]+\.js)"/.exec(page)?.[1];
    expect(entry).toBeTruthy();
    const code = await (await fetch(`http://127.0.0.1:${app}/${entry}`)).text();
    // the pages of the REST API's port (maps, quotation) follow it into the build
    const addresses = [`${api}/tiles/{z}/{x}/{y}.png`, `${api}/geocode`, `${api}/cotacao?codigo=`, `${api}/api/`, `${ws}/PravelService.asmx`].map((a) => `http://127.0.0.1:${a}`);
    // Filtering leaves the missing addresses, which a failure then prints.
    expect(addresses.filter((a) => !code.includes(a))).toEqual([]);
  }, 180_000);
});
