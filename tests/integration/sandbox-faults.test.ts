/*
 * Checks the rules that make the database sandbox fail, wait or stay silent, first through PouchDB
 * handles and plain requests, then through the HTTP controls under /_sandbox/. The tests share one
 * server and its data, but rules are cleared after each test, and tests that store documents take
 * a new database name. Such a test first prepares its database, then adds a rule, looks at the
 * error the client gets, and often lifts the rule to read what the server really stored. That
 * order matters, because a rule also hits set-up requests that match it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { couch, authHeader } from '../../sandbox/provision';
import { NodePouch } from '../../sandbox/pouch-node';
import { COMPANY_USER_DB } from '../../sandbox/data/couch-demo';
import { DEMO_CPF } from '../../sandbox/data/pravel-demo';
import type { FaultRule } from '../../sandbox/faults';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ memory: true, randomPorts: true });
});
afterAll(() => sb?.close());
// Rules live in the shared server. One without a database, such as { status: 503 }, would
// otherwise fail the requests of the tests after it.
afterEach(() => sb.couch.faults.clear());

/**
 * Counts across the whole run, whatever the stem: the first names could be faults_1, faults_2 and
 * user_3.
 */
let seq = 0;
/** A database name no other test uses. */
const fresh = (stem = 'faults') => `${stem}_${++seq}`;

/**
 * The default for s is evaluated at each call, so it picks up the sandbox that beforeAll has
 * started. A remote PouchDB handle creates its database on first use if it does not exist.
 */
function handle(name: string, s: Sandbox = sb): PouchDB.Database<any> {
  return new NodePouch(s.settings.couchdb_url_dir + name, { auth: { username: s.settings.user, password: s.settings.pass } } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}

/** A request as the app's handles send it, with the database account. */
const request = (method: string, p: string, body?: unknown) => couch(sb.target, method, p, body);

/**
 * The leading slash in the address drops the path of base and keeps its host and port. A string
 * body is sent as it is, so a caller can send text that is not valid JSON; other values are
 * serialised.
 */
function sandboxControl(base: string, method: string, p: string, body?: unknown, auth = authHeader(sb.target)) {
  return fetch(new URL('/_sandbox/' + p, base), {
    method,
    headers: { authorization: auth, 'content-type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}
/**
 * An omitted auth is handed on as undefined, which makes the default of sandboxControl apply: the
 * database account.
 */
const onDatabase = (method: string, p: string, body?: unknown, auth?: string) => sandboxControl(sb.settings.couchdb_url_dir, method, p, body, auth);

/** The error a PouchDB call rejects with, as status, name and message. */
async function failure(p: Promise<unknown>): Promise<{ status?: number; name?: string; message?: string }> {
  try {
    await p;
  } catch (e) {
    // Just these three members are kept, so tests can compare the error without its stack or other
    // fields PouchDB may attach.
    const { status, name, message } = e as { status?: number; name?: string; message?: string };
    return { status, name, message };
  }
  // Stands after the try block, so the catch cannot swallow it: a call that unexpectedly succeeds
  // fails the test.
  throw new Error('expected the call to fail');
}

describe('database faults: a chosen status', () => {
  // Each operation would end differently without its rule: "any" does not exist and would give
  // 404, "policy-1" is new and could be written, and "seed" exists and could be read. The expected
  // status can therefore come from the rule alone.
  it.each([
    ['500 on every request to a database', { status: 500 }, (db: PouchDB.Database) => db.get('any'), 500, 'internal_server_error'],
    ['409 on the write of one document', { doc: 'policy-1', method: 'PUT', status: 409 }, (db: PouchDB.Database) => db.put({ _id: 'policy-1' }), 409, 'conflict'],
    ['404 on the reads of documents', { doc: '*', method: 'GET', status: 404 }, (db: PouchDB.Database) => db.get('seed'), 404, 'not_found'],
  ] as const)('%s: a PouchDB handle gets it as CouchDB would send it', async (_label, rule, op, status, errorName) => {
    const name = fresh();
    const db = handle(name);
    // This first write also creates the database. With the rule already in place, the first row
    // would fail here instead of in the tested call.
    await db.put({ _id: 'seed' });
    sb.couch.faults.add({ ...rule, db: name });
    expect(await failure(op(db))).toMatchObject({ status, name: errorName });
    // Needed before the read below, since the rule of the first row covers any request to this
    // database, the listing included.
    sb.couch.faults.clear();
    // the fault changed nothing on the server
    expect((await db.allDocs()).rows.map((r) => r.id)).toEqual(['seed']);
  });

  it('a write of one document fails while the others and the reads go on', async () => {
    const name = fresh();
    const db = handle(name);
    // Creating the database is a PUT too, but it has no document part, so this rule lets it
    // through.
    sb.couch.faults.add({ db: name, doc: 'claim-2', method: 'PUT', status: 409 });
    await db.put({ _id: 'claim-1' });
    // The rule gives a status and no reason, so the message shows that the usual CouchDB text for
    // 409 is filled in.
    expect(await failure(db.put({ _id: 'claim-2' }))).toMatchObject({ status: 409, message: 'Document update conflict.' });
    await db.put({ _id: 'claim-3' });
    expect((await db.allDocs()).rows.map((r) => r.id)).toEqual(['claim-1', 'claim-3']);
  });

  it('a replication to the server fails at its document writes, and passes once the rule is cleared', async () => {
    // The stem gives a name such as user_7, which the pattern "user_*" below must match.
    const name = fresh('user');
    const remote = handle(name);
    // Makes the handle create the remote database while no rule is in force.
    await remote.info();
    const local = new NodePouch(`local_${name}`, { adapter: 'memory' } as PouchDB.Configuration.DatabaseConfiguration);
    await local.bulkDocs([{ _id: 'a' }, { _id: 'b' }]);
    // The doc pattern is matched against the path after the database name, so it can name an
    // endpoint. PouchDB pushes documents in a POST to _bulk_docs, while its other replication
    // requests use other paths and go through.
    sb.couch.faults.add({ db: 'user_*', doc: '_bulk_docs', method: 'POST', status: 500 });
    expect(await failure(local.replicate.to(remote))).toMatchObject({ status: 500 });
    expect((await remote.allDocs()).rows).toEqual([]);
    sb.couch.faults.clear();
    // The same two documents must be sent again. Had the failed run recorded them as done, this
    // one would skip them and the remote would stay empty.
    await local.replicate.to(remote);
    expect((await remote.allDocs()).rows.map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('an update handler call answers the chosen error and reason, and the document stays', async () => {
    // The "*" stands for "update_data_ws/" plus the document id, so a pattern may run across a
    // slash.
    sb.couch.faults.add({ db: COMPANY_USER_DB, doc: '_design/method/_update/*', status: 403, error: 'forbidden', reason: 'Only the holder changes this.' });
    const before = await request('GET', `${COMPANY_USER_DB}/${DEMO_CPF.company}`);
    const res = await request('PUT', `${COMPANY_USER_DB}/_design/method/_update/update_data_ws/${DEMO_CPF.company}`, { data: '[]' });
    expect(res).toEqual({ status: 403, json: { error: 'forbidden', reason: 'Only the holder changes this.' } });
    // CouchDB gives a document a new revision at each write, so an equal _rev shows that the
    // handler stored nothing.
    expect((await request('GET', `${COMPANY_USER_DB}/${DEMO_CPF.company}`)).json._rev).toBe(before.json._rev);
  });
});

describe('database faults: what a rule sees of a request', () => {
  // Columns: label, rule, method, path after the server address, and whether the rule must apply.
  // Rows come largely in pairs, a match next to a near miss, which fixes the limits of a pattern.
  it.each<[string, FaultRule, string, string, boolean]>([
    ['a database pattern, on a database it names', { db: 'user_*' }, 'GET', 'user_1_2/_all_docs', true],
    ['a database pattern, on another database', { db: 'user_*' }, 'GET', 'access/_all_docs', false],
    ['a database rule, on the database itself', { db: 'access' }, 'GET', 'access/', true],
    ['a database rule, on the server root', { db: 'access' }, 'GET', '', false],
    ['any database, on the server list of databases', { db: '*' }, 'GET', '_all_dbs', false],
    ['any database, on a database', { db: '*' }, 'GET', 'access', true],
    ['no database, on the server root', {}, 'GET', '', true],
    ['an empty document pattern, on the database itself', { db: 'access', doc: '' }, 'PUT', 'access', true],
    ['an empty document pattern, on a document', { db: 'access', doc: '' }, 'GET', 'access/x', false],
    ['a view pattern, on a view', { doc: '_design/access/_view/*' }, 'GET', 'access/_design/access/_view/login', true],
    ['a view pattern, on its design document', { doc: '_design/access/_view/*' }, 'GET', 'access/_design/access', false],
    ['a document id, with the query string aside', { doc: '_all_docs' }, 'GET', 'access/_all_docs?include_docs=true', true],
    ['a document id with "/", sent encoded', { doc: 'a/b' }, 'GET', 'news/a%2Fb', true],
    ['a checkpoint pattern, on a checkpoint', { doc: '_local/*' }, 'PUT', 'news/_local/cp1', true],
    ['a method, on that method', { db: 'news', method: 'PUT' }, 'PUT', 'news/n1', true],
    ['a method, on another method', { db: 'news', method: 'PUT' }, 'GET', 'news/n1', false],
    ['a method written in small letters', { db: 'news', method: 'delete' as never }, 'DELETE', 'news/n1', true],
    ['a pattern is whole, not a part', { doc: 'policy' }, 'GET', 'news/policy-1', false],
  ])('%s: %s', async (_label, rule, method, p, faulted) => {
    // 599 serves as a mark: it is no status CouchDB gives by itself, so it can come from the rule
    // alone.
    sb.couch.faults.add({ ...rule, status: 599 });
    const res = await request(method, p);
    // Rows that must not match accept any other status, so it makes no difference whether a
    // document such as news/n1 exists.
    expect(res.status === 599).toBe(faulted);
  });

  it('the controls and a request without the account never meet a rule', async () => {
    // With no database, document or method this rule matches as widely as a rule can, so whatever
    // gets through is exempt.
    sb.couch.faults.add({ status: 503 });
    expect((await onDatabase('GET', 'behaviour')).status).toBe(200);
    const anonymous = await fetch(sb.settings.couchdb_url_dir + 'access');
    // 401 and not 503: the account is checked before the rules are looked at.
    expect(anonymous.status).toBe(401);
    // Shows that the rule was in force all along; without this the two checks above would also
    // pass with no rule.
    expect((await request('GET', 'access')).status).toBe(503);
  });

  it('the first rule that matches is the one used', async () => {
    // n1 fits both rules and gets the 409 of the first, while n2 fits the second alone and gets
    // 500. In the opposite order both would answer 500.
    sb.couch.faults.set([
      { db: 'news', doc: 'n1', status: 409 },
      { db: 'news', status: 500 },
    ]);
    expect((await request('GET', 'news/n1')).status).toBe(409);
    expect((await request('GET', 'news/n2')).status).toBe(500);
  });
});

describe('database faults: a delay, and no answer at all', () => {
  it('a delay holds the request, then it is handled as usual', async () => {
    const name = fresh();
    const db = handle(name);
    await db.put({ _id: 'late' });
    sb.couch.faults.add({ db: name, doc: 'late', delay: 400 });
    const t0 = Date.now();
    expect((await db.get('late'))._id).toBe('late');
    // Timers and the clock round to milliseconds, so a wait of 400 ms can measure slightly less;
    // the limit of 390 leaves room for that.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(390);
  });

  it('a delay with a status answers the status after the wait', async () => {
    const name = fresh();
    const db = handle(name);
    // Creates the database first. The rule below names no document, so it would also delay and
    // fail the creation.
    await db.info();
    sb.couch.faults.add({ db: name, delay: 300, status: 503 });
    const t0 = Date.now();
    expect(await failure(db.put({ _id: 'x' }))).toMatchObject({ status: 503, name: 'service_unavailable' });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
  });

  it('no answer keeps the request open and silent, while other requests are answered', async () => {
    const name = fresh();
    await handle(name).info();
    sb.couch.faults.add({ db: name, doc: '_all_docs', noAnswer: true });
    // Not awaited, so the next checks run while this request hangs. They have to finish within its
    // 500 ms, after which the client gives up.
    const silent = fetch(`${sb.settings.couchdb_url_dir}${name}/_all_docs`, { headers: { authorization: authHeader(sb.target) }, signal: AbortSignal.timeout(500) });
    // The rule names _all_docs, so a request for the database itself is answered even though
    // another to the same database is being held.
    expect((await request('GET', name)).status).toBe(200);
    // The silent request was only started, so it may not have reached the server yet; the count is
    // polled until it has.
    await vi.waitFor(() => expect(sb.couch.faults.held()).toBe(1));
    expect(await (await onDatabase('GET', 'held')).json()).toEqual({ held: 1 });
    await expect(silent).rejects.toMatchObject({ name: 'TimeoutError' });
    // the client gave up: the request is held no more
    await vi.waitFor(() => expect(sb.couch.faults.held()).toBe(0));
  });
});

describe('database faults: a count', () => {
  it('a rule with a count fails that many requests, then the server answers again', async () => {
    const name = fresh();
    const db = handle(name);
    await db.put({ _id: 'doc' });
    sb.couch.faults.add({ db: name, doc: 'doc', status: 500, count: 2 });
    expect(await failure(db.get('doc'))).toMatchObject({ status: 500 });
    // The list shows what is left: one of the two failures is used up, so the count reads 1.
    expect(sb.couch.faults.list()).toEqual([{ db: name, doc: 'doc', status: 500, count: 1 }]);
    expect(await failure(db.get('doc'))).toMatchObject({ status: 500 });
    // The second failure brings the count to 0, and the rule leaves the list instead of staying
    // there without effect.
    expect(sb.couch.faults.list()).toEqual([]);
    expect((await db.get('doc'))._id).toBe('doc');
  });

});

describe('database faults: the controls over HTTP', () => {
  it('set, list, add and reset with the database account', async () => {
    const set = await onDatabase('PUT', 'behaviour', [{ db: 'news', method: 'get', status: 500 }]);
    expect(set.status).toBe(200);
    // The method was sent as "get" and comes back as "GET": a rule is stored in normal form, and
    // the reply shows the stored form.
    expect(await set.json()).toEqual([{ db: 'news', method: 'GET', status: 500 }]);
    expect((await request('GET', 'news/n1')).status).toBe(500);

    // A POST to "faults" appends, whereas a PUT to "behaviour" replaces the whole list. The count
    // of 1 is still there in the listing below because no request to "access" has been made since.
    expect((await onDatabase('POST', 'faults', { db: 'access', noAnswer: true, count: 1 })).status).toBe(200);
    expect(await (await onDatabase('GET', 'behaviour')).json()).toEqual([
      { db: 'news', method: 'GET', status: 500 },
      { db: 'access', noAnswer: true, count: 1 },
    ]);
    expect(sb.couch.faults.list()).toHaveLength(2);

    expect((await onDatabase('POST', 'reset')).status).toBe(200);
    expect(sb.couch.faults.list()).toEqual([]);
    expect((await request('GET', 'news')).status).toBe(200);
  });

  // Each reason is a fragment of the message, not the whole. In the last row the rule itself is a
  // list, which has to be refused although its content would be valid.
  it.each([
    [{}, 'needs "status", "delay" or "noAnswer"'],
    [{ status: 200 }, '"status" must be a whole number from 400 to 599'],
    [{ status: 500.5 }, '"status" must be a whole number'],
    [{ status: 500, noAnswer: true }, '"noAnswer" cannot go with'],
    [{ noAnswer: false }, '"noAnswer" can only be true'],
    [{ delay: -1 }, '"delay" must be a whole number of milliseconds'],
    [{ delay: '100' }, '"delay" must be a whole number of milliseconds'],
    [{ status: 500, count: 0 }, '"count" must be a whole number of at least 1'],
    [{ status: 500, method: 'FETCH' }, '"method" must be one of GET, HEAD, POST, PUT, DELETE, COPY'],
    [{ status: 500, db: '' }, '"db" must be a database name or pattern'],
    [{ status: 500, doc: 7 }, '"doc" must be a text'],
    [{ delay: 10, reason: 'late' }, '"reason" goes with a "status"'],
    [{ status: 500, colour: 'red' }, 'unknown member "colour"'],
    [[{ status: 500 }], 'a fault rule must be an object'],
  ])('refuses %j with 400 and the reason, and keeps the rules in force', async (rule, reason) => {
    // A known rule is in force first, so the final check can tell "kept" from "emptied" and from
    // "partly replaced".
    sb.couch.faults.set([{ db: 'news', status: 500 }]);
    const added = await onDatabase('POST', 'faults', rule);
    expect(added.status).toBe(400);
    expect((await added.json()).error).toContain(reason);
    // A valid rule comes before the bad one. The list is taken whole or not at all: the rule for
    // "access" must not get in.
    const set = await onDatabase('PUT', 'behaviour', [{ db: 'access', status: 500 }, rule]);
    expect(set.status).toBe(400);
    // Counting starts at 1, so the second entry is "rule 2". The reason is escaped so that it
    // matches as literal text inside the pattern.
    expect((await set.json()).error).toMatch(new RegExp(`^rule 2: .*${reason.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    expect(sb.couch.faults.list()).toEqual([{ db: 'news', status: 500 }]);
  });

  it.each([
    ['a list that is not a list', JSON.stringify({ status: 500 }), 400, 'must be a list of rules'],
    ['a body that is not JSON', 'status=500', 415, 'application/json'],
  ])('refuses %s', async (_label, body, status, reason) => {
    // Calls fetch directly because sandboxControl fixes the content type to JSON, and the second
    // row needs text/plain to reach the 415.
    const res = await fetch(new URL('/_sandbox/behaviour', sb.settings.couchdb_url_dir), {
      method: 'PUT',
      headers: { authorization: authHeader(sb.target), 'content-type': body.startsWith('{') ? 'application/json' : 'text/plain' },
      body,
    });
    expect(res.status).toBe(status);
    expect((await res.json()).error).toContain(reason);
  });

  it('refuses the controls without the database account', async () => {
    // The user name is right and the password wrong, so knowing the name must not be enough.
    const wrong = 'Basic ' + Buffer.from(`${sb.settings.user}:wrong`).toString('base64');
    expect((await onDatabase('PUT', 'behaviour', [{ status: 500 }], wrong)).status).toBe(401);
    expect((await onDatabase('POST', 'faults', { status: 500 }, wrong)).status).toBe(401);
    // Looks at the rules in the process itself, so a request that was answered 401 but applied all
    // the same would be noticed.
    expect(sb.couch.faults.list()).toEqual([]);
  });
});
