import type { BuildSettings } from './settings-defaults';
import type { KeyValueStore } from '../platform/kv';
import type { Platform } from '../platform/types';
import { createSharedState, createModuleValues, type SharedState, type ModuleValues } from '../services/state';
import { createBanners, type Banners } from '../services/banners';
import { createUi, type Ui } from '../services/ui';
import { createHelper, type Helper } from '../services/helper';
import { createAlert, type AlertService } from '../services/alert';
import { createDbFactory, type DbFactory, type PouchStatic } from '../services/db';
import type { Navigator } from '../services/navigation';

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

/** Everything screen logic and services reach: built once, handed to Vue with provide. */
export interface AppContext {
  settings: BuildSettings;
  platform: Platform;
  kv: KeyValueStore;
  nav: Navigator;
  fetch: typeof fetch;
  state: SharedState;
  module: ModuleValues;
  banners: Banners;
  ui: Ui;
  db: DbFactory;
  $helper: Helper;
  $alert: AlertService;
}

export const CONTEXT_KEY = Symbol('app-context');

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
  } as AppContext;
  ctx.$helper = createHelper(ctx);
  return ctx;
}
