import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import type { ItemsResult } from '../../core/services';
import { itemId } from '../../services/data/model';
import type { PolicyItem } from '../../core/documents';
import { everyItemFeed } from './items-feed';

export const LIST_POLL_MS = 2000;

/** Where a tap on a row leads, by the state the list was entered in. */
const DETAIL_OF: Record<string, string> = {
  'tab.policy_home': 'tab.policy_detail_home[1]',
  'tab.policy_profile': 'tab.policy_detail_profile[1]',
};

/** The row's text: the nickname when there is one, else the model; in capitals, not cut. */
export function rowName(item: PolicyItem, detail: ItemsResult['detail_auto'] | null): string {
  const nick = detail?.name?.[itemId(item)];
  return String(nick ? nick : (item.ModeloVeiculo ?? '')).toUpperCase();
}

/**
 * The list of every active car item, kept by the view cache: a return to it
 * shows it as it was. Its poll stops with the screen, and starts again on a
 * return while no read has succeeded yet.
 */
export function PolicyCtrl(ctx: ScreenContext) {
  const feed = everyItemFeed(ctx, { pollMs: LIST_POLL_MS, view: () => scope, flag: 'loadsecureditem_policy' });
  const scope = reactive({
    apolices: null as ItemsResult['apolices'] | null,
    detail_auto: null as ItemsResult['detail_auto'] | null,
    loadsecureditem_policy: false,
    search: '',
    /** Where "Voltar" leads when there is no history: the tab the list stands in. */
    back_href: ctx.stateName === 'tab.policy_profile' ? '/tab/profile' : '/tab/home',
    itemId,
    rowName,
    /** One read; the page hands over how to end its pull-to-refresh indicator. */
    section_items(done?: () => void) {
      return feed.read(done);
    },
    getDetail(id: string) {
      const target = DETAIL_OF[ctx.stateName] ?? DETAIL_OF['tab.policy_home'];
      ctx.nav.state(target, { id });
    },
    /** A return from the cache: only a list that never arrived asks again. */
    enter() {
      if (!scope.loadsecureditem_policy) feed.start();
    },
  });
  ctx.$helper.checkAuthUser();
  feed.start();
  return scope;
}
