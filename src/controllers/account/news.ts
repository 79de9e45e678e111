import { reactive } from 'vue';
import type { AppContext } from '../../app/context';
import type { ScreenContext } from '../../app/screen';
import { DB } from '../../services/db';

export interface NewsDoc {
  _id: string;
  _rev?: string;
  title?: string;
  image?: string;
  text?: string;
  created_at?: string | number;
  author?: string;
}

export interface NewsRow {
  id: string;
  key: unknown;
  value: unknown;
  doc?: NewsDoc;
}

export const NEWS_DESIGN = '_design/news';
export const NEWS_VIEW = 'news/secundary';

/**
 * Loads the broker's two newest news items into the home screen's list:
 * from the server while online (and copies what it shows to the phone),
 * from the phone's copy offline. Resolves once the list is set; `copy` is
 * the copy under way, which nobody has to wait for.
 */
export async function section_news(ctx: AppContext, scope: { news_secundary_list?: NewsRow[] }): Promise<{ copy?: Promise<void> }> {
  const parId = ctx.kv.getItem('_par_id');
  const online = ctx.$helper.isOnline();
  const server = () => ctx.db.remote(DB.news);
  let local: ReturnType<AppContext['db']['local']>;
  let rows: NewsRow[];
  try {
    local = ctx.db.local(DB.news, { write: true });
    const source = online ? server() : local;
    // {} sorts after every other value: the range holds every item of the partner, newest first.
    const res = await source.query(NEWS_VIEW, { descending: true, startkey: [parId, {}], endkey: [parId], limit: 2, include_docs: true });
    rows = res.rows as NewsRow[];
  } catch (e) {
    console.log('news list not read', e);
    return {};
  }
  if (rows.length === 0) return {};
  scope.news_secundary_list = rows;
  if (!online) return {};
  const ids = [NEWS_DESIGN, ...rows.map((r) => r.id)];
  const copy = Promise.resolve()
    .then(() => local.replicate.from(server(), { doc_ids: ids }))
    .then(() => undefined)
    .catch((e: unknown) => console.log('news copy failed', e));
  local.compact().catch((e: unknown) => console.log('news compaction failed', e));
  return { copy };
}

/** The news screen: one item, read from the phone's copy only. */
export function NewsCtrl(ctx: ScreenContext) {
  const marks = { slot1: false, slot2: false };
  ctx.state.loadnews_read = marks;
  ctx.$helper.checkAuthUser();
  const newsId = String(ctx.params.newsId ?? '');
  const scope = reactive({
    news: null as NewsDoc | null,
    loadnews_read: ctx.state.loadnews_read,
    href: (path: string) => ctx.$helper.href(path),
    /** Settles once the read is over, found or not. */
    loaded: null as Promise<void> | null,
  });
  scope.loaded = (async () => {
    try {
      const doc = (await ctx.db.local(DB.news, { write: true }).get(newsId)) as NewsDoc;
      scope.news = doc;
      scope.loadnews_read.slot1 = true;
      scope.loadnews_read.slot2 = true;
    } catch (e) {
      // the item never reached this phone: the spinners stay
      console.log('news item not on the phone', newsId, e);
    }
  })();
  return scope;
}
