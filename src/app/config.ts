import { readSettings, type BuildSettings, type BuildSettingVariable } from './settings-defaults';

/**
 * The build's settings, fixed by the environment at build time. Each is read
 * by its full name: the bundler inlines those values alone, where reading
 * `import.meta.env` whole would ship every variable it knows of.
 */
const env: Record<BuildSettingVariable, string | undefined> = {
  APP_QUOTATION_URL: import.meta.env.APP_QUOTATION_URL,
  APP_PAR_ID: import.meta.env.APP_PAR_ID,
  APP_BROKER_NAME: import.meta.env.APP_BROKER_NAME,
  APP_DB_USER: import.meta.env.APP_DB_USER,
  APP_DB_PASS: import.meta.env.APP_DB_PASS,
  APP_DB_SCHEME: import.meta.env.APP_DB_SCHEME,
  APP_DB_HOST: import.meta.env.APP_DB_HOST,
  APP_DB_PORT: import.meta.env.APP_DB_PORT,
  APP_BASE_URL: import.meta.env.APP_BASE_URL,
  APP_API_URL: import.meta.env.APP_API_URL,
  APP_API_USER: import.meta.env.APP_API_USER,
  APP_API_PASS: import.meta.env.APP_API_PASS,
  APP_CONSUMER_KEY: import.meta.env.APP_CONSUMER_KEY,
  APP_MAPS_KEY: import.meta.env.APP_MAPS_KEY,
  APP_APP_ID: import.meta.env.APP_APP_ID,
  APP_SENDER_ID: import.meta.env.APP_SENDER_ID,
  APP_TILE_URL: import.meta.env.APP_TILE_URL,
  APP_GEOCODER_URL: import.meta.env.APP_GEOCODER_URL,
  APP_REQUEST_TIMEOUT_MS: import.meta.env.APP_REQUEST_TIMEOUT_MS,
  APP_REPLICATION_STALL_MS: import.meta.env.APP_REPLICATION_STALL_MS,
};

export const settings: BuildSettings = readSettings(env);

/** Push-service settings, applied before anything runs. */
export const PUSH_SETTINGS = {
  app_id: settings.app_id,
  sender_id: settings.sender_id,
  ios: { badge: true, sound: true },
  android: { iconColor: '#297edd' },
} as const;
