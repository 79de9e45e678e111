import express from 'express';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { NodePouch } from './pouch-node';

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

/** A CouchDB-compatible server in this process: the account of the build is required on every request. */
export async function startCouch(opts: CouchOptions): Promise<RunningServer> {
  let Pouch: PouchDB.Static;
  if (opts.dataDir) {
    fs.mkdirSync(opts.dataDir, { recursive: true });
    Pouch = NodePouch.defaults({ prefix: path.resolve(opts.dataDir) + path.sep, adapter: "leveldb" } as never) as unknown as PouchDB.Static;
  } else {
    Pouch = NodePouch.defaults({ adapter: "memory" } as never) as unknown as PouchDB.Static;
  }
  const app = express();
  app.disable('x-powered-by');
  app.use(cors(opts.origins));
  app.use(requireBasic(opts.user, opts.pass));
  app.use(
    '/',
    expressPouchDB(Pouch, {
      mode: 'minimumForPouchDB',
      overrideMode: { include: ['routes/update'] },
      logPath: opts.dataDir ? path.join(opts.dataDir, 'log.txt') : path.join(fs.mkdtempSync(path.join(process.env.TMPDIR || '/tmp', 'couch-')), 'log.txt'),
    }),
  );
  return listen(app, opts.host ?? '127.0.0.1', opts.port ?? 0);
}

/** Serves an Express app on loopback; port 0 takes a free one. */
export async function listen(app: express.Express, host: string, port: number): Promise<RunningServer> {
  const server: Server = await new Promise((resolve) => {
    const s = app.listen(port, host, () => resolve(s));
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${actual}/`,
    port: actual,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
