import type { AppContext } from '../core/context';
import type { PolicyItem } from './model';
import { readUserDoc, userDb } from './user-docs';

export const DETAIL_METHOD = 'PesquisaDetalheJSON';

export interface Coverage {
  DescricaoCobertura?: string;
  /** 0 a coverage, 1 a service; other kinds are not shown. */
  TipoGarantia?: number | string;
  Franquia?: number | string;
  ImportanciaSegurada?: number | string;
}

export interface Instalment {
  NumeroParcela?: number | string;
  FormaPagamento?: string;
  DataVencimento?: string;
  ValorParcela?: number | string;
  BandeiraCartao?: string;
}

/** The element of the web service's detail list that the screen reads. */
export interface DetailRecord {
  Coberturas?: Coverage[];
  Parcelas?: Instalment[];
  Sinistros?: unknown[];
  [k: string]: unknown;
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
    ParID: ctx.kv.getItem('_par_id') ?? '',
    SequenciaApolice: apolice,
    SequenciaEndosso: endosso,
    SequenciaOrdem: ordem,
    Consumidor: ctx.settings.consumer_key,
  });
}

/** Nothing worth storing: false, null, an empty list or an empty object. */
export function isEmptyDetail(value: unknown): boolean {
  if (!value) return true;
  if (Array.isArray(value)) return value.length === 0;
  return typeof value === 'object' && Object.keys(value as object).length === 0;
}

const isConflict = (e: unknown) => (e as { status?: number }).status === 409;
const isMissing = (e: unknown) => (e as { status?: number }).status === 404;

/** How often a write that met a newer revision reads again before it gives up. */
const CONFLICT_ATTEMPTS = 5;

/**
 * Stores the detail of an item in the phone's user database: the fresh
 * answer of the web service, or without one what is stored already (false
 * when nothing is). Nothing is written when the stored `data_policy` is the
 * same JSON text, so repeated visits add no revision; the photo and the
 * nickname stay. Two loads of one item may write at once: a write that meets
 * a newer revision reads again and decides afresh, so a load without an
 * answer never puts back what a fresher load stored.
 */
export async function upsertDetail(ctx: AppContext, id: string, fresh: unknown): Promise<void> {
  const db = userDb(ctx);
  for (let attempt = 1; ; attempt++) {
    let doc: PolicyDetailDoc | undefined;
    try {
      doc = (await db.get(id)) as PolicyDetailDoc;
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
    const value = fresh !== undefined ? fresh : (doc?.data_policy ?? false);
    if (doc && 'data_policy' in doc && JSON.stringify(doc.data_policy) === JSON.stringify(value)) return;
    try {
      await db.put({ ...(doc ?? { _id: id }), data_policy: value });
      return;
    } catch (e) {
      if (!isConflict(e) || attempt >= CONFLICT_ATTEMPTS) throw e;
    }
  }
}

export function readDetail(ctx: AppContext, id: string): Promise<PolicyDetailDoc> {
  return readUserDoc<PolicyDetailDoc>(ctx, id);
}

/** The record the screen reads: the first element of the stored answer. */
export function detailRecord(doc: PolicyDetailDoc | null | undefined): DetailRecord | null {
  const data = doc?.data_policy;
  const first = Array.isArray(data) ? data[0] : null;
  return first && typeof first === 'object' ? (first as DetailRecord) : null;
}

const kind = (c: Coverage) => Number(c.TipoGarantia);
const HULL = 'CASCO';

/** Coverages with the hull first, the other coverages in the record's order, and the services. */
export function coverageSections(record: DetailRecord | null): { hull: Coverage[]; others: Coverage[]; services: Coverage[] } {
  const all = Array.isArray(record?.Coberturas) ? record.Coberturas.filter((c) => c && typeof c === 'object') : [];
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
  if (!record || !Array.isArray(record.Sinistros)) return null;
  return record.Sinistros.length === 0 ? 'Nada consta em nossa base de dados' : 'Sim';
}
