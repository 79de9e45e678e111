/**
 * The build settings from the environment variables named APP_* (see README);
 * the defaults are the demo broker "Marlovan", pointing at the sandbox on
 * loopback. Kept free of Vite so the sandbox and the tests read the very same
 * defaults.
 */
import type { BuildSettings } from '../core/settings';

// The sandbox and the tests name the type beside the defaults they read.
export type { BuildSettings };

export type SettingsEnv = Record<string, string | undefined>;

export const DEMO_DEFAULTS = {
  APP_QUOTATION_URL: 'http://127.0.0.1:5986/cotacao?codigo=MRLV4521',
  APP_PAR_ID: '5F2C8A1E-3B4D-4E6F-9A7B-1C2D3E4F5A6B',
  APP_BROKER_NAME: 'Marlovan',
  APP_DB_USER: 'marlovan',
  APP_DB_PASS: 'k7p2x9qa',
  APP_DB_SCHEME: 'http',
  APP_DB_HOST: '127.0.0.1',
  APP_DB_PORT: '5984',
  APP_BASE_URL: 'http://127.0.0.1:5985/PravelService.asmx',
  APP_API_URL: 'http://127.0.0.1:5986/api/',
  APP_API_PASS: 'A1B2C3D4E5F60718293A4B5C6D7E8',
  APP_CONSUMER_KEY: 'MRLVN',
  APP_MAPS_KEY: 'demo-maps-key-0000000000000000000000000',
  APP_APP_ID: '3fa9c2d1',
  APP_SENDER_ID: '204518733962',
  APP_TILE_URL: 'http://127.0.0.1:5986/tiles/{z}/{x}/{y}.png',
  APP_GEOCODER_URL: 'http://127.0.0.1:5986/geocode',
  APP_REQUEST_TIMEOUT_MS: '30000',
  APP_REPLICATION_STALL_MS: '60000',
} as const;

/**
 * The environment variables a build reads, and no others: each reaches the
 * app by its own name (vite.config.ts), so that nothing else of the building
 * machine's environment ships.
 */
export const BUILD_SETTING_VARIABLES = [...(Object.keys(DEMO_DEFAULTS) as Array<keyof typeof DEMO_DEFAULTS>), 'APP_API_USER'] as const;

export type BuildSettingVariable = (typeof BUILD_SETTING_VARIABLES)[number];

function pick(env: SettingsEnv, key: keyof typeof DEMO_DEFAULTS): string {
  const v = env[key];
  return v !== undefined && v !== '' ? v : DEMO_DEFAULTS[key];
}

/** A whole number of milliseconds above 0; anything else takes the default. */
function millis(env: SettingsEnv, key: 'APP_REQUEST_TIMEOUT_MS' | 'APP_REPLICATION_STALL_MS'): number {
  const n = Number(pick(env, key));
  return Number.isInteger(n) && n > 0 ? n : Number(DEMO_DEFAULTS[key]);
}

export function readSettings(env: SettingsEnv): BuildSettings {
  const user = pick(env, 'APP_DB_USER');
  const pass = pick(env, 'APP_DB_PASS');
  const scheme = pick(env, 'APP_DB_SCHEME');
  const hostPort = `${pick(env, 'APP_DB_HOST')}:${pick(env, 'APP_DB_PORT')}`;
  return {
    quotation_url: pick(env, 'APP_QUOTATION_URL'),
    par_id: pick(env, 'APP_PAR_ID'),
    broker_name: pick(env, 'APP_BROKER_NAME'),
    user,
    pass,
    // "/", "?", "#", "@" or ":" in the account would end it inside an address
    couchdb_url: `${scheme}://${encodeURIComponent(user)}:${encodeURIComponent(pass)}@${hostPort}/`,
    couchdb_url_dir: `${scheme}://${hostPort}/`,
    base_url: pick(env, 'APP_BASE_URL'),
    api_url: pick(env, 'APP_API_URL'),
    api_user: env.APP_API_USER || user,
    api_pass: pick(env, 'APP_API_PASS'),
    consumer_key: pick(env, 'APP_CONSUMER_KEY'),
    maps_key: pick(env, 'APP_MAPS_KEY'),
    app_id: pick(env, 'APP_APP_ID'),
    sender_id: pick(env, 'APP_SENDER_ID'),
    tile_url: pick(env, 'APP_TILE_URL'),
    geocoder_url: pick(env, 'APP_GEOCODER_URL'),
    request_timeout_ms: millis(env, 'APP_REQUEST_TIMEOUT_MS'),
    replication_stall_ms: millis(env, 'APP_REPLICATION_STALL_MS'),
  };
}
