import type { PouchStatic } from '../../src/core/databases';

/**
 * Faults of the phone's own document store, which no server rule can reach:
 * a rule makes a call on a local copy fail as a full or broken store would.
 * `db` is the local name (the test prefix left out), `*` any run of
 * characters; `method` a handle's get, put or bulkDocs (the last is every
 * write: puts, removals and a replication's writes into the copy go through
 * it); `doc` the document id of a get or put; `skip` lets that many
 * matching calls through first; `count` limits the rule to that many calls.
 * A rule fails the call with `status` (500 unless given), or with `delay`
 * alone holds it that many milliseconds and then lets it through.
 */
export interface LocalFault {
  db: string;
  method: 'get' | 'put' | 'bulkDocs';
  doc?: string;
  status?: number;
  delay?: number;
  skip?: number;
  count?: number;
}

export interface LocalFaults {
  Pouch: PouchStatic;
  set(rules: LocalFault[]): void;
  clear(): void;
}

const glob = (pattern: string) => new RegExp('^' + pattern.split('*').map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*') + '$');
const ERRORS: Record<number, { name: string; message: string }> = {
  409: { name: 'conflict', message: 'Document update conflict' },
  500: { name: 'unknown_error', message: 'Database encountered an unknown error' },
};

/** A PouchDB whose handles' local calls obey the rules (PouchDB sets its methods on each handle). */
export function localFaults(base: PouchStatic): LocalFaults {
  let rules: Array<LocalFault & { seen: number; failed: number }> = [];
  const failure = (status: number) =>
    Object.assign(new Error(ERRORS[status]?.message ?? 'failure'), { status, name: ERRORS[status]?.name ?? 'error', error: true });
  function Pouch(name: string, opts?: object) {
    const db = new base(name, opts) as unknown as Record<string, (...a: unknown[]) => unknown> & { name: string };
    // server handles are the sandbox's business
    if (/^https?:/.test(db.name)) return db;
    const local = db.name.replace(/^t\d+_\d+_/, '');
    for (const method of ['get', 'put', 'bulkDocs'] as const) {
      const call = db[method];
      db[method] = (...args: unknown[]) => {
        // PouchDB's own callers (a put, a replication) pass a callback last
        const cb = typeof args[args.length - 1] === 'function' ? (args[args.length - 1] as (err: unknown, res?: unknown) => void) : null;
        const doc = method === 'get' ? String(args[0]) : String((args[0] as { _id?: string })?._id);
        const rule = rules.find(
          (r) => r.method === method && glob(r.db).test(local) && (r.doc === undefined || glob(r.doc).test(doc)) && (r.count === undefined || r.failed < r.count),
        );
        if (rule && rule.seen++ >= (rule.skip ?? 0)) {
          rule.failed++;
          const held = rule.delay !== undefined && rule.status === undefined;
          const outcome = held ? new Promise((r) => setTimeout(r, rule.delay)).then(() => call.apply(db, args)) : Promise.reject(failure(rule.status ?? 500));
          if (!cb) return outcome;
          if (!held) outcome.catch((e) => cb(e));
          return undefined;
        }
        return call.apply(db, args);
      };
    }
    return db;
  }
  // the class's own members are the base's: server handles fetch through it
  Object.setPrototypeOf(Pouch, base);
  return {
    Pouch: Pouch as unknown as PouchStatic,
    set: (next) => (rules = next.map((r) => ({ ...r, seen: 0, failed: 0 }))),
    clear: () => (rules = []),
  };
}
