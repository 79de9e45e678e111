import { reactive } from 'vue';
import type { AppContext } from '../../core/context';
import { DB } from './db';
import { itemId, brokerFrom, customerRecordOf, insurerFrom, policyItemsOf } from './model';
import type { PolicyItem, BrokerDoc } from '../../core/documents';
import { record, text } from './read';
import { choice_login } from '../signin/login-off';
import type { BrokerService, ItemsResult, UserService } from '../../core/services';

export const NO_ITEMS = 'Nenhum item foi encontrado. Para saber mais, entre em contato com sua corretora.';
export const INSURER_PHONES_FAILED = 'Não foi possível retornar os telefones da seguradora. Aguarde a sincronização completa ou tente novamente.';
const CAR_LINE = 'AUTOMÓVEL';
const HOME_LIMIT = 6;

/**
 * The signed-in customer's active car items from the local copy. Rejects
 * (without a value) while the customer document is not there yet.
 */
export async function items(ctx: AppContext, limit?: unknown): Promise<ItemsResult | ''> {
  if (!ctx.$helper.isLogged()) return '';
  const signed = ctx.session.signedIn();
  if (!signed) throw undefined;
  const { id, profile } = signed;
  const db = ctx.db.local(DB.user(ctx.state.prefix_user, profile, id));
  let doc: unknown;
  try {
    doc = await db.get(id);
  } catch {
    throw undefined;
  }
  // an element that is no policy item is left out; the others show
  const all = policyItemsOf(customerRecordOf(doc));
  if (!all) throw undefined;
  if (all.length === 0) return { apolices: { has: false, content: NO_ITEMS } };

  const max = limit === false ? Infinity : HOME_LIMIT;
  const kept: PolicyItem[] = [];
  for (const item of all) {
    if (kept.length >= max) break;
    // Ativo compared loosely: 1 and "1" both mean in force
    if (item.GrupoRamo === CAR_LINE && Number(item.Ativo) === 1 && String(item.Ativo).trim() !== '') {
      kept.push(item);
    }
  }
  if (kept.length === 0) return { apolices: { has: false, content: NO_ITEMS } };

  // reactive, so a page that drew the cards before the maps filled draws again
  const detail_auto = reactive({ thumbnail: {} as Record<string, string>, name: {} as Record<string, string> });
  // Photos and nicknames arrive just after delivery; the caller draws whatever the maps hold.
  db.allDocs({ keys: kept.map(itemId), include_docs: true })
    .then((res) => {
      for (const row of res.rows as Array<{ id?: unknown; doc?: unknown }>) {
        const doc = record(row.doc);
        if (typeof row.id !== 'string' || !doc) continue;
        const thumbnail = text(doc.thumbnail);
        const name = text(doc.name);
        if (thumbnail) detail_auto.thumbnail[row.id] = thumbnail;
        if (name) detail_auto.name[row.id] = name;
      }
    })
    .catch(() => undefined);
  return { apolices: { has: true, content: kept.map((i) => [i]) }, detail_auto };
}

/** The broker document of the signed-in profile's partner, from the local copy. */
export async function brokerData(ctx: Pick<AppContext, 'session' | 'db'>): Promise<BrokerDoc> {
  const parId = ctx.session.items().parId;
  if (!parId) throw Object.assign(new Error('missing'), { status: 404, name: 'not_found' });
  return brokerFrom(await ctx.db.local(DB.broker).get(parId));
}

/**
 * The broker document of the build's own partner id, from the local copy: it
 * needs no sign-in. The handle keeps one revision per document.
 */
export async function brokerOfBuild(ctx: AppContext): Promise<BrokerDoc> {
  return brokerFrom(await ctx.db.local(DB.broker, { write: true }).get(ctx.settings.par_id));
}

/**
 * The insurer's phones in a popup from which the user dials. Resolves once
 * it is over: the popup closed, or the lookup ended without one.
 */
export function insurance_phone(ctx: AppContext, code: unknown): Promise<void> {
  const h = ctx.$helper;
  h.push_in_show('Acessando informações', 'proccess');
  const fail = () => {
    h.push_in_hide();
    h.refreshDB();
    h.push_in_show(INSURER_PHONES_FAILED, 'warning', 5000);
  };
  // Without a code a key-less query would list every insurer: it ends as a
  // query that found no row, once the processing banner has been drawn, since
  // only a drawn banner can be closed.
  const query =
    code === undefined || code === null || code === ''
      ? Promise.resolve({ rows: [] as Array<{ value: unknown }> })
      : ctx.db.local(DB.insurance).query('method/get_by_id', { key: code });
  return query
    .then((res) => {
      const row = res.rows[0];
      let shown: Promise<unknown> = Promise.resolve();
      if (row) {
        const insurer = insurerFrom(row.value);
        if (!insurer) {
          fail();
          return;
        }
        shown = ctx.ui.open('insurer-phones', {
          name: insurer.name,
          phones: insurer.phones,
          dial: (n) => ctx.platform.dialer.call(n),
        });
      }
      h.push_in_hide();
      return shown;
    })
    .then(
      () => undefined,
      () => fail(),
    );
}

export function createUser(ctx: AppContext): UserService {
  return { items: (limit) => items(ctx, limit), choice_login: (list) => choice_login(ctx, list) };
}

export function createBroker(ctx: Pick<AppContext, 'session' | 'db'>): BrokerService {
  return { data: () => brokerData(ctx) };
}
