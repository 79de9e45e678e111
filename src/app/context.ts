import type { BuildSettings } from '../core/settings';
import type { AppContext } from '../core/context';
import type { KeyValueStore } from '../platform/kv';
import type { Platform } from '../platform/types';
import { createSharedState, createModuleValues, type SharedState, type ModuleValues } from '../services/state';
import { createBanners, type Banners } from '../services/banners';
import { createUi, type Ui } from '../services/ui';
import { createHelper, type Helper } from '../services/helper';
import { createAlert, type AlertService } from '../services/alert';
import { createDbFactory, type DbFactory, type PouchStatic } from '../services/db';
import type { Navigator } from '../services/navigation';
import { createApi, type Api } from '../services/api';
import { createSoapClient, createSoapFactory, type SoapClient, type SoapFactory } from '../services/soap';
import { createUpdateClient, type UpdateClient } from '../services/update';
import { createCookies, type Cookies } from '../services/cookies';
import { createUser, createBroker, type UserService, type BrokerService } from '../services/lookups';
import { createBackButton, type BackButtonService } from '../services/back-button';
import { createAccounts, type AccountService } from '../services/account';
import { createReplicationRegistry, type ReplicationRegistry } from '../services/replication';
import { createMaps, type MapsService } from '../services/maps';

export interface ContextDeps {
  settings: BuildSettings;
  platform: Platform;
  kv: KeyValueStore;
  nav: Navigator;
  Pouch: PouchStatic;
  fetch?: typeof fetch;
  /** Test-only storage prefix for local copies. */
  localPrefix?: string;
}

// The members this root builds, added to the context type that every layer names.
declare module '../core/context' {
  interface AppContext {
    platform: Platform;
    kv: KeyValueStore;
    nav: Navigator;
    state: SharedState;
    module: ModuleValues;
    banners: Banners;
    ui: Ui;
    /** The phone's back button: a screen registers its own action and removes it in its leave. */
    backButton: BackButtonService;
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
    /** Road-map tiles and reverse geocoding; the shell loads it at start with maps_key. */
    maps: MapsService;
  }
}

/** The composition root. Services read one another through ctx at call time. */
export function createContext(deps: ContextDeps): AppContext {
  const state = createSharedState();
  const module = createModuleValues();
  const ui = createUi();
  const ctx = {
    settings: deps.settings,
    platform: deps.platform,
    kv: deps.kv,
    nav: deps.nav,
    fetch: deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a)),
    state,
    module,
    ui,
    banners: createBanners(state, module),
    db: createDbFactory(deps.Pouch, deps.settings, { localPrefix: deps.localPrefix }),
    $alert: createAlert(ui),
    backButton: createBackButton(deps.platform.backButton, ui),
    replications: createReplicationRegistry(),
  } as AppContext;
  ctx.$helper = createHelper(ctx);
  ctx.$api = createApi(ctx);
  ctx.soap = createSoapClient(ctx.fetch, deps.settings.request_timeout_ms);
  ctx.$soapFactory = createSoapFactory(ctx);
  ctx.update = createUpdateClient(ctx);
  ctx.$cookies = createCookies(ctx.kv);
  ctx.$user = createUser(ctx);
  ctx.$broker = createBroker(ctx);
  ctx.accounts = createAccounts(ctx);
  ctx.maps = createMaps(ctx);
  return ctx;
}
