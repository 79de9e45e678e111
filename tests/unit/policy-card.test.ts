/*
 * Checks what a policy card shows: its name, insurer, photo, due-date mark and endorsement, and
 * the day and time texts. The item builder gives a complete policy item that each case overrides
 * in part. The nickname and photo maps are keyed by the item's three sequence numbers, so the item
 * 7, 0, 1 is found under "7.0.1".
 */
import { describe, test, expect } from 'vitest';
import { cardName, cardPhoto, dueMark, insurerShort, isEndorsed, NO_PHOTO } from '../../src/services/data/policy-card';
import { formatDay, formatDayTime } from '../../src/lib/dates';
import type { PolicyItem } from '../../src/core/documents';

const item = (extra: Partial<PolicyItem> = {}): PolicyItem => ({
  SequenciaApolice: 7,
  SequenciaEndosso: 0,
  SequenciaOrdem: 1,
  GrupoRamo: 'AUTOMÓVEL',
  Ativo: 1,
  DataFimVigencia: new Date(2030, 0, 15),
  ModeloVeiculo: 'Volkswagen Gol 1.6 Power',
  ...extra,
});
const detail = (name: Record<string, string>, thumbnail: Record<string, string> = {}) => ({ name, thumbnail });

describe('policy card', () => {
  // The limit is 15 characters. "Meu carro de passeio" has 20; its first 15 end inside "passeio",
  // so the cut goes back to the blank before it. Without a blank the cut falls at 15 exactly.
  test.each([
    ['a nickname, in capitals, cut at a word', detail({ '7.0.1': 'Meu carro de passeio' }), 'MEU CARRO DE ...'],
    ['a nickname of exactly 15 characters stays whole', detail({ '7.0.1': 'Carro da Marina' }), 'CARRO DA MARINA'],
    ['20 characters without a blank: the first 15 and the tail', detail({ '7.0.1': 'abcdefghijklmnopqrst' }), 'ABCDEFGHIJKLMNO ...'],
    ['an empty nickname gives the model', detail({ '7.0.1': '' }), 'VOLKSWAGEN GOL ...'],
    ['no maps yet gives the model', null, 'VOLKSWAGEN GOL ...'],
  ])('name: %s', (_n, d, shown) => {
    expect(cardName(item(), d)).toBe(shown);
  });

  // At most two words are kept, and a run of blanks counts as one separator; an absent name gives
  // an empty text.
  test.each([
    ['Companhia Nacional de Seguros', 'Companhia Nacional'],
    ['Aurora', 'Aurora'],
    ['Vale  Sul Seguradora', 'Vale Sul'],
    [undefined, ''],
  ])('insurer %s shows as "%s"', (name, shown) => {
    expect(insurerShort(name)).toBe(shown);
  });

  test('photo from the maps, else the placeholder', () => {
    expect(cardPhoto(item(), detail({}, { '7.0.1': 'data:image/jpeg;base64,AA' }))).toBe('data:image/jpeg;base64,AA');
    expect(cardPhoto(item(), detail({}))).toBe(NO_PHOTO);
  });

  test('due-date mark: red a day past, orange 10 days ahead, green 31 days ahead, none before the clock ticks', () => {
    const now = new Date(2026, 4, 10, 12, 0);
    // The Date constructor carries days over the month's end: month 4 is May, so 10 + 31 gives 10
    // June. Due dates are at midnight and now is noon, which makes 10 days ahead 9.5 days in
    // hours.
    const ahead = (days: number) => item({ DataFimVigencia: new Date(2026, 4, 10 + days, 0, 0) });
    expect([dueMark(ahead(-1), now), dueMark(ahead(10), now), dueMark(ahead(31), now)]).toEqual(['expired', 'soon', 'ok']);
    // Without a current time there is nothing to compare with, so even a valid due date gets no
    // mark.
    expect(dueMark(ahead(31), undefined)).toBeNull();
    // an item the web service sent without a readable due date gets no mark, not "due soon"
    expect([dueMark(item({ DataFimVigencia: new Date('') }), now), dueMark(item({ DataFimVigencia: 'sem data' }), now)]).toEqual([null, null]);
  });

  // The flag may come as a number or as text; the cast in the test lets the text "1" past the
  // declared type.
  test.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('Endosso %s: endorsed %s', (endosso, shown) => {
    expect(isEndorsed(item({ Endosso: endosso as number | undefined }))).toBe(shown);
  });
});

describe('dates in the broker time zone', () => {
  test('day, and day with time from a stamp kept as text', () => {
    // 02:00 UTC is still the evening before in São Paulo
    expect(formatDay(new Date('2026-01-15T02:00:00Z'))).toBe('14/01/2026');
    // The stamp is digits in a text and must be read as milliseconds: 1700000000000 is 22:13 UTC,
    // three hours later than the time shown.
    expect(formatDayTime('1700000000000')).toBe('14/11/2023 19:13');
    expect(formatDayTime('2026-03-02T12:05:00Z', ' - ')).toBe('02/03/2026 - 09:05');
    // Empty, absent and unreadable values all give an empty text, so "Invalid Date" does not reach
    // the screen.
    expect([formatDay(''), formatDay(undefined), formatDayTime('not a date')]).toEqual(['', '', '']);
  });
});
