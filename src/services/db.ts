import type { BuildSettings } from '../core/settings';

export type PouchStatic = PouchDB.Static;
export type Database = PouchDB.Database<any>;

/** Database names: by role, or per profile. */
export const DB = {
  access: 'access',
  broker: 'broker',
  insurance: 'insurance',
  news: 'news',
  config: 'config',
  chat: 'chat',
  sinister: 'sinister',
  /** "user_" (prefix_user), the profile id, "_", the CPF/CNPJ */
  user: (prefix: string, profileId: string, cpfcnpj: string) => `${prefix}${profileId}_${cpfcnpj}`,
  /** "sinister_", the profile id, "_", the CPF/CNPJ */
  claims: (profileId: string, cpfcnpj: string) => `sinister_${profileId}_${cpfcnpj}`,
} as const;

export const GROUP_DATABASES = [DB.access, DB.broker, DB.insurance, DB.news, DB.config, DB.chat, DB.sinister];

export interface DbFactory {
  /** A local copy; write handles keep one revision and compact themselves. */
  local(name: string, opts?: { write?: boolean }): Database;
  /** A server database; skipSetup never creates it, so reads on a missing one fail. */
  remote(name: string, opts?: { skipSetup?: boolean }): Database;
  /** Server address of a database, without the account. */
  remoteUrl(name: string): string;
  /**
   * A server database by full address; an account inside the address is taken
   * out and given as credentials, so no address that may be logged carries it.
   */
  at(address: string, opts?: { skipSetup?: boolean }): Database;
}

/**
 * Handles are opened per operation and not kept. The database account goes
 * as credentials of the handle, never inside an address that may be logged.
 */
export function createDbFactory(Pouch: PouchStatic, settings: BuildSettings, opts: { localPrefix?: string } = {}): DbFactory {
  const auth = { username: settings.user, password: settings.pass };
  const prefix = opts.localPrefix ?? '';
  return {
    local: (name, o) => new Pouch(prefix + name, o?.write ? { revs_limit: 1, auto_compaction: true } : {}),
    remote: (name, o) => new Pouch(settings.couchdb_url_dir + name, { auth, skip_setup: !!o?.skipSetup } as PouchDB.Configuration.RemoteDatabaseConfiguration),
    remoteUrl: (name) => settings.couchdb_url_dir + name,
    at: (address, o) => {
      const url = new URL(address);
      const account = url.username ? { username: decodeURIComponent(url.username), password: decodeURIComponent(url.password) } : auth;
      url.username = '';
      url.password = '';
      return new Pouch(url.toString(), { auth: account, skip_setup: !!o?.skipSetup } as PouchDB.Configuration.RemoteDatabaseConfiguration);
    },
  };
}
