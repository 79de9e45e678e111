/*
 * Builds the object through which the services reach sign-in, replication, navigation, banners and
 * logging. Members that depend on the app's state close over the ctx given at creation and pass it
 * on, so callers give only their own arguments. Nothing is cached here: the online and signed-in
 * state is asked for again at each call. Services such as setLog and the SOAP factory in turn ask
 * isOnline through ctx.$helper before they send anything.
 */
import type { AppContext } from '../core/context';
import { maskCpfCnpj, digits } from '../lib/filters';
import { normalisePath } from './ui/navigation';
import { logout, checkAuthUser } from './signin/logout';
import { sync } from './sync/replication';
import { refreshDB } from './sync/refresh';
import { insurance_phone } from './data/lookups';
import { proccess_login } from './signin/login';
import { proccess_login_off, refreshPravel } from './signin/login-off';
import { setLog, type LogInput } from './remote/log';
import type { ProfileChoiceOption } from './ui/ui';

/** The shared helper; its members call one another through the object itself. */
export interface Helper {
  isOnline(): boolean;
  isLogged(): boolean;
  logout(msg: string): boolean;
  checkAuthUser(): void;
  string(text: unknown): string;
  href(path: string): void;
  /**
   * May return undefined instead of a promise, so a caller has to check before chaining on the
   * result.
   */
  sync(localName: string, remoteUrl: string, options?: Record<string, unknown>): Promise<string> | undefined;
  refreshDB(): void;
  /** Resolves once the popup has closed, or the lookup ended without one. */
  insurance_phone(code: unknown): Promise<void>;
  push_in_show(msg: string, type: string, timer?: number): void;
  push_in_hide(): void;
  proccess_login(profileId: string, refresh?: boolean): Promise<void>;
  proccess_login_off(option: ProfileChoiceOption): Promise<void>;
  refreshPravel(): void;
  /**
   * Gives no sign of delivery: the record is completed a second later, and a failed post is
   * swallowed.
   */
  setLog(record: LogInput): void;
  maskCpfCnpj(text: string): Promise<string>;
}

export function createHelper(ctx: AppContext): Helper {
  return {
    // In a plain browser there is no network plugin: always online.
    isOnline: () => (ctx.platform.isNative ? ctx.platform.network.connected() : true),
    isLogged: () => ctx.session.isLogged(),
    logout: (msg) => logout(ctx, msg),
    checkAuthUser: () => checkAuthUser(ctx),
    string: (text) => digits(text),
    href: (path) => ctx.nav.go(normalisePath(path)),
    // The options go through unchanged; the refresh, for example, passes { timeout: false }.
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
