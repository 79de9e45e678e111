import express from 'express';
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { NodePouch } from './pouch-node';
import { createFaults, type FaultControl, type FaultRule } from './faults';

const require = createRequire(import.meta.url);
const expressPouchDB = require('express-pouchdb');

export interface CouchOptions {
  host?: string;
  port?: number;
  user: string;
  pass: string;
  /** Origins allowed to call from a browser; "*" allows any. */
  origins: string[];
  /** A folder for LevelDB data; absent keeps everything in memory. */
  dataDir?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface CouchServer extends RunningServer {
  /** The fault settings (see faults.ts). */
  faults: FaultControl;
  /** Whether the server listens now. */
  readonly running: boolean;
  /** Stops listening: connections to the port are refused until start(); the data stays. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
  restart(): Promise<void>;
}

/** A server could not take its port. */
export class ListenError extends Error {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly code: string,
  ) {
    super(code === 'EADDRINUSE' ? `port ${port} on ${host} is already in use` : `cannot listen on ${host}:${port} (${code})`);
  }
}

function basicOk(header: string | undefined, user: string, pass: string): boolean {
  if (!header?.startsWith('Basic ')) return false;
  const [u, ...rest] = Buffer.from(header.slice(6), 'base64').toString('utf8').split(':');
  return u === user && rest.join(':') === pass;
}

export function cors(origins: string[], extraHeaders: string[] = []): express.RequestHandler {
  const allowHeaders = ['accept', 'authorization', 'content-type', 'origin', 'referer', 'x-csrf-token', ...extraHeaders].join(', ');
  return (req, res, next) => {
    const origin = req.headers.origin;
    if (origin && (origins.includes('*') || origins.includes(origin))) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Access-Control-Allow-Methods', 'GET, PUT, POST, HEAD, DELETE, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', allowHeaders);
      res.setHeader('Access-Control-Max-Age', '600');
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      res.status(204).end();
      return;
    }
    next();
  };
}

export function requireBasic(user: string, pass: string): express.RequestHandler {
  return (req, res, next) => {
    if (basicOk(req.headers.authorization, user, pass)) return next();
    res.status(401).json({ error: 'unauthorized', reason: 'Name or password is incorrect.' });
  };
}

export interface ControlOptions {
  user: string;
  pass: string;
  /** Largest JSON body taken, e.g. "1mb". */
  limit: string;
  /** What a PUT carries, named in the refusal of a body that is not JSON. */
  what: string;
  /** Checks and takes a new behaviour map, giving what to answer; throws for a map it refuses. */
  setBehaviour(body: unknown): unknown;
  reset(): void;
}

/**
 * The /_sandbox controls every stand-in shares: its own account, JSON bodies
 * only, `PUT /behaviour` (400 with the reason when refused) and `POST /reset`.
 * Each stand-in adds its own routes to the router it gets back.
 */
export function controlRouter(opts: ControlOptions): express.Router {
  const control = express.Router();
  control.use(requireBasic(opts.user, opts.pass), express.json({ limit: opts.limit }));
  control.put('*', (req, res, next) => (req.is('application/json') ? next() : void res.status(415).json({ error: `send the ${opts.what} as application/json` })));
  control.put('/behaviour', (req, res) => {
    try {
      res.json(opts.setBehaviour(req.body));
    } catch (e) {
      res.status(400).json({ error: (e as Error).message });
    }
  });
  control.post('/reset', (_req, res) => {
    opts.reset();
    res.json({ ok: true });
  });
  return control;
}

let memorySeq = 0;

/**
 * A CouchDB-compatible server in this process: the account of the build is
 * required on every request but the CORS preflight.
 *
 * Test controls, beside the fault settings on `faults`: `stop()`, `start()`
 * and `restart()` take the listener down and up on the same port with the data
 * kept. In memory the databases simply stay in the process; with a data folder
 * the databases are closed on stop and opened again from the folder on start,
 * as after a restart of the server. Over HTTP with the database account:
 * `GET /_sandbox/behaviour` (the fault rules), `PUT /_sandbox/behaviour` (the
 * whole list as JSON), `POST /_sandbox/faults` (one rule), `POST /_sandbox/reset`
 * (no rules). A database name cannot start with "_", so these paths never
 * meet a database. The stop and start controls are on the web service's port,
 * as this one is down while stopped.
 */
export async function startCouch(opts: CouchOptions): Promise<CouchServer> {
  const host = opts.host ?? '127.0.0.1';
  const logPath = opts.dataDir ? path.join(opts.dataDir, 'log.txt') : path.join(fs.mkdtempSync(path.join(process.env.TMPDIR || '/tmp', 'couch-')), 'log.txt');
  // Memory stores live in the process by name: a prefix of its own keeps
  // every memory server apart from any other one in the same process.
  const memoryPrefix = `sandbox${++memorySeq}_`;
  if (opts.dataDir) fs.mkdirSync(opts.dataDir, { recursive: true });
  const newPouch = () =>
    (opts.dataDir
      ? NodePouch.defaults({ prefix: path.resolve(opts.dataDir) + path.sep, adapter: 'leveldb' } as never)
      : NodePouch.defaults({ prefix: memoryPrefix, adapter: 'memory' } as never)) as unknown as PouchDB.Static & { __dbCacheMap?: Map<string, PouchDB.Database> };

  const faults = createFaults();
  const control = controlRouter({
    user: opts.user,
    pass: opts.pass,
    limit: '1mb',
    what: 'fault rules',
    setBehaviour: (body) => faults.control.set(body as FaultRule[]),
    reset: () => faults.control.clear(),
  });
  control.get('/behaviour', (_req, res) => void res.json(faults.control.list()));
  control.get('/held', (_req, res) => void res.json({ held: faults.control.held() }));
  control.post('/faults', (req, res) => {
    try {
      res.json(faults.control.add(req.body as FaultRule));
    } catch (e) {
      res.status(400).json({ error: (e as Error).message });
    }
  });

  let Pouch = newPouch();
  const database = () => expressPouchDB(Pouch, { mode: 'minimumForPouchDB', overrideMode: { include: ['routes/update'] }, logPath });
  let handler: express.RequestHandler = database();
  const app = express();
  app.disable('x-powered-by');
  app.use(cors(opts.origins));
  app.use('/_sandbox', control);
  app.use(requireBasic(opts.user, opts.pass));
  app.use(faults.middleware);
  app.use((req, res, next) => handler(req, res, next));

  let server: Server | null = await listenOn(app, host, opts.port ?? 0);
  const port = (server.address() as AddressInfo).port;

  // One stop or start at a time, in the order asked.
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = (step: () => Promise<void>): Promise<void> => {
    const next = turn.then(step, step);
    turn = next.catch(() => undefined);
    return next;
  };

  async function stopNow(): Promise<void> {
    if (!server) return;
    const s = server;
    server = null;
    await closeServer(s);
    faults.abandon();
    // A client in this process hears of its closed keep-alive connections at
    // its next turn of I/O: let it, so its next request tries a new connection.
    await new Promise((resolve) => setTimeout(resolve, 10));
    if (opts.dataDir) {
      // Close what the server holds open, so the next start reads the folder.
      const open = [...(Pouch.__dbCacheMap?.values() ?? [])];
      await Promise.all(open.map((db) => db.close().catch(() => undefined)));
      Pouch = newPouch();
      handler = database();
    }
  }
  async function startNow(): Promise<void> {
    if (server) return;
    server = await listenOn(app, host, port);
  }
  const stop = () => inTurn(stopNow);
  const start = () => inTurn(startNow);
  return {
    url: `http://${host}:${port}/`,
    port,
    faults: faults.control,
    get running() {
      return server !== null;
    },
    stop,
    start,
    restart: () =>
      inTurn(async () => {
        await stopNow();
        await startNow();
      }),
    close: stop,
  };
}

/** Listens on loopback, or rejects with a ListenError naming the port. */
export function listenOn(handler: http.RequestListener, host: string, port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = http.createServer(handler);
    const failed = (e: NodeJS.ErrnoException) => reject(new ListenError(host, port, e.code ?? e.message));
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve(server);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/** Serves an Express app on loopback; port 0 takes a free one. */
export async function listen(app: express.Express, host: string, port: number): Promise<RunningServer> {
  const server = await listenOn(app, host, port);
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${actual}/`,
    port: actual,
    close: () => closeServer(server),
  };
}
