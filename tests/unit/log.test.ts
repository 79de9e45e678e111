/*
 * Checks the text form of a log date and the path of an error record from setLog to the posted
 * JSON. Each setLog test puts its own send_log into a fresh context, so what would go out lands in
 * the sent list. Fake timers stand in for the one-second delay, and a test moves the clock itself
 * before it looks at the list. The zone tests change process.env.TZ, which the whole process
 * shares, and so put it back after each case.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { testContext, type TestContext } from '../support/context';
import { dateText } from '../../src/services/remote/log';

describe('dateText', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to a process.env key stores the text "undefined", so a zone that was not
    // set has to be deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['America/Sao_Paulo', '2026-12-28T19:04:25Z', 'Mon Dec 28 2026 16:04:25 GMT-0300 (Brasilia Standard Time)'],
    ['Asia/Kolkata', '2026-03-01T00:05:09Z', 'Sun Mar 01 2026 05:35:09 GMT+0530 (India Standard Time)'],
    ['UTC', '2027-07-04T23:59:59Z', 'Sun Jul 04 2027 23:59:59 GMT+0000 (Coordinated Universal Time)'],
  ])('in %s', (tz, iso, expected) => {
    // Node takes up a changed TZ for dates drawn afterwards, so it must be set before dateText
    // runs: 19:04:25Z becomes 16:04:25 in São Paulo, three hours behind.
    process.env.TZ = tz;
    expect(dateText(new Date(iso))).toBe(expected);
  });
});

describe('setLog', () => {
  let ctx: TestContext;
  let sent: string[];
  beforeEach(async () => {
    // The fake clock has to be in place before setLog starts its delay, or advancing it would not
    // move that timer.
    vi.useFakeTimers();
    ctx = await testContext();
    sent = [];
    ctx.$api.send_log = async (text) => void sent.push(text);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const record = { type: 'error' as const, locale: 'LOGINCTRL_LOGIN_COUCHDB', msgError: 'MSG: falhou' };

  it('completes a signed-out record one second later: members in order, null for absent items, the broker name', async () => {
    ctx.$helper.setLog(record);
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(sent).toHaveLength(1);
    const posted = JSON.parse(sent[0]);
    // toEqual on the key lists checks the order of the members, which toMatchObject would let
    // pass.
    expect(Object.keys(posted)).toEqual(['type', 'locale', 'msgError', 'userInfo', 'deviceInfo', 'appInfo']);
    expect(posted).toMatchObject(record);
    expect(Object.keys(posted.userInfo)).toEqual([
      'dateTime', 'cpfCnpj', 'cpfCnpjHolder', 'name', 'nameHolder', 'profile', 'profileHolder',
      'typeUser', 'loginDate', 'parId', 'broker', 'multiUser',
    ]);
    // dateTime follows the clock and zone of the run, so it is split off and checked by shape
    // alone; the other members are compared exactly.
    const { dateTime, ...rest } = posted.userInfo;
    expect(dateTime).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/);
    expect(rest).toEqual({
      cpfCnpj: null, cpfCnpjHolder: null, name: null, nameHolder: null, profile: null, profileHolder: null,
      typeUser: null, loginDate: null, parId: null, broker: 'Marlovan', multiUser: null,
    });
    expect(posted.deviceInfo).toEqual({ platform: 'android', model: 'Fake' });
    expect(posted.appInfo).toEqual({ version: '1.0.3', connectionType: 'wifi' });
    expect(ctx.state.version).toBe('1.0.3');
  });

  it('reads the store as it stands when the record completes', async () => {
    ctx.$helper.setLog(record);
    // These values are stored after setLog was called but before the second is over, and they
    // still reach the record.
    ctx.kv.setItem('_id', '11144477735');
    ctx.kv.setItem('_type', '2');
    ctx.kv.setItem('_id_holder', '11222333000181');
    await vi.advanceTimersByTimeAsync(1000);
    expect(JSON.parse(sent[0]).userInfo).toMatchObject({ cpfCnpj: '11144477735', typeUser: '2', cpfCnpjHolder: '11222333000181', name: null });
  });

  it('leaves the version out until the platform has reported it, and sends {} for no device description', async () => {
    // A promise that stays pending keeps the version unknown for the whole test.
    ctx.platform.app.getVersion = () => new Promise(() => undefined);
    ctx.platform.device.getInfo = async () => undefined as never;
    ctx.$helper.setLog(record);
    await vi.advanceTimersByTimeAsync(1000);
    const posted = JSON.parse(sent[0]);
    expect(posted.appInfo).toEqual({ connectionType: 'wifi' });
    expect(posted.deviceInfo).toEqual({});
  });

  it.each([
    ['offline, also when the connection returns within the second', { online: false }],
    ['outside the phone shell', { isNative: false }],
  ])('drops the record %s', async (_name, platform) => {
    ctx = await testContext({ platform });
    // The new context replaces the one from beforeEach, so its send_log must be replaced again.
    ctx.$api.send_log = async (text) => void sent.push(text);
    ctx.$helper.setLog(record);
    // The connection returns right after the call, yet nothing is sent: being offline when setLog
    // is called is what drops the record.
    ctx.platform.online = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual([]);
  });

  it('ignores a failed post (an unhandled rejection would fail the run)', async () => {
    const post = vi.fn(() => Promise.reject(new Error('down')));
    ctx.$api.send_log = post;
    ctx.$helper.setLog(record);
    await vi.advanceTimersByTimeAsync(1000);
    expect(post).toHaveBeenCalledTimes(1);
  });
});
