import type { ScreenContext } from '../../core/screen';
import type { ItemsResult } from '../../core/services';
import { OPTIONS_FAILED } from '../../services/signin/login-off';

/** What a screen that shows the items gets from a read. */
export type ItemsAnswer = ItemsResult | '';

export interface ItemsFeed {
  /** One read; done ends the page's pull-to-refresh indicator, whatever the read gives. */
  read(done?: () => void): Promise<void>;
  /**
   * The poll: a read every period, the first one period after the start,
   * until the first answer or until the screen is left; a poll that runs
   * goes on as it is.
   */
  start(): void;
  /** The manual refresh from the web service: the screen empties its items, and reads them once more later. */
  refresh(): void;
}

export const MANUAL_REFRESH_READ_MS = 10000;

/** The fields of a screen that shows the items, and its loaded flag under the name the screen uses. */
export type ItemsView<F extends string> = {
  apolices: ItemsResult['apolices'] | null;
  detail_auto: ItemsResult['detail_auto'] | null;
} & Record<F, boolean>;

/**
 * The items of `$user` for a screen: its poll, its one-off reads and its
 * manual refresh, shown in the screen's fields. Every timer belongs to the
 * screen's lifecycle, so nothing goes on once the screen is left.
 */
export function itemsFeed<F extends string>(
  ctx: ScreenContext,
  o: { limit?: false; pollMs: number; view: () => ItemsView<F>; flag: F; before?: () => void },
): ItemsFeed {
  const show = (result: ItemsAnswer | null, loaded: boolean) => {
    const view = o.view();
    view.apolices = result ? result.apolices : null;
    view.detail_auto = result ? (result.detail_auto ?? null) : null;
    (view as Record<F, boolean>)[o.flag] = loaded;
  };
  let polling = false;
  let stopPoll = () => {};
  let endRefresher: (() => void) | null = null;
  const endRefresh = () => {
    const end = endRefresher;
    endRefresher = null;
    end?.();
  };
  const got = (result: ItemsAnswer) => {
    stopPoll();
    show(result, true);
  };
  const ask = () => (o.limit === false ? ctx.$user.items(false) : ctx.$user.items());
  const feed: ItemsFeed = {
    async read(done) {
      if (done) endRefresher = done;
      o.before?.();
      try {
        got(await ask());
      } catch {
        // the customer document is not on the phone yet: the poll asks again
        console.log('policy items not readable yet');
      } finally {
        endRefresh();
      }
    },
    start() {
      if (polling || !ctx.life.active) return;
      polling = true;
      const stop = ctx.life.interval(() => void feed.read(), o.pollMs);
      stopPoll = () => {
        polling = false;
        stop();
      };
      // the screen's leave stops the timer: a later start begins a new poll
      ctx.life.onLeave(() => (polling = false));
    },
    refresh() {
      ctx.$helper.refreshPravel();
      show(null, false);
      ctx.life.timeout(() => {
        ask()
          .then(got)
          .catch(() => console.log('policy items not readable after the refresh'))
          .finally(endRefresh);
      }, MANUAL_REFRESH_READ_MS);
    },
  };
  return feed;
}

/**
 * The feed of a screen that lists every active car item, not only the first
 * six (the policy list, the emergency list, the authorised people): each read
 * clears the shared `loadsecureditem_policy` first.
 */
export function everyItemFeed<F extends string>(ctx: ScreenContext, o: { pollMs: number; view: () => ItemsView<F>; flag: F }): ItemsFeed {
  return itemsFeed(ctx, { ...o, limit: false, before: () => (ctx.state.loadsecureditem_policy = false) });
}

/** Change of profile from the stored choice list; without one, the error banner. */
export function choiceLogin(ctx: ScreenContext): void {
  const list = ctx.session.items().choices;
  if (list !== null) ctx.$user.choice_login(list);
  else ctx.$helper.push_in_show(OPTIONS_FAILED, 'error', 5000);
}
