/*
 * Pins the text and date helpers by tables of input and expected result. CPF/CNPJ punctuation
 * comes in two forms that agree up to 14 digits: mask_cpfcnpj returns its text at once, while
 * maskCpfCnpj returns a promise and rejects a longer number. The date cases build local dates
 * through at() and compare whole instants, so the clock time counts as well as the day. diffdate
 * goes back a number of days, and dueState sorts a due date against a given moment.
 */
import { describe, it, test, expect } from 'vitest';
import { mask_cpfcnpj, maskCpfCnpj, cut, diffdate, dueState, escapeHtml } from '../../src/lib/filters';
import { formatDayTime } from '../../src/lib/dates';

const DIGITS = '12345678901234';

// What a CPF/CNPJ field shows after each digit typed.
const FORMS: Array<[number, string]> = [
  [0, ''],
  [1, '1'],
  [2, '12'],
  [3, '123'],
  [4, '123.4'],
  [5, '123.45'],
  [6, '123.456'],
  [7, '123.456.7'],
  [8, '123.456.78'],
  [9, '123.456.789'],
  [10, '123.456.789-0'],
  [11, '123.456.789-01'],
  [12, '12.345.678/9012'],
  [13, '12.345.678/9012-3'],
  [14, '12.345.678/9012-34'],
];

describe('CPF/CNPJ punctuation', () => {
  // A separator appears only with the digit after it: three digits show as 123, the fourth gives
  // 123.4. The twelfth digit regroups the whole number, from 123.456.789-01 to 12.345.678/9012.
  it.each(FORMS)('%i digits typed show as "%s"', async (n, form) => {
    const typed = DIGITS.slice(0, n);
    expect(mask_cpfcnpj(typed)).toBe(form);
    await expect(maskCpfCnpj(typed)).resolves.toBe(form);
  });

  it('gives an already punctuated text back unchanged', async () => {
    for (const form of ['123.456.789-01', '12.345.678/0001-90', '123.4']) {
      expect(mask_cpfcnpj(form)).toBe(form);
      await expect(maskCpfCnpj(form)).resolves.toBe(form);
    }
  });

  it('reads the digits out of any other text', async () => {
    // Separators in the wrong places are dropped and set anew from the digits; a text without
    // digits gives an empty string, and a number is accepted like a text.
    expect(mask_cpfcnpj(' 123-456 789/01 ')).toBe('123.456.789-01');
    await expect(maskCpfCnpj('abc')).resolves.toBe('');
    expect(mask_cpfcnpj(52998224725)).toBe('529.982.247-25');
  });

  it('fails the typing mask for a 15th digit pasted, while the display filter keeps every digit', async () => {
    // The limit counts digits and not characters, so the punctuated form with 15 digits is refused
    // as well.
    await expect(maskCpfCnpj('123456789012345')).rejects.toThrow();
    await expect(maskCpfCnpj('12.345.678/9012-345')).rejects.toThrow();
    expect(mask_cpfcnpj('123456789012345')).toBe('12.345.678/9012-345');
  });

  it('shows nothing for an absent value', () => {
    expect(mask_cpfcnpj(undefined)).toBe('');
    expect(mask_cpfcnpj(null)).toBe('');
  });
});

describe('cut', () => {
  // The arguments are text, wordwise, maximum and tail. In the first case the 15 characters kept
  // are 'VOLKSWAGEN GOL ' with its blank; wordwise cuts at that last blank and the tail follows.
  // In 'ABC, DEF GHI' the 6 kept are 'ABC, D', cut to 'ABC,' and then freed of the comma. The tail
  // is not counted in the maximum.
  it.each([
    ['the pages shorten an item name at a word end', ['VOLKSWAGEN GOL 1.6 POWER', true, 15, ' ...'], 'VOLKSWAGEN GOL ...'],
    ['a text as long as the maximum stays whole, without tail', ['VOLKSWAGEN GOL1', true, 15, ' ...'], 'VOLKSWAGEN GOL1'],
    ['a shorter text stays whole', ['FIAT UNO', true, 15, ' ...'], 'FIAT UNO'],
    ['a comma before the last blank goes too', ['ABC, DEF GHI', true, 6, ' ...'], 'ABC ...'],
    ['a point before the last blank goes too', ['ABC. DEF GHI', true, 6, '~'], 'ABC~'],
    ['without wordwise the cut is exact', ['ABCDEF GHI', false, 8, '.'], 'ABCDEF G.'],
    ['wordwise without a blank in the kept part cuts exactly', ['ABCDEFGHIJ', true, 4, '.'], 'ABCD.'],
    ['the default tail is an ellipsis', ['ABCDEFGH', false, 3, undefined], 'ABC…'],
    ['a maximum given as text is read as a number', ['ABCDEFGH', false, '3', '-'], 'ABC-'],
    ['no maximum keeps the text', ['ABCDEFGH', true, undefined, ' ...'], 'ABCDEFGH'],
    ['a maximum that is no number keeps the text', ['ABCDEFGH', true, 'x', ' ...'], 'ABCDEFGH'],
    ['a maximum of 0 keeps the text', ['ABCDEFGH', true, 0, ' ...'], 'ABCDEFGH'],
    ['an empty text gives ""', ['', true, 15, ' ...'], ''],
    ['an absent text gives ""', [undefined, true, 15, ' ...'], ''],
  ] as Array<[string, [unknown, boolean, unknown, string | undefined], string]>)('%s', (_name, args, out) => {
    expect(cut(...args)).toBe(out);
  });
});

describe('diffdate and the due-date marks', () => {
  // Takes months from 1 to 12, where Date counts from 0, and sets 15:30 unless told otherwise.
  const at = (y: number, m: number, d: number, h = 15, min = 30) => new Date(y, m - 1, d, h, min);

  it.each([
    ['31 March back 30 days is 1 March', at(2025, 3, 31), at(2025, 3, 1)],
    ['30 March back 30 days is 28 February in a common year', at(2025, 3, 30), at(2025, 2, 28)],
    ['30 March back 30 days is 29 February in a leap year', at(2024, 3, 30), at(2024, 2, 29)],
    ['across a year end', at(2025, 1, 10), at(2024, 12, 11)],
  ])('%s, clock time kept', (_name, from, to) => {
    // Days are calendar days: 30 March less 30 is day 0 of March, the last of February. Taking off
    // 30 times 24 hours would shift the clock time where summer time changes in between.
    expect(diffdate(from, 30)).toEqual(to);
  });

  it('reads a date text and leaves the given date alone', () => {
    const given = at(2025, 3, 31);
    // The result is ignored here; only whether the given date was changed matters.
    diffdate(given, 30);
    expect(given).toEqual(at(2025, 3, 31));
    // a text without a zone is the broker's wall clock, whatever the phone's zone
    expect(formatDayTime(diffdate('2025-03-31T15:30:00', 30))).toBe('01/03/2025 15:30');
    // An unreadable date gives an invalid Date and doesn't throw.
    expect(diffdate('99999999999999999', 30).getTime()).toBeNaN();
  });

  // Now is 10 June, 15:30. Both limits belong to the nearer mark: the same moment is already
  // expired, and 10 July, exactly 30 days on, is still soon.
  it.each([
    ['a day past', at(2025, 6, 9), 'expired'],
    ['the very moment', at(2025, 6, 10), 'expired'],
    ['ten days ahead', at(2025, 6, 20), 'soon'],
    ['exactly 30 days ahead', at(2025, 7, 10), 'soon'],
    ['31 days ahead', at(2025, 7, 11), 'ok'],
  ] as const)('a due date %s is %s', (_name, due, mark) => {
    expect(dueState(due, at(2025, 6, 10))).toBe(mark);
  });
});

describe('escapeHtml', () => {
  // Each sign is escaped once: the & of a fresh &lt; must not be escaped again. Null gives an
  // empty string and a number its digits.
  test.each([
    ['<img src=x onerror=alert(1)>@example.com', '&lt;img src=x onerror=alert(1)&gt;@example.com'],
    [`a & "b" 'c'`, 'a &amp; &quot;b&quot; &#39;c&#39;'],
    [null, ''],
    [42, '42'],
  ])('%s', (value, shown) => {
    expect(escapeHtml(value)).toBe(shown);
  });
});
