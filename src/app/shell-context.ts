import type { BuildSettings } from '../core/settings';
import type { AppContext } from '../core/context';
import type { KeyValueStore } from '../platform/kv';
import type { Platform } from '../platform/types';
import type { PouchStatic } from '../services/data/db';
import type { Navigator } from '../services/ui/navigation';
import { createSharedState, createModuleValues, type SharedState, type ModuleValues } from '../services/ui/state';
import { createBanners, type Banners } from '../services/ui/banners';
import { createUi, type Ui } from '../services/ui/ui';
import { createBackButton, type BackButtonService } from '../services/ui/back-button';
import { createMaps, type MapsService } from '../services/remote/maps';
import { createSession, type Session } from '../services/signin/session';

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

// The members of the shell, added to the context type that every layer names.
declare module '../core/context' {
  interface AppContext {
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
  }
}

/**
 * What the shell and the splash screen use: the shared state, banners,
 * popups and the overlay, the back button and the maps service. The other
 * services (context.ts) are added to the same object once the splash has been
 * painted, before any other screen shows; until then the context lacks them.
 */
export function createShellContext(deps: ContextDeps): AppContext {
  const state = createSharedState();
  const module = createModuleValues();
  const ui = createUi();
  const ctx = {
    settings: deps.settings,
    platform: deps.platform,
    kv: deps.kv,
    session: createSession(deps.kv),
    nav: deps.nav,
    fetch: deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a)),
    state,
    module,
    ui,
    banners: createBanners(state, module),
    backButton: createBackButton(deps.platform.backButton, ui),
  } as AppContext;
  ctx.maps = createMaps(ctx);
  return ctx;
}
