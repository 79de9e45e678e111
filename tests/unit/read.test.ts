/*
 * Checks how values from outside are turned into what the app can use. The first group feeds odd
 * values to the basic readers and expects an empty text, null or an empty list in place of an
 * error. The second group feeds whole documents to the readers for policy items, conductors,
 * brokers and insurers, where one bad entry must not spoil its neighbours. For customers the path
 * has two steps: customerRecordOf picks the record out of the document and policyItemsOf takes the
 * items from it.
 */
import { describe, test, expect } from 'vitest';
import { date, isRecord, listOf, num, record, records, scalar, stamp, text, texts } from '../../src/services/data/read';
import { brokerFrom, conductorsIn, customerRecordOf, insurerFrom, policyItemFrom, policyItemsOf } from '../../src/services/data/model';

// What a server's document may hold where the app expects something else.
const ODD: Array<[string, unknown]> = [
  ['undefined', undefined],
  ['null', null],
  ['true', true],
  ['NaN', Number.NaN],
  ['Infinity', Infinity],
  ['a list', ['a', 1]],
  ['an object', { a: 1 }],
  ['a function', () => 1],
];

describe('the readers of outside values', () => {
  test.each(ODD)('%s: no text, no number, no date, no objects', (_n, v) => {
    expect(text(v)).toBe('');
    // The fallback is used for any value that is neither text nor a usable number, not just for an
    // absent one.
    expect(text(v, 'SEU NOME')).toBe('SEU NOME');
    expect(scalar(v)).toBe('');
    expect(num(v)).toBeNull();
    expect(date(v)).toBeNull();
    expect(stamp(v)).toBeNull();
    expect(records(v)).toEqual([]);
    // texts is the one reader here that gets something out of the list: its number 1 becomes "1".
    // records finds no objects in it and stays empty.
    expect(texts(v)).toEqual(Array.isArray(v) ? ['a', '1'] : []);
  });

  // scalar keeps a number as a number while text turns it into a string. An empty text gives null
  // and not 0, which Number('') would return. The 17 digits exceed what a double holds exactly, so
  // num gives 1e17.
  test.each<[unknown, string, string | number, number | null]>([
    ['Gol', 'Gol', 'Gol', null],
    ['', '', '', null],
    [' 12 ', ' 12 ', ' 12 ', 12],
    [2019, '2019', 2019, 2019],
    [0, '0', 0, 0],
    ['99999999999999999', '99999999999999999', '99999999999999999', 1e17],
  ])('%j: text %j, as shown %j, number %j', (v, t, s, n) => {
    expect(text(v)).toBe(t);
    expect(scalar(v)).toBe(s);
    expect(num(v)).toBe(n);
  });

  test('dates: the digit run that would throw while drawing is no date; a stamp and a zone-less text are', () => {
    // As milliseconds this lies beyond 8.64e15, the largest time a Date can hold, and drawing such
    // a date would throw.
    expect(date('99999999999999999')).toBeNull();
    expect(stamp(1793156400000)).toBe(1793156400000);
    // A text without a zone is read as São Paulo time, so midnight there is 03:00 UTC, the same
    // instant as the stamp above.
    expect(date('2026-10-28T00:00:00')?.toISOString()).toBe('2026-10-28T03:00:00.000Z');
  });

  test('lists keep their objects in order and leave out null, numbers, texts and lists', () => {
    const a = { n: 1 };
    const b = { n: 2 };
    // The list [b] is left out whole and not opened up, so b appears once, from its own place.
    expect(records([null, a, 3, 'x', [b], b, undefined])).toEqual([a, b]);
    expect(listOf([a, null, b], (f) => f.n)).toEqual([1, 2]);
    expect([isRecord(a), isRecord([]), isRecord(null), record('x'), record(a)]).toEqual([true, false, false, null, a]);
  });
});

describe('the readers of the shared documents', () => {
  // A valid item that the cases below spread and then override field by field.
  const car = { SequenciaApolice: 1, SequenciaEndosso: 0, SequenciaOrdem: 1, GrupoRamo: 'AUTOMÓVEL', Ativo: 1, DataFimVigencia: '2026-10-28T00:00:00' };

  test('a policy item: shown fields as text or number, "" for anything else, the due date read in the broker\'s time', () => {
    // A list or an object in a shown field becomes "", the year stays a number, and a field the
    // reader does not know is carried along.
    const item = policyItemFrom({ ...car, ModeloVeiculo: ['GOL'], PlacaVeiculo: 'ABC1D23', AnoFabricacaoVeiculo: 2019, NumeroApolice: { n: 1 }, Extra: 'kept' });
    expect(item).toMatchObject({ ModeloVeiculo: '', PlacaVeiculo: 'ABC1D23', AnoFabricacaoVeiculo: 2019, NumeroApolice: '', Extra: 'kept', SequenciaApolice: 1 });
    expect((item.DataFimVigencia as Date).toISOString()).toBe('2026-10-28T03:00:00.000Z');
    // An unreadable due date becomes null, so the item itself is still kept.
    expect(policyItemFrom({ ...car, DataFimVigencia: '99999999999999999' }).DataFimVigencia).toBeNull();
  });

  // null and 0 mean different things here: null says there is no usable list of items, while a
  // count gives the objects left in one. The first row drops null and "x" and keeps both cars.
  test.each<[string, unknown, number | null]>([
    ['null among the items', { data_customer: [{ ListaApolices: [null, car, 'x', car] }] }, 2],
    ['no items list', { data_customer: [{ NOMECLIENTE: 'A' }] }, null],
    ['items that are a text', { data_customer: [{ ListaApolices: 'x' }] }, null],
    ['a record that is null', { data_customer: [null] }, null],
    ['a record that is a text', { data_customer: ['text'] }, null],
    ['data_customer an object', { data_customer: { ListaApolices: [car] } }, null],
    ['no document', null, null],
  ])('a customer document with %s', (_n, doc, count) => {
    const items = policyItemsOf(customerRecordOf(doc));
    expect(items === null ? null : items.length).toBe(count);
  });

  test('conductors: entries that are no object are left out, the others read as texts', () => {
    // The numeric id becomes a text and status stays a number. toEqual treats an absent status and
    // an undefined one alike, so the second conductor passes either way.
    expect(conductorsIn({ conductors: [null, { name: 7, id: 28625587887, profile: '4', status: 0 }, 'x', { name: ['A'], id: '1' }] })).toEqual([
      { name: '7', id: '28625587887', profile: '4', status: 0 },
      { name: '', id: '1', profile: '' },
    ]);
    expect(conductorsIn({ conductors: 'x' })).toEqual([]);
  });

  test('a broker: its name and logo as texts, whatever the document holds', () => {
    // toMatchObject still compares the length of a list, so the null entry must really be gone
    // from data_broker.
    expect(brokerFrom({ _id: 'p', data_broker: [null, { nome: 42, logo: ['x'] }], link_quotation: {}, phone_choice: 1133334444 })).toMatchObject({
      data_broker: [{ nome: '42', logo: '' }],
      link_quotation: '',
      phone_choice: '1133334444',
    });
    expect(brokerFrom({ _id: 'p', data_broker: 'x' }).data_broker).toEqual([]);
  });

  test('an insurer: phones that are no object are left out; without a list of phones, no record', () => {
    expect(insurerFrom({ name: 'Aurora', phones: [null, { number: '08007071000', description: 'SAC', number_formated: 8007071000 }, 5] })).toEqual({
      name: 'Aurora',
      phones: [{ number: '08007071000', description: 'SAC', number_formated: '8007071000' }],
    });
    // A text in place of the phone list makes the whole insurer null, though its name is readable.
    expect(insurerFrom({ name: 'Aurora', phones: 'x' })).toBeNull();
    expect(insurerFrom(null)).toBeNull();
  });
});
