/**
 * Stand-in for the maker's REST API: password delivery, help and assistance
 * requests, customer registration and the error log. Every request needs the
 * API account (HTTP Basic). Path segments are decoded exactly once, so an
 * encoded "/" or "?" stays inside its segment.
 *
 * Test controls:
 * - on the returned server: `outbox()` (delivered passwords, in clear, as the
 *   user would read them in the SMS or e-mail), `received(path?)` (every call
 *   with its path word, decoded segments and body), `setBehaviour({ word | '*': mode })`
 *   with mode 'normal', 'fail' (HTTP 500), 'empty' (`{}`), 'error1'
 *   (`{ "Error": 1 }`), 'text' (HTTP 200 with a plain-text body), 'error0'
 *   (`{ "Error": 0 }` without a password) or 'noerror' (a reply without `Error`:
 *   `{ "Password": <a digest> }` for the password requests, `{ "Message": ... }`
 *   for the others), `reset()`;
 * - over HTTP with the API account: `GET /_sandbox/outbox`,
 *   `GET /_sandbox/received`, `PUT /_sandbox/behaviour` (the map as JSON),
 *   `POST /_sandbox/reset`;
 * - for manual runs, the setting SANDBOX_API_BEHAVIOUR, e.g.
 *   "sendPasswordEmail=error1,setHelp=empty".
 * It also serves the demo quotation page at /cotacao, and the maps service's
 * stand-ins (sandbox/maps.ts) outside the API's path, without its account and
 * with CORS: road-map tiles at /tiles/{z}/{x}/{y}.png and the reverse geocoder
 * at /geocode?lat=&lng=&key=. Their words in the behaviour map are `tiles` and
 * `geocode`: for `geocode`, 'normal' answers an address, 'empty' no result
 * (ZERO_RESULTS), 'fail' HTTP 500 and 'error1' an error status in a 200
 * answer; for `tiles`, any mode but 'normal' answers HTTP 500.
 */
import express from 'express';
import crypto from 'node:crypto';
import { controlRouter, cors, listen, requireBasic, type RunningServer } from './couch';
import { geocode, tile, validTile, type GeocodeReply } from './maps';

/** Path words and how many segments follow; null for the POSTs with a JSON body. */
export const API_WORDS = {
  sendPasswordSms: 1,
  sendPasswordEmail: 1,
  sendPasswordBoth: 2,
  setHelp: 4,
  setFlag: 5,
  setInfoCustomer: null,
  sendLog: null,
} as const;
export type ApiWord = keyof typeof API_WORDS;

/** The assistance service ids setFlag knows (its third segment); another id is not found. */
export const ASSISTANCE_SERVICE_IDS = ['guincho', 'chaveiro', 'pneu', 'bateria'] as const;
/** The maps service's stand-ins on the API's port, outside its path. */
export const MAP_WORDS = ['tiles', 'geocode'] as const;
export type MapWord = (typeof MAP_WORDS)[number];

export type ApiMode = 'normal' | 'fail' | 'empty' | 'error1' | 'text' | 'error0' | 'noerror';
export type ApiBehaviour = Partial<Record<ApiWord | MapWord | '*', ApiMode>>;
const MODES: readonly ApiMode[] = ['normal', 'fail', 'empty', 'error1', 'text', 'error0', 'noerror'];
const PASSWORD_WORDS: readonly ApiWord[] = ['sendPasswordSms', 'sendPasswordEmail', 'sendPasswordBoth'];

export interface OutboxEntry {
  channel: 'sms' | 'email' | 'both';
  /** The phone and/or e-mail address, as the request named them. */
  to: string[];
  /** The plain password; the reply carried only its MD5 digest. */
  password: string;
  at: string;
}

export interface ReceivedRequest {
  /** The path word, e.g. "setHelp"; "tiles" or "geocode" for the maps stand-ins. */
  path: string;
  /** The whole path as it arrived, still encoded. */
  raw: string;
  /** The segments after the word, each decoded once (a tile's z, x and y). */
  segments: string[];
  /** POST body: parsed JSON, or the text when it is not JSON. */
  body?: unknown;
  /** The query of a geocoder request. */
  query?: Record<string, string>;
  at: string;
}

export interface ApiOptions {
  host?: string;
  port?: number;
  /** Path of the API, e.g. "/api/". */
  basePath: string;
  user: string;
  pass: string;
  origins: string[];
  behaviour?: ApiBehaviour;
  /** The key the geocoder stand-in accepts (the build's maps_key). */
  mapsKey: string;
  /** Called for each delivered password (npm start prints it). */
  onDelivery?: (e: OutboxEntry) => void;
}

export interface ApiServer extends RunningServer {
  /** The API's address (what api_url must hold). */
  apiUrl: string;
  outbox(): OutboxEntry[];
  received(path?: string): ReceivedRequest[];
  setBehaviour(b: ApiBehaviour): void;
  /** Empties outbox and records; the starting behaviour again. */
  reset(): void;
}

export function checkApiBehaviour(b: unknown): ApiBehaviour {
  if (!b || typeof b !== 'object' || Array.isArray(b)) throw new Error('behaviour must be an object of path word: mode');
  for (const [k, v] of Object.entries(b)) {
    if (k !== '*' && !Object.hasOwn(API_WORDS, k) && !(MAP_WORDS as readonly string[]).includes(k)) throw new Error(`unknown path word ${k}`);
    if (!MODES.includes(v as ApiMode)) throw new Error(`unknown mode ${String(v)} (${MODES.join(', ')})`);
  }
  return { ...(b as ApiBehaviour) };
}

/** "sendPasswordEmail=error1,setHelp=empty" as a behaviour map. */
export function parseApiBehaviour(text: string | undefined): ApiBehaviour {
  const map: Record<string, string> = {};
  for (const part of (text ?? '').split(',').map((p) => p.trim()).filter(Boolean)) {
    const [word, mode] = part.split('=').map((p) => p.trim());
    map[word] = mode;
  }
  return checkApiBehaviour(map);
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newPassword(length = 8): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHANUMERIC[crypto.randomInt(ALPHANUMERIC.length)];
  return out;
}

export const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex');

/** How a delivery reads on the console of npm start. */
export function deliveryText(e: OutboxEntry): string {
  const where = e.channel === 'sms' ? `SMS to ${e.to[0]}` : e.channel === 'email' ? `E-mail to ${e.to[0]}` : `SMS to ${e.to[1]} and e-mail to ${e.to[0]}`;
  return `${where}: your password is ${e.password}`;
}

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

function quotationPage(code: string): string {
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Cotação online</title></head>
<body style="font-family: sans-serif; margin: 2rem"><h1>Cotação online</h1><p>Código: <strong id="codigo">${escapeHtml(code)}</strong></p></body></html>`;
}

export async function startApi(opts: ApiOptions): Promise<ApiServer> {
  const host = opts.host ?? '127.0.0.1';
  const basePath = opts.basePath.endsWith('/') ? opts.basePath : opts.basePath + '/';
  const initial = checkApiBehaviour(opts.behaviour ?? {});
  let behaviour = { ...initial };
  let outbox: OutboxEntry[] = [];
  let received: ReceivedRequest[] = [];

  const modeOf = (w: ApiWord | MapWord): ApiMode => behaviour[w] ?? behaviour['*'] ?? 'normal';

  function deliver(channel: OutboxEntry['channel'], to: string[]): { Error: number; Password: string } {
    const password = newPassword();
    const entry: OutboxEntry = { channel, to, password, at: new Date().toISOString() };
    outbox.push(entry);
    opts.onDelivery?.(entry);
    return { Error: 0, Password: md5(password) };
  }

  const app = express();
  app.disable('x-powered-by');
  app.use(cors(opts.origins));

  app.get('/cotacao', (req, res) => {
    const code = req.query.codigo;
    res.type('text/html; charset=utf-8').send(quotationPage(typeof code === 'string' ? code : Array.isArray(code) ? String(code[0]) : ''));
  });

  const control = controlRouter({
    user: opts.user,
    pass: opts.pass,
    limit: '1mb',
    what: 'behaviour',
    setBehaviour: (body) => (behaviour = checkApiBehaviour(body)),
    reset,
  });
  control.get('/outbox', (_req, res) => void res.json(outbox));
  control.get('/received', (_req, res) => void res.json(received));
  app.use('/_sandbox', control);

  const at = () => new Date().toISOString();
  app.get('/tiles/:z/:x/:y.png', (req, res) => {
    const [z, x, y] = [req.params.z, req.params.x, req.params.y].map(Number);
    received.push({ path: 'tiles', raw: req.originalUrl, segments: [req.params.z, req.params.x, req.params.y], at: at() });
    if (modeOf('tiles') !== 'normal') return void res.status(500).type('text/plain').send('Sandbox: the tiles are failing on purpose');
    if (!validTile(z, x, y)) return void res.status(404).type('text/plain').send('no such tile');
    res.type('image/png').set('cache-control', 'no-store').send(tile(z, x, y));
  });
  app.get('/geocode', (req, res) => {
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.query)) if (typeof v === 'string') query[k] = v;
    received.push({ path: 'geocode', raw: req.originalUrl, segments: [], query, at: at() });
    const mode = modeOf('geocode');
    const none = (status: GeocodeReply['status'], error_message?: string): GeocodeReply => ({ status, results: [], ...(error_message ? { error_message } : {}) });
    if (mode === 'fail') return void res.status(500).json(none('UNKNOWN_ERROR', 'Sandbox: the geocoder is failing on purpose'));
    if (mode === 'error1') return void res.json(none('UNKNOWN_ERROR', 'Sandbox: the geocoder answers an error on purpose'));
    const reply = geocode(query, opts.mapsKey);
    res.json(mode === 'empty' && reply.status === 'OK' ? none('ZERO_RESULTS') : reply);
  });

  app.use(basePath, requireBasic(opts.user, opts.pass), express.text({ type: () => true, limit: '2mb' }), (req, res) => {
    // The raw path: Express would have decoded nothing here, and splitting
    // before decoding keeps an encoded "/" inside its segment.
    const raw = req.originalUrl.split('?')[0];
    const [word, ...rawSegments] = raw.slice(basePath.length).split('/');
    if (!Object.hasOwn(API_WORDS, word)) return void res.status(404).json({ Error: 1, Message: `no such path: ${word}` });
    const w = word as ApiWord;
    const arity = API_WORDS[w];
    if ((arity === null ? 'POST' : 'GET') !== req.method) return void res.status(405).json({ Error: 1, Message: `${w} takes ${arity === null ? 'POST' : 'GET'}` });
    if (arity !== null && rawSegments.length !== arity) return void res.status(404).json({ Error: 1, Message: `${w} takes ${arity} path segment(s), got ${rawSegments.length}` });
    if (arity === null && rawSegments.length) return void res.status(404).json({ Error: 1, Message: `${w} takes no path segments` });
    let segments: string[];
    try {
      segments = rawSegments.map((s) => decodeURIComponent(s));
    } catch {
      return void res.status(400).json({ Error: 1, Message: 'bad percent-encoding in the path' });
    }
    const record: ReceivedRequest = { path: w, raw, segments, at: new Date().toISOString() };
    if (arity === null) {
      const text = typeof req.body === 'string' ? req.body : '';
      try {
        record.body = JSON.parse(text);
      } catch {
        record.body = text;
      }
    }
    received.push(record);

    const mode = modeOf(w);
    if (mode === 'fail') return void res.status(500).json({ Error: 1, Message: 'Sandbox: the API is failing on purpose' });
    if (mode === 'empty') return void res.json({});
    if (mode === 'error1') return void res.json({ Error: 1 });
    if (mode === 'text') return void res.type('text/plain').send('OK');
    if (mode === 'error0') return void res.json({ Error: 0 });
    // a digest nobody received: whoever stores it locks the account
    if (mode === 'noerror') return void res.json(PASSWORD_WORDS.includes(w) ? { Password: md5(newPassword()) } : { Message: 'Sandbox: a reply without Error' });
    if (w === 'sendPasswordSms') return void res.json(deliver('sms', segments));
    if (w === 'sendPasswordEmail') return void res.json(deliver('email', segments));
    if (w === 'sendPasswordBoth') return void res.json(deliver('both', segments));
    if (w === 'setFlag' && !(ASSISTANCE_SERVICE_IDS as readonly string[]).includes(segments[2])) {
      return void res.status(404).json({ Error: 1, Message: `no such assistance service: ${segments[2]}` });
    }
    res.json({ Error: 0 });
  });

  function reset(): void {
    behaviour = { ...initial };
    outbox = [];
    received = [];
  }

  const running = await listen(app, host, opts.port ?? 0);
  return {
    ...running,
    apiUrl: `http://${host}:${running.port}${basePath}`,
    outbox: () => outbox.map((e) => ({ ...e, to: [...e.to] })),
    received: (path) => received.filter((r) => path === undefined || r.path === path).map((r) => structuredClone(r)),
    setBehaviour: (b) => {
      behaviour = checkApiBehaviour(b);
    },
    reset,
  };
}
