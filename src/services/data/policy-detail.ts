import type { AppContext } from '../../core/context';
import type { PolicyItem } from '../../core/documents';
import { readUserDoc, userDb } from './user-docs';
import { date, isRecord, listOf, record, scalar, text, type Fields } from './read';
import { statusOf } from '../../lib/errors';

export const DETAIL_METHOD = 'PesquisaDetalheJSON';

export interface Coverage {
  DescricaoCobertura: string;
  /** 0 a coverage, 1 a service; other kinds are not shown. */
  TipoGarantia: number | string;
  Franquia: number | string;
  ImportanciaSegurada: number | string;
}

export interface Instalment {
  NumeroParcela: number | string;
  FormaPagamento: string;
  /** null when the record's date cannot be read. */
  DataVencimento: Date | null;
  ValorParcela: number | string;
  BandeiraCartao: string;
}

/** What the screen reads of the element of the web service's detail list. */
export interface DetailRecord {
  Coberturas: Coverage[];
  Parcelas: Instalment[];
  /** Only its length is shown; null when the record has no list of claims. */
  Sinistros: unknown[] | null;
}

/** One document per policy item in the user database, keyed by the item id. */
export interface PolicyDetailDoc {
  _id: string;
  _rev?: string;
  /** The web service's answer as parsed, or false while none has been stored. */
  data_policy?: unknown;
  thumbnail?: string;
  name?: string;
}

/**
 * The web service's detail of an item: its JSON text, or false when the
 * phone is offline (nothing is sent then). Rejects when the service fails.
 */
export function askDetail(ctx: AppContext, id: string): Promise<string | false> {
  const [apolice = '', endosso = '', ordem = ''] = id.split('.');
  return ctx.$soapFactory.post(ctx.settings.base_url, DETAIL_METHOD, {
    ParID: ctx.session.items().parId ?? '',
    SequenciaApolice: apolice,
    SequenciaEndosso: endosso,
    SequenciaOrdem: ordem,
    Consumidor: ctx.settings.consumer_key,
  });
}

/** How often a write that met a newer revision reads again before it gives up. */
const CONFLICT_ATTEMPTS = 5;

/**
 * Stores the detail of an item in the phone's user database: the fresh
 * answer of the web service, or without one what is stored already (false
 * when nothing is). With `keepStored`, a detail stored already that can be
 * shown stays, and the fresh answer is taken only when there is none. Nothing
 * is written when the stored `data_policy` is the same JSON text, so repeated
 * visits add no revision; the photo and the nickname stay. Two loads of one
 * item may write at once: a write that meets a newer revision reads again and
 * decides afresh, so a load without an answer never puts back what a fresher
 * load stored. Resolves with whether the fresh answer is what is stored.
 */
export async function upsertDetail(ctx: AppContext, id: string, fresh: unknown, opts: { keepStored?: boolean } = {}): Promise<boolean> {
  const db = userDb(ctx);
  for (let attempt = 1; ; attempt++) {
    let doc: PolicyDetailDoc | undefined;
    try {
      doc = (await db.get(id)) as PolicyDetailDoc;
    } catch (e) {
      if (statusOf(e) !== 404) throw e;
    }
    const keep = fresh === undefined || (opts.keepStored === true && isDetailAnswer(doc?.data_policy));
    const value = keep ? (doc?.data_policy ?? false) : fresh;
    if (doc && 'data_policy' in doc && JSON.stringify(doc.data_policy) === JSON.stringify(value)) return !keep;
    try {
      await db.put({ ...(doc ?? { _id: id }), data_policy: value });
      return !keep;
    } catch (e) {
      if (statusOf(e) !== 409 || attempt >= CONFLICT_ATTEMPTS) throw e;
    }
  }
}

/** The policy-detail document of an item, its photo and nickname read as texts; data_policy as stored. */
export async function readDetail(ctx: AppContext, id: string): Promise<PolicyDetailDoc> {
  const doc = await readUserDoc<Fields>(ctx, id);
  return { ...doc, _id: text(doc._id), data_policy: doc.data_policy, thumbnail: text(doc.thumbnail), name: text(doc.name) };
}

/**
 * A detail answer worth taking: a list whose first element is an object, as
 * the web service answers a detail. Anything else counts as no answer.
 */
export function isDetailAnswer(value: unknown): boolean {
  return Array.isArray(value) && isRecord(value[0]);
}

const coverageFrom = (c: Fields): Coverage => ({
  DescricaoCobertura: text(c.DescricaoCobertura),
  TipoGarantia: scalar(c.TipoGarantia),
  Franquia: scalar(c.Franquia),
  ImportanciaSegurada: scalar(c.ImportanciaSegurada),
});

const instalmentFrom = (p: Fields): Instalment => ({
  NumeroParcela: scalar(p.NumeroParcela),
  FormaPagamento: text(p.FormaPagamento),
  DataVencimento: date(p.DataVencimento),
  ValorParcela: scalar(p.ValorParcela),
  BandeiraCartao: text(p.BandeiraCartao),
});

/** The record the screen reads: the first element of the stored answer, its lists read element by element. */
export function detailRecord(doc: PolicyDetailDoc | null | undefined): DetailRecord | null {
  const data = doc?.data_policy;
  const first = Array.isArray(data) ? record(data[0]) : null;
  if (!first) return null;
  return {
    Coberturas: listOf(first.Coberturas, coverageFrom),
    Parcelas: listOf(first.Parcelas, instalmentFrom),
    Sinistros: Array.isArray(first.Sinistros) ? first.Sinistros : null,
  };
}

const kind = (c: Coverage) => (c.TipoGarantia === '' ? NaN : Number(c.TipoGarantia));
const HULL = 'CASCO';

/** Coverages with the hull first, the other coverages in the record's order, and the services. */
export function coverageSections(record: DetailRecord | null): { hull: Coverage[]; others: Coverage[]; services: Coverage[] } {
  const all = record?.Coberturas ?? [];
  return {
    hull: all.filter((c) => kind(c) === 0 && c.DescricaoCobertura === HULL),
    others: all.filter((c) => kind(c) === 0 && c.DescricaoCobertura !== HULL),
    services: all.filter((c) => kind(c) === 1),
  };
}

/** The hull's insured value: the share of the reference value, or "(Valor determinado)" when it is "0.0". */
export function hullValue(item: Pick<PolicyItem, 'PercentualFipe'> | null | undefined): string {
  const text = String(item?.PercentualFipe ?? '').trim();
  if (!text) return '';
  return Number(text) === 0 ? '(Valor determinado)' : `${text}%`;
}

/** The claims line: none when the record has no claims list. */
export function claimsText(record: DetailRecord | null): string | null {
  if (!record || !record.Sinistros) return null;
  return record.Sinistros.length === 0 ? 'Nada consta em nossa base de dados' : 'Sim';
}
