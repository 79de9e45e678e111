/*
 * Runs the useful-phones controller against a sandbox server and a local database, with a
 * stand-alone test context for screen, popups and platform calls. One sandbox serves the whole
 * run; signed-in tests stay apart because signedIn hands out a new profile number, and with it
 * another user database. The helpers act as a user would: start the action without awaiting it,
 * wait for the popup, close it with an answer, then await the action. Results are read from the
 * scope, from the local contacts document and, after replication, from the server.
 */
import { describe, test, expect, vi, beforeAll, afterAll, afterEach } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { couch } from '../../sandbox/provision';
import { testContext, screenContext, bannersOf, trackRefreshes, type TestContext } from '../support/context';
import { PhoneFastCtrl, PHONEFAST_TEXT as T, BROKER_READ_MS, FIXED_PHONES } from '../../src/controllers/service/phonefast';
import type { Contact } from '../../src/services/data/contacts';

const ID = '39053344705';
let sandbox: Sandbox;
/**
 * Holds one settle function per signed-in context. afterEach empties it, so a test does not wait
 * again for the refreshes of an earlier one.
 */
const refreshes: Array<() => Promise<void>> = [];
/**
 * Counts up through the run and is not reset between tests. The first sign-in gets 71000000000000
 * and so the database user_71000000000000_39053344705.
 */
let profiles = 71000000000000;

beforeAll(async () => {
  sandbox = await startSandbox({ memory: true, randomPorts: true });
});
afterAll(async () => {
  // The optional call covers a start that failed, when there is no sandbox to close.
  await sandbox?.close();
});
afterEach(async () => {
  // Real timers come back first, because a test that failed with setTimeout faked could leave the
  // settling below waiting on a clock that no longer moves.
  vi.useRealTimers();
  // the refreshes that the entries started end before the servers may close
  await Promise.all(refreshes.splice(0).map((settle) => settle()));
});

/** Signed in with a profile of its own, so every test has a user database of its own. */
async function signedIn(): Promise<TestContext & { userDb: string }> {
  const profile = String(profiles++);
  const ctx = await testContext({
    settings: sandbox.settings,
    kv: { _login: 'true', _id: ID, _par_id: sandbox.settings.par_id, _profile_id: profile, _type: '1' },
  });
  // Registered before a controller is built on the context, so a refresh started by the screen's
  // entry is already tracked.
  refreshes.push(trackRefreshes(ctx));
  // Adds userDb to the context itself instead of copying it, so methods a test replaces on ctx are
  // the ones the controller meets.
  return Object.assign(ctx, { userDb: `user_${profile}_${ID}` });
}

const open = (ctx: TestContext, state = 'tab.phonefast') => PhoneFastCtrl(screenContext(ctx, state, state === 'phonefast' ? {} : { show: true }));
type Scope = ReturnType<typeof PhoneFastCtrl>;

const A = { name: 'Ana', number: '+5511911112222' };
const B = { name: 'Bruno', number: '+5511933334444' };
const C = { name: 'Carla', number: '+5511955556666' };

/**
 * Tests replace get or put on the object returned here and expect the controller to run into the
 * replacement, so repeated calls for one database must give the same object.
 */
const local = (ctx: TestContext & { userDb: string }) => ctx.db.local(ctx.userDb, { write: true });
/**
 * Gives undefined when the document cannot be read, but an empty array when it exists without
 * rows. The tests rely on that difference.
 */
const stored = async (ctx: TestContext & { userDb: string }) => ((await local(ctx).get('contacts').catch(() => null)) as { list: Contact[] } | null)?.list;
/**
 * Asks the server directly, past the local database, so a match shows that the replication has
 * arrived.
 */
const onServer = async (ctx: TestContext & { userDb: string }) => (await couch(sandbox.target, 'GET', `${ctx.userDb}/contacts`)).json?.list;

/** Saves one number through the add popup. */
async function add(ctx: TestContext, scope: Scope, c: Contact) {
  // Not awaited yet: the promise waits for the popup, which is closed two steps further down.
  const done = scope.addContact();
  await vi.waitFor(() => expect(ctx.ui.find('text-entry')).toBeTruthy());
  ctx.ui.find('text-entry')!.close([c.name, c.number]);
  await done;
}

/** Deletes the row at a position, answering the confirmation with button 0 ("Não") or 1 ("Sim"). */
async function remove(ctx: TestContext, scope: Scope, position: number, answer: 0 | 1) {
  const done = scope.deleteContact(position);
  await vi.waitFor(() => expect(ctx.ui.find('confirmation')).toBeTruthy());
  const popup = ctx.ui.find('confirmation')!;
  // Checked on each delete, which also pins the button order that gives the answers 0 and 1 their
  // meaning.
  expect(popup.props).toEqual({ title: T.deleteTitle, text: T.deleteText, buttons: ['Não', 'Sim'] });
  popup.close(answer);
  await done;
}

/** Another writer changes the contacts document right after the app's next read of it, as a replication may. */
function raceNextRead(ctx: TestContext & { userDb: string }, list: Contact[]) {
  const db = local(ctx);
  const get = db.get;
  db.get = (async (...args: Parameters<typeof get>) => {
    // Puts the original back before reading, so one read is raced and later ones, the test's own
    // included, are plain.
    db.get = get;
    const read = get.apply(db, args);
    const doc = await read.catch(() => null);
    // The spread keeps the _rev just read, so this put succeeds as the next revision. Without a
    // document it creates one.
    await db.put({ ...(doc ?? { _id: 'contacts' }), list });
    // The caller gets the state from before the put, or the rejection for a missing document, and
    // its own write then comes too late.
    return read;
  }) as typeof get;
}

describe('useful phones without sign-in', () => {
  test('the fixed rows and the broker row only; no sign-in check; the broker of the build read 1 s later', async () => {
    // Fakes the timeouts alone, so that the test decides when the delayed broker read starts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ctx = await testContext({ settings: sandbox.settings });
    // Without this copy the later local read finds nothing and the phone number stays empty, as in
    // the next test.
    await ctx.db.local('broker').replicate.from(ctx.db.remote('broker'));
    const check = vi.spyOn(ctx.$helper, 'checkAuthUser');
    const scope = open(ctx, 'phonefast');
    expect(scope.fixed.map((r) => [r.text, r.number])).toEqual([
      ['AMBULÂNCIA', '192'],
      ['BOMBEIROS', '193'],
      ['POLÍCIA', '190'],
    ]);
    expect([scope.showView, scope.list, scope.broker_name, scope.broker_phone]).toEqual([false, [], sandbox.settings.broker_name, '']);
    // without a sign-in no own numbers are listed, whatever the list holds
    scope.list = [A];
    expect(scope.rows.map((r) => r.text)).toEqual(['AMBULÂNCIA', 'BOMBEIROS', 'POLÍCIA', sandbox.settings.broker_name]);
    // Stops 1 ms short of the delay to show that the read has not happened yet; the single
    // millisecond further down completes it.
    await vi.advanceTimersByTimeAsync(BROKER_READ_MS - 1);
    expect(scope.broker_phone).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    // The timer has fired, but the database read it started still needs real time to end.
    vi.useRealTimers();
    await vi.waitFor(() => expect(scope.broker_phone).toBe('1133224455'));
    expect(scope.broker_name).toBe(sandbox.settings.broker_name);
    scope.call(scope.broker_phone);
    scope.call(FIXED_PHONES[0].number);
    expect(ctx.platform.calls).toEqual(['dial 1133224455', 'dial 192']);
    expect(check).not.toHaveBeenCalled();
  });

  test('broker document not on the phone: the build name, and its row dials nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const ctx = await testContext({ settings: sandbox.settings });
    const read = vi.spyOn(ctx.db.local('broker', { write: true }), 'get');
    const scope = open(ctx, 'phonefast');
    await vi.advanceTimersByTimeAsync(BROKER_READ_MS);
    vi.useRealTimers();
    await vi.waitFor(() => expect(read).toHaveBeenCalledWith(sandbox.settings.par_id));
    // The read is expected to fail, hence allSettled. Waiting for its end makes the empty number
    // below the outcome and not just the state before it.
    await Promise.allSettled(read.mock.results.map((r) => r.value));
    expect([scope.broker_name, scope.broker_phone]).toEqual([sandbox.settings.broker_name, '']);
    scope.call(scope.broker_phone);
    expect(ctx.platform.calls).toEqual([]);
  });

  test('in a tab state a missing sign-in signs out', async () => {
    const ctx = await testContext({ settings: sandbox.settings });
    const logout = vi.spyOn(ctx.$helper, 'logout');
    // showView is true although nobody is signed in, so it does not depend on the sign-in.
    expect(open(ctx, 'tab.phonefast_emergency').showView).toBe(true);
    expect(logout).toHaveBeenCalledWith('Você não está logado. Por favor, faça seu login.');
  });
});

describe('adding a number', () => {
  // The plus sign counts as a character: "+5511991234" has 11 and is refused, "+55119912345" has
  // 12 and passes. Twelve letters pass too. When both fields are too short, the name's banner is
  // the one shown.
  test.each([
    ['a name of 2 characters', ['Jo', '+5511991234567'], false, ['warning', T.nameShort, 10000]],
    ['nothing typed: the name is checked first', ['', ''], false, ['warning', T.nameShort, 10000]],
    ['a number of 11 characters', ['Joe', '+5511991234'], false, ['warning', T.numberFormat, 5000]],
    ['a name of 3 and a plus sign with 11 digits', ['Joe', '+55119912345'], true, null],
    ['12 letters as the number', ['Joe', 'abcdefghijkl'], true, null],
  ] as const)('%s: %j', async (_n, values, passes, banner) => {
    const ctx = await signedIn();
    const scope = open(ctx);
    void scope.addContact();
    await vi.waitFor(() => expect(ctx.ui.find('text-entry')).toBeTruthy());
    const popup = ctx.ui.find('text-entry')!;
    expect(popup.props.title).toBe('Adicione um número');
    expect(popup.props.fields.map((f) => [f.type, f.placeholder, f.trim])).toEqual([
      ['text', 'Nome', true],
      ['tel', '+551191234567', true],
    ]);
    // The check returns the verdict and shows the banner itself, so a passing row must leave the
    // banners empty.
    expect(popup.props.check!([...values], [true, true])).toBe(passes);
    expect(bannersOf(ctx)).toEqual(banner ? [banner] : []);
    popup.close(null);
  });

  test('the first number creates the document; the same again makes two rows; each saved with the overlay, then replicated', async () => {
    const ctx = await signedIn();
    const scope = open(ctx);
    // what the screen shows while the write is under way
    const put = local(ctx).put;
    const during: unknown[] = [];
    // Records the spinner and the entry at the moment of the write, then passes the call on. The
    // entry is copied because scope.data is emptied after the save.
    local(ctx).put = ((...a: Parameters<typeof put>) => (during.push([ctx.ui.loading.visible, { ...scope.data }]), put.apply(local(ctx), a))) as typeof put;
    const done = scope.addContact();
    await vi.waitFor(() => expect(ctx.ui.find('text-entry')).toBeTruthy());
    ctx.ui.find('text-entry')!.close([A.name, A.number]);
    await done;
    local(ctx).put = put;
    expect(during).toEqual([[true, A]]);
    expect([ctx.ui.loading.visible, scope.data]).toEqual([false, { name: '', number: '' }]);
    expect(await stored(ctx)).toEqual([A]);
    await add(ctx, scope, A);
    expect(await stored(ctx)).toEqual([A, A]);
    await vi.waitFor(() => expect(scope.list).toEqual([A, A]));
    expect(bannersOf(ctx)).toEqual([
      ['success', T.saved, 10000],
      ['success', T.saved, 10000],
    ]);
    // Replication goes on after the save has resolved, so the server's copy is polled.
    await vi.waitFor(async () => expect(await onServer(ctx)).toEqual([A, A]));
  });

  test('"Cancelar" saves nothing', async () => {
    const ctx = await signedIn();
    const scope = open(ctx);
    const done = scope.addContact();
    await vi.waitFor(() => expect(ctx.ui.find('text-entry')).toBeTruthy());
    ctx.ui.find('text-entry')!.close(null);
    await done;
    expect([await stored(ctx), ctx.ui.loading.visible, bannersOf(ctx)]).toEqual([undefined, false, []]);
  });

  test.each([
    ['the document appears meanwhile', null],
    ['the document changes meanwhile', [A]],
  ])('a save whose write meets a newer revision (%s) fails and keeps what the other writer wrote', async (_n, before) => {
    const ctx = await signedIn();
    // With null both writers create the document; with [A] both update the same revision.
    if (before) await local(ctx).put({ _id: 'contacts', list: before });
    const scope = open(ctx);
    raceNextRead(ctx, [B]);
    await add(ctx, scope, C);
    expect(bannersOf(ctx)).toEqual([['error', T.saveFailed, 5000]]);
    // C's write was based on the state before [B] and is refused. The entry is emptied after a
    // failure just as after a success.
    expect([await stored(ctx), ctx.ui.loading.visible, scope.data]).toEqual([[B], false, { name: '', number: '' }]);
  });
});

describe('a return to the kept screen', () => {
  test('reads the list again: a number added on the other tab\'s screen meanwhile shows', async () => {
    const ctx = await signedIn();
    const sc = screenContext(ctx, 'tab.phonefast_emergency', { show: true });
    const scope = PhoneFastCtrl(sc);
    scope.enter(); // the page's will-enter of the first entry
    // the user goes to the other tab and adds a number there
    scope.leave();
    sc.life.stop();
    await add(ctx, open(ctx, 'tab.phonefast'), A);
    // The controller is not built again, so its list has to come from the enter call that follows.
    sc.life.resume();
    scope.enter();
    await vi.waitFor(() => expect(scope.list).toEqual([A]));
    // position counts within the user's own numbers, not among the rows shown: it is 0 although
    // four rows stand before it.
    expect(scope.rows.at(-1)).toEqual({ text: A.name, number: A.number, position: 0 });
  });
});

describe('deleting a number', () => {
  async function withThree() {
    const ctx = await signedIn();
    await local(ctx).put({ _id: 'contacts', list: [A, B, C] });
    const scope = open(ctx);
    // Deletion works with positions in the shown list, so the tests start once that list has been
    // read.
    await vi.waitFor(() => expect(scope.list).toEqual([A, B, C]));
    expect(scope.rows.slice(4)).toEqual([A, B, C].map((c, position) => ({ text: c.name, number: c.number, position })));
    return { ctx, scope };
  }

  test('"Não" changes nothing; "Sim" on the second of three leaves the first and the third, then replicates', async () => {
    const { ctx, scope } = await withThree();
    await remove(ctx, scope, 1, 0);
    expect([await stored(ctx), bannersOf(ctx)]).toEqual([[A, B, C], []]);
    await remove(ctx, scope, 1, 1);
    expect([await stored(ctx), scope.list, scope.data]).toEqual([[A, C], [A, C], { name: '', number: '' }]);
    expect(bannersOf(ctx)).toEqual([['success', T.deleted, 10000]]);
    await vi.waitFor(async () => expect(await onServer(ctx)).toEqual([A, C]));
  });

  test('the last one deleted leaves the document with an empty list', async () => {
    const ctx = await signedIn();
    await local(ctx).put({ _id: 'contacts', list: [A] });
    const scope = open(ctx);
    await vi.waitFor(() => expect(scope.list).toEqual([A]));
    await remove(ctx, scope, 0, 1);
    expect([await stored(ctx), scope.list]).toEqual([[], []]);
  });

  test('a replication that changed the list since it was shown: nothing is deleted, the list shows again and the user is told', async () => {
    const { ctx, scope } = await withThree();
    // the same user's other phone deleted the first number; the refresh brings that here
    await ctx.$helper.sync(ctx.userDb, sandbox.settings.couchdb_url + ctx.userDb);
    // The sync above has brought the document to the server. Its _rev, kept by the spread below,
    // lets the PUT pass as an update.
    const there = await couch(sandbox.target, 'GET', `${ctx.userDb}/contacts`);
    await couch(sandbox.target, 'PUT', `${ctx.userDb}/contacts`, { ...there.json, list: [B, C] });
    await ctx.$helper.sync(ctx.userDb, sandbox.settings.couchdb_url + ctx.userDb);
    expect(await stored(ctx)).toEqual([B, C]);
    // Replication does not change the shown list by itself, so position 0 is A on the screen but B
    // in the document.
    expect(scope.list).toEqual([A, B, C]);

    await remove(ctx, scope, 0, 1);
    // Removing by position alone would have deleted B.
    expect([await stored(ctx), scope.list]).toEqual([[B, C], [B, C]]);
    expect(bannersOf(ctx)).toEqual([['warning', T.listChanged, 5000]]);
  });

  test('a removal whose write meets a newer revision fails, keeps the document and shows it again', async () => {
    const { ctx, scope } = await withThree();
    // The raced read still returns [A, B, C], which matches the screen, so the changed-list
    // warning does not apply and the write is what fails.
    raceNextRead(ctx, [A, B, C, A]);
    await remove(ctx, scope, 1, 1);
    expect(bannersOf(ctx)).toEqual([['error', T.deleteFailed, 5000]]);
    expect([await stored(ctx), scope.list]).toEqual([
      [A, B, C, A],
      [A, B, C, A],
    ]);
  });

  test('a document gone from the phone: the delete fails', async () => {
    const { ctx, scope } = await withThree();
    const doc = await local(ctx).get('contacts');
    await local(ctx).remove(doc);
    // The screen still shows the old rows, so the question is asked as usual and the failure comes
    // after the answer.
    await remove(ctx, scope, 0, 1);
    expect(bannersOf(ctx)).toEqual([['error', T.deleteFailed, 5000]]);
  });
});
