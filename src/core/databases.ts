/// <reference types="pouchdb-core" />
/// <reference types="pouchdb-mapreduce" />
/// <reference types="pouchdb-replication" />

/** The document databases: the handles of the phone's copies and the server's, and the replications under way. */

export type PouchStatic = PouchDB.Static;

export type Database = PouchDB.Database<any>;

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
   * A replication asks for `noTimeLimit`: its requests may take long while it
   * makes progress, and its own stall limit ends it when it makes none.
   *
   * With a `signal` the handle is the caller's own, for one long operation:
   * never shared nor kept (the caller closes it), and every request it makes
   * ends once the signal aborts, so the operation ends all it started.
   */
  at(address: string, opts?: { skipSetup?: boolean; noTimeLimit?: boolean; signal?: AbortSignal }): Database;
  /**
   * Marks a handle as used by a long operation (a replication) until the
   * returned release is called: closeAll closes it only then.
   */
  lease(db: Database): () => void;
  /** Closes every handle handed out so far; the next request for one opens it anew. */
  closeAll(): Promise<void>;
}

/** The one pass that follows a running one, for the requests that came while it ran. */
export interface ReplicationFollowUp {
  promise: Promise<string>;
  /** The options of those requests, merged. */
  options: Record<string, unknown>;
  settle(pass: Promise<string> | undefined): void;
}

/** A replication pass under way for one pair. */
export interface ReplicationPass {
  promise: Promise<string>;
  next?: ReplicationFollowUp;
}

/** Replications under way: one run per pair, and the runs at work, which block_action mirrors. */
export interface ReplicationRegistry {
  /** By pair: the pass under way, and the one queued behind it. */
  running: Map<string, ReplicationPass>;
  /** At work (active or transferring) since their last pause. */
  atWork: Set<object>;
}
