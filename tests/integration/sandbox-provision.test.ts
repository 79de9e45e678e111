/*
 * Checks what provisioning puts on the CouchDB server: design documents, accounts, brokers,
 * insurers, the company's database and the people it authorised. startSandbox has already
 * provisioned once, so a call to provision() here is a repeated run, which must add nothing and
 * must respect changes made by the app. The tests share this one server with no reset between
 * them. A test that alters documents therefore puts the old content back at its end, and later
 * tests rely on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import { Linter } from 'eslint';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { couch, provision } from '../../sandbox/provision';
import { COMPANY_USER_DB, DEMO_PASSWORD, DEMO_PROFILE, OTHER_PARTNER } from '../../sandbox/data/couch-demo';
import { DEMO_CPF } from '../../sandbox/data/pravel-demo';
import { BRUNO_USER_DB, PEOPLE_CPF, PEOPLE_PROFILE, peopleConductors } from '../../sandbox/data/people-demo';
import { USER_DESIGN_DOC } from '../../src/services/data/design';
import type { AccountDoc, ProfileEntry } from '../../src/core/documents';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ memory: true, randomPorts: true });
});
afterAll(() => sb?.close());

const md5 = (s: string) => crypto.createHash('md5').update(s, 'utf8').digest('hex');
/**
 * Returns the parsed body and drops the status, so a 404 gives CouchDB's error object instead of
 * an exception. Tests that care about the status call couch() directly.
 */
const get = async (path: string) => (await couch(sb.target, 'GET', path)).json;
/**
 * CouchDB expects a view key as JSON, so the key is serialised first and then encoded for the
 * address. A text gets its quotes that way, and a list such as [id, digest] is compared as one
 * compound key.
 */
const view = (db: string, ddoc: string, name: string, key: unknown, docs = false) =>
  get(`${db}/_design/${ddoc}/_view/${name}?key=${encodeURIComponent(JSON.stringify(key))}${docs ? '&include_docs=true' : ''}`);

/** Every document revision of every database on the server. */
async function revisions(): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const db of (await get('_all_dbs')) as string[]) {
    const all = await get(`${encodeURIComponent(db)}/_all_docs`);
    // The revision changes at each write, even one with the same content, so comparing "id@rev"
    // texts catches rewrites that a comparison of contents would miss.
    out[db] = all.rows.map((r: { id: string; value: { rev: string } }) => `${r.id}@${r.value.rev}`);
  }
  return out;
}

describe('provisioning', () => {
  it('a second run adds no database, document or revision', async () => {
    // Taken before the run, because the check of the server's own state must not depend on what
    // provision() reports about itself.
    const before = await revisions();
    const changes = await provision(sb.target, { settings: sb.settings, pravel: sb.pravelData });
    // Filtering first makes a failure list the entries that were changed, not the whole report.
    expect(changes.filter((c) => c.result !== 'unchanged')).toEqual([]);
    expect(await revisions()).toEqual(before);
  });

  it('restores a server-owned document but keeps an account and a customer document the app has changed', async () => {
    const broker = await get(`broker/${encodeURIComponent(sb.settings.par_id)}`);
    // The spread carries the _rev just read, which CouchDB demands for an update; without it the
    // answer would be a 409 conflict.
    await couch(sb.target, 'PUT', `broker/${encodeURIComponent(sb.settings.par_id)}`, { ...broker, phone_choice: '0' });
    const carlos = await get(`access/${DEMO_CPF.carlos}`);
    // Stands for a password change made by the user, which a new run must not undo.
    await couch(sb.target, 'PUT', `access/${DEMO_CPF.carlos}`, { ...carlos, password: md5('nova-senha') });
    const company = await get(`${COMPANY_USER_DB}/${DEMO_CPF.company}`);
    // An empty list is the hardest case: it must count as the customer's own state and not as a
    // gap to fill from the demo data.
    await couch(sb.target, 'PUT', `${COMPANY_USER_DB}/${DEMO_CPF.company}`, { ...company, conductors: [] });

    await provision(sb.target, { settings: sb.settings, pravel: sb.pravelData });

    // The broker document gets its old value back, while the two below must still hold the edits
    // made above.
    expect((await get(`broker/${encodeURIComponent(sb.settings.par_id)}`)).phone_choice).toBe(broker.phone_choice);
    expect((await get(`access/${DEMO_CPF.carlos}`)).password).toBe(md5('nova-senha'));
    expect((await get(`${COMPANY_USER_DB}/${DEMO_CPF.company}`)).conductors).toEqual([]);
    // Puts the old password back for the login test further down. The document is read again to
    // have its current _rev.
    await couch(sb.target, 'PUT', `access/${DEMO_CPF.carlos}`, { ...(await get(`access/${DEMO_CPF.carlos}`)), password: carlos.password });
    // The saved copy still has the _rev from before the edit. The current one is spread in last so
    // that it overrides the old.
    const { _rev } = await get(`${COMPANY_USER_DB}/${DEMO_CPF.company}`);
    await couch(sb.target, 'PUT', `${COMPANY_USER_DB}/${DEMO_CPF.company}`, { ...company, _rev });
  });
});

describe('design documents on the server', () => {
  /** What CouchDB's JavaScript query server gives a function besides the ES5 built-ins. */
  const QUERY_SERVER = ['emit', 'log', 'sum', 'isArray', 'toJSON', 'require', 'send', 'getRow', 'start', 'provides', 'registerType'];
  // Flat mode lets verify() take the language options and rules directly as an object, with no
  // configuration file.
  const linter = new Linter({ configType: 'flat' });
  // An anonymous function is not a valid statement by itself, so the source is wrapped in
  // parentheses. Syntax newer than ES5, such as an arrow function, comes back as a parse message,
  // and a name that is neither built in nor listed above as a no-undef message.
  const problems = (source: string) =>
    linter
      .verify(`(${source});`, {
        languageOptions: { ecmaVersion: 5, sourceType: 'script', globals: Object.fromEntries(QUERY_SERVER.map((g) => [g, 'readonly' as const])) },
        rules: { 'no-undef': 'error' },
      })
      .map((m) => m.message);

  it('every function is one plain ES5 function that uses only what the query server gives', async () => {
    const functions: Array<[string, string]> = [];
    for (const db of (await get('_all_dbs')) as string[]) {
      // Selects the design documents by key range, from "_design/" to "_design0". The character
      // "0" comes directly after "/", so ids that start with "_design/" fall inside and ordinary
      // documents stay out.
      const all = await get(`${encodeURIComponent(db)}/_all_docs?startkey=%22_design%2F%22&endkey=%22_design0%22&include_docs=true`);
      for (const { doc } of all.rows as Array<{ doc: Record<string, any> }>) {
        const at = `${db}/${doc._id}`;
        // A design document need not have views; the empty object makes the loop pass over it.
        for (const [name, v] of Object.entries(doc.views ?? {}) as Array<[string, { map: string; reduce?: string }]>) {
          functions.push([`${at} views.${name}.map`, v.map]);
          // "_sum" and the like are the server's own
          if (v.reduce !== undefined && !v.reduce.startsWith('_')) functions.push([`${at} views.${name}.reduce`, v.reduce]);
        }
        // These four members share one shape, a map from name to source text, so one loop serves
        // them. Views hold an object per name and need their own loop above.
        for (const kind of ['updates', 'filters', 'shows', 'lists'])
          for (const [name, src] of Object.entries(doc[kind] ?? {}) as Array<[string, string]>) functions.push([`${at} ${kind}.${name}`, src]);
        // This member is a single source text and not a map, so it has no name of its own in the
        // label.
        if (doc.validate_doc_update) functions.push([`${at} validate_doc_update`, doc.validate_doc_update]);
      }
    }
    // Guards the next check, which would pass on an empty list: two known functions must have been
    // collected, one from an updates member and one from a view.
    expect(functions.map(([at]) => at)).toEqual(expect.arrayContaining([`${COMPANY_USER_DB}/_design/method updates.new_conductor`, 'access/_design/access views.login.map']));
    // Keeps the functions that do not start as "function (" or that have lint messages, and shows
    // where each one is and what was reported. A named function fails the pattern even if it lints
    // without a message.
    expect(functions.filter(([, src]) => !/^\s*function\s*\(/.test(src) || problems(src).length).map(([at, src]) => [at, problems(src)])).toEqual([]);
  });
});

describe('account views', () => {
  it('access/login finds Carlos by CPF and the digest of "demo1234", and nothing with a wrong digest', async () => {
    // The login key is the pair of id and password digest, so one lookup tests both, and a wrong
    // half simply finds no row.
    const hit = await view('access', 'access', 'login', [DEMO_CPF.carlos, md5(DEMO_PASSWORD)], true);
    expect(hit.rows).toHaveLength(1);
    expect(hit.rows[0].doc).toMatchObject({ _id: DEMO_CPF.carlos, email: 'carlos.lima@example.com', cellphone: '21987654321' });
    // Three near misses: the digest of a password one character longer, the password in clear, and
    // the right digest in capitals, which shows that the comparison respects case.
    for (const wrong of [md5('demo12345'), DEMO_PASSWORD, md5(DEMO_PASSWORD).toUpperCase()])
      expect((await view('access', 'access', 'login', [DEMO_CPF.carlos, wrong])).rows).toEqual([]);
  });

  it('Maria has no account: she registers in the app', async () => {
    // A key that is not in the index gives an empty list of rows, not an error.
    expect((await view('access', 'access', 'get_by_id', DEMO_CPF.maria)).rows).toEqual([]);
  });

  it('get_by_profile_id gives one row per profile entry, with the entry as value', async () => {
    // The key is the id of a profile entry, not of an account. One person can hold several
    // entries, and this id belongs to the driver entry.
    const driver = await view('access', 'access', 'get_by_profile_id', DEMO_PROFILE.joaoDriver, true);
    expect(driver.rows).toHaveLength(1);
    const entry: ProfileEntry = driver.rows[0].value;
    // The expected items come from the data the sandbox itself serves, so the test follows changes
    // in the demo customers.
    const companyItems = sb.pravelData.customers[sb.settings.par_id][DEMO_CPF.company][0].ListaApolices!;
    expect(entry).toMatchObject({ type: 2, cpfcnpj: '11.222.333/0001-81', name: 'Transportes Rápidos Ltda', parid: sb.settings.par_id });
    // The first two items of the company are released to the driver. An item is named by three
    // numbers joined with dots, so 10, 0 and 1 would read "10.0.1".
    expect(entry.holder).toEqual([
      { id: DEMO_CPF.company, profile: DEMO_PROFILE.company, items_released: companyItems.slice(0, 2).map((i) => `${i.SequenciaApolice}.${i.SequenciaEndosso}.${i.SequenciaOrdem}`), status: 1 },
    ]);
    // The value is one profile entry, but the included document is the whole account that holds
    // it: the driver's, not the company's.
    expect(driver.rows[0].doc._id).toBe(DEMO_CPF.joao);
    // The same person's own profile has another id. Looking that up must give the entry of type 1
    // alone, without the driver entry.
    const own = await view('access', 'access', 'get_by_profile_id', DEMO_PROFILE.joao);
    expect(own.rows.map((r: { value: ProfileEntry }) => r.value.type)).toEqual([1]);
  });

  it('get_by_id gives the account document', async () => {
    const r = await view('access', 'access', 'get_by_id', DEMO_CPF.company, true);
    const doc: AccountDoc = r.rows[0].doc;
    // Comparing whole lists also fixes the length: the company's account has exactly one profile
    // entry.
    expect(doc.profile).toEqual([expect.objectContaining({ id: DEMO_PROFILE.company, type: 1, parid: sb.settings.par_id })]);
  });
});

describe('brokers and insurers', () => {
  it('the build partner and the other partner each have a broker document', async () => {
    const own = await get(`broker/${encodeURIComponent(sb.settings.par_id)}`);
    expect(own).toMatchObject({ data_broker: [{ nome: 'Marlovan', logo: 'img/logo_broker.svg' }], link_quotation: sb.settings.quotation_url });
    // Digits alone, 10 or 11 of them, with no blanks or brackets.
    expect(own.phone_choice).toMatch(/^\d{10,11}$/);
    expect((await get(`broker/${OTHER_PARTNER.par_id}`)).data_broker[0].nome).toBe('Outra Corretora');
  });

  it('every insurer code of the demo items has a record with two or three phones', async () => {
    // Many items can share an insurer, so a set leaves one lookup per code. The codes are turned
    // into text because the view is asked with text keys, and in CouchDB "5" and 5 are different
    // keys.
    const codes = new Set(
      Object.values(sb.pravelData.customers[sb.settings.par_id]).flatMap((recs) => recs[0].ListaApolices!.map((i) => String(i.CodigoCia))),
    );
    // Makes sure the loop below has something to check; with no codes it would pass without
    // testing anything.
    expect(codes.size).toBeGreaterThanOrEqual(3);
    for (const code of codes) {
      const r = await view('insurance', 'method', 'get_by_id', code);
      expect(r.rows).toHaveLength(1);
      // The keys are compared in the order in which the view builds them, whereas the phone
      // members further down are sorted first, so their order is free.
      expect(Object.keys(r.rows[0].value)).toEqual(['name', 'phones']);
      expect(r.rows[0].value.phones.length).toBeGreaterThanOrEqual(2);
      for (const p of r.rows[0].value.phones) expect(Object.keys(p).sort()).toEqual(['description', 'number', 'number_formated']);
    }
  });
});

describe("the company's user database", () => {
  it('holds its customer document with João and the authorised people as drivers, and the user design document', async () => {
    const doc = await get(`${COMPANY_USER_DB}/${DEMO_CPF.company}`);
    // The customer data is stored as a full copy of the source records, not as a selection from
    // them.
    expect(doc.data_customer).toEqual(sb.pravelData.customers[sb.settings.par_id][DEMO_CPF.company]);
    expect(doc.par_id).toBe(sb.settings.par_id);
    // The order counts here: the first driver comes before the authorised people, and those keep
    // the order of peopleConductors().
    expect(doc.conductors).toEqual([{ name: "João D'Ávila", id: DEMO_CPF.joao, profile: DEMO_PROFILE.joaoDriver, status: 1 }, ...peopleConductors()]);
    const design = await get(`${COMPANY_USER_DB}/_design/method`);
    // Compares just the two members taken from the source, because the stored document also
    // carries a _rev given by the server.
    expect({ views: design.views, updates: design.updates }).toEqual({ views: USER_DESIGN_DOC.views, updates: USER_DESIGN_DOC.updates });
    const conductors = await view(COMPANY_USER_DB, 'method', 'get_conductors', DEMO_CPF.joao);
    // The view emits a row per driver under the driver's id, so this key must find one profile
    // although the document lists several people.
    expect(conductors.rows.map((r: { value: { profile: string } }) => r.value.profile)).toEqual([DEMO_PROFILE.joaoDriver]);
  });
});

describe('the people the company authorised', () => {
  const entryOf = async (cpf: string) => ((await get(`access/${cpf}`)) as AccountDoc).profile as ProfileEntry[];

  it('each account holds a driver entry naming the company; the list holds all but Elisa, with their statuses', async () => {
    const company = await get(`${COMPANY_USER_DB}/${DEMO_CPF.company}`);
    // Turns the list into a map from id to status. A member with no status becomes "none", which
    // keeps it apart from status 0 and from a person who is not listed, whose lookup gives
    // undefined.
    const listed = Object.fromEntries((company.conductors as Array<{ id: string; status?: number }>).map((c) => [c.id, 'status' in c ? c.status : 'none']));
    expect(listed).toMatchObject({ [PEOPLE_CPF.ana]: 1, [PEOPLE_CPF.bruno]: 0, [PEOPLE_CPF.celia]: 'none', [PEOPLE_CPF.diego]: 1 });
    // The person is absent from the company's list, yet the loop below finds the driver entry in
    // the account: the two records may disagree, and both states belong to the demo data.
    expect(listed[PEOPLE_CPF.elisa]).toBeUndefined();
    for (const key of ['ana', 'bruno', 'celia', 'diego', 'elisa'] as const) {
      // Takes the first entry, which must be the one for the build partner; an account may hold
      // further ones.
      const [entry] = await entryOf(PEOPLE_CPF[key]);
      expect(entry).toMatchObject({ id: PEOPLE_PROFILE[key], type: 2, cpfcnpj: '11.222.333/0001-81', parid: sb.settings.par_id });
      expect(entry.holder).toEqual([expect.objectContaining({ id: DEMO_CPF.company, profile: DEMO_PROFILE.company })]);
    }
    // This account has two entries, one per partner, and the build partner's comes first, as the
    // loop above requires.
    expect((await entryOf(PEOPLE_CPF.diego)).map((e) => e.parid)).toEqual([sb.settings.par_id, OTHER_PARTNER.par_id]);
    // Asks for the status through couch(), because get() would return the error object of a 404 as
    // if it were a document.
    expect((await couch(sb.target, 'GET', `access/${PEOPLE_CPF.free}`)).status).toBe(404);
  });

  it('only Bruno has a user database; a person the holder deleted is not brought back by the next run', async () => {
    expect((await couch(sb.target, 'GET', encodeURIComponent(BRUNO_USER_DB))).status).toBe(200);
    // The name is put together by hand as "user_", profile id, "_" and person id. An account alone
    // does not bring such a database into being.
    expect((await couch(sb.target, 'GET', `user_${PEOPLE_PROFILE.ana}_${PEOPLE_CPF.ana}`)).status).toBe(404);

    const path = `${COMPANY_USER_DB}/${DEMO_CPF.company}`;
    const before = await get(path);
    // Removes one person from the company's list, as a holder would, and leaves that person's
    // account as it is.
    await couch(sb.target, 'PUT', path, { ...before, conductors: before.conductors.filter((c: { id: string }) => c.id !== PEOPLE_CPF.ana) });
    await provision(sb.target, { settings: sb.settings, pravel: sb.pravelData });
    // The new run must read the shorter list as the customer's own state. Merging the demo people
    // back in would undo the removal.
    expect((await get(path)).conductors.map((c: { id: string }) => c.id)).not.toContain(PEOPLE_CPF.ana);
    // Restores the full list for whatever runs later, with the revision read at this moment, since
    // the one in the saved copy is out of date.
    await couch(sb.target, 'PUT', path, { ...before, _rev: (await get(path))._rev });
  });
});
