import type { Place } from '../../services/data/claim-draft';
import { checkField, type FieldErrors } from '../../lib/validation';
import { written } from './photos';
import { ADDRESS, POSITION_TIMEOUT_MS, backToList, type PlaceForm, type Sin } from './state';

/** Step 5: the place of the claim, with the phone's position while online. */

/** The federal units of the list "Estado", in the order shown. */
export const FEDERAL_UNITS: Array<[string, string]> = [
  ['AC', 'Acre'],
  ['AL', 'Alagoas'],
  ['AM', 'Amazonas'],
  ['AP', 'Amapá'],
  ['BA', 'Bahia'],
  ['CE', 'Ceará'],
  ['DF', 'Distrito Federal'],
  ['ES', 'Espírito Santo'],
  ['GO', 'Goiás'],
  ['MA', 'Maranhão'],
  ['MT', 'Mato Grosso'],
  ['MS', 'Mato Grosso do Sul'],
  ['MG', 'Minas Gerais'],
  ['PA', 'Pará'],
  ['PB', 'Paraíba'],
  ['PR', 'Paraná'],
  ['PE', 'Pernambuco'],
  ['PI', 'Piauí'],
  ['RJ', 'Rio de Janeiro'],
  ['RN', 'Rio Grande do Norte'],
  ['RO', 'Rondônia'],
  ['RS', 'Rio Grande do Sul'],
  ['RR', 'Roraima'],
  ['SC', 'Santa Catarina'],
  ['SE', 'Sergipe'],
  ['SP', 'São Paulo'],
  ['TO', 'Tocantins'],
];
/** The empty choice before the units, which does not satisfy the required test. */
export const NO_UNIT = 'Qual seu estado?';

const TEXT_FIELDS = ['route', 'street_number', 'reference', 'locality', 'administrative_area_level_1'] as const;

/** Copies the stored place into the form and asks for the phone's position when online. */
export function getplacement(s: Sin, done?: () => void): Promise<void> {
  const stored = s.draft.get()?.locale;
  if (stored) for (const k of TEXT_FIELDS) if (stored[k] !== undefined && stored[k] !== null) s.st.place[k] = String(stored[k]);
  // a pull-to-refresh does not wait for the position
  done?.();
  if (!s.ctx.$helper.isOnline()) return Promise.resolve();
  return s.ctx.platform.geolocation
    .getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 })
    .then((p) => {
      if (!s.ctx.life.active) return;
      const known = typeof p?.lat === 'number' && typeof p?.lng === 'number' && Number.isFinite(p.lat) && Number.isFinite(p.lng);
      s.st.place.lat_lng = known ? { lat: p.lat, lng: p.lng } : '';
    })
    .catch(() => undefined);
}

export function placeErrors(form: PlaceForm): Record<'route' | 'reference' | 'locality' | 'administrative_area_level_1', FieldErrors> {
  // either the address or the reference suffices
  const either = !form.route && !form.reference;
  return {
    route: checkField(form.route, { required: either }),
    reference: checkField(form.reference, { required: either }),
    locality: checkField(form.locality, { required: true }),
    administrative_area_level_1: checkField(form.administrative_area_level_1, { required: true }),
  };
}

export function placeValid(form: PlaceForm): boolean {
  return Object.values(placeErrors(form)).every((e) => !e.required);
}

export async function addressSend(s: Sin, form: PlaceForm, valid: boolean): Promise<void> {
  s.st.place_submitted = true;
  if (!valid) return;
  if (!s.draft.get()) {
    backToList(s, '001');
    return;
  }
  const locale: Place = {};
  for (const k of TEXT_FIELDS) if (form[k]) locale[k] = form[k];
  if (form.lat_lng !== undefined) locale.lat_lng = form.lat_lng;
  if (await written(s, () => s.draft.update({ locale }))) s.ctx.nav.go(ADDRESS.step(6));
}
