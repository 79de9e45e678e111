/*
 * Runs the update handlers and views of the user design document on a sandbox server, and checks
 * how the client treats the server's replies. The usual path is userDb, which prepares a separate
 * database, then a handler call through the shared context, then a read of the stored document
 * through the database handle. Replies that need an exact status come from a replaced fetch on a
 * context of their own. The second group uploads the design document repeatedly and watches its
 * revision to tell a write from a skipped one.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { testContext, type TestContext } from '../support/context';
import { USER_DESIGN_DOC, uploadDesignDoc } from '../../src/services/data/design';
import type { HttpError } from '../../src/services/remote/api';
import type { Database } from '../../src/core/databases';

let sb: Sandbox;
let ctx: TestContext;
beforeAll(async () => {
  sb = await startSandbox({ memory: true, randomPorts: true });
  ctx = await testContext({ settings: sb.settings });
});
afterAll(async () => sb?.close());

/** The app's own server handle, which creates its database on first use. */
const serverDb = (name: string): Database => ctx.db.remote(name);

/**
 * Shared by both groups and only ever raised, so each test works in a database without leftovers.
 * The first userDb call gives user_9001_11222333000181.
 */
let n = 0;
/** A fresh server user database holding one customer document, with the design document uploaded. */
async function userDb(doc: Record<string, unknown> = {}): Promise<{ name: string; db: Database; id: string }> {
  const name = `user_${9000 + ++n}_11222333000181`;
  const db = serverDb(name);
  await uploadDesignDoc(db);
  // The given fields are spread last and so win over the defaults.
  await db.put({ _id: '11222333000181', data_customer: [], par_id: sb.settings.par_id, ...doc });
  return { name, db, id: '11222333000181' };
}

/**
 * Extra fields come last: conductor('222', '42', { status: 1 }) gives name P222, id 222, profile
 * 42 and status 1.
 */
const conductor = (id: string, profile: string, extra: object = {}) => ({ name: `P${id}`, id, profile, ...extra });

describe('update handlers of the user design document', () => {
  // The columns are test name, stored conductors, handler, payload, reply and conductors
  // afterwards; undefined means the member is absent. In the first row both the text '111' and the
  // number 111 match the new entry, so three entries become two, with the new one last.
  it.each([
    [
      'new_conductor replaces an entry of the same id, loosely, at the end',
      [conductor('111', 'p1'), conductor('222', 'p2'), { ...conductor('111', 'p1'), id: 111 }],
      'new_conductor',
      conductor('111', 'p9'),
      'Push a new conductor with success!',
      [conductor('222', 'p2'), conductor('111', 'p9')],
    ],
    ['new_conductor without a list creates it', undefined, 'new_conductor', conductor('333', 'p3'), 'Create a new conductor with success!', [conductor('333', 'p3')]],
    [
      'enabled_disabled_conductor sets the status of the matching profile, loosely',
      [conductor('111', '41'), conductor('222', '42', { status: 1 })],
      'enabled_disabled_conductor',
      { profile: 42, status: 0 },
      'Push a new conductor with success!',
      [conductor('111', '41'), conductor('222', '42', { status: 0 })],
    ],
    ['enabled_disabled_conductor without a list changes nothing', undefined, 'enabled_disabled_conductor', { profile: '42', status: 0 }, 'No change', undefined],
    [
      'delete_conductor removes the matching profile',
      [conductor('111', '41'), conductor('222', '42')],
      'delete_conductor',
      { profile: '41' },
      'Conductor deleted with success!',
      [conductor('222', '42')],
    ],
    ['delete_conductor without a match removes nothing', [conductor('111', '41')], 'delete_conductor', { profile: '99' }, 'Conductor deleted with success!', [conductor('111', '41')]],
    ['delete_conductor without a list changes nothing', undefined, 'delete_conductor', { profile: '41' }, 'No change', undefined],
    // a conductors member that is not a list counts as none
    ['new_conductor over a conductors object makes a list', { 0: conductor('111', 'p1') }, 'new_conductor', conductor('333', 'p3'), 'Create a new conductor with success!', [conductor('333', 'p3')]],
    ['enabled_disabled_conductor over a conductors text changes nothing', 'p1', 'enabled_disabled_conductor', { profile: 'p1', status: 0 }, 'No change', 'p1'],
    ['delete_conductor over a conductors object changes nothing', { profile: '41' }, 'delete_conductor', { profile: '41' }, 'No change', { profile: '41' }],
  ] as Array<[string, unknown, string, object, string, unknown]>)('%s', async (_name, before, handler, payload, reply, after) => {
    const { name, db, id } = await userDb(before ? { conductors: before } : {});
    // The number before the dash in a revision counts the edits: 1-x parses to 1, and a single
    // handler call must bring it to 2.
    const rev = ((await db.get(id)) as { _rev: string })._rev;

    await expect(ctx.update.update(name, 'method', handler, id, payload)).resolves.toBe(reply);

    const stored = (await db.get(id)) as { _rev: string; conductors?: unknown };
    expect(stored.conductors).toEqual(after);
    // every call stores, "No change" too
    expect(parseInt(stored._rev, 10)).toBe(parseInt(rev, 10) + 1);
  });

  it('update_data_ws and update_data_ws_conductor store payloads with "%", "+", "&" and accents exactly, answering "true"', async () => {
    const { name, db, id } = await userDb();
    // These characters have a meaning in form or URL encoding: one decoding too many would turn
    // %20 and + into spaces, and a bare & would end a form field. The text must come back
    // unchanged.
    const records = [{ NOMECLIENTE: 'Transportes Rápidos Ltda', obs: '100% + 50%&x=1 ção %20 a+b', ListaApolices: [{ GrupoRamo: 'AUTOMÓVEL', Ativo: 1 }] }];

    await expect(ctx.update.update(name, 'method', 'update_data_ws', id, records)).resolves.toBe('true');
    expect(((await db.get(id)) as { data_customer: unknown }).data_customer).toEqual(records);

    // This handler takes an object and replaces both data_customer and par_id, while
    // update_data_ws takes the list itself.
    const released = { data_customer: [{ ListaApolices: [{ PlacaVeiculo: 'ÁÉÍ-1&2' }] }], par_id: '9A8B7C6D-1111-4222-8333-444455556666' };
    await expect(ctx.update.update(name, 'method', 'update_data_ws_conductor', id, released)).resolves.toBe('true');
    expect(await db.get(id)).toMatchObject(released);
  });

  it('a missing document or handler fails with the server\'s 404 text', async () => {
    const { name, id } = await userDb();
    // A call that succeeds gives null, so an unexpected success fails the comparison instead of
    // passing unnoticed.
    const failure = (p: Promise<unknown>) => p.then(() => null, (e: HttpError) => [e.status, e.message]);

    // Database and handler exist here and only the document id is unknown; the next call turns
    // this round.
    const missingDoc = await failure(ctx.update.update(name, 'method', 'new_conductor', '00000000000', conductor('1', '2')));
    expect(missingDoc).toEqual([404, 'Document not found']);
    const missingHandler = await failure(ctx.update.update(name, 'method', 'nope', id, {}));
    expect(missingHandler?.[0]).toBe(404);
    expect(String(missingHandler?.[1])).toMatch(/nope/);
  });

  // Only a 201 with a body counts as success. Error replies pass their body on as the message,
  // while an empty 201 and a 200 get a message naming the handler.
  it.each([
    ['201 with "true" resolves with it', 201, 'true', ['ok', 'true']],
    ['409 with a body rejects with the body', 409, '{"error":"conflict","reason":"Document update conflict."}', ['fail', 409, '{"error":"conflict","reason":"Document update conflict."}']],
    ['500 with a body rejects with the body', 500, 'handler failed', ['fail', 500, 'handler failed']],
    ['201 with an empty reply rejects', 201, '', ['fail', 201, 'Update handler h answered 201 with an empty reply']],
    ['200 rejects', 200, 'true', ['fail', 200, 'Update handler h answered 200: true']],
  ])('%s', async (_name, status, body, expected) => {
    const local = await testContext({ settings: sb.settings });
    // The replacement sits on a context made for this row, so the shared one keeps its real
    // connection.
    local.fetch = async () => new Response(body, { status });
    // Both outcomes become a tagged list, so one comparison covers resolving and rejecting.
    const outcome = await local.update.update('db', 'method', 'h', 'id', {}).then(
      (t) => ['ok', t],
      (e: HttpError) => ['fail', e.status, e.message],
    );
    expect(outcome).toEqual(expected);
  });

  it('a broken connection rejects with a reason', async () => {
    // Port 9 is set instead of the sandbox settings, so no status comes back at all, unlike in the
    // table above.
    const local = await testContext({ env: { APP_DB_PORT: '9' } });
    await expect(local.update.update('db', 'method', 'h', 'id', {})).rejects.toThrow(/No reply from the database server/);
  });
});

describe('upload of the user design document', () => {
  it('creates the database and the document, adds no revision when identical, replaces a changed one', async () => {
    const db = serverDb(`user_${8000 + ++n}_39053344705`);
    await uploadDesignDoc(db);
    const first = (await db.get('_design/method')) as typeof USER_DESIGN_DOC;
    expect(first).toMatchObject({ views: USER_DESIGN_DOC.views, updates: USER_DESIGN_DOC.updates, language: 'javascript' });

    await uploadDesignDoc(db);
    // An unchanged revision proves that the second upload wrote nothing.
    expect(((await db.get('_design/method')) as { _rev: string })._rev).toBe(first._rev);

    // Both levels are copied, because the uploads further down still need USER_DESIGN_DOC as it
    // was.
    const changed = { ...USER_DESIGN_DOC, updates: { ...USER_DESIGN_DOC.updates, delete_conductor: 'function (doc, req) { return [doc, "x"]; }' } };
    await uploadDesignDoc(db, changed);
    // Kept whole with its _rev, which the later put needs to be accepted as an update.
    const second = (await db.get('_design/method')) as typeof USER_DESIGN_DOC;
    expect(second._rev).not.toBe(first._rev);
    expect(second.updates.delete_conductor).toBe(changed.updates.delete_conductor);

    // a stored one whose views differ is replaced by the whole new document
    await db.put({ ...second, views: {}, extra: 1 });
    await uploadDesignDoc(db);
    expect(await db.get('_design/method')).toMatchObject({ views: USER_DESIGN_DOC.views, updates: USER_DESIGN_DOC.updates });
    // toMatchObject ignores additional members, so the absence of this one needs its own check.
    expect(await db.get('_design/method')).not.toHaveProperty('extra');
  });

  it('view get_conductors keys every conductor entry by its id', async () => {
    const { db } = await userDb({ conductors: [conductor('11144477735', '16180339887498', { status: 1 }), conductor('52998224725', '5')] });
    // The key selects one of the two entries, and the row's value is the whole conductor, status
    // included.
    const res = await db.query('method/get_conductors', { key: '11144477735' });
    expect(res.rows.map((r) => r.value)).toEqual([conductor('11144477735', '16180339887498', { status: 1 })]);
    // This view is keyed by the document id, so the single customer document gives one row.
    const all = await db.query('method/get_data_customer_by_id');
    expect(all.rows.map((r) => r.key)).toEqual(['11222333000181']);
  });

  it('view get_conductors emits nothing for a conductors member that is not a list', async () => {
    const { db } = await userDb({ conductors: { id: '11144477735', profile: '1' } });
    // The first document holds an object and this one a text, the two shapes that are not a list.
    await db.put({ _id: 'other', conductors: '11144477735' });
    expect((await db.query('method/get_conductors')).rows).toEqual([]);
  });
});
