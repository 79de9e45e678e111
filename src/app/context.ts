import type { AppContext } from '../core/context';
import { createHelper } from './helper';
import { createAlert } from '../services/ui/alert';
import { createDbFactory } from '../services/data/db';
import { createApi } from '../services/remote/api';
import { createSoapClient, createSoapFactory } from '../services/remote/soap';
import { createUpdateClient } from '../services/remote/update';
import { createCookies } from '../services/data/cookies';
import { createUser, createBroker } from '../services/data/lookups';
import { createAccounts } from '../services/data/account';
import { createReplicationRegistry } from '../services/sync/replication';
import { createShellContext, type ContextDeps } from './shell-context';

export type { ContextDeps } from './shell-context';

/**
 * The composition root of the services, added to the shell's context (the
 * same object every page already holds). Services read one another through
 * ctx at call time.
 */
export function attachServices(ctx: AppContext, deps: ContextDeps): AppContext {
  ctx.db = createDbFactory(deps.Pouch, deps.settings, { localPrefix: deps.localPrefix });
  ctx.$alert = createAlert(ctx.ui);
  ctx.replications = createReplicationRegistry();
  ctx.$helper = createHelper(ctx);
  ctx.$api = createApi(ctx);
  ctx.soap = createSoapClient(ctx.fetch, deps.settings.request_timeout_ms);
  ctx.$soapFactory = createSoapFactory(ctx);
  ctx.update = createUpdateClient(ctx);
  ctx.$cookies = createCookies(ctx.kv);
  ctx.$user = createUser(ctx);
  ctx.$broker = createBroker(ctx);
  ctx.accounts = createAccounts(ctx);
  return ctx;
}

/** The whole context at once: the shell and the services (tests, and whoever needs no splash). */
export function createContext(deps: ContextDeps): AppContext {
  return attachServices(createShellContext(deps), deps);
}
