import path from 'node:path';
import type express from 'express';
import { DEMO_DEFAULTS, readSettings, type BuildSettings, type SettingsEnv } from '../src/app/settings-defaults';
import { ListenError, startCouch, type CouchServer, type RunningServer } from './couch';
import { provision, type ServerTarget } from './provision';
import { loadPravelData, startPravel, type PravelServer } from './pravel';
import { parseApiBehaviour, startApi, type ApiServer, type OutboxEntry } from './api';
import type { PravelData } from './data/pravel-demo';
import { chatStaffRoutes } from './chat';
import { createStaff, staffRoutes, type Staff } from './staff';

export interface SandboxOptions {
  env?: SettingsEnv;
  /** Keep the database in memory instead of the data folder. */
  memory?: boolean;
  dataDir?: string;
  /** Random ports instead of the ones the settings name. */
  randomPorts?: boolean;
  /** Origins the servers answer with CORS. */
  origins?: string[];
  /** Called for every password the REST stand-in delivers. */
  onDelivery?: (e: OutboxEntry) => void;
}

export interface Sandbox {
  settings: BuildSettings;
  /** The APP_* variables a build needs to talk to this sandbox. */
  env: Record<string, string>;
  /** The database server, with its fault settings and stop/start/restart. */
  couch: CouchServer;
  pravel: PravelServer;
  api: ApiServer;
  /** What the web-service stand-in started with. */
  pravelData: PravelData;
  target: ServerTarget;
  /** The broker's staff side of the claims (see staff.ts). */
  staff: Staff;
  close(): Promise<void>;
}

function portOf(url: string): number {
  return Number(new URL(url).port) || 80;
}

/** A stand-in (or the app server) could not take its port: which one, and the setting that moves it. */
export class PortError extends Error {
  constructor(
    readonly service: string,
    readonly setting: string,
    readonly listen: ListenError,
    /** The setting's value now, when it is an address rather than a port. */
    current?: string,
  ) {
    const moved = current ? `${setting} (now ${current})` : setting;
    const example = current ? `${setting}=${withPort(current, listen.port + 10)}` : `${setting}=${listen.port + 10}`;
    super(`The ${service} cannot start: ${listen.message}. Stop what holds it, or move the ${service} to another port with the setting ${moved}, e.g. ${example} npm start`);
  }
}

function withPort(address: string, port: number): string {
  const u = new URL(address);
  u.port = String(port);
  return u.toString();
}

export async function named<T>(service: string, setting: string, current: string | undefined, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (e) {
    throw e instanceof ListenError ? new PortError(service, setting, e, current) : e;
  }
}

/** Stop and start of the database server over HTTP, for tests whose sandbox runs in another process. */
function databaseControls(control: express.Router, couch: CouchServer): void {
  const state = () => ({ running: couch.running, url: couch.url });
  control.get('/database', (_req, res) => void res.json(state()));
  for (const [word, act] of [
    ['stop', couch.stop],
    ['start', couch.start],
    ['restart', couch.restart],
  ] as const) {
    control.post(`/database/${word}`, (_req, res) => {
      act().then(
        () => res.json(state()),
        (e: Error) => res.status(500).json({ error: e.message, ...state() }),
      );
    });
  }
}

/** Every stand-in the app talks to, on loopback. */
export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const env = { ...(opts.env ?? process.env) };
  const first = readSettings(env);
  const origins = opts.origins ?? ['*'];
  const started: RunningServer[] = [];
  try {
    const couch = await named('database server', 'APP_DB_PORT', undefined, () =>
      startCouch({
        port: opts.randomPorts ? 0 : portOf(first.couchdb_url_dir),
        user: first.user,
        pass: first.pass,
        origins,
        dataDir: opts.memory ? undefined : (opts.dataDir ?? path.resolve('.data/couch')),
      }),
    );
    started.push(couch);
    const pravelData = loadPravelData(env, first.par_id);
    const pravel = await named('web service', 'APP_BASE_URL', first.base_url, () =>
      startPravel({
        port: opts.randomPorts ? 0 : portOf(first.base_url),
        path: new URL(first.base_url).pathname,
        consumerKey: first.consumer_key,
        data: pravelData,
        control: { user: first.user, pass: first.pass },
        origins,
      }),
    );
    started.push(pravel);
    databaseControls(pravel.control, couch);
    chatStaffRoutes(pravel.control, { url: couch.url, user: first.user, pass: first.pass });
    const api = await named('REST API', 'APP_API_URL', first.api_url, () =>
      startApi({
        port: opts.randomPorts ? 0 : portOf(first.api_url),
        basePath: new URL(first.api_url).pathname,
        user: first.api_user,
        pass: first.api_pass,
        origins,
        behaviour: parseApiBehaviour(env.SANDBOX_API_BEHAVIOUR),
        mapsKey: first.maps_key,
        onDelivery: opts.onDelivery,
      }),
    );
    started.push(api);

    // Every address that named the API's port follows it: with random ports,
    // and the pages the API serves when only APP_API_URL moved it.
    const apiOrigins = [new URL(first.api_url).origin, new URL(DEMO_DEFAULTS.APP_API_URL).origin];
    const apiNow = new URL(api.apiUrl).origin;
    env.APP_DB_PORT = String(couch.port);
    env.APP_BASE_URL = pravel.endpoint;
    env.APP_API_URL = api.apiUrl;
    const onApi: Array<[string, string]> = [
      ['APP_QUOTATION_URL', first.quotation_url],
      ['APP_TILE_URL', first.tile_url],
      ['APP_GEOCODER_URL', first.geocoder_url],
    ];
    for (const [key, value] of onApi) {
      const origin = apiOrigins.find((o) => value.startsWith(o + '/'));
      if (origin) env[key] = apiNow + value.slice(origin.length);
    }
    const settings = readSettings(env);
    const target: ServerTarget = { url: settings.couchdb_url_dir, user: settings.user, pass: settings.pass };
    await provision(target, { settings, pravel: pravelData });
    const staff = createStaff(target);
    staffRoutes(pravel.control, staff);
    const appEnv: Record<string, string> = {};
    for (const [k, v] of Object.entries(env)) if (k.startsWith('APP_') && v !== undefined) appEnv[k] = v;
    return {
      settings,
      env: appEnv,
      couch,
      pravel,
      api,
      pravelData,
      target,
      staff,
      close: async () => {
        await Promise.all(started.map((s) => s.close()));
      },
    };
  } catch (e) {
    await Promise.all(started.map((s) => s.close()));
    throw e;
  }
}
