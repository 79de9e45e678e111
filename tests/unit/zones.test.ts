import { describe, test, expect, afterAll } from 'vitest';
import { testContext } from '../support/context';
import { activeCar } from '../support/items';
import { DB } from '../../src/services/data/db';
import { items } from '../../src/services/data/lookups';
import { dueMark } from '../../src/services/data/policy-card';
import { formatDay } from '../../src/lib/dates';
import { itemId } from '../../src/services/data/model';
import type { PolicyItem } from '../../src/core/documents';

// The web service's due dates carry no zone: they are the broker's wall clock
// (America/Sao_Paulo). A phone set to any zone shows the same day and the same
// colour on the cards. Node reads process.env.TZ again whenever it is set, so
// each zone below is the process's own zone while its row runs.
const ZONES: Array<[string, number]> = [
  // zone, its offset from UTC in minutes on 1 January 2026 as Date reports it
  ['America/Sao_Paulo', 180],
  ['UTC', 0],
  ['Europe/Lisbon', 0],
  ['Asia/Tokyo', -540],
  ['Pacific/Kiritimati', -840],
  ['America/Los_Angeles', 480],
];

// 15:00 in São Paulo on 10 March 2026
const NOW = new Date('2026-03-10T18:00:00Z');
const CARDS: Array<[string, string, string]> = [
  ['2026-03-09T00:00:00', 'expired', '09/03/2026'],
  ['2026-03-10T00:00:00', 'expired', '10/03/2026'],
  ['2026-03-20T00:00:00', 'soon', '20/03/2026'],
  ['2026-04-09T00:00:00', 'soon', '09/04/2026'],
  ['2026-04-10T00:00:00', 'ok', '10/04/2026'],
  ['2026-12-31T23:59:59', 'ok', '31/12/2026'],
];

const originalZone = process.env.TZ;
afterAll(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe('the home cards under the phone\'s time zone', () => {
  test.each(ZONES)('%s: each due date shows its own day and colour', async (zone, offset) => {
    process.env.TZ = zone;
    // the zone really is the process's own now
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(offset);

    const ctx = await testContext({ kv: { _login: 'true', _id: '39053344705', _par_id: 'P', _profile_id: '51', _type: '1' } });
    const list = CARDS.map(([due], i) => activeCar(i + 1, { DataFimVigencia: due }));
    await ctx.db.local(DB.user('user_', '51', '39053344705'), { write: true }).put({ _id: '39053344705', par_id: 'P', data_customer: [{ ListaApolices: list }] });
    const result = await items(ctx, false);
    if (!result || !result.apolices.has) throw new Error('no items');
    const shown = result.apolices.content.map(([item]: PolicyItem[]) => [itemId(item), dueMark(item, NOW), formatDay(item.DataFimVigencia)]);
    expect(shown).toEqual(CARDS.map(([, mark, day], i) => [`${i + 1}.0.1`, mark, day]));
    await ctx.db.closeAll();
  });
});
