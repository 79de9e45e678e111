/*
 * Checks what the app's API client and its update-handler client really put on the wire. A small
 * express server on a local port notes each request in seen and replies with whatever answer
 * holds, so a test sets answer first, makes the call, and then compares seen or the result. The
 * server lives for the whole run, while seen, answer and the context are made anew before each
 * test. The last group leaves this server aside and talks to the sandbox.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest';
import express from 'express';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { testContext, type TestContext } from '../support/context';
import type { HttpError } from '../../src/services/remote/api';
import { startSandbox } from '../../sandbox/index';

/** What the fixture server saw of one request. */
interface Seen {
  method: string;
  /**
   * Still percent-encoded, without the leading /api/. A path outside /api/ keeps its first slash.
   */
  rawPath: string;
  /**
   * Split first and decoded afterwards, so a %2F inside a name stays part of its segment.
   */
  segments: string[];
  auth?: string;
  contentType?: string;
  body: string;
}

let server: Server;
/**
 * Known only once the server listens, so it can be read in hooks and tests but not while the
 * module loads.
 */
let base: string;
let seen: Seen[];
/** The next answer of the fixture: status, content type, body. */
let answer: [number, string, string];

beforeAll(async () => {
  const app = express();
  // Takes a body of whatever type as plain text, so the tests see it as sent and not as a parser
  // understood it.
  app.use(express.text({ type: '*/*' }));
  app.all('*', (req, res) => {
    // originalUrl is the address before decoding, which the checks on the encoding need.
    const rawPath = req.originalUrl.replace(/^\/api\//, '');
    seen.push({
      method: req.method,
      rawPath,
      segments: rawPath.split('/').map(decodeURIComponent),
      auth: req.headers.authorization,
      contentType: req.headers['content-type'],
      body: typeof req.body === 'string' ? req.body : '',
    });
    // answer is read when the request arrives, so a test may replace it until just before its
    // call.
    res.status(answer[0]).type(answer[1]).send(answer[2]);
  });
  // Port 0 lets the system pick a free one. The promise resolves only when the server listens;
  // before that, address() would have no port to give.
  server = await new Promise((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let ctx: TestContext;
beforeEach(async () => {
  seen = [];
  answer = [200, 'application/json', '{"Error":0,"Password":"e14fcd72fc01736928c70c08a0328de5"}'];
  ctx = await testContext({ env: { APP_API_URL: base, APP_API_USER: 'marlovan', APP_API_PASS: 'A1B2C3D4E5F60718293A4B5C6D7E8' } });
});

/**
 * Built here by hand from user and password, so the header is checked against a value the client
 * did not produce.
 */
const basic = 'Basic ' + Buffer.from('marlovan:A1B2C3D4E5F60718293A4B5C6D7E8').toString('base64');

describe('$api requests', () => {
  it('sends every argument as one whole path segment, unchanged once decoded', async () => {
    // Holds the characters with a meaning in an address, such as / ? % & and #, and also ! ' ( )
    // *, which encodeURIComponent leaves as they are.
    const name = "João D'Ávila / filho? 50% & cia #1 (!*)";
    await ctx.$api.set_help('11144477735', '31999887766', name, '5F2C8A1E-3B4D-4E6F-9A7B-1C2D3E4F5A6B');
    await ctx.$api.send_password_email('maria.souza+app@example.com');
    await ctx.$api.send_password_both('carlos.lima@example.com', '21987654321');
    await ctx.$api.set_flag(1766940000000, '39053344705', '3', '5F2C8A1E-3B4D-4E6F-9A7B-1C2D3E4F5A6B', '123.0.1');
    await ctx.$api.send_password_sms('11991234567');

    // A slash sent bare would give the first request six segments instead of five. The time went
    // in as a number and arrives as text.
    expect(seen.map((s) => [s.method, s.segments])).toEqual([
      ['GET', ['setHelp', '11144477735', '31999887766', name, '5F2C8A1E-3B4D-4E6F-9A7B-1C2D3E4F5A6B']],
      ['GET', ['sendPasswordEmail', 'maria.souza+app@example.com']],
      ['GET', ['sendPasswordBoth', 'carlos.lima@example.com', '21987654321']],
      ['GET', ['setFlag', '1766940000000', '39053344705', '3', '5F2C8A1E-3B4D-4E6F-9A7B-1C2D3E4F5A6B', '123.0.1']],
      ['GET', ['sendPasswordSms', '11991234567']],
    ]);
    // only letters, digits and - . _ ~ go bare
    expect(seen[0].rawPath.split('/')[3]).toMatch(/^[A-Za-z0-9%._~-]+$/);
    // every() would also pass for an empty list; the comparison above has already fixed five
    // requests.
    expect(seen.every((s) => s.auth === basic)).toBe(true);
  });

  it('posts the customer record and the log text as JSON in UTF-8', async () => {
    const record = { cpfCnpj: '39053344705', cpfCnpj_conductor: '', profile: '41421356237309', profile_conductor: '', par_id: 'P', nome: 'Conceição', token: '', type: 1 as const };
    await ctx.$api.set_info_customer(record);
    await ctx.$api.send_log('{"type":"info","msgError":"ação"}');

    expect(seen.map((s) => [s.method, s.rawPath, s.contentType, s.auth === basic])).toEqual([
      ['POST', 'setInfoCustomer', 'application/json; charset=utf-8', true],
      ['POST', 'sendLog', 'application/json; charset=utf-8', true],
    ]);
    // Parsed before comparing, so the order of the fields does not matter.
    expect(JSON.parse(seen[0].body)).toEqual(record);
    // The log is JSON text already and must arrive unchanged; encoded a second time it would come
    // in quotes with its own quotes escaped.
    expect(seen[1].body).toBe('{"type":"info","msgError":"ação"}');
  });

  // The second row shows that the body decides and not the content type, and that 201 is a success
  // like 200. In the last row a reply cut short still resolves, as text.
  it.each([
    ['a JSON reply is parsed', [200, 'application/json', '{"Error":1}'], { Error: 1 }],
    ['a JSON body under another type is parsed too', [201, 'text/plain', '{"Error":0}'], { Error: 0 }],
    ['a text reply stays text', [200, 'text/plain', 'ok'], 'ok'],
    ['a broken JSON reply stays text', [200, 'application/json', '{"Err'], '{"Err'],
  ] as const)('%s', async (_name, reply, expected) => {
    // The rows are read-only because of "as const"; the spread makes the changeable copy that
    // answer needs.
    answer = [...reply];
    await expect(ctx.$api.send_password_sms('11991234567')).resolves.toEqual(expected);
  });

  it('fails on a status outside 2xx, with the status and body', async () => {
    answer = [500, 'application/json', '{"message":"boom"}'];
    // Turns the rejection into a value. Had the call succeeded, this would be the reply, which has
    // no status, and the check below would fail.
    const e = (await ctx.$api.send_password_sms('1').catch((x) => x)) as HttpError;
    // The body of a failed reply is parsed as well, so a caller can read its fields.
    expect([e.status, e.body]).toEqual([500, { message: 'boom' }]);
  });

  it('fails when no reply arrives', async () => {
    // A context of its own, pointed at a local port where nothing is expected to listen.
    ctx = await testContext({ env: { APP_API_URL: 'http://127.0.0.1:9/api/' } });
    const e = (await ctx.$api.send_log('{}').catch((x) => x)) as HttpError;
    // Without a reply there is no HTTP status, and 0 says so.
    expect(e.status).toBe(0);
    expect(e.message).toMatch(/No reply/);
  });

  it('sends its credentials on its own requests only; update-handler calls carry the database account', async () => {
    // Sends the database calls to the same server, so that both kinds of request end up in seen
    // and their headers can be compared.
    const port = new URL(base).port;
    ctx = await testContext({ env: { APP_API_URL: base, APP_API_PASS: 'A1B2C3D4E5F60718293A4B5C6D7E8', APP_DB_PORT: port } });
    answer = [201, 'text/plain', 'true'];
    await ctx.update.update('userdb', 'method', 'h', 'doc', {});
    await ctx.$api.send_password_sms('1');
    expect(seen.map((s) => [s.rawPath, s.auth])).toEqual([
      ['/userdb/_design/method/_update/h/doc', 'Basic ' + Buffer.from('marlovan:k7p2x9qa').toString('base64')],
      ['sendPasswordSms/1', basic],
    ]);
  });
});

describe('update-handler request', () => {
  it('encodes each of the four names as one segment, and the payload as the form field "data"', async () => {
    const port = new URL(base).port;
    ctx = await testContext({ env: { APP_DB_PORT: port } });
    answer = [201, 'text/plain', 'true'];
    // Each name has a character that would break the path: the slash in "chat/x" must become %2F,
    // or it would add a segment. In the payload a bare & would end the form field, and a bare +
    // would be read as a space.
    await ctx.update.update('chat', 'chat/x', 'add message', 'a b/c?d', { n: "a+b (c)! 50%*'~&ç" });
    expect(seen.map((s) => [s.method, s.rawPath, s.contentType, s.body])).toEqual([
      [
        'POST',
        '/chat/_design/chat%2Fx/_update/add%20message/a%20b%2Fc%3Fd',
        'application/x-www-form-urlencoded',
        // only letters, digits and - _ . ! ~ * ' ( ) go bare
        "data=%7B%22n%22%3A%22a%2Bb%20(c)!%2050%25*'~%26%C3%A7%22%7D",
      ],
    ]);
  });
});

describe('against the sandbox REST API', () => {
  it('receives a help request with an odd name as one segment, and answers a password request', async () => {
    // Kept in memory and on random ports, so it can run beside other sandboxes.
    const sb = await startSandbox({ memory: true, randomPorts: true });
    try {
      const api = (await testContext({ settings: sb.settings })).$api;
      const name = 'Ana Maria / Sá? 100%';
      await api.set_help('52998224725', '11991234567', name, sb.settings.par_id);
      expect(sb.api.received('setHelp').map((r) => r.segments)).toEqual([['52998224725', '11991234567', name, sb.settings.par_id]]);

      const reply = (await api.send_password_email('maria.souza@example.com')) as { Error: number; Password: string };
      // The reply counts as good with 0 or with a negative number; only a positive Error fails
      // here.
      expect(reply.Error).toBeLessThanOrEqual(0);
      expect(reply.Password).toMatch(/^[0-9a-f]{32}$/);
      expect(sb.api.received('sendPasswordEmail')[0].segments).toEqual(['maria.souza@example.com']);
    } finally {
      // In finally, so the servers are closed even when a check above throws.
      await sb.close();
    }
  });
});
