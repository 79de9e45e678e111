import type { BuildSettings } from '../../core/settings';
import { eitherSignal, timeLimit } from '../remote/time-limit';
import type { Database, DbFactory, PouchStatic } from '../../core/databases';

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

/**
 * Whether the name of a profile's database lacks a part ("user__39053344705",
 * "sinister_51_"): made from an incomplete sign-in, it would make a database
 * of nobody's on the shared server. No server handle is opened for one.
 */
export function lacksPart(name: string): boolean {
  const m = /^(?:user|sinister)_(.*)$/.exec(name);
  return !!m && m[1].split('_').some((part) => part === '');
}

function refuseLackingPart(name: string): void {
  if (lacksPart(name)) throw Object.assign(new Error(`no database is opened under the name ${name}`), { status: 400, name: 'illegal_database_name' });
}

/** The database name at the end of a server address. */
function nameIn(address: URL): string {
  const last = address.pathname.split('/').filter((p) => p !== '').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * A database's information. A server handle without set-up answers a failure
 * (a missing database among them) with the error's body as the information
 * instead of failing; here that body fails, as "not_found" with status 404.
 */
export async function databaseInfo(db: Database): Promise<PouchDB.Core.DatabaseInfo> {
  const info = (await db.info()) as PouchDB.Core.DatabaseInfo & { error?: string; reason?: string };
  if (info.error) throw Object.assign(new Error(info.reason ?? info.error), { status: info.error === 'not_found' ? 404 : 500, name: info.error });
  return info;
}

/** The calls on a local handle whose end a close waits for. */
const WAITED_CALLS = ['get', 'put', 'post', 'remove', 'allDocs', 'bulkDocs', 'bulkGet', 'query', 'info', 'compact', 'revsDiff'] as const;

const nothing = () => undefined;

/** A part of an address's account, decoded; a stray "%" is kept as it stands. */
function accountPart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const generation = (rev: string) => parseInt(rev, 10) || 0;

/**
 * A replication asks its source for each changed revision "or its latest
 * descendant". Write handles keep one revision, so a revision replaced after
 * the changes were read is no longer in the document's tree, and the store
 * then throws out of its own callback: the request never ends and the pass
 * hangs until its stall limit. Here the exact revisions are asked, and where
 * one is gone the document's current leaves that are newer take its place,
 * which is what its descendant is.
 */
type BulkGetOptions = PouchDB.Core.BulkGetOptions & { latest?: boolean };

function exactRevisions(db: Database): Database {
  const bulkGet = db.bulkGet.bind(db) as (o: BulkGetOptions) => Promise<PouchDB.Core.BulkGetResponse<object>>;
  (db as { bulkGet: unknown }).bulkGet = async (options: BulkGetOptions) => {
    if (!options?.latest) return bulkGet(options);
    const answer = await bulkGet({ ...options, latest: false });
    const asked = new Map(options.docs.map((d) => [d.id, d.rev ?? '']));
    for (const result of answer.results) {
      if (result.docs.every((d) => 'ok' in d)) continue;
      const rev = asked.get(result.id) ?? '';
      const leaves = (await db.get(result.id, { open_revs: 'all', revs: options.revs, attachments: options.attachments, binary: options.binary } as PouchDB.Core.GetOpenRevisions).catch(() => [])) as Array<{ ok?: { _rev: string } }>;
      const newer = leaves.filter((l) => l.ok && generation(l.ok._rev) > generation(rev));
      if (newer.length) result.docs = [...result.docs.filter((d) => 'ok' in d), ...(newer as typeof result.docs)];
    }
    return answer;
  };
  return db;
}

/**
 * One handle per database and kind, kept until it is closed or destroyed: a
 * closed PouchDB handle refuses every call, so it is dropped and the next
 * request opens a new one. The database account goes as credentials of the
 * handle, never inside an address that may be logged.
 *
 * closeAll must not break what is under way. Local handles of one name share
 * one store, and closing any of them closes it for all: a store with a call or
 * a lease under way on any of its handles stays open, and a later closeAll
 * closes it once it is idle (it is not closed in between, as a handle of its
 * name may be opened at any moment). A server handle closes once its leases
 * end; a call already sent ends as it would.
 */
export function createDbFactory(Pouch: PouchStatic, settings: BuildSettings, opts: { localPrefix?: string } = {}): DbFactory {
  const auth = { username: settings.user, password: settings.pass };
  const prefix = opts.localPrefix ?? '';
  /** The handles handed out since the last closeAll, by kind and name. */
  const open = new Map<string, Database>();
  /** The store underneath each local handle. */
  const storeOf = new WeakMap<Database, string>();
  const calls = new WeakMap<Database, number>();
  const leases = new Map<Database, number>();
  /** Handles handed out before the last closeAll that are not closed yet. */
  const retiring = new Set<Database>();
  /** Local stores whose close is under way. */
  const closing = new Map<string, Promise<void>>();
  const openedWhileClosing = new WeakSet<Database>();

  const busy = (db: Database) => leases.has(db) || (calls.get(db) ?? 0) > 0;

  /** Closes the retiring handles that nothing uses any more. */
  const retire = () => {
    const waiting = new Set<string>();
    for (const db of retiring) if (busy(db) && storeOf.has(db)) waiting.add(storeOf.get(db) as string);
    const stores = new Map<string, Database[]>();
    for (const db of [...retiring]) {
      const store = storeOf.get(db);
      if (store === undefined) {
        if (leases.has(db)) continue;
        retiring.delete(db);
        void db.close().catch(nothing);
      } else if (!waiting.has(store)) {
        retiring.delete(db);
        stores.set(store, [...(stores.get(store) ?? []), db]);
      }
    }
    for (const [store, dbs] of stores) {
      const done = Promise.all(dbs.map((db) => db.close().catch(nothing))).then(() => {
        if (closing.get(store) === done) closing.delete(store);
        // Some engines close a store a moment later: a handle opened meanwhile got the closing store.
        for (const [key, db] of open) if (openedWhileClosing.has(db) && storeOf.get(db) === store) open.delete(key);
      });
      closing.set(store, done);
    }
  };

  /** Counts the calls under way on a local handle, so that a close waits for them. */
  const counted = (db: Database): Database => {
    const target = db as unknown as Record<string, unknown>;
    for (const name of WAITED_CALLS) {
      const call = target[name];
      if (typeof call !== 'function') continue;
      target[name] = (...args: unknown[]) => {
        calls.set(db, (calls.get(db) ?? 0) + 1);
        const ended = () => void calls.set(db, (calls.get(db) ?? 1) - 1);
        let result: unknown;
        try {
          result = call.apply(db, args);
        } catch (e) {
          ended();
          throw e;
        }
        Promise.resolve(result).then(ended, ended);
        return result;
      };
    }
    return db;
  };

  const kept = (key: string, make: () => Database): Database => {
    const known = open.get(key);
    if (known) return known;
    const db = make();
    open.set(key, db);
    const drop = () => {
      if (open.get(key) === db) open.delete(key);
    };
    db.once('closed', drop);
    db.once('destroyed', drop);
    return db;
  };
  const local = (name: string, write?: boolean) => {
    const db = exactRevisions(new Pouch(prefix + name, write ? { revs_limit: 1, auto_compaction: true } : {}));
    storeOf.set(db, prefix + name);
    if (closing.has(prefix + name)) openedWhileClosing.add(db);
    return counted(db);
  };
  // Every request of a server handle ends within the build's time limit, as a failure when it has to,
  // and, on a handle of one operation, with that operation.
  const server = (url: string, account: typeof auth, o: { skipSetup?: boolean; noTimeLimit?: boolean; signal?: AbortSignal } = {}) => {
    const ms = o.noTimeLimit ? 0 : settings.request_timeout_ms;
    return new Pouch(url, {
      auth: account,
      skip_setup: !!o.skipSetup,
      fetch: (to: string | Request, init?: RequestInit) => Pouch.fetch(to, { ...init, signal: timeLimit(ms, eitherSignal(init?.signal, o.signal)) }),
    } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  };

  return {
    local: (name, o) => kept(`local${o?.write ? ' write' : ''} ${name}`, () => local(name, o?.write)),
    remote: (name, o) => {
      refuseLackingPart(name);
      return kept(`remote${o?.skipSetup ? ' skip-setup' : ''} ${name}`, () => server(settings.couchdb_url_dir + name, auth, o));
    },
    remoteUrl: (name) => settings.couchdb_url_dir + name,
    at: (address, o) => {
      const make = () => {
        const url = new URL(address);
        refuseLackingPart(nameIn(url));
        const account = url.username ? { username: accountPart(url.username), password: accountPart(url.password) } : auth;
        url.username = '';
        url.password = '';
        return server(url.toString(), account, o);
      };
      if (o?.signal) return make();
      return kept(`at${o?.skipSetup ? ' skip-setup' : ''}${o?.noTimeLimit ? ' no-limit' : ''} ${address}`, make);
    },
    lease(db) {
      leases.set(db, (leases.get(db) ?? 0) + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const left = (leases.get(db) ?? 1) - 1;
        if (left > 0) leases.set(db, left);
        else leases.delete(db);
        // a server handle shares nothing: it closes as soon as it is free
        if (left <= 0 && retiring.has(db) && !storeOf.has(db)) {
          retiring.delete(db);
          void db.close().catch(nothing);
        }
      };
    },
    async closeAll() {
      for (const db of open.values()) retiring.add(db);
      open.clear();
      retire();
      await Promise.all(closing.values());
    },
  };
}
