/*
 * Calls the REST API sandbox over real HTTP and compares up to three views of a call: the reply,
 * the log of received requests and the outbox of delivered passwords. One in-memory sandbox on
 * random ports serves all the tests, so its addresses are read from sb while a test runs. The API
 * side is reset before each test, which is why tests can read the log and outbox from index 0 and
 * may leave a failure mode set. The last two blocks cover a quotation page and the map tiles and
 * geocoder, which are called without the Basic account.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { parseApiBehaviour } from '../../sandbox/api';
import { readSettings } from '../../src/app/settings-defaults';

/**
 * Set in beforeAll, which runs after the describe bodies have been collected. An it.each table
 * that read sb would find it undefined, so the tables use defaults or markers instead.
 */
let sb: Sandbox;
let auth: string;

beforeAll(async () => {
  sb = await startSandbox({ memory: true, randomPorts: true });
  // The account comes from the started sandbox, so the header can be built only once startSandbox
  // has resolved.
  auth = 'Basic ' + Buffer.from(`${sb.settings.api_user}:${sb.settings.api_pass}`).toString('base64');
});
// If startSandbox rejects, sb stays undefined; the "?." keeps the clean-up from adding a second
// error to the real one.
afterAll(() => sb?.close());
// Without this, calls, deliveries and failure modes of one test would show up in the next, and
// checks for an empty outbox would depend on test order.
beforeEach(() => sb.api.reset());

/** Percent-encodes every character but A-Z a-z 0-9 - . _ ~, as the app's client does. */
const seg = (s: string) => Array.from(new TextEncoder().encode(s), (b) => (/[A-Za-z0-9\-._~]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : '%' + b.toString(16).toUpperCase().padStart(2, '0'))).join('');

/**
 * A headers argument replaces the default as a whole, so passing {} sends a request with no
 * account. The path is joined by plain concatenation and therefore starts without a slash.
 */
function get(path: string, headers: Record<string, string> = { authorization: auth }) {
  return fetch(sb.settings.api_url + path, { headers });
}

function post(path: string, body: unknown) {
  return fetch(sb.settings.api_url + path, { method: 'POST', headers: { authorization: auth, 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/**
 * Gives 32 lower-case hex digits, the form in which the API returns a password digest.
 */
const md5 = (s: string) => crypto.createHash('md5').update(s, 'utf8').digest('hex');

describe('REST stand-in: path segments', () => {
  it('a help request keeps a name with blanks, "/", "?" and accents as one whole segment', async () => {
    // Each awkward character tests the order of splitting and decoding. The "/" travels as %2F,
    // "?" as %3F, "%" as %25 and "é" as %C3%A9; a server that decoded before splitting at "/"
    // would see one segment too many.
    const name = "José D'Ávila / Filho? ação 100%";
    const res = await get(`setHelp/39053344705/${seg('(21) 98765-4321')}/${seg(name)}/${seg(sb.settings.par_id)}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ Error: 0 });
    const [call] = sb.api.received('setHelp');
    expect(call.segments).toEqual(['39053344705', '(21) 98765-4321', name, sb.settings.par_id]);
  });

  it('an e-mail address arrives unchanged and is where the password goes', async () => {
    // The "+" travels as %2B. A decoder with form rules applied to a bare "+" would turn it into a
    // blank, and the address would no longer match.
    const email = 'maria.souza+app@example.com';
    await get(`sendPasswordEmail/${seg(email)}`);
    expect(sb.api.received('sendPasswordEmail')[0].segments).toEqual([email]);
    expect(sb.api.outbox()[0].to).toEqual([email]);
  });

  it('answers 404 for a wrong number of segments and 400 for broken encoding, recording nothing', async () => {
    // The word exists but takes one segment, and two are sent, so the count alone makes this a
    // 404.
    expect((await get('sendPasswordSms/1/2')).status).toBe(404);
    expect((await get('noSuchWord/1')).status).toBe(404);
    // The last escape, "%A", lacks its second hex digit, so the segment cannot be decoded at all.
    expect((await get('sendPasswordSms/%E0%A4%A')).status).toBe(400);
    // Called without a name, received() covers calls to any word, so this one check stands for the
    // three refused requests.
    expect(sb.api.received()).toEqual([]);
  });
});

describe('REST stand-in: account', () => {
  // The rows below are built before the sandbox starts, so they take the account from the default
  // settings. The wrong-password row tests the password alone only while the default user name
  // equals that of the running sandbox.
  const s = readSettings({});
  const basic = (u: string, p: string) => ({ authorization: 'Basic ' + Buffer.from(`${u}:${p}`).toString('base64') });
  it.each([
    ['no account', {}],
    ['a wrong password', basic(s.api_user, 'wrong')],
    ['the database account', basic(s.user, s.pass)],
  ])('refuses %s with 401 on the API and on its controls', async (_label, headers) => {
    // For the "no account" row headers is {}, which switches off the default authorization of
    // get().
    expect((await get('sendPasswordSms/11991234567', headers as Record<string, string>)).status).toBe(401);
    // The controls hang under the server's own address, not under api_url, so their account check
    // needs a request of its own.
    expect((await fetch(sb.api.url + '_sandbox/outbox', { headers: headers as Record<string, string> })).status).toBe(401);
    expect(sb.api.outbox()).toEqual([]);
  });
});

describe('REST stand-in: password delivery', () => {
  // In each row the last column repeats the path segments in their order: for "both", the e-mail
  // address first and then the phone number.
  it.each([
    ['sendPasswordSms/11991234567', 'sms', ['11991234567']],
    [`sendPasswordEmail/${seg('carlos.lima@example.com')}`, 'email', ['carlos.lima@example.com']],
    [`sendPasswordBoth/${seg('carlos.lima@example.com')}/21987654321`, 'both', ['carlos.lima@example.com', '21987654321']],
  ])('%s answers the digest of the password it delivers', async (path, channel, to) => {
    const reply = await (await get(path)).json();
    const [sent] = sb.api.outbox();
    expect(sent).toMatchObject({ channel, to });
    expect(sent.password).toMatch(/^[A-Za-z0-9]{8}$/);
    // The caller gets the digest, never the password itself. The clear text is taken from the
    // outbox and hashed here, which ties the reply to that very delivery.
    expect(reply).toEqual({ Error: 0, Password: md5(sent.password) });
  });

  it('the outbox is readable over HTTP with the API account', async () => {
    await get('sendPasswordSms/11991234567');
    const res = await fetch(sb.api.url + '_sandbox/outbox', { headers: { authorization: auth } });
    // One side has been through JSON and the other has not, so this also requires that outbox
    // entries hold nothing JSON would drop or change.
    expect(await res.json()).toEqual(sb.api.outbox());
  });

  it('two requests make two different passwords', async () => {
    const a = await (await get('sendPasswordSms/11991234567')).json();
    const b = await (await get('sendPasswordSms/11991234567')).json();
    // Equal passwords would have equal digests, so different digests prove different passwords.
    expect(a.Password).not.toBe(b.Password);
  });
});

describe('REST stand-in: bodies', () => {
  it('records the JSON bodies of setInfoCustomer and sendLog as sent', async () => {
    // Empty strings and the number 1 are included on purpose for the comparison: a server that
    // dropped blank members or turned numbers into text would fail it.
    const info = { cpfCnpj: '39053344705', cpfCnpj_conductor: '', profile: '41421356237309', profile_conductor: '', par_id: sb.settings.par_id, nome: 'Carlos Eduardo Lima', token: '', type: 1 };
    const log = { type: 'error', code: 'LOGINCTRL_LOGIN_COUCHDB', message: 'Falha ação 100% & "aspas"' };
    expect((await post('setInfoCustomer', info)).status).toBe(200);
    expect((await post('sendLog', log)).status).toBe(200);
    // The expected list is in the order of sending, so the log must keep the order of arrival as
    // well as the bodies.
    expect(sb.api.received().map((r) => [r.path, r.body])).toEqual([
      ['setInfoCustomer', info],
      ['sendLog', log],
    ]);
  });
});

describe('REST stand-in: failure controls', () => {
  // The third column is the expected body: undefined skips the check, a string is compared as
  // plain text and an object as JSON.
  it.each([
    ['fail', 500, undefined],
    ['empty', 200, {}],
    ['error1', 200, { Error: 1 }],
    ['text', 200, 'OK'],
    ['error0', 200, { Error: 0 }],
    // a digest of a password nobody was sent
    ['noerror', 200, { Password: expect.stringMatching(/^[0-9a-f]{32}$/) }],
  ] as const)('%s makes a path answer %i and deliver nothing', async (mode, status, body) => {
    sb.api.setBehaviour({ sendPasswordEmail: mode });
    const res = await get(`sendPasswordEmail/${seg('a@b.example')}`);
    expect(res.status).toBe(status);
    // A response body can be read once, so the kind of expected value picks the reader. The {} of
    // the "empty" row is truthy and still reaches the JSON comparison.
    if (typeof body === 'string') expect(await res.text()).toBe(body);
    else if (body) expect(await res.json()).toEqual(body);
    expect(sb.api.outbox()).toEqual([]);
    // other paths keep answering normally
    expect(await (await get('setHelp/1/2/3/4')).json()).toEqual({ Error: 0 });
  });

  it('"*" covers every path not named; the HTTP control sets the same', async () => {
    const res = await fetch(sb.api.url + '_sandbox/behaviour', {
      method: 'PUT',
      headers: { authorization: auth, 'content-type': 'application/json' },
      body: JSON.stringify({ '*': 'fail', setHelp: 'normal' }),
    });
    expect(res.status).toBe(200);
    // setFlag is not named in the map, so "*" decides and it fails; setHelp is named "normal", and
    // a named entry wins over "*".
    expect((await get('setFlag/1/2/3/4/5')).status).toBe(500);
    expect((await get('setHelp/1/2/3/4')).status).toBe(200);
  });

  it('the setting text reads as a behaviour map and rejects unknown words or modes', () => {
    // The blank after the comma is not part of the second word; "setHelp" must come out without
    // it.
    expect(parseApiBehaviour('sendPasswordEmail=error1, setHelp=empty')).toEqual({ sendPasswordEmail: 'error1', setHelp: 'empty' });
    expect(parseApiBehaviour(undefined)).toEqual({});
    // "sendPassword" is the beginning of several known words but not one itself, so words must
    // match whole.
    expect(() => parseApiBehaviour('sendPassword=empty')).toThrow(/sendPassword/);
    expect(() => parseApiBehaviour('setHelp=broken')).toThrow(/broken/);
  });
});

describe('quotation page', () => {
  it('shows the code of the address as text', async () => {
    // The pattern stops at the next "&", so other parameters of the address stay. The new code
    // holds markup, encoded by seg() for transport and so restored by the server before it writes
    // the page.
    const res = await fetch(sb.settings.quotation_url.replace(/codigo=[^&]*/, 'codigo=' + seg('<b>X1</b>')));
    const html = await res.text();
    expect(html).toContain('&lt;b&gt;X1&lt;/b&gt;');
    expect(html).not.toContain('<b>X1');
    // The unchanged address carries its own code, which shows that the page follows the parameter.
    expect(await (await fetch(sb.settings.quotation_url)).text()).toContain('MRLV4521');
  });
});

describe('maps stand-ins on the API port', () => {
  const tileUrl = (z: number, x: number, y: number) => sb.settings.tile_url.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
  const geocodeUrl = (q: Record<string, string>) => sb.settings.geocoder_url + '?' + new URLSearchParams(q);
  // Node's fetch does not enforce cross-origin rules as a browser does, so the tests send an
  // origin themselves and inspect the allow header.
  const ORIGIN = { origin: 'http://127.0.0.1:8100' };
  const SE = { lat: '-23.5505199', lng: '-46.6333094' };

  it('a tile is a 256 x 256 PNG that a page of another origin may load, without the API account', async () => {
    const res = await fetch(tileUrl(16, 24267, 37205), { headers: ORIGIN });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN.origin);
    const body = Buffer.from(await res.arrayBuffer());
    // A PNG starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(body.subarray(1, 4).toString('ascii')).toBe('PNG');
    // Width and height are big-endian numbers at offsets 16 and 20: after the 8-byte signature
    // come 4 bytes of chunk length and 4 of chunk type.
    expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([256, 256]);
    expect(sb.api.received('tiles').map((r) => r.segments)).toEqual([['16', '24267', '37205']]);
  });

  it('a tile outside its zoom is not found; in the fail mode tiles answer 500', async () => {
    // Zoom 1 has two tiles per axis, numbered 0 and 1, so x = 2 lies just outside.
    expect((await fetch(tileUrl(1, 2, 0))).status).toBe(404);
    sb.api.setBehaviour({ tiles: 'fail' });
    expect((await fetch(tileUrl(16, 24267, 37205))).status).toBe(500);
  });

  // "KEY" is a marker for the sandbox's real maps key, which is not known yet when this table is
  // built. The two last rows stay in normal mode, so their refusals come from the query itself.
  it.each([
    ['normal', { ...SE, key: 'KEY' }, 200, 'OK', 1],
    ['empty', { ...SE, key: 'KEY' }, 200, 'ZERO_RESULTS', 0],
    ['fail', { ...SE, key: 'KEY' }, 500, 'UNKNOWN_ERROR', 0],
    ['error1', { ...SE, key: 'KEY' }, 200, 'UNKNOWN_ERROR', 0],
    ['normal', { ...SE, key: 'wrong' }, 200, 'REQUEST_DENIED', 0],
    ['normal', { lat: 'x', lng: '1', key: 'KEY' }, 200, 'INVALID_REQUEST', 0],
  ] as const)('the geocoder in mode %s for %j answers %i with %s and %i result(s)', async (mode, query, status, replyStatus, results) => {
    sb.api.setBehaviour({ geocode: mode });
    const q = { ...query, key: query.key === 'KEY' ? sb.settings.maps_key : query.key };
    const res = await fetch(geocodeUrl(q), { headers: ORIGIN });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN.origin);
    // The reply is parsed in every row, so even the 500 of the "fail" mode must carry a JSON body
    // with a results list.
    const reply = await res.json();
    expect([reply.status, reply.results.length]).toEqual([replyStatus, results]);
    if (results) expect(reply.results[0].formatted_address).toMatch(/São Paulo/);
    // Refused and failed geocoder calls are logged too, with their query as sent, unlike the
    // rejected path requests above.
    expect(sb.api.received('geocode').map((r) => r.query)).toEqual([q]);
  });

  it('the maps words belong to the behaviour map; "*" covers them too', async () => {
    expect(parseApiBehaviour('geocode=empty,tiles=fail')).toEqual({ geocode: 'empty', tiles: 'fail' });
    sb.api.setBehaviour({ '*': 'fail' });
    expect((await fetch(geocodeUrl({ ...SE, key: sb.settings.maps_key }))).status).toBe(500);
  });
});
