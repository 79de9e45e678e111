import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import type { ItemsResult } from '../../core/services';
import { itemId } from '../../services/data/model';
import type { PolicyItem } from '../../core/documents';
import { LOCALE } from '../../core/locale';
import { everyItemFeed } from '../account/items-feed';

export const ITEMS_POLL_MS = 2000;

export interface AssistanceService {
  /** Sent unchanged to the maker's API in the assistance report. */
  id: string;
  name: string;
  picture: string;
}

/** The assistance services of the emergency page, with the ids the maker's API knows. */
export const ASSISTANCE_SERVICES: readonly AssistanceService[] = [
  { id: 'guincho', name: 'GUINCHO', picture: '/img/s1.jpg' },
  { id: 'chaveiro', name: 'CHAVEIRO', picture: '/img/s2.jpg' },
  { id: 'pneu', name: 'TROCA DE PNEU', picture: '/img/s3.jpg' },
  { id: 'bateria', name: 'CARGA DE BATERIA', picture: '/img/s4.jpg' },
];

/**
 * The emergency page and its list of insured cars: a service, then the car,
 * then the insurer's phones at once and, online, the assistance report.
 */
export function EmergencyCtrl(ctx: ScreenContext) {
  const h = ctx.$helper;
  const feed = everyItemFeed(ctx, { pollMs: ITEMS_POLL_MS, view: () => scope, flag: 'loaded' });
  /** A tap's phones are being looked up or shown. */
  let flagging = false;

  const scope = reactive({
    service: String(ctx.params.service ?? ''),
    type_user: ctx.session.items().type ?? '',
    services: ASSISTANCE_SERVICES,
    apolices: null as ItemsResult['apolices'] | null,
    detail_auto: null as ItemsResult['detail_auto'] | null,
    /** The first answer has come: the spinner goes. */
    loaded: false,
    /** The text of "Buscar". */
    search: '',
    itemId,

    href(path: string): void {
      h.href(path);
    },
    /** A row's title: the nickname, else the model, in capitals. */
    rowName(item: PolicyItem): string {
      return String(scope.detail_auto?.name[itemId(item)] || item.ModeloVeiculo || '').toLocaleUpperCase(LOCALE);
    },
    /** The items poll and the pull-to-refresh; `done` ends the pull-to-refresh. */
    section_items(done?: () => void): Promise<void> {
      return feed.read(done);
    },
    /**
     * The insurer's phones and, online, the assistance report; neither waits
     * for the other. A tap while the phones of an earlier one are still
     * being looked up or shown does nothing: one tap, one report, one popup.
     */
    setFlag(service: string, item: string, insurerCode: unknown): void {
      if (flagging) return;
      flagging = true;
      void Promise.resolve(h.insurance_phone(insurerCode))
        .catch(() => undefined)
        .finally(() => (flagging = false));
      if (!h.isOnline()) return;
      const now = ctx.state.now;
      const who = ctx.session.items();
      // nobody reads its answer, and its failure is nothing the user is told of
      ctx.$api
        .set_flag(now ? now.getTime() : '', who.id ?? '', service, who.parId ?? '', item)
        .catch((e) => console.log('assistance report not sent', e?.message ?? e));
    },
    /** A return to the kept screen: a poll that the leave stopped before its answer starts again. */
    enter(): void {
      if (!scope.loaded) feed.start();
    },
  });

  h.checkAuthUser();
  feed.start();
  return scope;
}
