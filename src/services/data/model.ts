/** Readers and helpers of the documents and records shared across the app (their shapes: core/documents.ts). */

import { date, isRecord, listOf, records, scalar, text, type Fields } from './read';
import type { BrokerDoc, ConductorEntry, CustomerRecord, InsurerRecord, PolicyItem } from '../../core/documents';

/** One digit from 1 to 8, then the digits of a second random fraction (at most 15). */
export function randomId(random: () => number = Math.random): string {
  const first = 1 + Math.floor(random() * 8);
  const frac = String(random()).split('.')[1] ?? '';
  return `${Math.min(first, 8)}${frac.replace(/\D/g, '').slice(0, 15)}`;
}

/** SequenciaApolice.SequenciaEndosso.SequenciaOrdem */
export function itemId(item: Pick<PolicyItem, 'SequenciaApolice' | 'SequenciaEndosso' | 'SequenciaOrdem'>): string {
  return `${item.SequenciaApolice}.${item.SequenciaEndosso}.${item.SequenciaOrdem}`;
}

/** The fields of a policy item that the screens show as they stand (a text or a number). */
const ITEM_SHOWN = [
  'SequenciaApolice',
  'SequenciaEndosso',
  'SequenciaOrdem',
  'NumeroApolice',
  'Seguradora',
  'CodigoCia',
  'Corretora',
  'Endosso',
  'ModeloVeiculo',
  'PlacaVeiculo',
  'ChassiVeiculo',
  'AnoFabricacaoVeiculo',
  'AnoModeloVeiculo',
  'PercentualFipe',
] as const;

/**
 * A policy item as the screens get it: every other field as the record has
 * it, the shown fields as text or number ("" for any other value), and the
 * due date read as a date in the broker's time (null when unreadable).
 */
export function policyItemFrom(fields: Fields): PolicyItem {
  const item: Record<string, unknown> = { ...fields };
  for (const f of ITEM_SHOWN) if (f in fields) item[f] = scalar(fields[f]);
  item.GrupoRamo = text(fields.GrupoRamo);
  item.Ativo = scalar(fields.Ativo);
  item.DataFimVigencia = date(fields.DataFimVigencia);
  return item as PolicyItem;
}

/** The customer record of a customer document: the first element of data_customer, when it is an object. */
export function customerRecordOf(doc: unknown): CustomerRecord | null {
  const data = isRecord(doc) ? doc.data_customer : undefined;
  const first = Array.isArray(data) ? data[0] : undefined;
  return isRecord(first) ? (first as CustomerRecord) : null;
}

/**
 * The policy items of a customer record, in order, each read by
 * policyItemFrom; an element that is no object is left out. null when the
 * record has no list of items.
 */
export function policyItemsOf(rec: CustomerRecord | null): PolicyItem[] | null {
  const list = rec?.ListaApolices;
  return Array.isArray(list) ? listOf(list, policyItemFrom) : null;
}

/** A conductor entry with text fields; its status as it stands (absent when it has none). */
export function conductorFrom(fields: Fields): ConductorEntry {
  const entry: ConductorEntry = { name: text(fields.name), id: text(fields.id), profile: text(fields.profile) };
  if (fields.status !== undefined && fields.status !== null) entry.status = scalar(fields.status);
  return entry;
}

/** The conductor entries of a holder's customer document; elements that are no object are left out. */
export function conductorsIn(doc: unknown): ConductorEntry[] {
  return isRecord(doc) ? records(doc.conductors).map(conductorFrom) : [];
}

/** A broker document with its texts read; the first element of data_broker is the broker's name and logo. */
export function brokerFrom(doc: unknown): BrokerDoc {
  const f = isRecord(doc) ? doc : {};
  return {
    ...f,
    _id: text(f._id),
    data_broker: listOf(f.data_broker, (b) => ({ nome: text(b.nome), logo: text(b.logo) })),
    phone_choice: text(f.phone_choice),
    link_quotation: text(f.link_quotation),
  };
}

/** An insurer record with its texts read, or null when it has no list of phones to show. */
export function insurerFrom(value: unknown): InsurerRecord | null {
  if (!isRecord(value) || !Array.isArray(value.phones)) return null;
  return {
    name: text(value.name),
    phones: listOf(value.phones, (p) => ({ number: text(p.number), description: text(p.description), number_formated: text(p.number_formated) })),
  };
}
