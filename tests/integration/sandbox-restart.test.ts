/*
 * Covers stopping and restarting the sandbox's database server, directly and through the control
 * helpers used by browser journeys, and what happens when a port is already taken. `reach` and
 * `connectTo` turn a refused connection into a plain error code, so a test can compare it like any
 * other value. The restart tests write data, stop the server, see the port refuse, then start it
 * and read the data back. The port tests occupy a port themselves and start the sandbox, in this
 * process or as a command, with one setting pointing at it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PortError, startSandbox, type Sandbox } from '../../sandbox/index';
import { authHeader, couch } from '../../sandbox/provision';
import { DEMO_CPF } from '../../sandbox/data/pravel-demo';
import { DEMO_PASSWORD } from '../../sandbox/data/couch-demo';
import { md5 } from '../../sandbox/api';
import {
  addDatabaseFault,
  clearDatabaseFaults,
  databaseFaults,
  restartDatabase,
  setDatabaseFaults,
  startDatabase,
  stopDatabase,
} from '../support/e2e-sandbox';
import { freePort } from '../support/ports';

const folders: string[] = [];
/**
 * Remembers each folder it makes, so that they can be deleted together after the last test.
 */
const tempFolder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-restart-'));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** The error code a request to the server meets, or its status when it is answered. */
async function reach(sb: Sandbox, p = ''): Promise<string | number> {
  try {
    return (await couch(sb.target, 'GET', p)).status;
  } catch (e) {
    // A failed request carries a general error whose `cause` holds the socket's code, such as
    // ECONNREFUSED. Without a code the error's text is returned, so this function resolves either
    // way.
    return ((e as Error).cause as { code?: string })?.code ?? String(e);
  }
}

/** What a new connection to the port meets: 'connected', or the error code. */
function connectTo(port: number): Promise<string> {
  // Both outcomes resolve and neither rejects. The probe socket is destroyed at once, so it leaves
  // no open connection on the server.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve('connected');
    });
    socket.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
  });
}

/** Whether the carlos account's sign-in view still finds him (a view read back after the restart). */
async function signInFound(sb: Sandbox): Promise<boolean> {
  const key = encodeURIComponent(JSON.stringify([DEMO_CPF.carlos, md5(DEMO_PASSWORD)]));
  const r = await couch(sb.target, 'GET', `access/_design/access/_view/login?key=${key}`);
  return r.status === 200 && r.json.rows.length === 1;
}

describe('database server restart', () => {
  // Each row passes a function rather than a sandbox, so the server and its data folder are made
  // when that case runs and not while the tests are being collected.
  it.each([
    ['in memory', () => startSandbox({ memory: true, randomPorts: true })],
    ['with a data folder', () => startSandbox({ dataDir: tempFolder(), randomPorts: true })],
  ])('%s: stopped, the port refuses connections; started again on the same port, the data is there', async (_label, start) => {
    const sb = await start();
    try {
      expect(await couch(sb.target, 'PUT', 'made_before')).toMatchObject({ status: 201 });
      expect(await couch(sb.target, 'PUT', 'made_before/kept', { n: 1 })).toMatchObject({ status: 201 });
      // Kept from before the stop. The port was picked at random, so only a comparison can show
      // that the restart took the same one.
      const url = sb.couch.url;

      await sb.couch.stop();
      expect(sb.couch.running).toBe(false);
      // Tried twice, as a bare TCP connection and as an HTTP request, so the refusal is seen to
      // come from the port itself.
      expect(await connectTo(sb.couch.port)).toBe('ECONNREFUSED');
      expect(await reach(sb, 'made_before/kept')).toBe('ECONNREFUSED');

      await sb.couch.start();
      expect(sb.couch.running).toBe(true);
      expect(sb.couch.url).toBe(url);
      expect((await couch(sb.target, 'GET', 'made_before/kept')).json).toMatchObject({ _id: 'kept', n: 1 });
      expect((await couch(sb.target, 'GET', '_all_dbs')).json).toContain('made_before');
      expect(await signInFound(sb)).toBe(true);

      // and writes go on after a restart
      await sb.couch.restart();
      expect(await couch(sb.target, 'PUT', 'made_before/after', {})).toMatchObject({ status: 201 });
    } finally {
      await sb.close();
    }
  });

  it('a stop ends a request held without an answer, so its client is not left hanging', async () => {
    const sb = await startSandbox({ memory: true, randomPorts: true });
    try {
      sb.couch.faults.add({ db: 'access', noAnswer: true });
      // Not awaited: with the fault in place no answer comes, and the promise settles only when
      // the stop breaks the connection.
      const held = reach(sb, 'access/_all_docs');
      // Gives the request time to reach the server. If the stop came first, the client would meet
      // ECONNREFUSED and not a connection cut off halfway.
      await new Promise((r) => setTimeout(r, 100));
      await sb.couch.stop();
      // Either code means that an open connection was closed under the client; which one appears
      // depends on how the client notices it.
      expect(await held).toMatch(/^(UND_ERR_SOCKET|ECONNRESET)$/);
      await sb.couch.start();
      // the fault settings outlive the restart until cleared
      expect(sb.couch.faults.list()).toEqual([{ db: 'access', noAnswer: true }]);
    } finally {
      await sb.close();
    }
  });
});

describe('database server controls for browser journeys', () => {
  let sb: Sandbox;
  const saved = process.env.E2E_SANDBOX;
  beforeAll(async () => {
    sb = await startSandbox({ memory: true, randomPorts: true });
    // The helpers take no sandbox as an argument, so its settings, target and environment are put
    // in this variable as JSON before they are called.
    process.env.E2E_SANDBOX = JSON.stringify({ settings: sb.settings, target: sb.target, env: sb.env });
  });
  afterAll(async () => {
    process.env.E2E_SANDBOX = saved;
    await sb?.close();
  });
  // Faults outlast a restart of the database, so they have to be cleared explicitly or the next
  // test would meet them.
  afterEach(() => sb.couch.faults.clear());

  it('stop, start and restart over the web service port', async () => {
    expect(await stopDatabase()).toMatchObject({ running: false });
    expect(await reach(sb)).toBe('ECONNREFUSED');
    // The control address belongs to the web service, which goes on answering while the database
    // is down.
    const state = await fetch(new URL('/_sandbox/database', sb.settings.base_url), { headers: { authorization: authHeader(sb.target) } });
    expect(await state.json()).toEqual({ running: false, url: sb.couch.url });
    expect(await startDatabase()).toMatchObject({ running: true });
    expect(await reach(sb)).toBe(200);
    expect(await restartDatabase()).toMatchObject({ running: true });
    expect(await signInFound(sb)).toBe(true);
  });

  it('the stop control takes the database account only', async () => {
    // Valid Basic syntax with the wrong account. The second check matters as much as the 401: the
    // refused call must not have stopped the server.
    const res = await fetch(new URL('/_sandbox/database/stop', sb.settings.base_url), { method: 'POST', headers: { authorization: 'Basic ' + Buffer.from('x:y').toString('base64') } });
    expect(res.status).toBe(401);
    expect(sb.couch.running).toBe(true);
  });

  it('the fault settings through the helpers', async () => {
    await setDatabaseFaults([{ db: 'news', status: 500 }]);
    // Adds to the faults set in the line before, and the list below keeps that order. With a count
    // of 1 the fault is used up by one request: the first read of this path gives 404 and the
    // second 200.
    await addDatabaseFault({ db: 'access', doc: '_all_docs', status: 404, count: 1 });
    expect(await databaseFaults()).toEqual([
      { db: 'news', status: 500 },
      { db: 'access', doc: '_all_docs', status: 404, count: 1 },
    ]);
    expect(await reach(sb, 'news')).toBe(500);
    expect(await reach(sb, 'access/_all_docs')).toBe(404);
    expect(await reach(sb, 'access/_all_docs')).toBe(200);
    // 200 lies outside the accepted range of 400 to 599. The helper rejects, and its message
    // carries both the 400 reply and the reason.
    await expect(addDatabaseFault({ status: 200 })).rejects.toThrow(/400.*status.* must be a whole number from 400 to 599/);
    await clearDatabaseFaults();
    // Read from the server object and not through a helper, so it shows that the clearing reached
    // the sandbox itself.
    expect(sb.couch.faults.list()).toEqual([]);
  });
});

/** Holds a port taken for the length of a test. */
async function takePort(): Promise<{ port: number; release(): Promise<void> }> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  // `release` waits for the close to finish, so the port is free again once its promise resolves.
  return { port: (s.address() as net.AddressInfo).port, release: () => new Promise((r) => s.close(() => r())) };
}

/** The sandbox's own port settings, each on a free port, and one of them on a taken port. */
async function portSettings(taken: 'APP_DB_PORT' | 'APP_BASE_URL' | 'APP_API_URL' | 'APP_PORT', port: number): Promise<Record<string, string>> {
  const at = async (key: string) => (key === taken ? port : await freePort());
  return {
    APP_DB_PORT: String(await at('APP_DB_PORT')),
    APP_BASE_URL: `http://127.0.0.1:${await at('APP_BASE_URL')}/PravelService.asmx`,
    APP_API_URL: `http://127.0.0.1:${await at('APP_API_URL')}/api/`,
    APP_PORT: String(await at('APP_PORT')),
  };
}

describe('a port already in use', () => {
  it.each([
    ['database server', 'APP_DB_PORT'],
    ['web service', 'APP_BASE_URL'],
    ['REST API', 'APP_API_URL'],
  ] as const)('the %s names its port and %s, and leaves no stand-in running', async (service, setting) => {
    const taken = await takePort();
    try {
      const env = await portSettings(setting, taken.port);
      // The rejection is turned into a value so that both its class and its message can be
      // checked. Had the start succeeded, the value would be a sandbox and the class check would
      // fail.
      const failed = await startSandbox({ env, memory: true }).catch((e: unknown) => e);
      expect(failed).toBeInstanceOf(PortError);
      const message = (failed as Error).message;
      expect(message).toContain(`The ${service} cannot start: port ${taken.port} on 127.0.0.1 is already in use`);
      expect(message).toContain(`setting ${setting}`);
      // the stand-ins started before it are closed again
      const dbPort = Number(env.APP_DB_PORT);
      // Listening on the database port works only if the sandbox has let go of it. The step is
      // skipped when the database port is the occupied one, since the test itself still holds it.
      if (dbPort !== taken.port) {
        const again = net.createServer();
        await new Promise<void>((resolve, reject) => again.once('error', reject).listen(dbPort, '127.0.0.1', resolve));
        await new Promise((r) => again.close(r));
      }
    } finally {
      await taken.release();
    }
  });

  it.each([
    ['the app server', 'APP_PORT'],
    ['the database server', 'APP_DB_PORT'],
  ] as const)('npm start with %s on a taken port says so, names %s and exits non-zero without a stack trace', async (_label, setting) => {
    const taken = await takePort();
    try {
      // The port settings come last so that they override variables of the same name in the
      // surrounding environment.
      const env = { ...process.env, ...(await portSettings(setting, taken.port)) };
      const tsx = path.resolve('node_modules/.bin/tsx');
      const result = await new Promise<{ code: number | null; stderr: string; stdout: string }>((resolve) => {
        // The error argument is ignored because a non-zero exit is expected here. If the 30-second
        // limit kills the process, the exit code is null and the check for 1 fails.
        const child = execFile(tsx, ['sandbox/start.ts', '--memory', '--no-build'], { env, timeout: 30_000 }, (_err, stdout, stderr) =>
          resolve({ code: child.exitCode, stdout, stderr }),
        );
      });
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(`port ${taken.port} on 127.0.0.1 is already in use`);
      expect(result.stderr).toContain(`setting ${setting}`);
      // A stack trace prints its frames on indented lines that begin with "at", which is what this
      // pattern looks for in both streams.
      expect(result.stderr + result.stdout).not.toMatch(/\n\s+at /);
    } finally {
      await taken.release();
    }
  });
});
