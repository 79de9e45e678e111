import { readSettings, type BuildSettings } from './settings-defaults';

/** The build's settings, fixed by the environment at build time. */
export const settings: BuildSettings = readSettings(import.meta.env as Record<string, string | undefined>);

/** Push-service settings, applied before anything runs. */
export const PUSH_SETTINGS = {
  app_id: settings.app_id,
  sender_id: settings.sender_id,
  ios: { badge: true, sound: true },
  android: { iconColor: '#297edd' },
} as const;
