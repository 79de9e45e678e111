import type { AppContext } from '../app/context';

/** Posts a JSON payload to a CouchDB update handler as the form field "data". */
export interface UpdateClient {
  /** Resolves with the reply text on 201; rejects with the reply text (or a reason) otherwise. */
  update(db: string, ddoc: string, handler: string, docId: string, payload: unknown): Promise<string>;
}

export function createUpdateClient(_ctx: AppContext): UpdateClient {
  return { update: () => Promise.reject(new Error('not built')) };
}
