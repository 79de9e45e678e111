import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import type { ScreenContext } from '../../core/screen';
import { latestNews, copyNews, localNews, type NewsDoc, type NewsRow } from '../../services/data/news';

/** News items on the home screen. */
const HOME_NEWS = 2;

/**
 * Loads the broker's two newest news items into the home screen's list:
 * from the server while online (and copies what it shows to the phone),
 * from the phone's copy offline. Resolves once the list is set; `copy` is
 * the copy under way, which nobody has to wait for.
 */
export async function section_news(ctx: AppContext, scope: { news_secundary_list?: NewsRow[] }): Promise<{ copy?: Promise<void> }> {
  const online = ctx.$helper.isOnline();
  let rows: NewsRow[];
  try {
    rows = await latestNews(ctx, ctx.session.items().parId, HOME_NEWS, online);
  } catch (e) {
    console.log('news list not read', e);
    return {};
  }
  if (rows.length === 0) return {};
  scope.news_secundary_list = rows;
  if (!online) return {};
  return { copy: copyNews(ctx, rows.map((r) => r.id).filter((id) => id !== '')) };
}

/** The news screen: one item, read from the phone's copy only. */
export function NewsCtrl(ctx: ScreenContext) {
  const marks = { slot1: false, slot2: false };
  ctx.state.loadnews_read = marks;
  ctx.$helper.checkAuthUser();
  // the address carries the id encoded (newsAddress); the router hands it over decoded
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
      scope.news = await localNews(ctx, newsId);
      scope.loadnews_read.slot1 = true;
      scope.loadnews_read.slot2 = true;
    } catch (e) {
      // the item never reached this phone: the spinners stay
      console.log('news item not on the phone', newsId, e);
    }
  })();
  return scope;
}
