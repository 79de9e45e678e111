import { MemoryPouch } from '../../sandbox/pouch-node';
import type { PouchStatic } from '../../src/services/db';

type Callback = (err: unknown, res?: unknown) => void;

/**
 * The phone's document store with a full disk: writes into the local copies
 * whose names end in a chosen text are refused, as a store over its quota
 * refuses them; reads and every other copy work. `refuse(null)` lifts it.
 */
export function refusingPouch(base: PouchStatic = MemoryPouch): { Pouch: PouchStatic; refuse(ending: string | null): void } {
  let refused: string | null = null;
  const Pouch = new Proxy(base, {
    construct(target, args) {
      const db = new (target as unknown as new (...a: unknown[]) => PouchDB.Database)(...args);
      if (/^https?:/.test(String(args[0]))) return db;
      const write = db.bulkDocs.bind(db) as (...a: unknown[]) => unknown;
      (db as unknown as { bulkDocs: unknown }).bulkDocs = (req: unknown, opts?: unknown, cb?: Callback) => {
        if (typeof opts === 'function') {
          cb = opts as Callback;
          opts = {};
        }
        if (refused !== null && db.name.endsWith(refused)) {
          const err = Object.assign(new Error('The quota has been exceeded.'), { status: 500, name: 'QuotaExceededError' });
          if (cb) return void cb(err);
          return Promise.reject(err);
        }
        return cb ? write(req, opts, cb) : write(req, opts);
      };
      return db;
    },
  });
  return {
    Pouch,
    refuse(ending) {
      refused = ending;
    },
  };
}
