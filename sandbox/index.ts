import path from 'node:path';
import { readSettings, type BuildSettings, type SettingsEnv } from '../src/app/settings-defaults';
import { startCouch, type RunningServer } from './couch';
import { provision, type ServerTarget } from './provision';

export interface SandboxOptions {
  env?: SettingsEnv;
  /** Keep the database in memory instead of the data folder. */
  memory?: boolean;
  dataDir?: string;
  /** Random ports instead of the ones the settings name. */
  randomPorts?: boolean;
  /** Origins the servers answer with CORS. */
  origins?: string[];
}

export interface Sandbox {
  settings: BuildSettings;
  /** The APP_* variables a build needs to talk to this sandbox. */
  env: Record<string, string>;
  couch: RunningServer;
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
  const couch = await startCouch({
    port: opts.randomPorts ? 0 : portOf(first.couchdb_url_dir),
    user: first.user,
    pass: first.pass,
    origins: opts.origins ?? ['*'],
    dataDir: opts.memory ? undefined : (opts.dataDir ?? path.resolve('.data/couch')),
  });
  env.APP_DB_PORT = String(couch.port);
  const settings = readSettings(env);
  const target: ServerTarget = { url: settings.couchdb_url_dir, user: settings.user, pass: settings.pass };
  await provision(target);
  const appEnv: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith('APP_') && v !== undefined) appEnv[k] = v;
  return {
    settings,
    env: appEnv,
    couch,
    target,
    close: async () => {
      await couch.close();
    },
  };
}
