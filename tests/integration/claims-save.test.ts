/*
 * Runs the claim screens of simulated phones against one sandbox CouchDB server and checks what
 * ends up in three places: the phone's local databases, its key-value store and the server. A
 * typical test builds a phone with claimPhone, puts a draft in the store, saves from the summary
 * screen, then reads the claim back locally and polls the server for the replicated copy. The
 * claim and its small flag document travel separately and are tied together by the digits of the
 * claim id. Faults are injected on the server side through the sandbox or on the phone side
 * through a wrapped PouchDB. Later groups cover the design document, the list, the detail screen
 * and the staff's HTTP routes.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { couch } from '../../sandbox/provision';
import { DEMO_CPF } from '../../sandbox/data/pravel-demo';
import { DEMO_PROFILE } from '../../sandbox/data/couch-demo';
import { bannersOf, trackRefreshes, type TestContext } from '../support/context';
import { pairsOf } from '../../src/services/sync/refresh';
import { claimPhone, claimScreen, claimsDb, draftFor, signInItems, storedDraft, userDb, DRIVER, HOLDER } from '../support/claims';
import { readSettings } from '../../src/app/settings-defaults';
import { localFaults } from '../support/local-faults';
import { MemoryPouch } from '../../sandbox/pouch-node';
import { DB } from '../../src/services/data/db';
import { CLAIMS_DESIGN_DOC, PENDING_FLAGS_KEY, claimFrom, saveClaim, type ClaimDoc } from '../../src/services/data/claims';
import { uploadDesignDoc } from '../../src/services/data/design';
import { collate } from 'pouchdb-collate';
import type { FaultRule } from '../../sandbox/faults';
import { MirroredStore, memoryBackend } from '../../src/platform/kv';

/**
 * One sandbox serves all the tests here, and the cleanup between tests resets faults and mocks but
 * no data. Claims replicated by one test are therefore still on the server for the next, which is
 * why tests that depend on an absent server database use a profile of their own.
 */
let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ memory: true, randomPorts: true });
});
// The optional chaining covers a sandbox that failed to start: beforeAll then leaves sb unset, and
// the teardown must not bury that first error under one of its own.
afterAll(async () => {
  sb?.couch.faults.clear();
  await sb?.close();
});
// A fault rule left in force would reach into the next test, and so would a silenced
// console.error, so both are undone even when a test fails halfway.
afterEach(() => {
  sb.couch.faults.clear();
  vi.restoreAllMocks();
});

const HOLDER_CLAIMS = claimsDb(HOLDER.profile, HOLDER.id);
/**
 * The messages are spelled out here instead of imported from the app, so a changed wording makes
 * the tests fail.
 */
const SAVED = 'O envio do sinistro para a corretora será feito quando houver conexão com a internet.';
const SAVE_FAILED = 'Não foi possível salvar seu sinistro. Tente novamente.';
const PROCESSING = (code: string) => `Houve um erro de processamento. Por favor, tente refazer o processo. (${code})`;
/**
 * Polling options for vi.waitFor, used where a result arrives by background replication after the
 * awaited call has already returned: try every 100 ms and give up after 15 s.
 */
const SLOW = { timeout: 15000, interval: 100 };

/**
 * Reads the phone's own copy, never the server. A save also installs a design document in the same
 * database, so ids starting with "_design/" are dropped to leave claims alone. Rows come in id
 * order, not in the order of saving.
 */
const localClaims = async (ctx: TestContext, name = HOLDER_CLAIMS) =>
  (await ctx.db.local(name).allDocs({ include_docs: true })).rows.filter((r) => !r.id.startsWith('_design/')).map((r) => r.doc as unknown as ClaimDoc);
const localFlags = async (ctx: TestContext) => (await ctx.db.local('sinister').allDocs({ include_docs: true })).rows.map((r) => r.doc as Record<string, any>);
/**
 * Gives undefined when the document is not there, so the same helper can be polled until something
 * arrives and can also show that nothing was sent.
 */
const onServer = async (db: string, id: string) => (await sb.staff.claims(db)).find((d) => d._id === id);
const flagOnServer = async (id: string) => (await sb.staff.flags()).find((d) => d._id === id);

/** Refreshes until the claim and its flag are on the server. */
const refreshedUp = (ctx: TestContext, claimId: string) =>
  vi.waitFor(
    async () => {
      // The refresh is inside the retried function because one may not be enough: the first can be
      // spent on creating the server's database, and only a later one replicates into it.
      ctx.$helper.refreshDB();
      expect(await onServer(HOLDER_CLAIMS, claimId)).toBeDefined();
      // The prefix "sinister_" is 9 characters long, so slice(9) leaves the flag's id: claim
      // "sinister_3777" belongs to flag "3777".
      expect(await flagOnServer(claimId.slice(9))).toBeDefined();
    },
    { timeout: 20000, interval: 1000 },
  );

/** Saves a full draft from the summary and gives the stored claim. */
async function saveFromSummary(ctx: TestContext, more = {}) {
  // Writes the draft straight into the store, as if the earlier steps had been filled in, and then
  // opens the last step on it. The return value is the screen; the tests read the stored claim
  // themselves with localClaims. Passing description in more replaces the default one.
  await ctx.kv.setItem('sinister', JSON.stringify(draftFor(sb, { description: 'Colisão', ...more })));
  await ctx.kv.setItem('sinister_datetime', JSON.stringify({ date: 'a', time: 'b', desc: 'c' }));
  const screen = claimScreen(ctx, 'tab.sinister_step_6');
  // Empties the log in place, so that what a test reads from it afterwards was caused by the save
  // and not by opening the phone or the screen.
  ctx.nav.log.length = 0;
  await screen.scope.save();
  screen.leave();
  return screen;
}

describe('save', () => {
  it('a holder online: the claim and its flag, both replicated; the banner, the draft and its day and time removed, the list rebuilt', async () => {
    const ctx = await claimPhone(sb, { online: true });
    // Pins the phone's shared clock to 5 May 2026, 13:00 UTC (months count from 0 in Date.UTC), so
    // that the claim, its first step and its flag can be compared with one exact time.
    ctx.state.now = new Date(Date.UTC(2026, 4, 5, 13, 0));
    // draftFor gives an equal draft for equal arguments, so this copy stands for the one
    // saveFromSummary stores, and the claim must contain all of its fields unchanged.
    const before = draftFor(sb, { description: 'Colisão' });
    await saveFromSummary(ctx);
    const [claim] = await localClaims(ctx);
    const id = claim._id.slice('sinister_'.length);
    // A leading digit from 1 to 8 and at most 15 more, so the numeric part has no leading zero and
    // no more than 16 digits.
    expect(claim._id).toMatch(/^sinister_[1-8]\d{0,15}$/);
    const now = ctx.state.now.getTime();
    expect(claim).toMatchObject({
      ...before,
      id_titular: HOLDER.id,
      profile_titular: HOLDER.profile,
      id_conductor: '',
      profile_conductor: '',
      created_at: now,
      status: '1',
      steps: [{ title: 'Salvo', description: 'Sinistro salvo com sucesso! Para enviar à corretora, conecte-se na internet e acompanhe o status.', date: now, type: 'Titular' }],
    });
    // _id is the document's key, while id is the protocol number that the staff assign later
    // through their own route. A fresh claim must not have one.
    expect(claim.id).toBeUndefined();
    expect(bannersOf(ctx)).toEqual([['success', SAVED, 10000]]);
    expect([ctx.kv.getItem('sinister'), ctx.kv.getItem('sinister_datetime')]).toEqual([null, null]);
    expect(ctx.nav.log).toEqual(['go /tab/sinister reload']);
    expect(ctx.ui.loading.visible).toBe(false);

    // The flag repeats who and which policy, without the claim's contents. Its status is the
    // number 1, whereas the claim keeps the string '1'; both forms are compared strictly here.
    const flag = {
      _id: id,
      par_id: sb.settings.par_id,
      cpfcnpj_titular: HOLDER.id,
      profile_titular: HOLDER.profile,
      cpfcnpj_conductor: '',
      profile_conductor: '',
      policy_number: before.main_item!.NumeroApolice,
      status: 1,
      date: now,
    };
    // Saving does not wait for the server, so the flag and the claim are polled, each on its own,
    // since they are in different databases and may arrive in either order.
    await vi.waitFor(async () => expect(await flagOnServer(id)).toMatchObject(flag), SLOW);
    await vi.waitFor(async () => expect(await onServer(HOLDER_CLAIMS, claim._id)).toMatchObject({ status: '1', created_at: now }), SLOW);
    // No polling is needed now: the flag reached the server from the phone's database, so the
    // local write is already done. The exact array also shows that there is just one flag.
    expect(await localFlags(ctx)).toEqual([expect.objectContaining(flag)]);
  });

  it('an authorised person: the holder and the person in the claim and the flag, the step of a "Condutor", in the person\'s own claims database', async () => {
    const ctx = await claimPhone(sb, { who: 'driver' });
    await saveFromSummary(ctx);
    // The claim is filed under the person who is signed in, not under the holder. The holder is
    // only named inside the document, and the last check confirms that the holder's database on
    // this phone got nothing.
    const mine = claimsDb(DRIVER.profile, DRIVER.id);
    const [claim] = await localClaims(ctx, mine);
    expect(claim).toMatchObject({ id_titular: DRIVER.holder, profile_titular: DRIVER.holderProfile, id_conductor: DRIVER.id, profile_conductor: DRIVER.profile });
    expect(claim.steps[0].type).toBe('Condutor');
    const [flag] = await localFlags(ctx);
    expect(flag).toMatchObject({ _id: claim._id.slice(9), cpfcnpj_titular: DRIVER.holder, profile_titular: DRIVER.holderProfile, cpfcnpj_conductor: DRIVER.id, profile_conductor: DRIVER.profile });
    expect(await localClaims(ctx, claimsDb(DRIVER.holderProfile, DRIVER.holder))).toEqual([]);
  });

  it('offline: the same banner, nothing replicated; the first refresh online carries the claim and the flag up', async () => {
    // a profile whose claims database the server does not have yet
    const ctx = await claimPhone(sb, { online: false, kv: { _profile_id: '5550001' } });
    const mine = claimsDb('5550001', HOLDER.id);
    await saveFromSummary(ctx);
    expect(bannersOf(ctx)).toEqual([['success', SAVED, 10000]]);
    expect(ctx.kv.getItem('sinister')).toBeNull();
    const [claim] = await localClaims(ctx, mine);
    const list = claimScreen(ctx, 'tab.sinister');
    // The list is fed from the phone's database, so the claim has to appear in it while the phone
    // is still offline.
    await vi.waitFor(() => expect(list.scope.sinisters.map((r) => r.id)).toEqual([claim._id]));
    list.leave();
    // An absence cannot be polled for. The fixed pause gives a replication that was wrongly
    // started time to reach the server before the check.
    await new Promise((r) => setTimeout(r, 300));
    expect(await onServer(mine, claim._id)).toBeUndefined();

    ctx.platform.online = true;
    ctx.$helper.refreshDB();
    // The flags database is there on the server from the start, so a single refresh is enough for
    // the flag, while the claim's database has to be created first.
    await vi.waitFor(async () => expect(await flagOnServer(claim._id.slice(9))).toBeDefined(), SLOW);
    // the first refresh makes the server's claims database, the next replicates into it
    await vi.waitFor(
      async () => {
        ctx.$helper.refreshDB();
        expect(await onServer(mine, claim._id)).toBeDefined();
      },
      { timeout: 15000, interval: 500 },
    );
  });

  // Each row is one way for the server to fail. The pattern 'sinister_*' needs the underscore and
  // so spares the flags database 'sinister'; 'sinister*' takes in both. '_bulk_docs' is the
  // endpoint through which replication pushes documents, so the 409 row refuses uploads to every
  // database.
  it.each([
    ['answers 500 to the claims database', { db: 'sinister_*', status: 500 }],
    ['answers 409 to every write', { doc: '_bulk_docs', status: 409 }],
    ['takes its time', { db: 'sinister*', delay: 800 }],
    ['never answers', { db: 'sinister*', noAnswer: true }],
  ] as Array<[string, FaultRule]>)('a server that %s: the claim is saved all the same and goes up once the server is well', async (_name, rule) => {
    const ctx = await claimPhone(sb, { online: true });
    // Set only after the phone is built, so its setup meets a working server. The save below must
    // then finish while the rule is still in force: in the row that never answers, a save that
    // waited for the server would hang here.
    sb.couch.faults.set([rule]);
    await saveFromSummary(ctx);
    expect(bannersOf(ctx)).toEqual([['success', SAVED, 10000]]);
    expect(ctx.kv.getItem('sinister')).toBeNull();
    const [claim] = await localClaims(ctx);
    sb.couch.faults.clear();
    // a request left without an answer ends with the server's restart
    if (rule.noAnswer) await sb.couch.restart();
    await refreshedUp(ctx, claim._id);
  });

  it('a claim the phone cannot store: the banner, the draft and the summary stay', async () => {
    const refusing = localFaults(MemoryPouch);
    const ctx = await claimPhone(sb, { Pouch: refusing.Pouch });
    // PouchDB's put goes through bulkDocs, so refusing this one method stops single writes too.
    // Only the claims database is affected: the flags database could still be written, which gives
    // the last check of this test its meaning.
    refusing.set([{ db: HOLDER_CLAIMS, method: 'bulkDocs' }]);
    // The failure is expected to be logged; the spy keeps it out of the test output until
    // afterEach restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const draft = draftFor(sb, { description: 'Colisão' });
    await saveFromSummary(ctx);
    expect(bannersOf(ctx)).toEqual([['error', SAVE_FAILED, 5000]]);
    // After a failed save the user must be able to try again from the same screen: the draft is
    // unchanged, its day and time entry is still there, no navigation happened and the loading
    // overlay is gone.
    expect(storedDraft(ctx)).toEqual(draft);
    expect(ctx.kv.getItem('sinister_datetime')).not.toBeNull();
    expect(ctx.nav.log).toEqual([]);
    expect(ctx.ui.loading.visible).toBe(false);
    // A flag announces a stored claim, so none may exist when the claim itself was refused.
    expect(await localFlags(ctx)).toEqual([]);
  });

  it('an id that exists already, as a claim or as a flag, is drawn again; what was there stays', async () => {
    const ctx = await claimPhone(sb);
    const claims = ctx.db.local(HOLDER_CLAIMS, { write: true });
    await claims.put({ _id: 'sinister_1123456', status: 0, keep: true });
    await ctx.db.local('sinister', { write: true }).put({ _id: '2654321', other: true });
    // draws "1123456" (a claim of that id exists), "2654321" (a flag does), then "3777"
    const values = [0.1, 0.123456, 0.2, 0.654321, 0.3, 0.777];
    // Each id takes two draws: the first gives the leading digit, the second the digits after it.
    // 0.1 and 0.123456 make "1123456", taken by a claim; 0.2 and 0.654321 make "2654321", taken by
    // a flag; 0.3 and 0.777 make the free "3777". Once the list is used up, 0.5 is returned.
    const saved = await saveClaim(ctx, draftFor(sb), 1000, () => values.shift() ?? 0.5);
    // saveClaim resolves once the claim is stored and hands back the flag's write as a separate
    // promise. It has to be awaited before the flags are read, or the new one might not be there
    // yet.
    await saved.flag;
    expect(saved.claim._id).toBe('sinister_3777');
    expect(await claims.get('sinister_1123456')).toMatchObject({ status: 0, keep: true });
    // The marker other shows that "2654321" is still the document put there beforehand and was not
    // replaced by a new flag with the same id.
    expect((await localFlags(ctx)).map((f) => [f._id, f.other ?? false])).toEqual([
      ['2654321', true],
      ['3777', false],
    ]);
  });

  it('a draft the phone could not remove after its claim was stored is recognised when it is sent again: no second claim; an edited one is a new claim', async () => {
    // a phone whose disk refuses to remove the draft once
    const backend = memoryBackend();
    let refuseRemoval = true;
    const del = backend.del;
    // Fails one removal of the key 'sinister' each time refuseRemoval is set, then works normally
    // again. The switch is turned off before the throw, so a second attempt succeeds; other keys,
    // such as 'sinister_datetime', are never refused.
    backend.del = async (k) => {
      if (k === 'sinister' && refuseRemoval) {
        refuseRemoval = false;
        throw new DOMException('The disk refused the write.', 'UnknownError');
      }
      return del(k);
    };
    const store = new MirroredStore(backend);
    const ctx = await claimPhone(sb, { store });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await saveFromSummary(ctx);
    // The claim was stored, so the user is told of success even though the draft could not be
    // cleared away afterwards.
    expect(bannersOf(ctx)).toEqual([['success', SAVED, 10000]]);
    const [first] = await localClaims(ctx);
    expect(storedDraft(ctx)).toEqual(draftFor(sb, { description: 'Colisão' }));

    // sent again from the summary
    const again = claimScreen(ctx, 'tab.sinister_step_6');
    // The draft is identical to the one already saved, so this save must find the existing claim,
    // show the success banner once more and finish the removal that was refused before.
    await again.scope.save();
    again.leave();
    expect(bannersOf(ctx)[1]).toEqual(['success', SAVED, 10000]);
    expect((await localClaims(ctx)).map((c) => c._id)).toEqual([first._id]);
    expect(storedDraft(ctx)).toBeNull();
    await vi.waitFor(async () => expect((await localFlags(ctx)).map((f) => f._id)).toEqual([first._id.slice(9)]));

    // the same removal refused again, then the draft edited before it is sent: that is a claim of its own
    refuseRemoval = true;
    // The other description makes this the second claim. Its draft stays behind too, because the
    // refusal has just been switched on again.
    await saveFromSummary(ctx, { description: 'Colisão na esquina' });
    const edited = claimScreen(ctx, 'tab.sinister_step_3', { edit: '1' });
    // Waits until the form has taken over the stored draft; only then are the day and time
    // changed, so that loading cannot overwrite the edit.
    await vi.waitFor(() => expect(edited.scope.when.description).toBe('Colisão na esquina'));
    Object.assign(edited.scope.when, { date: '2026-02-01', time: '08:00' });
    await edited.scope.whenSend();
    edited.leave();
    const last = claimScreen(ctx, 'tab.sinister_step_6');
    await last.scope.save();
    last.leave();
    const all = await localClaims(ctx);
    // The three are the first claim, the one with the corner description, and the one sent after
    // the edit. Only the last has the new day, entered as 2026-02-01 and stored day first as
    // 01/02/2026.
    expect(all).toHaveLength(3);
    expect(all.filter((c) => c.datetime?.date === '01/02/2026')).toHaveLength(1);
  });

  it('no free id at all: nothing is stored and the save fails', async () => {
    const ctx = await claimPhone(sb);
    // 0.5 draws "55" every time
    await ctx.db.local(HOLDER_CLAIMS, { write: true }).put({ _id: 'sinister_55', status: 0 });
    // With every draw equal, each attempt gives the taken id "55". The save must give up after a
    // limited number of attempts instead of looping, and must not overwrite the claim that holds
    // the id.
    await expect(saveClaim(ctx, draftFor(sb), 1000, () => 0.5)).rejects.toThrow('no free claim id');
    expect((await localClaims(ctx)).map((c) => c._id)).toEqual(['sinister_55']);
  });

  it('the claim is written in the clock time of the phone when the shared clock has not ticked yet', async () => {
    const ctx = await claimPhone(sb);
    ctx.state.now = undefined;
    const t0 = Date.now();
    await saveFromSummary(ctx);
    const [claim] = await localClaims(ctx);
    // Without a shared clock the time comes from the device, so only a lower bound can be checked.
    // The step's date must equal created_at exactly, which requires one reading of the clock to be
    // used for both.
    expect(claim.created_at).toBeGreaterThanOrEqual(t0);
    expect(claim.steps[0].date).toBe(claim.created_at);
  });
});

describe('a database server that never answers, with the time limits of the build', () => {
  it('the list, the detail and the save work from the phone alone; what they started against the server ends, sign-out is free; the claim goes up once the server answers', async () => {
    // Shortens the limits to 300 ms for a request and 600 ms for a silent replication, so that
    // both run out well inside the polling time below.
    const settings = readSettings({ ...sb.env, APP_REQUEST_TIMEOUT_MS: '300', APP_REPLICATION_STALL_MS: '600' });
    const ctx = await claimPhone(sb, { online: true, settings });
    const db = ctx.db.local(HOLDER_CLAIMS, { write: true });
    await uploadDesignDoc(db, CLAIMS_DESIGN_DOC);
    // The phone gets a claim before the server goes silent, so the list and the detail screen have
    // something to show that no request could have brought.
    await db.put({ _id: 'sinister_41', item: '1.0.1', main_item: { ModeloVeiculo: 'Fiat Mobi' }, status: '1', steps: [{ title: 'Salvo', date: 1 }], id_conductor: '' });
    // The rule names neither a database nor a document, so it holds for every request to the
    // server.
    sb.couch.faults.set([{ noAnswer: true }]);

    const list = claimScreen(ctx, 'tab.sinister');
    await vi.waitFor(() => expect(list.scope.sinisters.map((r) => r.id)).toEqual(['sinister_41']));
    list.leave();
    const detail = claimScreen(ctx, 'tab.sinister_detail', { idsinister: 'sinister_41' });
    await vi.waitFor(() => expect(detail.scope.header.loading).toBe(false));
    detail.leave();
    expect(detail.scope.steps.map((s) => s.title)).toEqual(['Salvo']);
    expect(bannersOf(ctx)).toEqual([['proccess', 'Acessando sinistro', undefined]]);
    expect(ctx.nav.log).toEqual([]);

    await saveFromSummary(ctx);
    expect(bannersOf(ctx).at(-1)).toEqual(['success', SAVED, 10000]);
    expect(ctx.kv.getItem('sinister')).toBeNull();
    const mine = (await localClaims(ctx)).find((c) => c._id !== 'sinister_41')!;
    // the refreshes' requests end at the time limit, the replications once they have been silent too long
    await vi.waitFor(() => expect([ctx.replications.running.size, ctx.state.block_action]).toEqual([0, false]), SLOW);
    expect(ctx.$helper.logout('logout')).toBe(true);

    sb.couch.faults.clear();
    // a request left without an answer ends with the server's restart
    await sb.couch.restart();
    // Puts the sign-in entries back after the logout above, so that the refreshes that follow run
    // for the same holder and carry up the claim saved earlier.
    for (const [k, v] of Object.entries(signInItems(sb))) await ctx.kv.setItem(k, v);
    await refreshedUp(ctx, mine._id);
  });
});

describe('claim flags the phone could not write', () => {
  it('are kept, written again at the next refresh and replicated; a flag of a claim saved elsewhere is never written here', async () => {
    const refusing = localFaults(MemoryPouch);
    const ctx = await claimPhone(sb, { Pouch: refusing.Pouch, online: true });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // a claim saved on another phone, with its flag, on the server; this phone copies the claim
    await sb.staff.copyClaim(HOLDER_CLAIMS, 'missing', HOLDER_CLAIMS).catch(() => undefined);
    await couch(sb.target, 'PUT', `${HOLDER_CLAIMS}`);
    await couch(sb.target, 'PUT', `${HOLDER_CLAIMS}/sinister_8000001`, { item: '1.0.1', main_item: {}, status: '1', steps: [], created_at: 1 });
    await couch(sb.target, 'PUT', 'sinister/8000001', { par_id: sb.settings.par_id, status: 1, date: 1 });
    // CouchDB gives a document a new revision with each write, so comparing this value at the end
    // shows whether the phone touched the other phone's flag.
    const otherRev = (await flagOnServer('8000001'))!._rev;

    // Only writes to the flags database are refused. The claim is stored as usual, so the save
    // still counts as a success and the flag alone has to be made up for later.
    refusing.set([{ db: DB.sinister, method: 'bulkDocs' }]);
    await saveFromSummary(ctx);
    expect(bannersOf(ctx)).toEqual([['success', SAVED, 10000]]);
    const mine = (await localClaims(ctx)).find((c) => c._id !== 'sinister_8000001')!;
    const id = mine._id.slice(9);
    // Flags that could not be written wait in the key-value store as a JSON array. The key does
    // not exist until the write has failed, hence the empty array as a fallback while polling.
    await vi.waitFor(() => expect(JSON.parse(ctx.kv.getItem(PENDING_FLAGS_KEY) ?? '[]').map((f: { _id: string }) => f._id)).toEqual([id]));
    expect(await localFlags(ctx)).toEqual([]);

    // still full at the next refresh: the flag stays kept
    ctx.$helper.refreshDB();
    await new Promise((r) => setTimeout(r, 200));
    // A failed retry must neither lose the waiting flag nor add it a second time.
    expect(JSON.parse(ctx.kv.getItem(PENDING_FLAGS_KEY)!)).toHaveLength(1);

    refusing.clear();
    ctx.$helper.refreshDB();
    await vi.waitFor(async () => expect(await flagOnServer(id)).toMatchObject({ _id: id, cpfcnpj_titular: HOLDER.id, status: 1 }), SLOW);
    // Once nothing is waiting, the key is removed altogether rather than left holding an empty
    // array.
    expect(ctx.kv.getItem(PENDING_FLAGS_KEY)).toBeNull();
    // the other phone's claim came down, its flag was left alone
    await vi.waitFor(async () => expect((await localClaims(ctx)).map((c) => c._id)).toContain('sinister_8000001'), SLOW);
    // The claim from the other phone was copied down, but flag 8000001 was neither made from it
    // nor fetched from the server: the local flags database holds only what this phone wrote.
    expect((await localFlags(ctx)).map((f) => f._id)).toEqual([id]);
    expect((await flagOnServer('8000001'))!._rev).toBe(otherRev);
  });

  it('are written before the flag of the next save', async () => {
    const refusing = localFaults(MemoryPouch);
    const ctx = await claimPhone(sb, { Pouch: refusing.Pouch });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    refusing.set([{ db: DB.sinister, method: 'bulkDocs' }]);
    await saveFromSummary(ctx);
    await vi.waitFor(() => expect(ctx.kv.getItem(PENDING_FLAGS_KEY)).not.toBeNull());
    refusing.clear();
    // No refresh is called for here, so it is this second save that has to write the waiting flag
    // along with its own. Afterwards there is one flag for each local claim and nothing left
    // waiting.
    await saveFromSummary(ctx);
    const ids = (await localClaims(ctx)).map((c) => c._id.slice(9)).sort();
    await vi.waitFor(async () => expect((await localFlags(ctx)).map((f) => f._id).sort()).toEqual(ids));
    expect(ctx.kv.getItem(PENDING_FLAGS_KEY)).toBeNull();
  });
});

describe('the claims design document', () => {
  it('is written once by the upload rule: an identical one adds no revision, one with other functions is replaced', async () => {
    const ctx = await claimPhone(sb);
    const db = ctx.db.local(HOLDER_CLAIMS, { write: true });
    await uploadDesignDoc(db, CLAIMS_DESIGN_DOC);
    const first = (await db.get('_design/method'))._rev;
    await uploadDesignDoc(db, CLAIMS_DESIGN_DOC);
    // An unchanged revision proves that the second upload wrote nothing. Needless revisions would
    // be replicated to the server and from there to other devices.
    expect((await db.get('_design/method'))._rev).toBe(first);
    // Spreading the current document keeps its _rev, without which the put would be a conflict.
    // Only the update function differs, and that must be enough for the next upload to replace it.
    await db.put({ ...(await db.get('_design/method')), updates: { arraypush: 'function (doc) { return [doc, "old"]; }' } });
    await uploadDesignDoc(db, CLAIMS_DESIGN_DOC);
    expect((await db.get('_design/method')) as unknown).toMatchObject({ views: CLAIMS_DESIGN_DOC.views, updates: CLAIMS_DESIGN_DOC.updates, language: 'javascript' });
  });

  it.each([
    ['a claims database that has none', null],
    ['one whose design document lacks the view', { views: { get_sinister_by_id: CLAIMS_DESIGN_DOC.views.get_sinister_by_id }, updates: {}, language: 'javascript' }],
  ])('the list needs no view: it lists the claims of %s and writes nothing', async (_name, design) => {
    const ctx = await claimPhone(sb);
    const db = ctx.db.local(HOLDER_CLAIMS, { write: true });
    await db.put({ _id: 'sinister_41', item: '1.0.1', main_item: {}, status: '1', steps: [], id_conductor: '' });
    if (design) await db.put({ _id: '_design/method', ...design });
    // Id and revision of every document, compared again after the list was shown: a new, changed
    // or deleted document would make the two snapshots differ.
    const before = (await db.allDocs()).rows.map((r) => [r.id, r.value.rev]);
    const { scope, leave } = claimScreen(ctx, 'tab.sinister');
    await vi.waitFor(() => expect(scope.sinisters.map((r) => r.id)).toEqual(['sinister_41']));
    expect(scope.sinisters_open).toBe(true);
    expect((await db.allDocs()).rows.map((r) => [r.id, r.value.rev])).toEqual(before);
    leave();
  });

  it('a save installs it by the upload rule, and it goes up with the claim exactly as written', async () => {
    const ctx = await claimPhone(sb, { online: true });
    await saveFromSummary(ctx);
    const [claim] = await localClaims(ctx);
    // The test never uploads the design document itself, so finding it here means that the save
    // put it there; it then reaches the server by the same replication as the claim.
    expect(await ctx.db.local(HOLDER_CLAIMS).get('_design/method')).toMatchObject({ views: CLAIMS_DESIGN_DOC.views, updates: CLAIMS_DESIGN_DOC.updates, language: 'javascript' });
    await vi.waitFor(async () => expect(await onServer(HOLDER_CLAIMS, claim._id)).toBeDefined(), SLOW);
    await vi.waitFor(async () => {
      const design = await couch(sb.target, 'GET', `${HOLDER_CLAIMS}/_design/method`);
      expect(design.json).toMatchObject({ views: CLAIMS_DESIGN_DOC.views, updates: CLAIMS_DESIGN_DOC.updates, language: 'javascript' });
    }, SLOW);
  });

  it('on the server: the views answer as on the phone, and arraypush adds the step exactly as sent, sets the status and answers "1"', async () => {
    const name = claimsDb('77', DEMO_CPF.maria);
    await couch(sb.target, 'PUT', name);
    await couch(sb.target, 'PUT', `${name}/_design/method`, CLAIMS_DESIGN_DOC);
    await couch(sb.target, 'PUT', `${name}/sinister_1`, { status: '1', steps: [{ title: 'Salvo', date: 1 }] });
    await couch(sb.target, 'PUT', `${name}/other`, { sinister: [{ id: 'a', n: 1 }, { id: 'b', n: 2 }] });
    // Percent signs, quotes, a backslash, markup, accents, an ampersand and an equals sign are
    // what careless encoding would damage on the way to the update function; the step has to come
    // back character for character.
    const step = { title: 'Em análise', description: '100% + 50% "aspas" \\ <b>ção</b> & a=1', date: 2, name: 'Ana Ribeiro' };
    expect(await sb.staff.addStep(name, 'sinister_1', step, 2)).toBe('1');
    // The new step is appended after the existing one, and the status, passed as the number 2, is
    // stored as the string '2'.
    expect(await onServer(name, 'sinister_1')).toMatchObject({ status: '2', steps: [{ title: 'Salvo', date: 1 }, step] });
    const all = await couch(sb.target, 'GET', `${name}/_design/method/_view/get_all_sinister`);
    // The key of each row is the whole document and the value is null. The document "other" has no
    // "sinister" in its id and therefore gives no row.
    expect(all.json.rows.map((r: any) => [r.id, r.key._id, r.value])).toEqual([['sinister_1', 'sinister_1', null]]);
    const byId = await couch(sb.target, 'GET', `${name}/_design/method/_view/get_sinister_by_id`);
    // This view works on a document's sinister array and gives one row per entry, keyed by the
    // entry's id, so the single document "other" yields two rows.
    expect(byId.json.rows.map((r: any) => [r.key, r.value])).toEqual([
      ['a', { id: 'a', n: 1 }],
      ['b', { id: 'b', n: 2 }],
    ]);
    await expect(sb.staff.addStep(name, 'sinister_none', step)).rejects.toThrow(/404/);
  });
});

describe('claims list', () => {
  // A minimal claim that the list can show. The fields in more come last and win, which lets tests
  // replace even the _id.
  const claim = (id: string, more: Partial<ClaimDoc>) => ({ _id: `sinister_${id}`, item: '1.0.1', main_item: { ModeloVeiculo: 'X' }, steps: [], status: '1', id_conductor: '', created_at: 1, ...more });

  // Stores the claims, opens the list and waits until it has as many rows as were put in. The
  // scope stays readable after the screen is left. Passing false for customer builds a phone with
  // no customer document.
  async function listed(claims: object[], customer: object | false = {}) {
    const ctx = await claimPhone(sb, { customer: customer === false ? false : customer });
    const db = ctx.db.local(HOLDER_CLAIMS, { write: true });
    await uploadDesignDoc(db, CLAIMS_DESIGN_DOC);
    for (const c of claims) await db.put(c);
    const { scope, leave } = claimScreen(ctx, 'tab.sinister');
    await vi.waitFor(() => expect(scope.sinisters).toHaveLength(claims.length));
    leave();
    return scope;
  }
  // A row without an author becomes null, because toEqual treats an undefined property like an
  // absent one and would let the difference pass.
  const authors = (scope: Awaited<ReturnType<typeof listed>>) => Object.fromEntries(scope.sinisters.map((r) => [r.id, r.key.author ?? null]));

  it('names the authors: "Segurado" for the holder, the last matching conductor entry, none when no entry matches', async () => {
    const conductors = [
      { name: 'Ana', id: '111', profile: 'p1' },
      { name: 'Bruno', id: '222', profile: 'p2' },
      { name: 'Ana Maria', id: '111', profile: 'p3' },
    ];
    // Claim 1 has no conductor and belongs to the holder. For '111' both Ana and Ana Maria match,
    // and the later entry wins. '333' matches nobody. Claim 4 stores 222 as a number and must
    // still match the string '222'.
    const scope = await listed([claim('1', {}), claim('2', { id_conductor: '111' }), claim('3', { id_conductor: '333' }), claim('4', { id_conductor: 222 as never })], { conductors });
    expect(authors(scope)).toEqual({ sinister_1: 'Segurado', sinister_2: 'Ana Maria', sinister_3: null, sinister_4: 'Bruno' });
  });

  it('without a customer document on the phone lists the claims all the same, without the conductors\' names', async () => {
    // "Segurado" needs no lookup, so it survives without a customer document; only names taken
    // from the conductors are lost.
    const scope = await listed([claim('1', {}), claim('2', { id_conductor: '111' })], false);
    expect(authors(scope)).toEqual({ sinister_1: 'Segurado', sinister_2: null });
  });

  it('a customer document without conductors: no names', async () => {
    const scope = await listed([claim('2', { id_conductor: '111' })]);
    expect(authors(scope)).toEqual({ sinister_2: null });
  });

  // A status counts the same as a number or a string: 1 means open and 0 closed. An empty string
  // is neither, which matters because JavaScript would convert '' to 0 and so make the claim look
  // closed.
  it.each([
    ['"1" and 0', ['1', 0], true, true],
    ['only "1"', ['1'], true, false],
    ['1 and "0"', [1, '0'], true, true],
    ['other statuses only', [2, '3'], false, false],
    ['an empty status', [''], false, false],
  ])('statuses %s', async (_name, statuses, open, closed) => {
    const scope = await listed(statuses.map((status, i) => claim(String(i + 1), { status: status as never })));
    expect([scope.sinisters_open, scope.sinisters_close]).toEqual([open, closed]);
  });

  it('shows under each heading the newest claim first, each with its latest step by date', async () => {
    const steps = [
      { title: 'Vistoria', description: '', date: 3000 },
      { title: 'Salvo', description: '', date: 1000 },
    ];
    const scope = await listed([
      claim('5', { created_at: 200, status: 0 }),
      claim('1', { created_at: 300, steps }),
      claim('9', { created_at: 100, status: '2' }),
      claim('3', { created_at: 400, status: '0' }),
    ]);
    // Claims with status 0, in either form, go under the closed heading and all the others under
    // the open one, even status '2'. By created_at that gives 1 (300) before 9 (100), and 3 (400)
    // before 5 (200).
    expect(scope.claimsUnder(false).map((r) => r.id)).toEqual(['sinister_1', 'sinister_9']);
    expect(scope.claimsUnder(true).map((r) => r.id)).toEqual(['sinister_3', 'sinister_5']);
    // The latest step is found by date, not by position: Vistoria comes first in the array but has
    // date 3000 against 1000. A claim without steps gives undefined.
    expect(scope.lastStep(scope.claimsUnder(false)[0])?.title).toBe('Vistoria');
    expect(scope.lastStep(scope.claimsUnder(false)[1])).toBeUndefined();
  });

  it('gives the rows of the view get_all_sinister, in the server\'s order, from the phone\'s copy with no view index; the rows hold no photos', async () => {
    const name = claimsDb('78', DEMO_CPF.maria);
    await couch(sb.target, 'PUT', name);
    await couch(sb.target, 'PUT', `${name}/_design/method`, CLAIMS_DESIGN_DOC);
    // The ids probe the view's filter: "sinister" may stand anywhere in the id, as in "xsinister"
    // and "my_sinister_copy", but its case counts, so "Sinister_2" is left out, as are "other" and
    // the deleted "sinister_gone".
    const ids = ['sinister_9', 'xsinister', 'sinister_10', 'sinister_1', 'my_sinister_copy', 'a-sinister', 'sinister_b', 'Sinister_2', 'other', 'sinister_gone'];
    const photo = 'data:image/jpeg;base64,' + 'A'.repeat(2000);
    // bodies that would order the rows otherwise: the newest first, another model each
    for (const [i, id] of ids.entries()) {
      const body = claim('', { _id: id, created_at: 100 - i, main_item: { ModeloVeiculo: String.fromCharCode(90 - i) } as never, image: { slot1: photo }, involved: { i1: { name: 'X', images: { slot1: photo } } }, description: 'd' });
      await couch(sb.target, 'PUT', `${name}/${encodeURIComponent(id)}`, body);
    }
    const gone = await couch(sb.target, 'GET', `${name}/sinister_gone`);
    await couch(sb.target, 'DELETE', `${name}/sinister_gone?rev=${gone.json._rev}`);
    const view = (await couch(sb.target, 'GET', `${name}/_design/method/_view/get_all_sinister`)).json.rows as Array<{ id: string; key: ClaimDoc; value: null }>;

    const ctx = await claimPhone(sb, { kv: { _id: DEMO_CPF.maria, _profile_id: '78' } });
    const db = ctx.db.local(name);
    // Copies the server's database in one awaited run before the list opens, so the list reads a
    // complete copy and does not depend on a background refresh.
    await db.replicate.from(ctx.db.at(sb.settings.couchdb_url + name));
    const { scope, leave } = claimScreen(ctx, 'tab.sinister');
    await vi.waitFor(() => expect(scope.sinisters_read).toBe(true));
    leave();

    // CouchDB hands the map function the document with _id first, so the unique ids decide the order of the
    // whole-document keys (the sandbox's PouchDB server puts _id last and orders its own view by the bodies)
    const order = ['a-sinister', 'my_sinister_copy', 'sinister_1', 'sinister_10', 'sinister_9', 'sinister_b', 'xsinister'];
    expect(scope.sinisters.map((r) => r.id)).toEqual(order);
    // CouchDB collation compares objects field by field in their stored order. Moving _id to the
    // front makes the unique ids settle every comparison, so the bodies, which were built to sort
    // differently, have no say.
    const asCouch = (d: ClaimDoc) => {
      const { _id, _rev, ...body } = d;
      return { _id, _rev, ...body };
    };
    expect([...view].sort((a, b) => collate(asCouch(a.key), asCouch(b.key))).map((r) => r.id)).toEqual(order);
    // the view's keys as the claims' reader gives them to the screens
    const served = new Map(view.map((r) => [r.id, claimFrom(r.key as never)]));
    for (const row of scope.sinisters) {
      // The author is added by the list and does not exist in the stored document, so it is taken
      // out before the comparison with the server's row.
      const { author: _author, ...key } = row.key;
      expect(row.value).toBeNull();
      // Each field the row does have must equal the server's version. The next check names the
      // fields that must be present, so a row with too little in it cannot pass.
      expect(served.get(row.id)).toMatchObject(key);
      expect(key).toMatchObject({ _id: row.id, _rev: served.get(row.id)!._rev, created_at: served.get(row.id)!.created_at, steps: [], status: '1' });
      expect(key).not.toHaveProperty('image');
      expect(key).not.toHaveProperty('involved');
    }
    // no index of the view was built on the phone
    await expect(db.get('_local/mrviews')).rejects.toMatchObject({ status: 404 });
  });

  it('lists every claim of a database many pages long once, in the view\'s order, with the design document among them left out', async () => {
    const ctx = await claimPhone(sb);
    const db = ctx.db.local(HOLDER_CLAIMS, { write: true });
    await uploadDesignDoc(db, CLAIMS_DESIGN_DOC);
    // 7919 shares no factor with 1000, so the 123 numbers are all different but scattered: 0, 919,
    // 838 and so on. Stored in that order, they show that the list sorts by id and neither repeats
    // nor skips a claim.
    const ids = Array.from({ length: 123 }, (_, i) => `sinister_${(i * 7919) % 1000}`);
    await db.bulkDocs([...ids.map((id) => claim('', { _id: id })), { _id: '_design/other' }, { _id: 'a_note' }]);
    const { scope, leave } = claimScreen(ctx, 'tab.sinister');
    await vi.waitFor(() => expect(scope.sinisters_read).toBe(true));
    leave();
    expect(scope.sinisters.map((r) => r.id)).toEqual([...ids].sort());
  });

  it('a user whose claims database has no view yet only looks: the list writes nothing, the refreshes after it keep the sync banner hidden, and nothing goes to the server', async () => {
    // The profile is built from the current time, so its claims database is new to the server.
    const profile = '61' + String(Date.now()).slice(-9);
    const ctx = await claimPhone(sb, { online: true, kv: { _profile_id: profile } });
    const waitRefreshes = trackRefreshes(ctx);
    const pairs = pairsOf(ctx);
    // every other pair in step first, so that the banner speaks of the claims database alone
    for (const p of [pairs.insurance, pairs.broker, pairs.user]) await ctx.db.local(p.local).sync(ctx.db.at(p.remote));
    const { scope, leave } = claimScreen(ctx, 'tab.sinister');
    await vi.waitFor(() => expect(scope.sinisters_read).toBe(true));
    await waitRefreshes();
    for (let i = 0; i < 2; i++) {
      ctx.$helper.refreshDB();
      await waitRefreshes();
      expect(ctx.state.warning_check_show).toBe(false);
    }
    leave();
    // Even the design document would show up here, so an empty result means that looking at the
    // list installs nothing; only a save does.
    expect((await ctx.db.local(pairs.claims.local).allDocs()).rows).toEqual([]);
    const server = await couch(sb.target, 'GET', `${pairs.claims.local}/_all_docs`);
    // A refresh may create the database on the server, so both answers are fine: no database at
    // all, or one without documents.
    expect(server.status === 404 || server.json.rows.length === 0).toBe(true);
  });

  it('no claims database on the phone yet: an empty list and no message; pull-to-refresh ends', async () => {
    const ctx = await claimPhone(sb);
    const { scope, leave } = claimScreen(ctx, 'tab.sinister');
    // not told empty before the list has been read
    expect(scope.sinisters_read).toBe(false);
    const done = vi.fn();
    await scope.refreshListSinisters(done);
    expect(scope.sinisters_read).toBe(true);
    expect(scope.sinisters).toEqual([]);
    // The callback is what ends the pull-to-refresh gesture, so it must run even when there is
    // nothing to list, and only once.
    expect(done).toHaveBeenCalledTimes(1);
    expect(bannersOf(ctx)).toEqual([]);
    leave();
  });
});

describe('claim detail', () => {
  // Opens the detail of 'sinister_9' after storing only the documents a test asks for. The photo
  // goes under '1.0.1', the same value as the claim's item, and the broker under par_id, since
  // that is how the screen finds them.
  async function detail(doc: object | null, opts: { photo?: string; broker?: boolean } = {}) {
    const ctx = await claimPhone(sb);
    if (doc) await ctx.db.local(HOLDER_CLAIMS, { write: true }).put(doc);
    if (opts.photo) await ctx.db.local(userDb(HOLDER.profile, HOLDER.id), { write: true }).put({ _id: '1.0.1', thumbnail: opts.photo, name: 'Meu carro' });
    if (opts.broker) await ctx.db.local('broker', { write: true }).put({ _id: sb.settings.par_id, data_broker: [{ nome: 'Marlovan', logo: 'img/logo_broker.svg' }] });
    const screen = claimScreen(ctx, 'tab.sinister_detail', { idsinister: 'sinister_9' });
    // The screen ends in one of two ways: the header finishes loading, or the user is sent
    // elsewhere. Waiting for either lets the same helper serve the failing cases.
    await vi.waitFor(() => expect(!screen.scope.header.loading || ctx.nav.log.length > 0).toBe(true));
    screen.leave();
    return { ctx, scope: screen.scope };
  }
  const base = { _id: 'sinister_9', item: '1.0.1', main_item: { ModeloVeiculo: 'Fiat Mobi' }, status: '1' };

  it('shows the steps by date, equal dates in stored order, the protocol, the header photo and the broker', async () => {
    const steps = [
      { title: 'c', date: 3000 },
      { title: 'a1', date: 1000 },
      { title: 'b', date: 2000 },
      { title: 'a2', date: 1000 },
    ];
    const { ctx, scope } = await detail({ ...base, id: '2026-000123', steps }, { photo: 'data:image/jpeg;base64,XX', broker: true });
    // The two steps dated 1000 keep their stored order, a1 before a2, followed by 2000 and 3000;
    // the sort has to be stable.
    expect(scope.steps.map((s) => s.title)).toEqual(['a1', 'a2', 'b', 'c']);
    expect(scope.claim?.id).toBe('2026-000123');
    expect(scope.header.doc).toMatchObject({ thumbnail: 'data:image/jpeg;base64,XX', name: 'Meu carro' });
    // The broker is polled for on its own because it may arrive after the header has finished
    // loading.
    await vi.waitFor(() => expect(scope.broker).toEqual({ nome: 'Marlovan', logo: 'img/logo_broker.svg' }));
    expect(bannersOf(ctx)).toEqual([['proccess', 'Acessando sinistro', undefined]]);
    expect(ctx.nav.log).toEqual([]);
  });

  it('a claim without a policy-detail document nor broker: the placeholder, the model, an empty broker; no message', async () => {
    const { ctx, scope } = await detail({ ...base, steps: [] });
    expect(scope.header.doc).toEqual({ thumbnail: 'img/noimg.jpg' });
    expect(scope.header.item?.ModeloVeiculo).toBe('Fiat Mobi');
    expect(scope.broker).toEqual({ nome: '', logo: '' });
    expect(bannersOf(ctx).filter(([kind]) => kind !== 'proccess')).toEqual([]);
  });

  it('a claim id of someone else\'s claim, kept on this phone in that person\'s copy: the banner and the claims list, nothing of it shown', async () => {
    const ctx = await claimPhone(sb);
    // The other person's claim has the very id that the screen is asked for. The screen must look
    // only in the signed-in user's database, where that id does not exist, and so end with the
    // not-found code 002-1.
    await ctx.db.local(claimsDb(DRIVER.profile, DRIVER.id), { write: true }).put({ ...base, id: 'P-DELES', steps: [{ title: 'Deles', date: 1 }] });
    const screen = claimScreen(ctx, 'tab.sinister_detail', { idsinister: base._id });
    await vi.waitFor(() => expect(ctx.nav.log).toEqual(['go /tab/sinister']));
    screen.leave();
    expect(bannersOf(ctx)).toContainEqual(['error', PROCESSING('002-1'), 5000]);
    expect(screen.scope.claim).toBeNull();
    expect(screen.scope.steps).toEqual([]);
  });

  // Code 002-1 stands for a claim that could not be found, 001-1 for one that was read but lacks
  // what the screen needs: a non-empty item and a main_item.
  it.each([
    ['the claim is missing', null, '002-1'],
    ['the claim has an empty item', { ...base, item: '' }, '001-1'],
    ['the claim has no main_item', { _id: 'sinister_9', item: '1.0.1' }, '001-1'],
  ])('%s: the banner and the claims list', async (_name, doc, code) => {
    const { ctx } = await detail(doc);
    await vi.waitFor(() => expect(bannersOf(ctx)).toContainEqual(['error', PROCESSING(code), 5000]));
    expect(ctx.nav.log).toEqual(['go /tab/sinister']);
  });
});

describe('the staff side over HTTP', () => {
  // Calls a staff route with the sandbox's own credentials. The body is sent only when one is
  // given, and every answer is parsed as JSON, including the error answers.
  const staff = async (method: string, path: string, body?: unknown) => {
    const s = sb.settings;
    const res = await fetch(new URL(`/_sandbox/staff/${path}`, s.base_url), {
      method,
      headers: { authorization: 'Basic ' + Buffer.from(`${s.user}:${s.pass}`).toString('base64'), 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: await res.json() };
  };

  it('adds a step, sets the protocol, closes the claim, reads the claims and flags, and copies a conductor\'s claim to the holder', async () => {
    const driverDb = claimsDb(DEMO_PROFILE.joaoDriver, DEMO_CPF.joao);
    const holderDb = claimsDb(DEMO_PROFILE.company, DEMO_CPF.company);
    await couch(sb.target, 'PUT', driverDb);
    await couch(sb.target, 'PUT', `${driverDb}/_design/method`, CLAIMS_DESIGN_DOC);
    await couch(sb.target, 'PUT', `${driverDb}/sinister_42`, { status: '1', steps: [], id_conductor: DEMO_CPF.joao });
    await couch(sb.target, 'PUT', 'sinister/42', { status: 1 });

    expect((await staff('POST', `claims/${driverDb}/sinister_42/steps`, { step: { title: 'Vistoria', description: 'Agendada', date: 5 }, status: 1 })).json).toBe('1');
    expect((await staff('PUT', `claims/${driverDb}/sinister_42/protocol`, { id: 'P-42' })).status).toBe(200);
    expect((await staff('POST', `claims/${driverDb}/sinister_42/close`)).status).toBe(200);
    // Copied last on purpose: the holder's copy must already include the step, the protocol and
    // the closed status 0 set by the three calls before it.
    expect((await staff('POST', `claims/${driverDb}/sinister_42/copy`, { to: holderDb })).status).toBe(200);
    const [copied] = (await staff('GET', `claims/${holderDb}`)).json;
    expect(copied).toMatchObject({ _id: 'sinister_42', id: 'P-42', status: 0, steps: [{ title: 'Vistoria', description: 'Agendada', date: 5 }] });
    // Other tests leave databases and flags on the shared server, so these checks ask only that
    // the expected entries are among those returned.
    expect((await staff('GET', 'claims')).json).toEqual(expect.arrayContaining([driverDb, holderDb]));
    expect((await staff('GET', 'flags')).json).toEqual(expect.arrayContaining([expect.objectContaining({ _id: '42' })]));
    // The two refusals differ: a step for a claim that does not exist gives 404, while a request
    // without a step gives 400 even though the claim exists.
    expect((await staff('POST', `claims/${driverDb}/sinister_none/steps`, { step: { title: 'x' } })).status).toBe(404);
    expect((await staff('POST', `claims/${driverDb}/sinister_42/steps`, {})).status).toBe(400);
  });
});
