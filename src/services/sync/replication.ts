import type { AppContext } from '../../core/context';
import { DB } from '../data/db';
import type { Database, ReplicationFollowUp, ReplicationRegistry } from '../../core/databases';

interface Emitter {
  on(event: string, listener: (arg?: unknown) => void): unknown;
  cancel?(): void;
  /** The two directions of a two-way replication. */
  push?: Emitter;
  pull?: Emitter;
}

export function createReplicationRegistry(): ReplicationRegistry {
  return { running: new Map(), atWork: new Set() };
}

/** A server handle for a full address (`couchdb_url` + name). */
export function remoteHandle(ctx: AppContext, address: string, opts: { skipSetup?: boolean; noTimeLimit?: boolean; signal?: AbortSignal } = {}): Database {
  return ctx.db.at(address, opts);
}

function setBlock(ctx: AppContext) {
  ctx.state.block_action = ctx.replications.atWork.size > 0;
}

function followUp(options: Record<string, unknown>): ReplicationFollowUp {
  let settle!: ReplicationFollowUp['settle'];
  const promise = new Promise<string>((resolve, reject) => {
    // not started (offline or signed out by then): what the callers asked for was not sent
    settle = (pass) => (pass ? pass.then(resolve, reject) : reject('error'));
  });
  promise.catch(() => undefined);
  return { promise, options: { ...options }, settle };
}

/**
 * One single-pass replication of a pair, two-way but for the flags database.
 * block_action is true while any replication is at work and false once every
 * one has paused, completed or failed.
 *
 * A request for a pair already replicating waits for that pass, which may
 * have read its changes before the caller's write, and then gets one more
 * pass with its own options; the requests that arrive meanwhile share it. A
 * pass that reports nothing for `replication_stall_ms` is cancelled and
 * counts as failed, so a silent connection frees the pair and the flag.
 *
 * Cancelling a replication ends only its feed of changes; a write or read
 * under way would stay open, and a browser keeps six connections per host,
 * so a few silent passes would leave the app unable to reach the server at
 * all. Each pass therefore has a server handle of its own whose every
 * request ends with the pass.
 */
export function sync(ctx: AppContext, localName: string, remoteAddress: string, options: Record<string, unknown> = {}): Promise<string> | undefined {
  if (!ctx.$helper.isOnline() || !ctx.$helper.isLogged()) return undefined;
  const key = `${localName}\n${remoteAddress}`;
  const current = ctx.replications.running.get(key);
  if (!current) return pass(ctx, key, localName, remoteAddress, options);
  if (current.next) Object.assign(current.next.options, options);
  else current.next = followUp(options);
  return current.next.promise;
}

function pass(ctx: AppContext, key: string, localName: string, remoteAddress: string, options: Record<string, unknown>): Promise<string> {
  const runs = ctx.replications.running;
  let local: Database;
  let remote: Database;
  const requests = new AbortController();
  try {
    local = ctx.db.local(localName);
    remote = remoteHandle(ctx, remoteAddress, { noTimeLimit: true, signal: requests.signal });
  } catch {
    // an address that cannot be opened fails this pass, like any other failure
    const failed = Promise.reject<string>('error');
    failed.catch(() => undefined);
    return failed;
  }
  const opts = { ...options, live: false };
  const token = {};
  const work = ctx.replications.atWork;
  // A sign-out during the pass does not close the local handle before the pass has ended; the server one is the pass's own.
  const releases = [ctx.db.lease(local)];
  const promise = new Promise<string>((resolve, reject) => {
    let ended = false;
    let stall: ReturnType<typeof setTimeout> | undefined;
    let rep: Emitter | undefined;
    const end = (ok: boolean) => {
      if (ended) return;
      ended = true;
      clearTimeout(stall);
      // whatever the pass still waits for ends with it
      requests.abort(new DOMException('the replication pass has ended', 'AbortError'));
      void remote.close().catch(() => undefined);
      for (const release of releases) release();
      work.delete(token);
      setBlock(ctx);
      const entry = runs.get(key);
      if (entry?.promise === promise) {
        runs.delete(key);
        if (entry.next) entry.next.settle(sync(ctx, localName, remoteAddress, entry.next.options));
      }
      if (ok) resolve('paused');
      else reject('error');
    };
    const heard = () => {
      clearTimeout(stall);
      if (ended) return;
      stall = setTimeout(() => {
        try {
          rep?.cancel?.();
        } catch {
          // cancelled or not, the pass is over for us
        }
        end(false);
      }, ctx.settings.replication_stall_ms);
    };
    const busy = () => {
      heard();
      work.add(token);
      setBlock(ctx);
    };
    const waiting = (err?: unknown) => {
      heard();
      if (!err) return;
      work.delete(token);
      setBlock(ctx);
    };
    heard();
    try {
      rep = (localName === DB.sinister ? local.replicate.to(remote, opts) : local.sync(remote, opts)) as unknown as Emitter;
    } catch {
      // not started at all: ended, so the pair is free for the next request
      queueMicrotask(() => end(false));
      return;
    }
    rep.on('active', busy);
    rep.on('change', busy);
    // One direction of a two-way pass pauses while the other still works, so
    // only the end of the pass (or a failure) releases it. A retrying
    // direction that waits after a failure is not at work either; a two-way
    // replication passes that pause on without its error, so each direction
    // is heard itself.
    for (const direction of rep.push && rep.pull ? [rep.push, rep.pull] : [rep]) {
      direction.on('active', busy);
      direction.on('change', heard);
      direction.on('paused', waiting);
    }
    rep.on('complete', () => end(true));
    rep.on('error', () => end(false));
  });
  // A replication's end is nobody's business but the flag's; keep unhandled rejections quiet.
  promise.catch(() => undefined);
  runs.set(key, { promise });
  void local.compact().catch(() => undefined);
  return promise;
}
