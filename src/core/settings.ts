/**
 * Build settings. Every value is fixed when the app is built, from environment
 * variables named APP_* (see README); app/settings-defaults.ts reads them.
 */
export interface BuildSettings {
  quotation_url: string;
  par_id: string;
  broker_name: string;
  user: string;
  pass: string;
  /** scheme, "://", user, ":", pass (each percent-encoded), "@", host, port and "/" */
  couchdb_url: string;
  /** the same base address without the account, ending in "/" */
  couchdb_url_dir: string;
  base_url: string;
  api_url: string;
  api_user: string;
  api_pass: string;
  consumer_key: string;
  maps_key: string;
  app_id: string;
  sender_id: string;
  tile_url: string;
  geocoder_url: string;
  /** Time limit of every REST, SOAP, update-handler and database request, in ms. */
  request_timeout_ms: number;
  /** A replication that reports nothing for this long (ms) is cancelled as failed. */
  replication_stall_ms: number;
}
