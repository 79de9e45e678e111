import type { AppContext } from '../../core/context';
import { DB } from './db';
import { date, listOf, record, text, type Fields } from './read';

/** A news item as the screens get it: texts, and the publication time as a date (null when unreadable). */
export interface NewsDoc {
  _id: string;
  title: string;
  image: string;
  text: string;
  created_at: Date | null;
  author: string;
}

export interface NewsRow {
  id: string;
  key: unknown;
  value: unknown;
  /** Absent when the row carries no document. */
  doc?: NewsDoc;
}

function newsFrom(doc: Fields): NewsDoc {
  return { _id: text(doc._id), title: text(doc.title), image: text(doc.image), text: text(doc.text), created_at: date(doc.created_at), author: text(doc.author) };
}

function rowFrom(row: Fields): NewsRow {
  const doc = record(row.doc);
  return { id: text(row.id), key: row.key, value: row.value, ...(doc ? { doc: newsFrom(doc) } : {}) };
}

export const NEWS_DESIGN = '_design/news';
export const NEWS_VIEW = 'news/secundary';

/**
 * The news screen's address of an item: the id is one whole segment, so an id
 * holding "/", "?" or "#" still opens its own item; the router hands the
 * screen its parameter decoded.
 */
export function newsAddress(id: unknown): string {
  return '/tab/news/' + encodeURIComponent(id === undefined || id === null ? '' : String(id));
}

/** The phone's copy of the news database: it keeps one revision of each item. */
const phoneCopy = (ctx: AppContext) => ctx.db.local(DB.news, { write: true });

/**
 * A partner's newest news items, newest first: from the server while online,
 * from the phone's copy offline.
 */
export async function latestNews(ctx: AppContext, parId: string | null, limit: number, online: boolean): Promise<NewsRow[]> {
  const source = online ? ctx.db.remote(DB.news) : phoneCopy(ctx);
  // {} sorts after every other value: the range holds every item of the partner.
  const res = await source.query(NEWS_VIEW, { descending: true, startkey: [parId, {}], endkey: [parId], limit, include_docs: true });
  return listOf(res.rows, rowFrom);
}

/**
 * Copies items, and the view that lists them, from the server to the phone,
 * then compacts the copy. Never rejects: a failed copy is tried again the next
 * time the items are shown.
 */
export function copyNews(ctx: AppContext, ids: string[]): Promise<void> {
  let local: ReturnType<typeof phoneCopy>;
  let server: ReturnType<typeof phoneCopy>;
  try {
    local = phoneCopy(ctx);
    server = ctx.db.remote(DB.news);
  } catch (e) {
    console.log('news copy failed', e);
    return Promise.resolve();
  }
  // a sign-out during the copy closes neither handle under it
  const releases = [ctx.db.lease(local), ctx.db.lease(server)];
  const copy = Promise.resolve()
    .then(() => local.replicate.from(server, { doc_ids: [NEWS_DESIGN, ...ids] }))
    .then(() => undefined)
    .catch((e: unknown) => console.log('news copy failed', e))
    .finally(() => releases.forEach((release) => release()));
  local.compact().catch((e: unknown) => console.log('news compaction failed', e));
  return copy;
}

/** One news item from the phone's copy. */
export async function localNews(ctx: AppContext, id: string): Promise<NewsDoc> {
  return newsFrom(await phoneCopy(ctx).get(id));
}
