import type { AppContext } from '../core/context';
import { createHelper, type Helper } from '../services/helper';
import { createAlert, type AlertService } from '../services/ui/alert';
import { createDbFactory, type DbFactory } from '../services/data/db';
import { createApi, type Api } from '../services/remote/api';
import { createSoapClient, createSoapFactory, type SoapClient, type SoapFactory } from '../services/remote/soap';
import { createUpdateClient, type UpdateClient } from '../services/remote/update';
import { createCookies, type Cookies } from '../services/data/cookies';
import { createUser, createBroker, type UserService, type BrokerService } from '../services/data/lookups';
import { createAccounts, type AccountService } from '../services/data/account';
import { createReplicationRegistry, type ReplicationRegistry } from '../services/sync/replication';
import { createShellContext, type ContextDeps } from './shell-context';

export type { ContextDeps } from './shell-context';

// The members this root builds, added to the context type that every layer names.
declare module '../core/context' {
  interface AppContext {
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
}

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
