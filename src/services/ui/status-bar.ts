import type { Platform } from '../../core/platform';

/** The status bar's colour on Android from start-up on. */
export const STATUS_BAR_COLOUR = '#008dcf';

/**
 * Gives the phone's status bar its look: on Android the background colour,
 * elsewhere the light content style. Nothing outside the phone's app shell
 * or without the plugin; a refusal changes nothing else.
 */
export function setStatusBarLook(platform: Platform, androidColour: string = STATUS_BAR_COLOUR): void {
  const bar = platform.statusBar;
  if (!platform.isNative || !bar) return;
  void (platform.os === 'android' ? bar.setBackgroundColor(androidColour) : bar.setLightContent()).catch(() => undefined);
}
