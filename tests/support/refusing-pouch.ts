import { MemoryPouch } from '../../sandbox/pouch-node';
import type { PouchStatic } from '../../src/services/db';

type Callback = (err: unknown, res?: unknown) => void;

/**
 * The phone's document store with a full disk: writes into the local copies
 * whose names hold a chosen text are refused, as a store over its quota
 * refuses them; reads and every other copy work. `refuse(null)` lifts it.
 */
export function refusingPouch(base: PouchStatic = MemoryPouch): { Pouch: PouchStatic; refuse(part: string | null): void } {
  let refused: string | null = null;
  const Pouch = new Proxy(base, {
    construct(target, args) {
      const db = new (target as unknown as new (...a: unknown[]) => PouchDB.Database)(...args);
      const local = !/^https?:/.test(String(args[0]));
      const write = db.bulkDocs.bind(db) as (...a: unknown[]) => unknown;
      (db as unknown as { bulkDocs: unknown }).bulkDocs = (req: unknown, opts?: unknown, cb?: Callback) => {
        if (typeof opts === 'function') {
          cb = opts as Callback;
          opts = {};
        }
        if (local && refused !== null && db.name.includes(refused)) {
          const err = Object.assign(new Error('The quota has been exceeded.'), { status: 500, name: 'QuotaExceededError' });
          if (cb) return void cb(err);
          return Promise.reject(err);
        }
        return write(req, opts, cb);
      };
      return db;
    },
  });
  return {
    Pouch,
    refuse(part) {
      refused = part;
    },
  };
}
