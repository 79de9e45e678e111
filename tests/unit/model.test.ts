/*
 * Pins down the two id builders: randomId, fed with fixed draws and then with its own random
 * source, and itemId, which makes a text key from a policy item's sequence numbers.
 */
import { describe, it, expect } from 'vitest';
import { randomId, itemId } from '../../src/services/data/model';

/** A random source that gives the values in turn. */
const seq = (...values: number[]) => {
  let i = 0;
  // The index wraps round, so more draws than values start again from the first.
  return () => values[i++ % values.length];
};

describe('randomId', () => {
  // The rows agree with a first digit of floor(draw * 8) + 1, so 0.3 gives 3, followed by at most
  // 15 digits of the second draw's fraction.
  it.each([
    ['lowest first draw, a fraction with few digits', [0, 0.5], '15'],
    ['middle draws', [0.5, 0.5], '55'],
    ['first draw just below 1 stays at 8', [0.9999999999999999, 0.999999999999], '8999999999999'],
    ['a long fraction keeps 15 of its digits', [0.3, 0.12345678901234568], '3123456789012345'],
    ['a fraction of 0 gives the first digit alone', [0.2, 0], '2'],
  ])('%s', (_name, draws, expected) => {
    expect(randomId(seq(...draws))).toBe(expected);
  });

  it('never begins with 0 or 9, never exceeds 16 characters and reads as a number above 0', () => {
    for (let n = 0; n < 2000; n++) {
      const id = randomId();
      // One leading digit and up to 15 more make the limit of 16; a fraction written with an
      // exponent would fail here too.
      expect(id).toMatch(/^[1-8]\d{0,15}$/);
      expect(Number(id)).toBeGreaterThan(0);
    }
  });
});

describe('itemId', () => {
  it('joins the three sequence numbers with points, numbers and texts alike', () => {
    // The 0 in the middle must stay in the key and not be taken for an absent number.
    expect(itemId({ SequenciaApolice: 123, SequenciaEndosso: 0, SequenciaOrdem: 2 })).toBe('123.0.2');
    expect(itemId({ SequenciaApolice: '77', SequenciaEndosso: '1', SequenciaOrdem: '10' })).toBe('77.1.10');
  });
});
