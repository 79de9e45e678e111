/*
 * Checks what a signed-in user can read from the local databases: car policies through $user, the
 * broker document through $broker, and the phones of an insurer. The shared setup stores the
 * sign-in items and, if given a list, the customer document; tests add other local documents
 * themselves. The phone lookup answers through banners and a popup instead of a return value, so
 * its tests poll for changes and replace refreshDB with a mock to see whether a refresh was asked
 * for.
 */
import { describe, test, expect, vi } from 'vitest';
import { activeCar } from '../support/items';
import { testContext, bannersOf, type TestContext } from '../support/context';
import { NO_ITEMS, INSURER_PHONES_FAILED } from '../../src/services/data/lookups';
import type { PolicyItem } from '../../src/core/documents';

const ID = '52998224725';
const PROFILE = '512345';
/**
 * Has to agree with the _profile_id and _id items set below, because the lookup finds the
 * customer's database through them.
 */
const USER_DB = `user_${PROFILE}_${ID}`;

/**
 * Car n gets the number 100 + n, so car(1) has the item id '101.0.1'. The extra fields come last
 * and override the defaults.
 */
const car = (n: number, extra: Partial<PolicyItem> = {}): PolicyItem =>
  activeCar(100 + n, { DataFimVigencia: '2027-03-01T00:00:00', ModeloVeiculo: `CARRO ${n}`, CodigoCia: '5', ...extra });

/**
 * Passing undefined and passing [] differ: the first leaves the customer document missing, the
 * second writes one with no policies.
 */
async function signedInWith(items: PolicyItem[] | undefined): Promise<TestContext> {
  const ctx = await testContext({ kv: { _login: 'true', _id: ID, _par_id: 'P', _profile_id: PROFILE, _type: '1' } });
  if (items) await ctx.db.local(USER_DB, { write: true }).put({ _id: ID, par_id: 'P', data_customer: [{ NOMECLIENTE: 'Maria', ListaApolices: items }] });
  return ctx;
}

/**
 * The content is a list of groups, so the name is read from the first item of each group.
 */
const names = (r: any) => r.apolices.content.map((g: PolicyItem[]) => g[0].ModeloVeiculo);

describe('items of $user', () => {
  test('eight active cars: six by default, eight with false, each alone in its group, due date as a date', async () => {
    const ctx = await signedInWith(Array.from({ length: 8 }, (_, i) => car(i + 1)));
    const six: any = await ctx.$user.items();
    expect(six.apolices.has).toBe(true);
    expect(names(six)).toEqual(['CARRO 1', 'CARRO 2', 'CARRO 3', 'CARRO 4', 'CARRO 5', 'CARRO 6']);
    expect(six.apolices.content.every((g: unknown[]) => g.length === 1)).toBe(true);
    // The stored value is the text '2027-03-01T00:00:00'; the lookup converts it on the way out.
    expect(six.apolices.content[0][0].DataFimVigencia).toBeInstanceOf(Date);
    expect(names(await ctx.$user.items(false))).toHaveLength(8);
    // Zero still gives six cars, so the limit is lifted by false itself and not by just any falsy
    // value.
    expect(names(await ctx.$user.items(0))).toHaveLength(6);
  });

  test('other lines and inactive items are left out; Ativo "1" is kept', async () => {
    // One reason for each car left out: car 1 is in another line, car 2 is inactive, and car 4 has
    // a GrupoRamo that merely resembles the accepted one. Car 3 shows that Ativo may be text.
    const ctx = await signedInWith([car(1, { GrupoRamo: 'RESIDENCIAL' }), car(2, { Ativo: 0 }), car(3, { Ativo: '1' }), car(4, { GrupoRamo: 'AUTOMOVEL' })]);
    expect(names(await ctx.$user.items(false))).toEqual(['CARRO 3']);
  });

  test.each([
    ['nothing active', [car(1, { Ativo: 0 })]],
    ['an empty list', []],
  ])('%s gives the no-items text without maps', async (_n, list) => {
    const ctx = await signedInWith(list);
    expect(await ctx.$user.items()).toEqual({ apolices: { has: false, content: NO_ITEMS } });
  });

  test('signed out gives ""; a customer document not yet on the phone rejects', async () => {
    const out = await testContext();
    // Signed out is a normal answer, an empty string, whereas a missing document rejects without a
    // reason. Callers have to handle the two separately.
    await expect(out.$user.items()).resolves.toBe('');
    const waiting = await signedInWith(undefined);
    await expect(waiting.$user.items()).rejects.toBeUndefined();
  });

  test('photos and nicknames fill the maps just after delivery; an empty nickname gives no entry', async () => {
    const ctx = await signedInWith([car(1), car(2)]);
    const db = ctx.db.local(USER_DB, { write: true });
    // These documents are matched to the cars by _id. Car 1 has a photo and an empty nickname, car
    // 2 has a nickname and no photo.
    await db.bulkDocs([
      { _id: '101.0.1', thumbnail: 'data:image/jpeg;base64,AAAA', name: '' },
      { _id: '102.0.1', name: 'Meu carro' },
    ]);
    const r: any = await ctx.$user.items();
    // The maps are filled in the object already returned, after items() has resolved, so the same
    // r is polled instead of asking again.
    await vi.waitFor(() => expect(r.detail_auto.name['102.0.1']).toBe('Meu carro'));
    // A car without a photo has no key at all, not an empty value.
    expect(r.detail_auto.thumbnail).toEqual({ '101.0.1': 'data:image/jpeg;base64,AAAA' });
    expect(r.detail_auto.name).toEqual({ '102.0.1': 'Meu carro' });
  });
});

describe('data of $broker', () => {
  test('the broker document of the signed-in partner from the local copy; rejects while it is missing', async () => {
    const ctx = await signedInWith([]);
    await expect(ctx.$broker.data()).rejects.toBeTruthy();
    // The _id equals the _par_id item 'P' from the setup, which is how the signed-in partner's
    // document is found.
    await ctx.db.local('broker', { write: true }).put({ _id: 'P', data_broker: [{ nome: 'Marlovan', logo: 'l.svg' }] });
    expect((await ctx.$broker.data()).data_broker[0].nome).toBe('Marlovan');
  });
});

describe('insurance_phone', () => {
  async function withInsurers(): Promise<TestContext> {
    const ctx = await signedInWith([]);
    ctx.$helper.refreshDB = vi.fn();
    // The view uses the insurer's code as its key and emits name and phones. Insurer 7 is
    // therefore found, but with phones undefined.
    await ctx.db.local('insurance', { write: true }).bulkDocs([
      { _id: '_design/method', views: { get_by_id: { map: 'function (doc) { if (doc.code) emit(doc.code, { name: doc.name, phones: doc.phones }); }' } } },
      {
        _id: 'ins5',
        code: '5',
        name: 'Seguradora <b>Cinco</b>',
        phones: [
          { number: '08001', description: 'Assistência', number_formated: '0800 1' },
          { number: '08002', description: 'Sinistro', number_formated: '0800 2' },
          { number: '08003', description: 'SAC', number_formated: '0800 3' },
        ],
      },
      { _id: 'ins7', code: '7', name: 'Sem telefones' },
    ]);
    return ctx;
  }

  test('three phones in record order; tapping the second dials its number; the banner closes', async () => {
    const ctx = await withInsurers();
    ctx.banners.drawn();
    ctx.$helper.insurance_phone('5');
    ctx.banners.drawn();
    await vi.waitFor(() => expect(ctx.ui.find('insurer-phones')).toBeTruthy());
    const popup = ctx.ui.find('insurer-phones')!;
    // The name reaches the popup exactly as stored, markup included.
    expect(popup.props.name).toBe('Seguradora <b>Cinco</b>');
    expect(popup.props.phones.map((p) => p.number)).toEqual(['08001', '08002', '08003']);
    // The popup is handed its dial function as a prop; index 1 is the second phone, '08002'.
    popup.props.dial(popup.props.phones[1].number);
    expect(ctx.platform.calls).toContain('dial 08002');
    // A closed banner stays in the list with show set to false, so it can still be checked here.
    expect(ctx.module.messages[0]).toMatchObject({ msg: 'Acessando informações', type: 'proccess', show: false });
  });

  test.each([
    ['an unknown code', '404'],
    ['no code at all', undefined],
    ['an empty code', ''],
    ['a null code', null],
  ])('%s: the banner closes, no popup, no message, no refresh', async (_n, code) => {
    const ctx = await withInsurers();
    const query = vi.spyOn(ctx.db, 'local');
    ctx.$helper.insurance_phone(code);
    // the banner area draws once the screen has updated
    ctx.banners.drawn();
    await vi.waitFor(() => expect(ctx.module.messages[0].show).toBe(false));
    // Leaves time for a late popup or message, so that the checks for absence do not pass too
    // early.
    await new Promise((r) => setTimeout(r, 50));
    expect(ctx.ui.popups).toHaveLength(0);
    // This banner carries no duration, unlike the 5000 ms warnings, so its closing is checked
    // through the show flag.
    expect(bannersOf(ctx)).toEqual([['proccess', 'Acessando informações', undefined]]);
    expect(ctx.$helper.refreshDB).not.toHaveBeenCalled();
    // a query without a key would list every insurer
    if (code !== '404') expect(query).not.toHaveBeenCalled();
  });

  test('a record without phones takes the failure path: the banner closes, refresh and the warning', async () => {
    const ctx = await withInsurers();
    // The insurer exists but has no phones, which counts as a failure, unlike an unknown code,
    // which ends quietly.
    ctx.$helper.insurance_phone('7');
    ctx.banners.drawn();
    await vi.waitFor(() => expect(bannersOf(ctx).at(-1)).toEqual(['warning', INSURER_PHONES_FAILED, 5000]));
    expect(ctx.module.messages[0]).toMatchObject({ msg: 'Acessando informações', show: false });
    expect(ctx.$helper.refreshDB).toHaveBeenCalled();
  });

  test('local copy without its design document: the warning and a refresh', async () => {
    // Nothing is written to the insurance database, so the view the lookup needs is absent and the
    // query fails.
    const ctx = await signedInWith([]);
    ctx.$helper.refreshDB = vi.fn();
    ctx.$helper.insurance_phone('5');
    await vi.waitFor(() => expect(bannersOf(ctx).at(-1)).toEqual(['warning', INSURER_PHONES_FAILED, 5000]));
    expect(ctx.$helper.refreshDB).toHaveBeenCalledTimes(1);
  });
});
