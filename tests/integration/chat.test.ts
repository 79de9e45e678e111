/*
 * Drives the chat controller in its two states, the chats page and the chat screen, and compares
 * what the scope shows with the documents on a sandbox server. The usual path is person, phone,
 * then open or newChat, after which a test acts on the scope and answers popups through the test
 * context. Errors, delays and missing answers come from fault rules on the sandbox database. Those
 * rules and the opened screens are shared state, so they are cleared and stopped after each test.
 * A rule with a count of 1 also serves as a sensor: while it is still listed, no matching request
 * has come.
 */
import { describe, test, expect, vi, beforeAll, afterAll, afterEach } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { couch } from '../../sandbox/provision';
import { CHAT_DESIGN_DOC, staffChats, staffFinalize, staffMessage } from '../../sandbox/chat';
import { brokerDocs } from '../../sandbox/data/couch-demo';
import { testContext, screenContext, bannersOf, type TestContext } from '../support/context';
import {
  AttendanceCtrl,
  CHAT_POLL_MS,
  CHAT_STATE,
  CHATS_STATE,
  RELOGIN,
  NEED_CONNECTION,
  BROKER_UNREADABLE,
  CONNECTION_LOST,
  SEND_FAILED,
  PHOTO_FAILED,
  FINISHED_BY_STAFF,
  FINISH_FAILED,
  SENDING,
  SAVE_QUESTION,
  IMAGE_SAVED,
  IMAGE_NOT_SAVED,
} from '../../src/controllers/service/attendance';
import type { ChatDoc } from '../../src/services/data/chat';
import { DB } from '../../src/services/data/db';
import { FAKE_JPEG } from '../../src/platform/fake';
import type { HttpError } from '../../src/services/remote/api';
import type { FaultRule } from '../../sandbox/faults';
import { formatDayTime } from '../../src/lib/dates';

/**
 * The data URL form in which a sent photo is stored. It is built from the fake platform's picture,
 * so stored photos can be compared in full.
 */
const PICTURE = 'data:image/jpeg;base64,' + FAKE_JPEG;
/** A request time limit short enough for a test to see a request left without an answer end. */
const LIMIT_MS = 400;

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ memory: true, randomPorts: true });
});
afterAll(async () => {
  sb.couch.faults.clear();
  await sb?.close();
});
/** Every screen a test opened: left after it, so that no poll of one test reads during another. */
const opened: Array<{ stop(): void }> = [];
afterEach(() => {
  // Screens stop before the real timers return, so a poll started on the faked clock is also
  // cleared there. splice empties the shared array for the next test.
  for (const life of opened.splice(0)) life.stop();
  sb.couch.faults.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Not reset between tests, because they share one server and an identity used twice would bring
 * back old chats.
 */
let seq = 0;
/** The sign-in state of a person of their own, so that no test sees another one's chats. */
function person(type: string = '1'): Record<string, string> {
  const n = ++seq;
  // The first person gets the id 80000000001 and the profile 7000001. As type "2" the same person
  // also gets the holder 90000000001 with the profile 8000001.
  const own = { _login: 'true', _id: String(80000000000 + n), _par_id: sb.settings.par_id, _profile_id: String(7000000 + n), _type: type };
  return type === '2' ? { ...own, _id_holder: String(90000000000 + n), _profile_id_holder: String(8000000 + n) } : own;
}

/** A phone signed in as the person, with the broker document copied to it. */
async function phone(kv: Record<string, string>, opts: { online?: boolean; broker?: boolean; limitMs?: number } = {}): Promise<TestContext> {
  // A changed limit goes into a copy, so the sandbox settings that the other tests use stay as
  // they are.
  const settings = opts.limitMs ? { ...sb.settings, request_timeout_ms: opts.limitMs } : sb.settings;
  const ctx = await testContext({ settings, kv, platform: { isNative: true, online: opts.online ?? true } });
  // the entry's refresh of the phone's copies is not what these tests look at
  ctx.$helper.refreshDB = vi.fn();
  // Put by hand, since refreshDB is replaced above and brings nothing. Without this document a new
  // chat ends with an error and no id.
  if (opts.broker ?? true) await ctx.db.local(DB.broker, { write: true }).put(brokerDocs(sb.settings)[0]);
  return ctx;
}

function open(ctx: TestContext, state: string, params: Record<string, string> = {}) {
  const sc = screenContext(ctx, state, params);
  // Registered at once, so the screen is stopped even when the test fails halfway.
  opened.push(sc.life);
  return { scope: AttendanceCtrl(sc), life: sc.life };
}

/** The chat screen of a new chat, once it has its id. */
async function newChat(ctx: TestContext, type = '1') {
  const s = open(ctx, CHAT_STATE, { type, idchat: '' });
  // The id stays "0" until the set-up has given one. Waiting for the first read to end as well
  // keeps it from using up a fault rule that the test sets next.
  await vi.waitFor(() => expect(s.scope.idchat).not.toBe('0'));
  await settled(s.scope);
  return s;
}

/** No read of the chat under way. */
const settled = (scope: ReturnType<typeof AttendanceCtrl>) => vi.waitFor(() => expect(scope.refreshing).toBe(0));

/**
 * send reports a failure through a banner and does not reject, so tests with a failing server can
 * await this without a catch.
 */
async function sendText(scope: ReturnType<typeof AttendanceCtrl>, text: string) {
  scope.message.text = text;
  await scope.send();
}

/**
 * Asks the server past the controller. A chat that was opened but not written to gives null, since
 * the first message creates the document.
 */
const stored = async (id: string): Promise<ChatDoc | null> => {
  const r = await couch(sb.target, 'GET', `chat/${encodeURIComponent(id)}`);
  return r.status === 200 ? r.json : null;
};

/** Answers the newest popup of a kind once it is open. */
async function answer(ctx: TestContext, kind: 'confirmation' | 'photo-options', result: unknown) {
  await vi.waitFor(() => expect(ctx.ui.find(kind)).toBeTruthy());
  const popup = ctx.ui.find(kind)!;
  const props = popup.props;
  // The two kinds of popup take different results, hence the cast.
  popup.close(result as never);
  return props;
}

/** A fault rule that lets one request through after 1 ms: spent once such a request has reached the server. */
function probe(rule: Omit<FaultRule, 'delay' | 'count'>) {
  sb.couch.faults.add({ ...rule, delay: 1, count: 1 });
  // A spent rule leaves the list, so an empty list means that a matching request came. Another
  // rule still in the list would make this answer false, so tests clear the rules first.
  return { reached: () => sb.couch.faults.list().length === 0 };
}

/** A chat of another person, as the server holds it. */
async function foreignChat(): Promise<ChatDoc> {
  const { scope } = await newChat(await phone(person()));
  await sendText(scope, 'deles');
  // The message before this is needed: without it there would be no document to read.
  return (await stored(scope.idchat)) as ChatDoc;
}

/**
 * A photo becomes the word "image", so order and kind can be compared without the picture data. A
 * missing chat and one without messages both give an empty array.
 */
const texts = (doc: ChatDoc | null | undefined) => (doc?.chat ?? []).map((m) => m.text || (m.image ? 'image' : ''));

describe('the chat design document and the staff side', () => {
  // extra comes last and overrides the defaults, so a test names just the fields that matter to
  // it. Unless changed, the chat belongs to the holder 11111111111 with the profile 111.
  const chat = (id: string, extra: Partial<ChatDoc>): ChatDoc => ({
    _id: id,
    finalized: false,
    created_at: 1,
    id_titular: '11111111111',
    id_profile_titular: '111',
    id_conductor: '',
    id_profile_conductor: '',
    par_id: sb.settings.par_id,
    type: '1',
    count: 0,
    chat: [],
    ...extra,
  });
  // The key is an array in JSON and CouchDB matches it as a whole, so the same digits under
  // another profile find nothing.
  const view = async (name: string, key: unknown[]) => {
    const r = await couch(sb.target, 'GET', `chat/_design/chat/_view/${name}?key=${encodeURIComponent(JSON.stringify(key))}`);
    return (r.json.rows as Array<{ id: string; value: unknown }>).map((row) => [row.id, row.value]);
  };

  test('the views list unfinished chats by [digits, profile id] with [created_at, type]; a holder sees only his own', async () => {
    for (const doc of [
      chat('v-holder', { created_at: 100, type: '2' }),
      chat('v-finished', { finalized: true }),
      chat('v-other-profile', { id_profile_titular: '999' }),
      chat('v-driver', { id_conductor: '22222222222', id_profile_conductor: '222', created_at: 200 }),
      chat('v-driver-finished', { id_conductor: '22222222222', id_profile_conductor: '222', finalized: true }),
    ]) {
      await couch(sb.target, 'PUT', `chat/${doc._id}`, doc);
    }
    // v-driver carries the same holder and profile as v-holder but also names a driver, which
    // keeps it out of the holder's list. v-finished drops out by its flag and v-other-profile by
    // the key.
    expect(await view('chatlist_by_id_titular', ['11111111111', '111'])).toEqual([['v-holder', [100, '2']]]);
    expect(await view('chatlist_by_id_conductor', ['22222222222', '222'])).toEqual([['v-driver', [200, '1']]]);
  });

  test('add_message and finish_chat_app answer 201 with a text; on a missing chat they fail with the server\'s 404', async () => {
    const ctx = await phone(person());
    await couch(sb.target, 'PUT', 'chat/h-1', chat('h-1', {}));
    // The ampersand, percent sign, plus sign and accented letters would change under a wrong
    // encoding. The stored message has to equal this one exactly.
    const msg = { user: 'secured', text: 'olá & 100% + ção', image: '', sent_at: 5 };
    await expect(ctx.update.update('chat', 'chat', 'add_message', 'h-1', msg)).resolves.toMatch(/.+/);
    await expect(ctx.update.update('chat', 'chat', 'finish_chat_app', 'h-1', {})).resolves.toMatch(/.+/);
    expect(await stored('h-1')).toMatchObject({ finalized: true, chat: [msg] });

    for (const handler of ['add_message', 'finish_chat_app']) {
      // A success becomes null, so a handler that accepts a missing chat fails the comparison
      // instead of passing unnoticed.
      const failure = await ctx.update.update('chat', 'chat', handler, 'h-none', {}).then(
        () => null,
        (e: HttpError) => [e.status, e.message],
      );
      expect(failure).toEqual([404, 'Document not found']);
    }
  });

  test('provisioning keeps the design document as the server owns it', async () => {
    const r = await couch(sb.target, 'GET', 'chat/_design/chat');
    // The server assigns _rev when the document is written, so it is split off before the
    // comparison with the constant.
    const { _rev, ...doc } = r.json;
    expect(_rev).toBeTruthy();
    expect(doc).toEqual(CHAT_DESIGN_DOC);
  });

  describe('staff side over HTTP with the database account', () => {
    const staff = async (method: string, path: string, body?: unknown, account = sb.settings) => {
      const res = await fetch(new URL('/_sandbox/' + path, sb.settings.base_url), {
        method,
        headers: { authorization: 'Basic ' + Buffer.from(`${account.user}:${account.pass}`).toString('base64'), 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // The body is parsed whatever the status, so refusals have to answer in JSON too.
      return { status: res.status, json: await res.json() };
    };

    test('lists chats newest first, posts text and image messages as "insurance", and finalizes', async () => {
      await couch(sb.target, 'PUT', 'chat/s-old', chat('s-old', { created_at: 1000 }));
      await couch(sb.target, 'PUT', 'chat/s-new', chat('s-new', { created_at: 2000 }));
      const list = await staff('GET', 'chats');
      const ids = (list.json as ChatDoc[]).map((c) => c._id);
      // The server also holds chats of other tests, so the two positions are compared and not the
      // whole list.
      expect(ids.indexOf('s-new')).toBeLessThan(ids.indexOf('s-old'));
      expect(ids.some((id) => id.startsWith('_design'))).toBe(false);

      expect((await staff('POST', 'chats/s-new/messages', { name: 'Ana', text: '<b>Oi</b>' })).status).toBe(201);
      expect((await staff('POST', 'chats/s-new/messages', { name: 'Ana', image: PICTURE })).status).toBe(201);
      expect(await staff('POST', 'chats/s-new/finalize')).toEqual({ status: 200, json: { ok: true } });
      const doc = await stored('s-new');
      expect(doc?.finalized).toBe(true);
      // sent_at is left out here because it depends on the clock; its type is checked separately
      // below.
      expect(doc?.chat.map(({ user, name, text, image }) => ({ user, name, text, image }))).toEqual([
        { user: 'insurance', name: 'Ana', text: '<b>Oi</b>', image: '' },
        { user: 'insurance', name: 'Ana', text: '', image: PICTURE },
      ]);
      expect(typeof doc?.chat[0].sent_at).toBe('number');
    });

    test.each([
      ['no name', { text: 'oi' }, 400],
      ['both a text and an image', { name: 'Ana', text: 'oi', image: PICTURE }, 400],
      ['neither', { name: 'Ana' }, 400],
      ['an image that is an address', { name: 'Ana', image: 'https://example.com/x.jpg' }, 400],
    ])('a message with %s is refused', async (_name, body, status) => {
      await couch(sb.target, 'PUT', 'chat/s-refused', chat('s-refused', {}));
      expect((await staff('POST', 'chats/s-refused/messages', body)).status).toBe(status);
      // The status alone would not show whether a refused message had been stored all the same.
      expect((await stored('s-refused'))?.chat).toEqual([]);
    });

    test('a missing chat answers 404, another account 401, a failing database its status', async () => {
      expect((await staff('POST', 'chats/s-none/messages', { name: 'Ana', text: 'oi' })).status).toBe(404);
      expect((await staff('POST', 'chats/s-none/finalize')).status).toBe(404);
      expect((await staff('GET', 'chats', undefined, { ...sb.settings, pass: 'wrong' })).status).toBe(401);
      // Comes last because the rule has no count and would also meet later list requests in this
      // test.
      sb.couch.faults.add({ db: 'chat', doc: '_all_docs', status: 500 });
      expect((await staff('GET', 'chats')).status).toBe(500);
    });

    test('the same work in process', async () => {
      await couch(sb.target, 'PUT', 'chat/s-proc', chat('s-proc', {}));
      // The last argument becomes sent_at, which lets the message below be compared with a fixed
      // value.
      await expect(staffMessage(sb.target, 's-proc', { name: 'Rui', text: 'oi' }, 42)).resolves.toMatch(/.+/);
      await staffFinalize(sb.target, 's-proc');
      expect((await staffChats(sb.target)).find((c) => c._id === 's-proc')).toMatchObject({ finalized: true, chat: [{ user: 'insurance', name: 'Rui', text: 'oi', sent_at: 42 }] });
    });
  });
});

describe('set-up of both screens', () => {
  test.each([['' as string], ['3'], ['0']])('a profile type %j signs out with the request to sign in again', async (type) => {
    const kv = person();
    const ctx = await phone({ ...kv, _type: type });
    const { scope } = open(ctx, CHATS_STATE);
    // Looks for one banner among others, since the sign-out may show its own as well.
    expect(bannersOf(ctx)).toContainEqual(['error', RELOGIN, 5000]);
    expect(ctx.nav.log).toContain('state login {} reload');
    expect(ctx.kv.getItem('_login')).toBeNull();
    // Without a valid type the list is not loaded, so the flag keeps its first value.
    expect(scope.chat_active_loaded).toBe(false);
  });

  test('signed out: only the entry check\'s own sign-out', async () => {
    const ctx = await phone({});
    open(ctx, CHAT_STATE, { type: '1', idchat: '' });
    // Exactly one banner: the profile type is missing here too, but its request to sign in again
    // must not follow the first sign-out.
    expect(bannersOf(ctx).map((b) => b[1])).toEqual(['Você não está logado. Por favor, faça seu login.']);
  });

  test('portrait while the tab shows, from one of its screens to the other; free once it is left', async () => {
    const ctx = await phone(person());
    const orientation = () => ctx.platform.calls.filter((c) => c.startsWith('orientation'));
    const list = open(ctx, CHATS_STATE);
    expect(orientation()).toEqual(['orientation.lock portrait']);
    // the next screen is built before the one left lets go
    const chat = open(ctx, CHAT_STATE, { type: '1', idchat: '' });
    list.life.stop();
    // Leaving the list must not unlock while the chat screen is open. The lock is also not
    // requested a second time, and it ends with the last of the two screens.
    expect(orientation()).toEqual(['orientation.lock portrait']);
    chat.life.stop();
    expect(orientation()).toEqual(['orientation.lock portrait', 'orientation.unlock']);
  });
});

describe('the active chats', () => {
  test.each([
    ['holder', '1'],
    ['authorised person', '2'],
  ])('a %s sees his unfinished chats newest first, with type, start and protocol', async (_who, type) => {
    const kv = person(type);
    const ctx = await phone(kv);
    // chats started at 10:00 and at 11:00 (São Paulo) on 3 March 2025
    const at10 = Date.UTC(2025, 2, 3, 13);
    // São Paulo is three hours behind UTC, so 14:00 here is the 11:00 expected below. Months count
    // from 0, so 2 is March.
    const at11 = Date.UTC(2025, 2, 3, 14);
    const ids: string[] = [];
    for (const [at, chatType] of [
      [at10, '1'],
      [at11, '2'],
    ] as const) {
      // The controller takes its time from here, which makes created_at and sent_at exact values
      // in the stored document.
      ctx.state.now = new Date(at);
      const { scope } = await newChat(ctx, chatType);
      await sendText(scope, 'primeira');
      ids.push(scope.idchat);
    }
    // This chat needs a message, since without one the server holds no document that could be
    // finished and then left out of the list.
    const { scope: done } = await newChat(ctx);
    await sendText(done, 'terminada');
    await staffFinalize(sb.target, done.idchat);

    const { scope } = open(ctx, CHATS_STATE);
    await vi.waitFor(() => expect(scope.chat_active_loaded).toBe(true));
    // ids is in order of creation, so newest first is the reverse. The finished chat is missing.
    expect(scope.chat_active.map((r) => r.id)).toEqual([ids[1], ids[0]]);
    expect(scope.chat_active.map((r) => [scope.chatTypeLabel(r.value[1]), 'Iniciado em ' + formatDayTime(r.value[0], ' as ')])).toEqual([
      ['Assistência', 'Iniciado em 03/03/2025 as 11:00'],
      ['Comercial', 'Iniciado em 03/03/2025 as 10:00'],
    ]);
    const stamp = await stored(ids[0]);
    // For an authorised person the holder fields come from _id_holder and _profile_id_holder, and
    // the person's own ids go into the conductor fields. For a holder those fields hold empty
    // strings and are not left out.
    const holder = type === '1';
    expect(stamp).toMatchObject({
      finalized: false,
      created_at: at10,
      id_titular: holder ? kv._id : kv._id_holder,
      id_profile_titular: holder ? kv._profile_id : kv._profile_id_holder,
      id_conductor: holder ? '' : kv._id,
      id_profile_conductor: holder ? '' : kv._profile_id,
      par_id: sb.settings.par_id,
      type: '1',
      count: 0,
      chat: [{ user: 'secured', text: 'primeira', image: '', sent_at: at10 }],
    });

    scope.recoverChat(ids[0], '1');
    expect(ctx.nav.log.at(-1)).toBe(`go /tab/attendance_chat/1/${ids[0]}`);
  });

  test('a holder does not see the chats of the people he authorised', async () => {
    const driver = person('2');
    // Built from the driver's holder fields, so the chat does name this holder. With an unrelated
    // person the list would be empty for another reason.
    const holder = { ...person('1'), _id: driver._id_holder, _profile_id: driver._profile_id_holder };
    const { scope: chat } = await newChat(await phone(driver));
    await sendText(chat, 'do motorista');
    const { scope } = open(await phone(holder), CHATS_STATE);
    await vi.waitFor(() => expect(scope.chat_active_loaded).toBe(true));
    expect(scope.chat_active).toEqual([]);
  });

  test('offline the spinner stays and nothing is asked; a failing query leaves the list empty', async () => {
    const offline = await phone(person(), { online: false });
    // The rule names just the database, so a request for a single chat, a view or a handler would
    // count.
    const seen = probe({ db: 'chat' });
    const { scope } = open(offline, CHATS_STATE);
    const ended = vi.fn();
    await scope.listChat(ended);
    // The callback runs although nothing was asked, so a pull on the page can end while offline.
    expect([scope.chat_active_loaded, seen.reached(), ended.mock.calls.length]).toEqual([false, false, 1]);

    // The unused probe also matches the view query, so it goes before the failing rule is set.
    sb.couch.faults.clear();
    sb.couch.faults.add({ db: 'chat', doc: '_design/chat/_view/*', status: 500 });
    const { scope: failing } = open(await phone(person()), CHATS_STATE);
    await vi.waitFor(() => expect(failing.chat_active_loaded).toBe(true));
    expect(failing.chat_active).toEqual([]);
  });

  test('a query that gets no answer: the spinner goes after the time limit, the list empty, the pull ended', async () => {
    const ctx = await phone(person(), { limitMs: LIMIT_MS });
    // Has no count, so the query of the screen's entry and the one of the pull below both stay
    // without an answer.
    sb.couch.faults.add({ db: 'chat', doc: '_design/chat/_view/*', noAnswer: true });
    const { scope } = open(ctx, CHATS_STATE);
    const ended = vi.fn();
    await scope.listChat(ended);
    expect([scope.chat_active_loaded, scope.chat_active, ended.mock.calls.length, bannersOf(ctx)]).toEqual([true, [], 1, []]);
  });
});

describe('starting and resuming a chat', () => {
  test('a new chat gets a random id, the type label and the broker name; a resumed chat shows its messages', async () => {
    const ctx = await phone(person());
    const { scope } = await newChat(ctx, '2');
    // The id starts with 1 to 8 and has at most fifteen digits after that, so a drawn id cannot be
    // the "0" of a screen without one.
    expect(scope.idchat).toMatch(/^[1-8]\d{0,15}$/);
    await vi.waitFor(() => expect(scope.info).toEqual({ type: 'Assistência', broker: sb.settings.broker_name }));
    // Opening the screen writes nothing; the document comes with the first message.
    expect(await stored(scope.idchat)).toBeNull();
    await sendText(scope, 'oi');

    const { scope: resumed } = open(ctx, CHAT_STATE, { type: '2', idchat: scope.idchat });
    await vi.waitFor(() => expect(texts(resumed.chat_list)).toEqual(['oi']));
    expect(resumed.idchat).toBe(scope.idchat);
  });

  test('offline: the warning, no chat id and no read', async () => {
    const ctx = await phone(person(), { online: false });
    const { scope } = open(ctx, CHAT_STATE, { type: '1', idchat: '' });
    await vi.waitFor(() => expect(bannersOf(ctx)).toEqual([['warning', NEED_CONNECTION, 5000]]));
    expect(scope.idchat).toBe('0');
  });

  test('the broker document not on the phone: a refresh, the error and the chats page', async () => {
    const ctx = await phone(person(), { broker: false });
    const { scope } = open(ctx, CHAT_STATE, { type: '1', idchat: '' });
    await vi.waitFor(() => expect(bannersOf(ctx)).toEqual([['error', BROKER_UNREADABLE, 5000]]));
    // phone has replaced refreshDB with a mock, so the call is recorded and no broker document
    // arrives.
    expect(ctx.$helper.refreshDB).toHaveBeenCalled();
    expect(ctx.nav.log.at(-1)).toBe(`state ${CHATS_STATE}`);
    expect(scope.idchat).toBe('0');
  });

  test('a chat id that is someone else\'s is neither shown nor written into: the first message starts a chat of one\'s own', async () => {
    const theirs = { idchat: (await foreignChat())._id };
    const ctx = await phone(person());
    const { scope } = open(ctx, CHAT_STATE, { type: '1', idchat: theirs.idchat });
    await vi.waitFor(() => expect(scope.idchat).toBe(theirs.idchat));
    await settled(scope);
    // The id from the route is kept at first, but the foreign document is not shown. The send
    // below is what replaces the id.
    expect(scope.chat_list).toBeNull();
    await sendText(scope, 'meu');
    expect(scope.idchat).not.toBe(theirs.idchat);
    expect(texts(await stored(theirs.idchat))).toEqual(['deles']);
    expect(texts(await stored(scope.idchat))).toEqual(['meu']);
    expect(texts(scope.chat_list)).toEqual(['meu']);
  });

  test('a new chat whose drawn id is taken writes under a new id: by another chat, or by a conflicting write', async () => {
    // while the phone's random source gives 0.625 every time, the id drawn is "6" and "625"
    const taken = '6625';
    // The copy is stored under another id, where a revision of the old document has no place.
    const { _rev, ...theirs } = await foreignChat();
    await couch(sb.target, 'PUT', `chat/${taken}`, { ...theirs, _id: taken });
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.625);
    const ctx = await phone(person());
    const { scope } = await newChat(ctx);
    // The real source returns before the send, because another draw from 0.625 would give the
    // taken "6625" again.
    random.mockRestore();
    expect([scope.idchat, scope.chat_list]).toEqual([taken, null]);
    await sendText(scope, 'meu');
    expect(scope.idchat).not.toBe(taken);
    expect(texts(await stored(taken))).toEqual(['deles']);
    expect(texts(await stored(scope.idchat))).toEqual(['meu']);

    // another phone writes the same id between the read and the write
    const { scope: raced } = await newChat(ctx);
    const first = raced.idchat;
    // One PUT to the first id gets a conflict. The rule names that id and is spent by it, so the
    // write under the new id goes through.
    sb.couch.faults.add({ db: 'chat', doc: first, method: 'PUT', status: 409, count: 1 });
    await sendText(raced, 'corrida');
    expect(raced.idchat).not.toBe(first);
    expect(texts(await stored(raced.idchat))).toEqual(['corrida']);
    // Changing the id is silent: the user is told of neither the taken id nor the conflict.
    expect(bannersOf(ctx)).toEqual([]);
  });
});

describe('sending', () => {
  test('the first message creates the chat, the second goes through add_message; each shows and leaves the entry once stored', async () => {
    const ctx = await phone(person());
    const { scope } = await newChat(ctx);
    await sendText(scope, 'primeira');
    expect([scope.message.text, texts(scope.chat_list)]).toEqual(['', ['primeira']]);
    await sendText(scope, 'segunda');
    expect([scope.message.text, texts(scope.chat_list)]).toEqual(['', ['primeira', 'segunda']]);
    expect(texts(await stored(scope.idchat))).toEqual(['primeira', 'segunda']);
    expect(ctx.ui.loading.visible).toBe(false);
    expect(bannersOf(ctx)).toEqual([]);
  });

  test('an empty entry sends nothing', async () => {
    const { scope } = await newChat(await phone(person()));
    // The entry holds three spaces, so blank text counts as empty and creates no chat.
    await sendText(scope, '   ');
    expect(await stored(scope.idchat)).toBeNull();
  });

  test('while the server has not answered, the message is not shown and the entry keeps it under "Enviando..."', async () => {
    const ctx = await phone(person());
    const { scope, life } = await newChat(ctx);
    await sendText(scope, 'primeira');
    sb.couch.faults.add({ db: 'chat', doc: '_design/chat/_update/add_message/*', noAnswer: true, count: 1 });
    scope.message.text = 'segunda';
    // Not awaited, because the handler gives no answer and the test looks at the screen in the
    // meantime.
    void scope.send();
    // The rule is spent once the request has reached the server, which is the moment when the
    // message is under way and unanswered.
    await vi.waitFor(() => expect(sb.couch.faults.list()).toEqual([]));
    expect([texts(scope.chat_list), scope.message.text, ctx.ui.loading]).toEqual([['primeira'], 'segunda', { visible: true, text: SENDING, spinner: true }]);
    life.stop();
  });

  // A first message reads the id and then writes the document, so either step can fail; a later
  // one goes through the handler. A 409 from the handler ends in the warning, unlike a 409 on the
  // first write, which leads to a new id.
  test.each([
    ['the first message, the write fails', 1, { db: 'chat', method: 'PUT', status: 500 }],
    ['the first message, the read fails', 1, { db: 'chat', method: 'GET', status: 503 }],
    ['a later message, the handler fails', 2, { db: 'chat', doc: '_design/chat/_update/add_message/*', status: 500 }],
    ['a later message, the handler finds no chat', 2, { db: 'chat', doc: '_design/chat/_update/add_message/*', status: 404 }],
    ['a later message, the handler answers a conflict', 2, { db: 'chat', doc: '_design/chat/_update/add_message/*', status: 409 }],
    ['the first message, the write gets no answer', 1, { db: 'chat', method: 'PUT', noAnswer: true }],
    ['the first message, the read gets no answer', 1, { db: 'chat', method: 'GET', noAnswer: true }],
    ['a later message, the handler gets no answer', 2, { db: 'chat', doc: '_design/chat/_update/add_message/*', noAnswer: true }],
  ] as Array<[string, number, FaultRule]>)('%s: the warning, the entry kept, nothing shown', async (_name, nth, rule) => {
    // The short limit applies to the rows without an answer; otherwise they would wait for the
    // normal limit of the settings.
    const ctx = await phone(person(), { limitMs: rule.noAnswer ? LIMIT_MS : undefined });
    const { scope } = await newChat(ctx);
    if (nth === 2) await sendText(scope, 'primeira');
    const before = texts(scope.chat_list);
    // Set after the preparing messages so that they do not use it up, and for one request, so that
    // the second attempt further down succeeds.
    sb.couch.faults.add({ ...rule, count: 1 });
    await sendText(scope, 'não perca');
    expect([bannersOf(ctx), scope.message.text, texts(scope.chat_list), ctx.ui.loading.visible]).toEqual([[['warning', SEND_FAILED, 5000]], 'não perca', before, false]);
    expect(texts(await stored(scope.idchat))).toEqual(before);
    // once the server works again the same entry goes
    await scope.send();
    // The text stands there once, so the failed attempt left nothing behind on the server.
    expect(texts(await stored(scope.idchat))).toEqual([...before, 'não perca']);
  });

  test('offline, or without a chat id: the warning, or the lost connection and the finishing question', async () => {
    const ctx = await phone(person());
    const { scope } = await newChat(ctx);
    ctx.platform.online = false;
    await sendText(scope, 'fora');
    expect(bannersOf(ctx)).toEqual([['warning', NEED_CONNECTION, 5000]]);
    expect(scope.message.text).toBe('fora');

    ctx.platform.online = true;
    // Emptied by hand to reach the branch for a chat without an id while the phone is online.
    scope.idchat = '';
    await scope.send();
    expect(bannersOf(ctx).at(-1)).toEqual(['error', CONNECTION_LOST, 5000]);
    expect(await answer(ctx, 'confirmation', 0)).toMatchObject({ title: 'Sair', text: 'Tem certeza que deseja sair do atendimento?', buttons: ['Não', 'Sim'] });
  });
});

describe('photos', () => {
  test('the photo goes alone, the typed text stays; camera and library at 500 x 500, quality 70, no editing, not kept', async () => {
    const ctx = await phone(person());
    const { scope } = await newChat(ctx);
    scope.message.text = 'legenda';
    const picked = scope.sendImage();
    expect(await answer(ctx, 'photo-options', 'camera')).toEqual({ title: 'Enviar imagem' });
    await picked;
    const doc = await stored(scope.idchat);
    expect(doc?.chat.map(({ text, image }) => ({ text, image }))).toEqual([{ text: '', image: PICTURE }]);
    // A sent photo leaves the entry, while text typed beside it stays for a message of its own.
    expect([scope.message.text, scope.message.image]).toEqual(['legenda', '']);

    const library = scope.sendImage();
    await answer(ctx, 'photo-options', 'library');
    await library;
    const back = scope.sendImage();
    // Closing the choice asks the platform for nothing, so the three calls leave two photo
    // requests below.
    await answer(ctx, 'photo-options', null);
    await back;
    const options = { width: 500, height: 500, quality: 70, allowEditing: false, saveToGallery: false };
    expect(ctx.platform.photoRequests).toEqual([
      { source: 'camera', ...options },
      { source: 'library', ...options },
    ]);
    expect(texts(await stored(scope.idchat))).toEqual(['image', 'image']);
  });

  test('a failed photo send keeps the photo and the text', async () => {
    const ctx = await phone(person());
    const { scope } = await newChat(ctx);
    await sendText(scope, 'primeira');
    scope.message.text = 'legenda';
    sb.couch.faults.add({ db: 'chat', doc: '_design/chat/_update/add_message/*', status: 500, count: 1 });
    // Goes straight to taking the picture, without the popup that asks for its source.
    await scope.takePicture(2);
    expect([scope.message.text, scope.message.image, bannersOf(ctx)]).toEqual(['legenda', PICTURE, [['warning', SEND_FAILED, 5000]]]);
    // The failed send has left the photo in the entry, so it is dropped to let the text go alone.
    scope.dropImage();
    await scope.send();
    expect(texts(await stored(scope.idchat))).toEqual(['primeira', 'legenda']);
  });

  test.each([
    ['the user cancels', { cancel: true as const }, []],
    ['the camera fails', { fail: 'no camera' }, [['warning', PHOTO_FAILED, 5000]]],
  ])('%s: nothing is sent', async (_name, photo, banners) => {
    const ctx = await phone(person());
    const { scope } = await newChat(ctx);
    ctx.platform.photo = photo;
    await scope.takePicture(1);
    // null for the stored chat: without a picture not even an empty chat document is created.
    expect([bannersOf(ctx), scope.message.image, await stored(scope.idchat)]).toEqual([banners, '', null]);
  });
});

describe('reading the chat again', () => {
  test.each<[string, Partial<FaultRule>]>([
    ['fails', { status: 500 }],
    ['gets no answer', { noAnswer: true }],
  ])('a read that %s: nothing said, the chat as last shown, the small spinner gone', async (_name, fault) => {
    const ctx = await phone(person(), { limitMs: fault.noAnswer ? LIMIT_MS : undefined });
    const { scope } = await newChat(ctx);
    await sendText(scope, 'oi');
    // A read still under way from the send could otherwise meet the fault rule or show the staff's
    // message early.
    await settled(scope);
    // Puts something new on the server, so a list that still reads ["oi"] shows that the failed
    // read changed nothing.
    await staffMessage(sb.target, scope.idchat, { name: 'Ana', text: 'Olá!' });
    sb.couch.faults.add({ db: 'chat', doc: scope.idchat, method: 'GET', ...fault } as FaultRule);
    await scope.refresh();
    expect([texts(scope.chat_list), scope.refreshing, scope.finished, bannersOf(ctx)]).toEqual([['oi'], 0, false, []]);
  });
});

describe('the chat poll', () => {
  test('runs every 5 s after a send: staff answers show; a finish by the staff disables the entry; leaving stops it', async () => {
    // Only the intervals are faked: the poll moves when the test advances the clock, while
    // timeouts stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const ctx = await phone(person());
    const { scope, life } = await newChat(ctx);
    await sendText(scope, 'oi');
    await staffMessage(sb.target, scope.idchat, { name: 'Ana', text: 'Olá! <script>window.x=1</script>' });
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    await vi.waitFor(() => expect(scope.chat_list?.chat.at(-1)).toMatchObject({ user: 'insurance', name: 'Ana' }));

    await staffFinalize(sb.target, scope.idchat);
    await vi.advanceTimersByTimeAsync(CHAT_POLL_MS);
    await vi.waitFor(() => expect(scope.finished).toBe(true));
    // The notice takes the place of the entry's text, so it is there that the user learns of the
    // finish.
    expect(scope.message.text).toBe(FINISHED_BY_STAFF);
    await settled(scope);
    // the finished chat is read no more
    const after = probe({ db: 'chat', doc: scope.idchat, method: 'GET' });
    // Three periods give a poll that still runs several chances to spend the probe.
    await vi.advanceTimersByTimeAsync(3 * CHAT_POLL_MS);
    expect(after.reached()).toBe(false);
    // and takes nothing new
    await sendText(scope, 'mais');
    expect(texts(await stored(scope.idchat))).toEqual(['oi', 'Olá! <script>window.x=1</script>']);
    life.stop();
  });

  test('a resumed chat is read once; leaving stops the poll that a send started', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const ctx = await phone(person());
    const { scope: first, life: firstLife } = await newChat(ctx);
    await sendText(first, 'oi');
    // The first screen's poll reads the same chat and would spend the probe set further down.
    firstLife.stop();
    await settled(first);
    const id = first.idchat;

    const { scope, life } = open(ctx, CHAT_STATE, { type: '1', idchat: id });
    await vi.waitFor(() => expect(texts(scope.chat_list)).toEqual(['oi']));
    await settled(scope);
    const unasked = probe({ db: 'chat', doc: id, method: 'GET' });
    // Opening an existing chat reads it without starting the poll; the send below does that.
    await vi.advanceTimersByTimeAsync(2 * CHAT_POLL_MS);
    expect(unasked.reached()).toBe(false);

    // Removes the unused probe, so the later check depends on its own rule alone.
    sb.couch.faults.clear();
    await sendText(scope, 'de novo');
    life.stop();
    // A read begun before the screen was left may still be under way and has to end before the new
    // probe is set.
    await settled(scope);
    const stopped = probe({ db: 'chat', doc: id, method: 'GET' });
    await vi.advanceTimersByTimeAsync(2 * CHAT_POLL_MS);
    expect(stopped.reached()).toBe(false);
  });
});

describe('finishing', () => {
  test('"Sim" finishes the chat and opens the chats page, where it is no longer listed', async () => {
    const ctx = await phone(person());
    const { scope } = await newChat(ctx);
    await sendText(scope, 'oi');
    const id = scope.idchat;
    const finishing = scope.finishChat();
    await answer(ctx, 'confirmation', 1);
    await finishing;
    // The finished chat's id is cleared from the scope, which is why it was kept aside before.
    expect([(await stored(id))?.finalized, scope.idchat, ctx.nav.log.at(-1), bannersOf(ctx)]).toEqual([true, '', `state ${CHATS_STATE}`, []]);
    const { scope: list } = open(ctx, CHATS_STATE);
    await vi.waitFor(() => expect(list.chat_active_loaded).toBe(true));
    expect(list.chat_active).toEqual([]);
  });

  test('"Não" keeps the chat open and its poll stopped until the next send', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const ctx = await phone(person());
    const { scope, life } = await newChat(ctx);
    await sendText(scope, 'oi');
    const finishing = scope.finishChat();
    await answer(ctx, 'confirmation', 0);
    await finishing;
    // Asking the question stops the poll, but a read from before it may still be running and would
    // reach the probe.
    await settled(scope);
    const id = scope.idchat;
    const unasked = probe({ db: 'chat', doc: id, method: 'GET' });
    await vi.advanceTimersByTimeAsync(2 * CHAT_POLL_MS);
    expect([unasked.reached(), (await stored(id))?.finalized, ctx.nav.log.some((l) => l.includes(CHATS_STATE))]).toEqual([false, false, false]);
    life.stop();
  });

  test.each([
    ['a new chat with nothing sent', false, undefined, []],
    ['a chat whose finish fails on the server', true, { status: 500 }, [['warning', FINISH_FAILED, 5000]]],
    ['a chat whose finish finds the server unavailable', true, { status: 503 }, [['warning', FINISH_FAILED, 5000]]],
    ['a chat whose finish gets no answer', true, { noAnswer: true }, [['warning', FINISH_FAILED, 5000]]],
  ] as Array<[string, boolean, Partial<FaultRule> | undefined, unknown[]]>)('%s: the chats page, and the warning only for a chat that exists', async (_name, sent, fault, banners) => {
    // Shortens the wait for the row without an answer; the other rows keep the limit of the
    // settings.
    const ctx = await phone(person(), { limitMs: fault?.noAnswer ? LIMIT_MS : undefined });
    const { scope } = await newChat(ctx);
    if (sent) await sendText(scope, 'oi');
    if (fault) sb.couch.faults.add({ db: 'chat', doc: '_design/chat/_update/finish_chat_app/*', ...fault });
    const finishing = scope.finishChat();
    await answer(ctx, 'confirmation', 1);
    await finishing;
    // The chats page opens even when the finish fails. A chat with nothing sent has no document on
    // the server, so there is no failure to report.
    expect([bannersOf(ctx), ctx.nav.log.at(-1)]).toEqual([banners, `state ${CHATS_STATE}`]);
    if (sent) expect((await stored(scope.idchat))?.finalized).toBe(false);
  });

  test.each<[string, Partial<FaultRule>, boolean]>([
    ['succeeds', { delay: 300 }, true],
    ['fails', { status: 500 }, false],
  ])('a finish that %s after the user has left the chat screen opens no screen', async (_name, fault, finished) => {
    const ctx = await phone(person());
    const { scope, life } = await newChat(ctx);
    await sendText(scope, 'oi');
    const id = scope.idchat;
    // fault is spread over the default delay, so both rows answer 300 ms late. That leaves time to
    // close the screen while the request is under way.
    sb.couch.faults.add({ db: 'chat', doc: '_design/chat/_update/finish_chat_app/*', delay: 300, ...fault, count: 1 });
    const finishing = scope.finishChat();
    await answer(ctx, 'confirmation', 1);
    // "Voltar", or another tab, while the server has not answered yet
    life.stop();
    await finishing;
    // The late answer still takes effect on the server in the first row, but in neither row may it
    // move a user who is already elsewhere.
    expect([(await stored(id))?.finalized, ctx.nav.log.filter((l) => l.includes(CHATS_STATE))]).toEqual([finished, []]);
  });
});

describe('the phone\'s back button', () => {
  test('on the chat screen it asks to finish, after an open popup; on the chats page and once the chat is left it goes back', async () => {
    const ctx = await phone(person());
    const list = open(ctx, CHATS_STATE);
    ctx.platform.pressBack();
    // The fake platform records this call when the press gets its ordinary effect, so the count
    // tells whether a screen or popup took it.
    expect(ctx.platform.calls.filter((c) => c === 'back.ordinary')).toHaveLength(1);

    const chat = await newChat(ctx);
    // The chat screen was opened before the list is left, so leaving the older screen must not
    // take away the newer one's hold on the button.
    list.life.stop();
    ctx.platform.pressBack();
    await vi.waitFor(() => expect(ctx.ui.find('confirmation')).toBeTruthy());
    // the popup takes the press first, as a "Não"
    ctx.platform.pressBack();
    await vi.waitFor(() => expect(ctx.ui.popups).toEqual([]));
    // Still one: the chat screen took the first of the two presses and the popup the second.
    expect(ctx.platform.calls.filter((c) => c === 'back.ordinary')).toHaveLength(1);

    chat.life.stop();
    ctx.platform.pressBack();
    expect(ctx.platform.calls.filter((c) => c === 'back.ordinary')).toHaveLength(2);
    expect(ctx.ui.popups).toEqual([]);
  });
});

describe('saving an image', () => {
  test.each([
    ['"Salvar"', 1, true, [['success', IMAGE_SAVED, 5000]], 1],
    ['"Salvar", and the album refuses', 1, false, [['error', IMAGE_NOT_SAVED, 5000]], 0],
    ['"Voltar"', 0, true, [], 0],
  ] as const)('%s', async (_name, choice, works, banners, saved) => {
    const ctx = await phone(person());
    // The chats page is enough here, since saving an image needs no open chat.
    const { scope } = open(ctx, CHATS_STATE);
    ctx.platform.albumWorks = works;
    const saving = scope.saveImage(PICTURE);
    expect(await answer(ctx, 'confirmation', choice)).toEqual({ text: SAVE_QUESTION, buttons: ['Voltar', 'Salvar'] });
    await saving;
    expect([bannersOf(ctx), ctx.platform.saved.length, ctx.ui.loading.visible]).toEqual([banners, saved, false]);
    // Expected in all three rows, so access to the album is requested even when the user answers
    // "Voltar".
    expect(ctx.platform.calls).toContain('album.requestAccess');
    // The album carries the broker's name from the settings, and the picture arrives there as the
    // unchanged data URL.
    if (saved) expect(ctx.platform.saved[0]).toEqual({ album: sb.settings.broker_name, image: PICTURE });
  });
});
