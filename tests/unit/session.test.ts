/*
 * Tests sign-in state at two levels: the helper calls logout and isLogged, and the session object
 * that reads and writes the same stored items by meaning. Before each test a fresh context is
 * filled with a complete signed-in state, and the test then changes single items to see what the
 * answer depends on. Effects are read from the key-value store, the navigation log, the banners
 * and the list of registered intervals. The $cookies tests cover JSON values in that same store.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { testContext, bannersOf, type TestContext } from '../support/context';

/** A holder signed in, with the items that outlive a sign-out. */
const SIGNED_IN: Record<string, string> = {
  _id: '39053344705',
  _login: 'true',
  _login_date: 'Mon Dec 28 2026 16:04:25 GMT-0300 (Brasilia Standard Time)',
  _par_id: '5F2C8A1E-3B4D-4E6F-9A7B-1C2D3E4F5A6B',
  _type: '1',
  _name: 'Carlos Eduardo Lima',
  _name_holder: 'Earlier Holder',
  _profile_id: '41421356237309',
  _profile_id_holder: '27182818284590',
  _id_holder: '11222333000181',
  sinister: '{"step":1}',
  _multi_user: 'false',
  _content_multi_user: '[]',
  _last_cpfcnpj: '39053344705',
  _show_step_learn: 'false',
  '41421356237309_39053344705': '1766940000000',
  sinister_datetime: '"2026-12-28"',
  involved: '[]',
};
/**
 * The five items of the signed-in state that logout must leave alone; together with the thirteen
 * it removes they make up the whole fixture.
 */
const KEPT = ['_last_cpfcnpj', '_show_step_learn', '41421356237309_39053344705', 'sinister_datetime', 'involved'];

let ctx: TestContext;
beforeEach(async () => {
  // Installed before the context is made, so that timers started from then on are under the test's
  // control.
  vi.useFakeTimers();
  ctx = await testContext({ kv: SIGNED_IN });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('logout', () => {
  it('removes the sign-in items, keeps the rest, cancels the registered timers and opens the login screen reloading it three times', () => {
    const tick = vi.fn();
    // Logout can only cancel what is listed in state.intervals, so the timer is registered there
    // as well as started.
    ctx.state.intervals.push(setInterval(() => tick(), 30000));
    const removed: string[] = [];
    // Binds the real method before it is replaced; the wrapper notes the key and still removes it,
    // so the store can be checked afterwards.
    const remove = ctx.kv.removeItem.bind(ctx.kv);
    ctx.kv.removeItem = (k) => {
      removed.push(k);
      return remove(k);
    };

    expect(ctx.$helper.logout('logout')).toBe(true);

    expect(removed).toEqual([
      '_id', '_login', '_login_date', '_par_id', '_type', '_name', '_name_holder',
      '_profile_id', '_profile_id_holder', '_id_holder', 'sinister', '_multi_user', '_content_multi_user',
    ]);
    // Sorts copies, since the order of keys in the store does not matter and KEPT must stay
    // unchanged for other tests.
    expect(ctx.kv.keys().sort()).toEqual([...KEPT].sort());
    expect(ctx.state.intervals).toEqual([]);
    // Read before any time passes, so the delayed reloads are not in the log yet.
    expect(ctx.nav.log).toEqual(['clearHistory', 'state login {} reload']);
    // Long enough for two ticks of the 30000 ms interval, had it survived, and for any reload
    // beyond the third to show up.
    vi.advanceTimersByTime(60000);
    expect(tick).not.toHaveBeenCalled();
    expect(ctx.nav.log.filter((l) => l === 'reload')).toHaveLength(3);
  });

  it('reloads one second apart, after it has returned', () => {
    ctx.$helper.logout('logout');
    expect(ctx.nav.log).not.toContain('reload');
    // Pins the first reload to exactly 1000 ms: none at 999, one at 1000, and all three by 3000.
    vi.advanceTimersByTime(999);
    expect(ctx.nav.log).not.toContain('reload');
    vi.advanceTimersByTime(1);
    expect(ctx.nav.log.filter((l) => l === 'reload')).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(ctx.nav.log.filter((l) => l === 'reload')).toHaveLength(3);
  });

  // The argument is both message and switch: the word "logout" is silent, an empty string selects
  // the standard text, and other text is shown as given.
  it.each([
    ['"logout" shows nothing', 'logout', []],
    ['an empty message asks to sign in', '', [['error', 'Antes de prosseguir, efetue o login.', 5000]]],
    ['any other text is an error banner', 'Você não está logado. Por favor, faça seu login.', [['error', 'Você não está logado. Por favor, faça seu login.', 5000]]],
  ])('%s', (_name, msg, banners) => {
    ctx.$helper.logout(msg);
    expect(bannersOf(ctx)).toEqual(banners);
  });

  it('is refused while a replication runs: a warning, and every item and timer stays', () => {
    // This flag must be checked before logout touches anything, because a refusal has to leave the
    // items, the timers and the screen as they were.
    ctx.state.block_action = true;
    ctx.state.intervals.push(setInterval(() => undefined, 30000));

    expect(ctx.$helper.logout('logout')).toBe(false);

    expect(bannersOf(ctx)).toEqual([['warning', 'Há um processamento pendente. Aguarde um instante e tente novamente.', 5000]]);
    expect(ctx.kv.keys().sort()).toEqual(Object.keys(SIGNED_IN).sort());
    expect(ctx.state.intervals).toHaveLength(1);
    // Covers the three seconds in which reloads would come, so an empty log shows that none was
    // scheduled.
    vi.advanceTimersByTime(5000);
    expect(ctx.nav.log).toEqual([]);
  });
});

describe('isLogged', () => {
  // Each row changes the complete state, with null removing an item and a string replacing it. The
  // id counts by its leading digits and must not be 0, so "39053344705x" passes while "abc" and
  // "0" fail. The two holder items matter only for type 2.
  it.each([
    ['a signed-in holder', {}, true],
    ['_id "0"', { _id: '0' }, false],
    ['_id without leading digits', { _id: 'abc' }, false],
    ['_id read by its leading digits', { _id: '39053344705x' }, true],
    ['no _id', { _id: null }, false],
    ['no _login', { _login: null }, false],
    ['empty _login', { _login: '' }, false],
    ['no _par_id', { _par_id: null }, false],
    ['empty _par_id', { _par_id: '' }, false],
    ['no _profile_id', { _profile_id: null }, false],
    ['empty _profile_id', { _profile_id: '' }, false],
    ['an authorised person naming the holder', { _type: '2' }, true],
    ['an authorised person without _id_holder', { _type: '2', _id_holder: null }, false],
    ['an authorised person with an empty _profile_id_holder', { _type: '2', _profile_id_holder: '' }, false],
    ['a holder needs no holder items', { _id_holder: null, _profile_id_holder: null }, true],
  ])('%s', (_name, change: Record<string, string | null>, expected) => {
    for (const [k, v] of Object.entries(change)) {
      if (v === null) ctx.kv.removeItem(k);
      else ctx.kv.setItem(k, v);
    }
    expect(ctx.$helper.isLogged()).toBe(expected);
  });

  it('is false after a sign-out', () => {
    ctx.$helper.logout('logout');
    expect(ctx.$helper.isLogged()).toBe(false);
  });
});

describe('$cookies', () => {
  // The photo slots are object members with number-like names, not array items, so slot 3 can
  // exist without slot 2 and deleting one does not shift the others.
  const draft = { image: { 1: 'a.jpg', 3: 'c.jpg' }, involved: [{ name: 'Ana', image: { 1: 'x.jpg' } }] };

  it('stores JSON, reads it back, and gives null for an absent key', () => {
    ctx.$cookies.set('draft', draft);
    // Checks the raw stored text too, so the format is fixed and not just the round trip.
    expect(ctx.kv.getItem('draft')).toBe(JSON.stringify(draft));
    expect(ctx.$cookies.get('draft')).toEqual(draft);
    expect(ctx.$cookies.get('absent')).toBeNull();
    ctx.$cookies.destroy('draft');
    expect(ctx.kv.getItem('draft')).toBeNull();
  });

  it('push sets one member of the stored object and needs the object', async () => {
    ctx.$cookies.set('draft', { step: 1 });
    // The result is read on the next line without awaiting, so the change must already be stored
    // when push returns its promise.
    ctx.$cookies.push('draft', { plate: 'ABC1D23' }, 'vehicle');
    expect(ctx.$cookies.get('draft')).toEqual({ step: 1, vehicle: { plate: 'ABC1D23' } });
    // A missing object is reported by a rejected promise, and the failed call must not create the
    // key.
    await expect(ctx.$cookies.push('absent', 1, 'x')).rejects.toThrow(/no stored object/);
    expect(ctx.kv.getItem('absent')).toBeNull();
  });

  // Dots separate the steps of the path, and a number picks an array item or a named slot:
  // "involved.0.image.1" empties the image of the first party. When a step is missing, as with
  // index 4 in a list of one, the stored object must come back unchanged.
  it.each([
    ['a photo slot of the image list', 'image.3', { ...draft, image: { 1: 'a.jpg' } }],
    ['a photo slot of one involved party', 'involved.0.image.1', { ...draft, involved: [{ name: 'Ana', image: {} }] }],
    ['a missing first member', 'photos.3', draft],
    ['a missing member further along', 'involved.4.image.1', draft],
    ['a missing last member', 'image.2', draft],
  ])('delete along %s', (_name, path, expected) => {
    ctx.$cookies.set('draft', draft);
    ctx.$cookies.delete('draft', path);
    expect(ctx.$cookies.get('draft')).toEqual(expected);
  });

  it('delete on an absent key stores nothing', () => {
    // Nothing is stored under this key, so there is no object to walk and none may be written
    // back.
    ctx.$cookies.delete('absent', 'a.b');
    expect(ctx.kv.getItem('absent')).toBeNull();
  });
});

describe('the sign-in state read and written by meaning, under the keys phones hold', () => {
  it('reads every item by its key, null where the phone holds none', () => {
    // Takes one item away to show that a missing one reads as null; undefined would fail the
    // comparison below.
    ctx.kv.removeItem('_name_holder');
    expect(ctx.session.items()).toEqual({
      login: 'true',
      id: '39053344705',
      loginDate: SIGNED_IN._login_date,
      parId: SIGNED_IN._par_id,
      type: '1',
      name: 'Carlos Eduardo Lima',
      nameHolder: null,
      profile: '41421356237309',
      profileHolder: '27182818284590',
      idHolder: '11222333000181',
      multiUser: 'false',
      choices: '[]',
      lastCpfCnpj: '39053344705',
      showStepLearn: 'false',
    });
    // The key is the profile, an underscore and then the id, and the time comes back as text, not
    // as a number.
    expect(ctx.session.lastRefresh('41421356237309', '39053344705')).toBe('1766940000000');
  });

  // The type decides whether a holder is given. The first row still has the holder items in the
  // store, yet type 1 yields null for the holder; type 2 yields both of them.
  it.each([
    ['a holder: no holder, whatever an earlier sign-in left', {}, { id: '39053344705', profile: '41421356237309', parId: SIGNED_IN._par_id, type: '1', holder: null }],
    ['an authorised person: the holder who authorised', { _type: '2' }, { id: '39053344705', profile: '41421356237309', parId: SIGNED_IN._par_id, type: '2', holder: { id: '11222333000181', profile: '27182818284590' } }],
    ['an incomplete state: nobody', { _profile_id: null }, null],
  ])('who is signed in: %s', (_name, change: Record<string, string | null>, expected) => {
    for (const [k, v] of Object.entries(change)) {
      if (v === null) ctx.kv.removeItem(k);
      else ctx.kv.setItem(k, v);
    }
    expect(ctx.session.signedIn()).toEqual(expected);
    // Both readers must agree: where signedIn gives null, signedInOrFail throws, so callers of the
    // latter need no null check.
    if (expected) expect(ctx.session.signedInOrFail()).toEqual(expected);
    else expect(() => ctx.session.signedInOrFail()).toThrow(/nobody is signed in/);
  });

  it('an authorised sign-in writes its items, the login mark taken away first and written last', async () => {
    const written: string[] = [];
    const set = ctx.kv.setItem.bind(ctx.kv);
    const remove = ctx.kv.removeItem.bind(ctx.kv);
    // Both wrappers write to one list, with a minus for a removal, so the order between removals
    // and writes can be checked as well.
    ctx.kv.setItem = (k, v) => (written.push(`${k}=${v}`), set(k, v));
    ctx.kv.removeItem = (k) => (written.push(`-${k}`), remove(k));
    await ctx.session.signIn({ type: '2', id: '28625587887', idHolder: '11222333000181', profile: '57721566490153', profileHolder: '27182818284590', nameHolder: 'Transportes', parId: 'P', loginDate: 'D' });
    // The order guards against a sign-in that breaks off halfway. The store could then pair a new
    // id with an old profile, but without _login the state does not count as signed in.
    expect(written).toEqual([
      '-_login',
      '_id=28625587887',
      '_id_holder=11222333000181',
      '_profile_id=57721566490153',
      '_profile_id_holder=27182818284590',
      '_name_holder=Transportes',
      '_par_id=P',
      '_login_date=D',
      '_type=2',
      '_login=true',
    ]);
    // the holder's own name of the earlier sign-in stays, as only a holder's sign-in writes it
    expect(ctx.kv.getItem('_name')).toBe('Carlos Eduardo Lima');
  });

  it('keeps what the login screen and the onboarding keep, as text', async () => {
    const options = [{ id: '1', profile_id: '2', type: '1', name: 'A' }];
    // The store holds text only, so set turns true into "true" and the list of choices into JSON,
    // while a string goes in as it is.
    await ctx.session.set('multiUser', true);
    await ctx.session.set('choices', options);
    await ctx.session.set('lastCpfCnpj', '11144477735');
    await ctx.session.set('showStepLearn', true);
    // Takes the profile, the id and the time, and so writes "1700000000000" under "9_11144477735",
    // the same key order that lastRefresh reads.
    await ctx.session.setLastRefresh('9', '11144477735', 1700000000000);
    expect(['_multi_user', '_content_multi_user', '_last_cpfcnpj', '_show_step_learn', '9_11144477735'].map((k) => ctx.kv.getItem(k))).toEqual([
      'true',
      JSON.stringify(options),
      '11144477735',
      'true',
      '1700000000000',
    ]);
  });
});
