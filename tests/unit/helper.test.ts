/*
 * Checks the small $helper functions through a test context that each case builds afresh, so
 * neither the navigation log nor the platform settings carry over. One function keeps just the
 * digits of a text, one navigates and one reports the network state.
 */
import { describe, it, expect } from 'vitest';
import { testContext } from '../support/context';

describe('$helper.string', () => {
  it.each([
    ['(11) 99123-4567', '11991234567'],
    ['123.456.789-01', '12345678901'],
    ['sem dígitos', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s gives "%s"', async (text, out) => {
    const ctx = await testContext();
    expect(ctx.$helper.string(text)).toBe(out);
  });
});

describe('$helper.href', () => {
  // The three spellings are opened on one context, so the log also shows that each call navigates
  // exactly once.
  it('opens the same address with and without the leading "/"', async () => {
    const ctx = await testContext();
    for (const path of ['tab/phonefast', '/tab/phonefast', '#/tab/phonefast']) ctx.$helper.href(path);
    expect(ctx.nav.log).toEqual(['go /tab/phonefast', 'go /tab/phonefast', 'go /tab/phonefast']);
  });
});

describe('$helper.isOnline', () => {
  // The network state counts just on the phone: outside it the answer is true even with online set
  // to false.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, false, true],
  ])('on the phone %s with the network %s gives %s', async (isNative, online, out) => {
    const ctx = await testContext({ platform: { isNative, online } });
    expect(ctx.$helper.isOnline()).toBe(out);
  });
});
