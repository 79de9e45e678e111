import type { Platform } from '../../core/platform';

/** Whether the remote services can be reached: as the phone last reported; a plain browser has no network plugin and counts as online. */
export function isOnline(platform: Platform): boolean {
  return platform.isNative ? platform.network.connected() : true;
}
