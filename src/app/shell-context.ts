import type { BuildSettings } from '../core/settings';
import type { AppContext } from '../core/context';
import type { KeyValueStore, Platform } from '../core/platform';
import type { PouchStatic } from '../core/databases';
import type { Navigator } from '../core/navigation';
import { createSharedState, createModuleValues } from '../services/ui/state';
import { createBanners } from '../services/ui/banners';
import { createUi } from '../services/ui/ui';
import { createBackButton } from '../services/ui/back-button';
import { createMaps } from '../services/remote/maps';
import { createSession } from '../services/signin/session';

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

/**
 * What the shell and the splash screen use: the sign-in state, the shared
 * state, banners, popups and the overlay, the back button and the maps
 * service. The other
 * services (context.ts) are added to the same object once the splash has been
 * painted, before any other screen shows; until then the context lacks them.
 */
export function createShellContext(deps: ContextDeps): AppContext {
  const state = createSharedState();
  const module = createModuleValues();
  const ui = createUi();
  const settings = deps.settings;
  const fetchFn = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  return {
    settings,
    platform: deps.platform,
    kv: deps.kv,
    session: createSession(deps.kv),
    nav: deps.nav,
    fetch: fetchFn,
    state,
    module,
    ui,
    banners: createBanners(state, module),
    backButton: createBackButton(deps.platform.backButton, ui),
    maps: createMaps({ settings, fetch: fetchFn }),
  } as AppContext;
}
