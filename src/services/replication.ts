import type { AppContext } from '../core/context';
import { DB, type Database } from './db';

interface Emitter {
  on(event: string, listener: (arg?: unknown) => void): unknown;
  /** The two directions of a two-way replication. */
  push?: Emitter;
  pull?: Emitter;
}

interface Running {
  promise: Promise<string>;
}

/** Replications under way: one run per pair, and the runs at work, which block_action mirrors. */
export interface ReplicationRegistry {
  /** By pair: a second request for a pair shares the running one. */
  running: Map<string, Running>;
  /** At work (active or transferring) since their last pause. */
  atWork: Set<object>;
}

export function createReplicationRegistry(): ReplicationRegistry {
  return { running: new Map(), atWork: new Set() };
}

/** A server handle for a full address (`couchdb_url` + name). */
export function remoteHandle(ctx: AppContext, address: string, opts: { skipSetup?: boolean; noTimeLimit?: boolean } = {}): Database {
  return ctx.db.at(address, opts);
}

function setBlock(ctx: AppContext) {
  ctx.state.block_action = ctx.replications.atWork.size > 0;
}

/**
 * One single-pass replication of a pair, two-way but for the flags database.
 * block_action is true while any replication is at work and false once every
 * one has paused, completed or failed.
 */
export function sync(ctx: AppContext, localName: string, remoteAddress: string, options: Record<string, unknown> = {}): Promise<string> | undefined {
  if (!ctx.$helper.isOnline() || !ctx.$helper.isLogged()) return undefined;
  const key = `${localName}\n${remoteAddress}`;
  const runs = ctx.replications.running;
  const current = runs.get(key);
  if (current) return current.promise;

  const local = ctx.db.local(localName);
  const remote = remoteHandle(ctx, remoteAddress, { noTimeLimit: true });
  const opts = { ...options, live: false };
  const token = {};
  const work = ctx.replications.atWork;
  // A sign-out during the pass closes neither handle before the pass has ended.
  const releases = [ctx.db.lease(local), ctx.db.lease(remote)];
  const promise = new Promise<string>((resolve, reject) => {
    let ended = false;
    const end = (ok: boolean) => {
      if (ended) return;
      ended = true;
      for (const release of releases) release();
      work.delete(token);
      setBlock(ctx);
      if (runs.get(key)?.promise === promise) runs.delete(key);
      if (ok) resolve('paused');
      else reject('error');
    };
    const busy = () => {
      work.add(token);
      setBlock(ctx);
    };
    const waiting = (err?: unknown) => {
      if (!err) return;
      work.delete(token);
      setBlock(ctx);
    };
    let rep: Emitter;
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
