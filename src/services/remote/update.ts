import type { AppContext } from '../../core/context';
import { HttpError, basicAuth, encodeSegment } from './api';
import { limitedFetch } from './time-limit';
import type { UpdateClient } from '../../core/remote';

/** Statuses whose reply text is the server's own account of the failure. */
const TOLD_FAILURES = new Set([404, 409, 500]);

/**
 * The database account goes in the header, never in the address. A rejection
 * is an HttpError whose message is the server's reply text when it gave one.
 */
export function createUpdateClient(ctx: Pick<AppContext, 'settings' | 'fetch'>): UpdateClient {
  return {
    async update(db, ddoc, handler, docId, payload) {
      const { couchdb_url_dir, user, pass } = ctx.settings;
      const url = `${couchdb_url_dir}${encodeSegment(db)}/_design/${encodeSegment(ddoc)}/_update/${encodeSegment(handler)}/${encodeSegment(docId)}`;
      // encodeURIComponent keeps exactly the marks a form body may carry bare
      const body = 'data=' + encodeURIComponent(JSON.stringify(payload) ?? 'null');
      let res: Response;
      try {
        res = await limitedFetch(ctx.fetch, ctx.settings.request_timeout_ms)(url, {
          method: 'POST',
          headers: { authorization: basicAuth(user, pass), 'content-type': 'application/x-www-form-urlencoded' },
          body,
        });
      } catch (e) {
        throw new HttpError(`No reply from the database server: ${(e as Error)?.message ?? e}`, 0);
      }
      let text: string;
      try {
        text = await res.text();
      } catch (e) {
        throw new HttpError(`The database server's reply broke off: ${(e as Error)?.message ?? e}`, res.status);
      }
      if (res.status === 201 && text !== '') return text;
      if (TOLD_FAILURES.has(res.status) && text !== '') throw new HttpError(text, res.status, text);
      throw new HttpError(
        text === '' ? `Update handler ${handler} answered ${res.status} with an empty reply` : `Update handler ${handler} answered ${res.status}: ${text}`,
        res.status,
        text,
      );
    },
  };
}
