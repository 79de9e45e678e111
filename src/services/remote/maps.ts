import type { AppContext } from '../../core/context';
import { limitedFetch } from './time-limit';
import type { GeocodeAnswer, MapsService } from '../../core/remote';

/** The status of an answer that found the position's address. */
export const GEOCODE_OK = 'OK';

export function createMaps(ctx: Pick<AppContext, 'settings' | 'fetch'>): MapsService {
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
