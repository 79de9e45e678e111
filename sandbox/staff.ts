/**
 * The broker's staff side of the claims, as the server side that follows
 * claims would act on the database server: over plain CouchDB HTTP with the
 * database account, so it works against a real CouchDB 3 as well.
 *
 * - `addStep`: appends a step to a claim through the claims design
 *   document's `arraypush` handler, setting the claim's status.
 * - `setProtocol`: writes the claim's `id` (the "Protocolo").
 * - `close`: sets the claim's status to 0.
 * - `flags`, `claims`, `claimsDatabases`: read `sinister` and the claims databases.
 * - `copyClaim`: copies a claim (an authorised person's) into another claims
 *   database (the holder's), where the list names its author.
 *
 * Over HTTP on the web service's port, with the database account (the
 * database's own port is down while it is stopped):
 * `POST /_sandbox/staff/claims/:db/:id/steps` { step, status? },
 * `PUT /_sandbox/staff/claims/:db/:id/protocol` { id },
 * `POST /_sandbox/staff/claims/:db/:id/close`,
 * `POST /_sandbox/staff/claims/:db/:id/copy` { to },
 * `GET /_sandbox/staff/claims/:db`, `GET /_sandbox/staff/claims`,
 * `GET /_sandbox/staff/flags`.
 */
import type express from 'express';
import { couch, ensureDatabase, type ServerTarget } from './provision';

export interface StaffStep {
  title: string;
  description: string;
  date: number;
  name?: string;
  [k: string]: unknown;
}

export interface Staff {
  /** Appends a step through `arraypush` and sets the status (as text); resolves with the handler's reply. */
  addStep(db: string, claimId: string, step: StaffStep, status?: string | number): Promise<string>;
  setProtocol(db: string, claimId: string, id: string): Promise<void>;
  close(db: string, claimId: string): Promise<void>;
  /** Every claim flag on the server. */
  flags(): Promise<Array<Record<string, any>>>;
  /** The claims of one claims database (the design document left out); none when it does not exist. */
  claims(db: string): Promise<Array<Record<string, any>>>;
  /** The names of the claims databases on the server. */
  claimsDatabases(): Promise<string[]>;
  copyClaim(from: string, claimId: string, to: string): Promise<void>;
}

export class StaffError extends Error {
  constructor(
    readonly status: number,
    what: string,
    body: unknown,
  ) {
    super(`${what}: ${status} ${JSON.stringify(body)}`);
  }
}

const path = (db: string, id = '') => `${encodeURIComponent(db)}${id ? '/' + encodeURIComponent(id) : ''}`;

export function createStaff(t: ServerTarget): Staff {
  const ok = async (method: string, p: string, what: string, body?: unknown) => {
    const r = await couch(t, method, p, body);
    if (r.status >= 300) throw new StaffError(r.status, what, r.json);
    return r.json;
  };
  const change = async (db: string, claimId: string, edit: (doc: Record<string, any>) => void) => {
    const doc = await ok('GET', path(db, claimId), `read ${db}/${claimId}`);
    edit(doc);
    await ok('PUT', path(db, claimId), `write ${db}/${claimId}`, doc);
  };
  const allDocs = async (db: string) => {
    const r = await couch(t, 'GET', `${path(db)}/_all_docs?include_docs=true`);
    if (r.status === 404) return [];
    if (r.status >= 300) throw new StaffError(r.status, `list ${db}`, r.json);
    return (r.json.rows as Array<{ id: string; doc: Record<string, any> }>).filter((row) => !row.id.startsWith('_design/')).map((row) => row.doc);
  };

  return {
    async addStep(db, claimId, step, status = 1) {
      // the handler decodes the step once more than the server does
      const query = `valueSteps=${encodeURIComponent(encodeURIComponent(JSON.stringify(step)))}&status=${encodeURIComponent(String(status))}`;
      const r = await couch(t, 'PUT', `${path(db)}/_design/method/_update/arraypush/${encodeURIComponent(claimId)}?${query}`);
      if (r.status >= 300) throw new StaffError(r.status, `add a step to ${db}/${claimId}`, r.json);
      return String(r.json);
    },
    setProtocol: (db, claimId, id) => change(db, claimId, (doc) => void (doc.id = id)),
    close: (db, claimId) => change(db, claimId, (doc) => void (doc.status = 0)),
    flags: () => allDocs('sinister'),
    claims: allDocs,
    async claimsDatabases() {
      const names = (await ok('GET', '_all_dbs', 'list the databases')) as string[];
      return names.filter((n) => n.startsWith('sinister_'));
    },
    async copyClaim(from, claimId, to) {
      const { _rev: _ignored, ...doc } = await ok('GET', path(from, claimId), `read ${from}/${claimId}`);
      await ensureDatabase(t, to);
      const cur = await couch(t, 'GET', path(to, claimId));
      await ok('PUT', path(to, claimId), `write ${to}/${claimId}`, cur.status === 200 ? { ...doc, _rev: cur.json._rev } : doc);
    },
  };
}

/** The staff's routes on a control router of the sandbox (which checks the database account). */
export function staffRoutes(control: express.Router, staff: Staff): void {
  const answer = (res: express.Response, work: Promise<unknown>) =>
    work.then(
      (out) => res.json(out ?? { ok: true }),
      (e: Error) => res.status(e instanceof StaffError ? e.status : 500).json({ error: e.message }),
    );
  control.get('/staff/flags', (_req, res) => void answer(res, staff.flags()));
  control.get('/staff/claims', (_req, res) => void answer(res, staff.claimsDatabases()));
  control.get('/staff/claims/:db', (req, res) => void answer(res, staff.claims(req.params.db)));
  control.post('/staff/claims/:db/:id/steps', (req, res) => {
    const step = req.body?.step;
    if (!step || typeof step !== 'object') return void res.status(400).json({ error: 'send { step, status? } with the step as an object' });
    void answer(res, staff.addStep(req.params.db, req.params.id, step, req.body?.status));
  });
  control.put('/staff/claims/:db/:id/protocol', (req, res) => void answer(res, staff.setProtocol(req.params.db, req.params.id, String(req.body?.id ?? ''))));
  control.post('/staff/claims/:db/:id/close', (req, res) => void answer(res, staff.close(req.params.db, req.params.id)));
  control.post('/staff/claims/:db/:id/copy', (req, res) => void answer(res, staff.copyClaim(req.params.db, req.params.id, String(req.body?.to ?? ''))));
}
