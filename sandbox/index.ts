import path from 'node:path';
import { readSettings, type BuildSettings, type SettingsEnv } from '../src/app/settings-defaults';
import { startCouch, type RunningServer } from './couch';
import { provision, type ServerTarget } from './provision';
import { loadPravelData, startPravel, type PravelServer } from './pravel';
import { parseApiBehaviour, startApi, type ApiServer, type OutboxEntry } from './api';
import type { PravelData } from './data/pravel-demo';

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
  couch: RunningServer;
  pravel: PravelServer;
  api: ApiServer;
  /** What the web-service stand-in started with. */
  pravelData: PravelData;
  target: ServerTarget;
  close(): Promise<void>;
}

function portOf(url: string): number {
  return Number(new URL(url).port) || 80;
}

/** Every stand-in the app talks to, on loopback. */
export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const env = { ...(opts.env ?? process.env) };
  const first = readSettings(env);
  const origins = opts.origins ?? ['*'];
  const started: RunningServer[] = [];
  try {
    const couch = await startCouch({
      port: opts.randomPorts ? 0 : portOf(first.couchdb_url_dir),
      user: first.user,
      pass: first.pass,
      origins,
      dataDir: opts.memory ? undefined : (opts.dataDir ?? path.resolve('.data/couch')),
    });
    started.push(couch);
    const pravelData = loadPravelData(env, first.par_id);
    const pravel = await startPravel({
      port: opts.randomPorts ? 0 : portOf(first.base_url),
      path: new URL(first.base_url).pathname,
      consumerKey: first.consumer_key,
      data: pravelData,
      control: { user: first.user, pass: first.pass },
      origins,
    });
    started.push(pravel);
    const api = await startApi({
      port: opts.randomPorts ? 0 : portOf(first.api_url),
      basePath: new URL(first.api_url).pathname,
      user: first.api_user,
      pass: first.api_pass,
      origins,
      behaviour: parseApiBehaviour(env.SANDBOX_API_BEHAVIOUR),
      onDelivery: opts.onDelivery,
    });
    started.push(api);

    // With random ports every address that named a stand-in's port follows it.
    const apiOrigin = new URL(first.api_url).origin;
    const apiNow = new URL(api.apiUrl).origin;
    env.APP_DB_PORT = String(couch.port);
    env.APP_BASE_URL = pravel.endpoint;
    env.APP_API_URL = api.apiUrl;
    const onApi: Array<[string, string]> = [
      ['APP_QUOTATION_URL', first.quotation_url],
      ['APP_TILE_URL', first.tile_url],
      ['APP_GEOCODER_URL', first.geocoder_url],
    ];
    for (const [key, value] of onApi) if (value.startsWith(apiOrigin + '/')) env[key] = apiNow + value.slice(apiOrigin.length);
    const settings = readSettings(env);
    const target: ServerTarget = { url: settings.couchdb_url_dir, user: settings.user, pass: settings.pass };
    await provision(target, { settings, pravel: pravelData });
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
      close: async () => {
        await Promise.all(started.map((s) => s.close()));
      },
    };
  } catch (e) {
    await Promise.all(started.map((s) => s.close()));
    throw e;
  }
}
