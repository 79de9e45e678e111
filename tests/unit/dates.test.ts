import { describe, test, expect } from 'vitest';
import { formatDay, formatDayTime, formatTime, parseDate } from '../../src/lib/dates';

// Dates of the web service carry no zone: they are the broker's wall-clock time,
// so a phone set to any zone shows the same day. The test process may run in any
// zone; these cases hold in all of them.
describe('dates without a zone are the broker\'s time', () => {
  test.each([
    ['2026-10-28T00:00:00', '28/10/2026', '28/10/2026 00:00'],
    ['2026-10-28T23:59:59', '28/10/2026', '28/10/2026 23:59'],
    ['2026-10-28', '28/10/2026', '28/10/2026 00:00'],
    ['2026-01-05T08:30:00.123', '05/01/2026', '05/01/2026 08:30'],
    // with a zone, the instant itself: 02:00 UTC is 23:00 of the day before in São Paulo
    ['2026-10-28T02:00:00Z', '27/10/2026', '27/10/2026 23:00'],
  ])('%s', (text, day, dayTime) => {
    expect(formatDay(text)).toBe(day);
    expect(formatDayTime(text)).toBe(dayTime);
  });

  test('a zone-less midnight is 03:00 UTC, the broker being three hours behind', () => {
    expect(parseDate('2026-10-28T00:00:00')?.toISOString()).toBe('2026-10-28T03:00:00.000Z');
  });

  test.each<[unknown]>([
    [''],
    [null],
    [undefined],
    ['not a date'],
    ['2026-13-45T99:00:00'],
    ['2026-02-30'],
    // a long run of digits is milliseconds beyond any date
    ['99999999999999999'],
    [1e17],
    [Number.NaN],
    [Infinity],
    [new Date(Number.NaN)],
    [true],
    [[2026, 10, 28]],
    [{ date: '2026-10-28' }],
    // forms the engine would read in the phone's own zone
    ['October 28, 2026'],
    ['28/10/2026'],
  ])('%j reads as no date, and shows as nothing', (v) => {
    expect(parseDate(v)).toBeNull();
    expect([formatDay(v), formatDayTime(v), formatTime(v)]).toEqual(['', '', '']);
  });

  test.each<[unknown, string]>([
    [1793156400000, '2026-10-28T03:00:00.000Z'],
    ['1793156400000', '2026-10-28T03:00:00.000Z'],
    ['2026-10-28T10:00:00-0300', '2026-10-28T13:00:00.000Z'],
    ['2026-10-28T10:00:00+01:00', '2026-10-28T09:00:00.000Z'],
    ['2026-10-28 10:00:00Z', '2026-10-28T10:00:00.000Z'],
  ])('%j is the instant %s', (v, iso) => {
    expect(parseDate(v)?.toISOString()).toBe(iso);
  });
});
