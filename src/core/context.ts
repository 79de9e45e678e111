import { inject } from 'vue';
import type { BuildSettings } from './settings';
import type { KeyValueStore, Platform } from './platform';
import type { Session } from './session';
import type { Navigator } from './navigation';
import type { ModuleValues, SharedState } from './state';
import type { AlertService, Banners } from './notices';
import type { BackButtonService, Ui } from './overlay';
import type { DbFactory, ReplicationRegistry } from './databases';
import type { Api, MapsService, SoapClient, SoapFactory, UpdateClient } from './remote';
import type { AccountService, BrokerService, Cookies, Helper, UserService } from './services';

/**
 * Everything screen logic and services reach. Every member is named here by
 * its interface, all of them in core/, so that each layer names the context
 * without importing the one that builds it: the composition root
 * (app/shell-context.ts, then app/context.ts) builds the members and hands
 * the context to Vue with provide.
 */
export interface AppContext {
  settings: BuildSettings;
  fetch: typeof fetch;
  platform: Platform;
  kv: KeyValueStore;
  /** Who is signed in: the one reader and writer of the sign-in items. */
  session: Session;
  nav: Navigator;
  state: SharedState;
  module: ModuleValues;
  banners: Banners;
  ui: Ui;
  /** The phone's back button: a screen registers its own action and removes it in its leave. */
  backButton: BackButtonService;
  /** Road-map tiles and reverse geocoding; the shell loads it at start with maps_key. */
  maps: MapsService;
  db: DbFactory;
  $helper: Helper;
  $alert: AlertService;
  $api: Api;
  /** The SOAP client itself, for the direct calls of sign-in and registration. */
  soap: SoapClient;
  $soapFactory: SoapFactory;
  update: UpdateClient;
  $cookies: Cookies;
  $user: UserService;
  $broker: BrokerService;
  accounts: AccountService;
  replications: ReplicationRegistry;
}

export const CONTEXT_KEY = Symbol('app-context');

/** The app context, inside a component or page of the running app. */
export function useAppContext(): AppContext {
  const ctx = inject<AppContext>(CONTEXT_KEY);
  if (!ctx) throw new Error('app context not provided');
  return ctx;
}
