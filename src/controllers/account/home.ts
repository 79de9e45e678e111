import { nextTick, reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import type { ItemsResult } from '../../core/services';
import { newsAddress, type NewsRow } from '../../services/data/news';
import { itemId } from '../../services/data/model';
import type { PolicyItem } from '../../core/documents';
import { checkVersion } from '../../services/data/version';
import { startRefreshTimer } from '../../services/sync/refresh';
import { storeToken } from '../../services/data/push-token';
import { section_news } from './news';
import { choiceLogin, itemsFeed } from './items-feed';

export { MANUAL_REFRESH_READ_MS } from './items-feed';
export { OPTIONS_FAILED as NO_PROFILE_LIST } from '../../services/signin/login-off';

export const ITEMS_POLL_MS = 3000;
export const BROKER_POLL_MS = 1500;
export const REFRESH_DB_MS = 30000;

/** The home screen, built anew on every entry. */
export function HomeCtrl(ctx: ScreenContext) {
  const session = ctx.session;
  // The polls stop at their first answer, and with the screen in any case.
  let stopBrokerPoll = () => {};
  const feed = itemsFeed(ctx, { pollMs: ITEMS_POLL_MS, view: () => scope, flag: 'loadsecureditem_home' });

  const scope = reactive({
    apolices: null as ItemsResult['apolices'] | null,
    detail_auto: null as ItemsResult['detail_auto'] | null,
    loadsecureditem_home: false,
    logo: '',
    link_quotation: '',
    news_secundary_list: undefined as NewsRow[] | undefined,
    date_last_refresh: '',
    multi_user: '',
    type_user_cpfcnpj: '',
    options_items_home: { autoplay: { delay: 5000 }, loop: false, speed: 500 },
    /** The clock the due-date marks are read against. */
    get now(): Date | undefined {
      return ctx.state.now;
    },

    /** Pull-to-refresh; the page hands over how to end its indicator. */
    refresh_home(done?: () => void) {
      void scope.section_news();
      return feed.read(done);
    },
    section_items() {
      return feed.read();
    },
    async broker_info() {
      try {
        const doc = await ctx.$broker.data();
        if (!doc) return;
        stopBrokerPoll();
        scope.logo = doc.data_broker?.[0]?.logo ?? '';
        scope.link_quotation = doc.link_quotation ?? '';
      } catch {
        // the broker document has not been copied yet: the poll goes on
      }
    },
    get_refresh() {
      feed.refresh();
    },
    choice_login() {
      choiceLogin(ctx);
    },
    section_news() {
      return section_news(ctx, scope);
    },
    href(path: string) {
      ctx.$helper.href(path);
    },
    call_insurance_phone(code: unknown) {
      ctx.$helper.insurance_phone(code);
    },
    open_quotation() {
      if (scope.link_quotation) void ctx.platform.browser.open(scope.link_quotation).catch(() => undefined);
    },
    /** A news tile: the item's own screen; a tile without an item opens one with an empty id. */
    open_news(row?: NewsRow) {
      ctx.$helper.href(newsAddress(row?.doc?._id));
    },
    open_item(item: PolicyItem) {
      ctx.$helper.href('tab/policy-detail-home/' + itemId(item));
    },
  });

  // Entry steps; the asynchronous ones complete in any order.
  if (ctx.platform.isNative) void checkVersion(ctx);
  ctx.$helper.checkAuthUser();
  scope.multi_user = session.items().multiUser ?? '';
  startRefreshTimer(ctx, REFRESH_DB_MS);
  feed.start();
  stopBrokerPoll = ctx.life.interval(() => void scope.broker_info(), BROKER_POLL_MS);
  void storeToken(ctx);
  // The stamp belongs to a profile: none is kept for a sign-in state that names none.
  const signed = session.signedIn();
  if (signed) {
    const { profile, id } = signed;
    if (session.lastRefresh(profile, id) === null) void session.setLastRefresh(profile, id, Date.now());
    void nextTick(() => {
      scope.date_last_refresh = session.lastRefresh(profile, id) ?? '';
    });
  }
  void scope.section_news();
  const who = session.items();
  scope.type_user_cpfcnpj = (who.type === '2' ? who.idHolder : who.id) ?? '';

  return scope;
}
