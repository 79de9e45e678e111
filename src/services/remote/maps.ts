import type { AppContext } from '../../core/context';
import { limitedFetch } from './time-limit';

export interface LatLng {
  lat: number;
  lng: number;
}

/** What the reverse geocoder answers: a status, and on success addresses, the best first. */
export interface GeocodeAnswer {
  status: string;
  results: Array<{ formatted_address?: string }>;
}

/** The status of an answer that found the position's address. */
export const GEOCODE_OK = 'OK';

/**
 * The maps service: road-map tiles and reverse geocoding, at the addresses the
 * build names. The shell loads it once at start with the build's key; a page
 * draws the map itself from `tiles()` (the map library loads with that page).
 */
export interface MapsService {
  /** Called by the shell at start; until then no address is asked for. */
  load(key: string): void;
  readonly loaded: boolean;
  /** The tile address template and the values it may name besides {z}, {x} and {y}. */
  tiles(): { url: string; options: { key: string } };
  /** Rejects when no readable answer arrives in time (no connection, no answer, an answer that is not the geocoder's). */
  reverseGeocode(at: LatLng): Promise<GeocodeAnswer>;
}

export function createMaps(ctx: AppContext): MapsService {
  let key: string | null = null;
  return {
    load(k) {
      key = k;
    },
    get loaded() {
      return key !== null;
    },
    tiles: () => ({ url: ctx.settings.tile_url, options: { key: key ?? '' } }),
    async reverseGeocode(at) {
      if (key === null) throw new Error('the maps service is not loaded');
      const url = new URL(ctx.settings.geocoder_url);
      url.searchParams.set('lat', String(at.lat));
      url.searchParams.set('lng', String(at.lng));
      url.searchParams.set('key', key);
      // a geocoder that never answers ends as the other remote requests do, so
      // the where-am-I screen does not stay under its overlay for good
      const res = await limitedFetch(ctx.fetch, ctx.settings.request_timeout_ms)(url.toString(), { headers: { accept: 'application/json' } });
      const body = (await res.json().catch(() => null)) as Partial<GeocodeAnswer> | null;
      if (!body || typeof body.status !== 'string') throw new Error(`the geocoder answered ${res.status} without a status`);
      return { status: res.ok ? body.status : `HTTP ${res.status} ${body.status}`, results: Array.isArray(body.results) ? body.results : [] };
    },
  };
}
