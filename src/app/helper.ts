/*
 * Builds one object of thin closures over the shared context, through which callers reach sign-in,
 * replication, navigation, banners and text formatting without importing those services
 * themselves. It keeps no state of its own: what a call needs comes from the context or its
 * arguments.
 */
import type { AppContext } from '../core/context';
import { maskCpfCnpj, digits } from '../lib/filters';
import { normalisePath } from '../services/ui/navigation';
import { logout, checkAuthUser } from '../services/signin/logout';
import { sync } from '../services/sync/replication';
import { refreshDB } from '../services/sync/refresh';
import { insurance_phone } from '../services/data/lookups';
import { proccess_login } from '../services/signin/login';
import { proccess_login_off, refreshPravel } from '../services/signin/login-off';
import { setLog } from '../services/remote/log';
import { isOnline } from '../services/remote/online';
import type { Helper } from '../core/services';

/** `$helper`, assembled from the services that do its work; its members call one another through the object itself. */
export function createHelper(ctx: AppContext): Helper {
  // Each context member is read inside its arrow, at call time, so `attachServices` can create
  // this object before it sets `$api`, `soap` or `accounts`. Reading one out here would fix the
  // value it had at creation.
  return {
    isOnline: () => isOnline(ctx.platform),
    isLogged: () => ctx.session.isLogged(),
    logout: (msg) => logout(ctx, msg),
    checkAuthUser: () => checkAuthUser(ctx),
    string: (text) => digits(text),
    // The path is normalised first, so the navigator never gets the caller's raw form.
    href: (path) => ctx.nav.go(normalisePath(path)),
    sync: (localName, remoteUrl, options) => sync(ctx, localName, remoteUrl, options),
    refreshDB: () => refreshDB(ctx),
    insurance_phone: (code) => insurance_phone(ctx, code),
    push_in_show: (msg, type, timer) => ctx.banners.push_in_show(msg, type, timer),
    push_in_hide: () => ctx.banners.push_in_hide(),
    proccess_login: (profileId, refresh) => proccess_login(ctx, profileId, refresh),
    proccess_login_off: (option) => proccess_login_off(ctx, option),
    refreshPravel: () => refreshPravel(ctx),
    setLog: (record) => setLog(ctx, record),
    maskCpfCnpj: (text) => maskCpfCnpj(text),
  };
}
