import type { AppContext } from '../../core/context';
import type { Database } from '../../core/databases';
import { pairsOf } from '../sync/refresh';
import { customerRecordOf } from './model';
import { text, type Fields } from './read';

/** Where a change of a stored document failed: its read, or its store. */
export type ChangeStep = 'read' | 'store';

/** A change of a document of the local user database that did not go through. */
export class DocChangeError extends Error {
  constructor(
    readonly step: ChangeStep,
    readonly reason: unknown,
  ) {
    super(`the document could not be ${step === 'read' ? 'read' : 'stored'}`);
    this.name = 'DocChangeError';
  }
}

/** The signed-in profile's user database on the phone, opened for writing (one revision, compacted). */
export function userDb(ctx: AppContext): Database {
  return ctx.db.local(pairsOf(ctx).user.local, { write: true });
}

/** A document of the local user database; rejects as the database does (404 when missing). */
export async function readUserDoc<T>(ctx: AppContext, id: string): Promise<T> {
  return (await userDb(ctx).get(id)) as T;
}

/** What the profile screen shows of the customer document: the picture, the name chosen and the record's name, as texts. */
export interface CustomerShown {
  profile_picture: string;
  name: string;
  NOMECLIENTE: string;
}

/** The customer document of the phone's copy, read as the profile screen shows it; rejects as the database does. */
export async function readCustomerShown(ctx: AppContext, id: string): Promise<CustomerShown> {
  const doc = await readUserDoc<Fields>(ctx, id);
  return { profile_picture: text(doc.profile_picture), name: text(doc.name), NOMECLIENTE: text(customerRecordOf(doc)?.NOMECLIENTE) };
}

/**
 * Reads a document of the local user database, lets edit change it and
 * stores it with the revision read. Rejects with a DocChangeError that says
 * which of the two failed; resolves with the document as stored.
 */
export async function changeUserDoc<T extends { _id: string; _rev?: string }>(ctx: AppContext, id: string, edit: (doc: T) => void): Promise<T> {
  const db = userDb(ctx);
  let doc: T;
  try {
    doc = (await db.get(id)) as T;
  } catch (e) {
    throw new DocChangeError('read', e);
  }
  edit(doc);
  try {
    const res = await db.put(doc);
    return { ...doc, _rev: res.rev };
  } catch (e) {
    throw new DocChangeError('store', e);
  }
}

/**
 * One replication of the user database, after a change the user made: it
 * tries again after a failure and its requests have no time limit. Nobody
 * waits for it; the background refresh carries whatever it missed.
 */
export function syncUserDb(ctx: AppContext): void {
  // signed out meanwhile: nothing to replicate
  if (!ctx.$helper.isLogged()) return;
  const pair = pairsOf(ctx).user;
  void ctx.$helper.sync(pair.local, pair.remote, { retry: true, timeout: false });
}
