import type { GeoPosition, PositionFailureCode, PositionRequest } from '../core/platform';

/** Why no position came: the user or the system refused, none could be had, or none came in time. */
export class PositionFailure extends Error {
  constructor(
    readonly code: PositionFailureCode,
    message: string,
  ) {
    super(message);
    this.name = 'PositionFailure';
  }
}

/** The browser's GeolocationPositionError codes: 1 refused, 2 unavailable, 3 time-out. */
export function browserPositionFailure(error: { code?: unknown; message?: unknown } | null | undefined): PositionFailure {
  const code: PositionFailureCode = error?.code === 1 ? 'denied' : error?.code === 3 ? 'timeout' : 'unavailable';
  return new PositionFailure(code, String(error?.message || code));
}

// The phone plugin's codes "OS-PLUG-GLOC-nnnn": a refused or restricted permission, and no fix in time.
const NATIVE_DENIED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);
const NATIVE_TIMEOUT = new Set(['OS-PLUG-GLOC-0010']);

export function nativePositionFailure(error: unknown): PositionFailure {
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  const code = String(e.code ?? '');
  const message = String(e.message || code || 'no position');
  if (NATIVE_DENIED.has(code) || /permission.*denied|denied.*permission/i.test(message)) return new PositionFailure('denied', message);
  if (NATIVE_TIMEOUT.has(code) || /timeout|in time/i.test(message)) return new PositionFailure('timeout', message);
  return new PositionFailure('unavailable', message);
}

/** A position report's coordinates, as the screens keep them. */
export function toGeoPosition(coords: { latitude: number; longitude: number; accuracy: number }): GeoPosition {
  return { lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy };
}

/** The browser's own position service; a browser without one reports "unavailable". */
export function browserPosition(options: PositionRequest, geo: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    if (!geo) return reject(new PositionFailure('unavailable', 'no position service in this browser'));
    geo.getCurrentPosition(
      (p) => resolve(toGeoPosition(p.coords)),
      (e) => reject(browserPositionFailure(e)),
      options,
    );
  });
}
