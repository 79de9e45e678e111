/** The remote clients: the maker's REST API, the web service (SOAP), the update handlers and the maps service. */

/** Posted to setInfoCustomer after every sign-in and refresh from the web service; members in this order. */
export interface CustomerInfo {
  cpfCnpj: string;
  cpfCnpj_conductor: string;
  profile: string;
  profile_conductor: string;
  par_id: string;
  nome: string;
  token: string;
  type: 1 | 2;
}

/** The maker's REST API. Each member resolves with the parsed body on 2xx and rejects otherwise. */
export interface Api {
  send_password_sms(phone: string): Promise<unknown>;
  send_password_email(email: string): Promise<unknown>;
  send_password_both(email: string, phone: string): Promise<unknown>;
  set_help(cpfcnpj: string, phone: string, name: string, parId: string): Promise<unknown>;
  set_flag(time: number | string, cpfcnpj: string, service: string, parId: string, itemId: string): Promise<unknown>;
  set_info_customer(record: CustomerInfo): Promise<unknown>;
  send_log(jsonText: string): Promise<unknown>;
}

/** A SOAP 1.1 client: reads the service's WSDL once, invokes a method with named parameters in order. */
export interface SoapClient {
  /** Resolves with the method's result text; rejects with a clear reason otherwise. */
  invoke(url: string, method: string, params: Record<string, string>): Promise<string>;
}

export interface SoapFactory {
  /** Offline: resolves false at once and sends nothing. A client error rejects with "An error has occurred.". */
  post(url: string, method: string, params: Record<string, string>): Promise<string | false>;
}

/** Posts a JSON payload to a CouchDB update handler as the form field "data". */
export interface UpdateClient {
  /** Resolves with the reply text on 201; rejects with the reply text (or a reason) otherwise. */
  update(db: string, ddoc: string, handler: string, docId: string, payload: unknown): Promise<string>;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** What the reverse geocoder answers: a status, and on success addresses, the best first. */
export interface GeocodeAnswer {
  status: string;
  results: Array<{ formatted_address?: string }>;
}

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
