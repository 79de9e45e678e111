import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { GEOCODE_OK } from '../../services/remote/maps';
import type { LatLng } from '../../core/remote';

export const PLACEMENT_TEXT = {
  computing: 'Calculando...',
  noResult: 'Não foi possível determinar sua localização.',
  noResultHint: 'Se prefererir utilize outro aplicativo de seu celular para se localizar.',
  /** The coordinates box when no position came. */
  noCoordinates: '—',
};

/** A fresh position with high accuracy, at most 20 s away. */
export const POSITION_REQUEST = { enableHighAccuracy: true, timeout: 20000, maximumAge: 0 } as const;
export const MAP_ZOOM = 16;

/** Latitude and longitude to three places, a point as separator, joined by ", ". */
export function formatCoordinates(at: LatLng): string {
  return `${at.lat.toFixed(3)}, ${at.lng.toFixed(3)}`;
}

/**
 * Where am I: the phone's position on a road map, with its street address and
 * coordinates. Kept, so every entry asks for the position again; an answer
 * that comes after the screen was left, or after a newer request, changes
 * nothing.
 */
export function PlacementCtrl(ctx: ScreenContext) {
  let shown = false;
  /** The latest position request; a leave makes every request under way an old one. */
  let request = 0;
  let overlay = false;

  const hideOverlay = () => {
    if (!overlay) return;
    overlay = false;
    ctx.ui.hideLoading();
  };

  const scope = reactive({
    /** Which panel shows; neither until the first request has started. */
    isOnline: undefined as boolean | undefined,
    isOffline: undefined as boolean | undefined,
    address: '',
    /** The address could not be told: the box shows the no-result message. */
    address_missing: false,
    coordinates: '',
    /** Where the road map is centred, with its marker; null while there is no position. */
    map: null as (LatLng & { zoom: number }) | null,
    text: PLACEMENT_TEXT,

    /** Asks for the position; `done` ends a pull-to-refresh, at once. */
    getplacement(done?: () => void): void {
      const online = ctx.$helper.isOnline();
      scope.isOnline = online;
      scope.isOffline = !online;
      if (online) locate();
      done?.();
    },
    /** Before the screen shows, on every entry (the build is the first). */
    enter(): void {
      if (shown) return;
      shown = true;
      void ctx.platform.orientation.lockPortrait().catch(() => undefined);
      scope.getplacement();
    },
    leave(): void {
      if (!shown) return;
      shown = false;
      request++;
      hideOverlay();
      void ctx.platform.orientation.unlock().catch(() => undefined);
    },
  });

  // Without an address the box says so, and the coordinates show where known.
  const unknownAddress = (coordinates: string) => {
    scope.address = '';
    scope.address_missing = true;
    scope.coordinates = coordinates;
  };

  async function locate(): Promise<void> {
    const mine = ++request;
    const current = () => mine === request;
    scope.address = PLACEMENT_TEXT.computing;
    scope.address_missing = false;
    scope.coordinates = PLACEMENT_TEXT.computing;
    scope.map = null;
    ctx.ui.showLoading('', true);
    overlay = true;

    let at: LatLng;
    try {
      const pos = await ctx.platform.geolocation.getCurrentPosition({ ...POSITION_REQUEST });
      at = { lat: pos.lat, lng: pos.lng };
    } catch (e) {
      if (!current()) return;
      console.log('no position:', (e as { code?: string })?.code ?? e);
      hideOverlay();
      unknownAddress(PLACEMENT_TEXT.noCoordinates);
      return;
    }
    if (!current()) return;
    scope.map = { ...at, zoom: MAP_ZOOM };

    let address: string | undefined;
    try {
      const answer = await ctx.maps.reverseGeocode(at);
      address = answer.status === GEOCODE_OK ? answer.results[0]?.formatted_address : undefined;
      if (answer.status !== GEOCODE_OK) console.log('the geocoder answered', answer.status);
    } catch (e) {
      console.log('no answer from the geocoder:', (e as Error)?.message ?? e);
    }
    if (!current()) return;
    if (address) {
      scope.address = address;
      scope.address_missing = false;
      scope.coordinates = formatCoordinates(at);
    } else unknownAddress(formatCoordinates(at));
    hideOverlay();
  }

  scope.enter();
  return scope;
}
