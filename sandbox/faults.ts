/**
 * Fault settings of the database stand-in: rules that make chosen requests
 * fail with an HTTP status, wait before they are handled, or never get an
 * answer, so that every "the server fails" case of the app can be tested
 * against the real server code.
 *
 * What a rule sees of a request (the query string is ignored, every path
 * segment is percent-decoded once):
 * - `db`: the first path segment, the database name. Requests to the server
 *   itself (`/`, `/_all_dbs`, `/_session`, `/_uuids` ...) have none, so a rule
 *   with a `db` never matches them; a rule without `db` matches every request.
 * - `doc`: the rest of the path inside the database, segments joined by "/":
 *   "" for the database itself (GET/PUT/DELETE /db, the handle's set-up),
 *   "39053344705" for a document, "_design/method" for a design document,
 *   "_design/method/_view/get_by_id", "_design/method/_update/update_data_ws/39053344705",
 *   "_local/<checkpoint id>", "_all_docs", "_bulk_docs", "_bulk_get",
 *   "_revs_diff", "_changes", "<doc>/<attachment>". Absent: any of them.
 *   A replication writes documents with POST _bulk_docs (new_edits false),
 *   reads them with POST _bulk_get, and keeps its checkpoints as PUT
 *   _local/...; a single write of the app is PUT <id> (POST for a new id
 *   without one), a delete is DELETE <id>.
 * - `method`: GET, HEAD, POST, PUT, DELETE or COPY; absent: any. CORS
 *   preflights are answered before the rules, so a browser always gets to
 *   see the faulty answer itself.
 * Patterns take "*" for any run of characters ("/" included); everything
 * else matches itself, case-sensitively.
 *
 * What a rule does: `status` answers that status at once with a CouchDB-shaped
 * body (`{ "error": "conflict", "reason": "Document update conflict." }`;
 * `error` and `reason` override the two members); `delay` (ms) waits, then
 * handles the request as usual, or answers `status` when both are given;
 * `noAnswer` keeps the connection open and sends nothing, ever. `count`
 * limits a rule to that many requests ("fails once, then works"); without it
 * the rule stays until it is cleared. The first rule that matches is used.
 */
import type express from 'express';

export const FAULT_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'COPY'] as const;
export type FaultMethod = (typeof FAULT_METHODS)[number];

export interface FaultRule {
  /** Database name, or a pattern such as "user_*". */
  db?: string;
  /** Path inside the database: a document id, "_bulk_docs", "_design/method/_update/*" ... */
  doc?: string;
  method?: FaultMethod;
  /** An HTTP status from 400 to 599, answered with a CouchDB-shaped JSON body. */
  status?: number;
  /** The body's "error" member; by default the one CouchDB uses for the status. */
  error?: string;
  /** The body's "reason" member. */
  reason?: string;
  /** Milliseconds to wait before the request is handled (or `status` answered). */
  delay?: number;
  /** Never answer: the connection stays open and silent. */
  noAnswer?: true;
  /** How many requests the rule takes before it is spent; absent: all. */
  count?: number;
}

export interface FaultControl {
  /** Replaces every rule; throws, changing nothing, when one is refused. */
  set(rules: FaultRule[]): FaultRule[];
  /** Adds a rule after the others; throws when it is refused. */
  add(rule: FaultRule): FaultRule;
  clear(): void;
  /** The rules in force, with the count each has left. */
  list(): FaultRule[];
  /** Requests a "no answer" rule holds whose client has not given up on them yet (their connection is open). */
  held(): number;
}

/** What a real CouchDB answers for each status. */
const COUCH_ERRORS: Record<number, [string, string]> = {
  400: ['bad_request', 'Invalid request.'],
  401: ['unauthorized', 'Name or password is incorrect.'],
  403: ['forbidden', 'You are not allowed to access this db.'],
  404: ['not_found', 'missing'],
  405: ['method_not_allowed', 'Only GET,HEAD,POST,PUT,DELETE allowed'],
  406: ['not_acceptable', 'Not acceptable.'],
  408: ['request_timeout', 'The request took too long.'],
  409: ['conflict', 'Document update conflict.'],
  412: ['file_exists', 'The database could not be created, the file already exists.'],
  413: ['too_large', 'the request entity is too large'],
  415: ['bad_content_type', 'Content-Type must be application/json'],
  429: ['too_many_requests', 'Rate limit exceeded.'],
  500: ['internal_server_error', 'The server is failing on purpose (sandbox fault setting).'],
  503: ['service_unavailable', 'The server is not available (sandbox fault setting).'],
};

export function faultBody(rule: Pick<FaultRule, 'status' | 'error' | 'reason'>): { error: string; reason: string } {
  const [error, reason] = COUCH_ERRORS[rule.status ?? 500] ?? ['unknown_error', `HTTP ${rule.status} (sandbox fault setting).`];
  return { error: rule.error ?? error, reason: rule.reason ?? reason };
}

const KEYS = new Set(['db', 'doc', 'method', 'status', 'error', 'reason', 'delay', 'noAnswer', 'count']);
/** Longer than any test waits; a longer wait is a "no answer". */
const MAX_DELAY_MS = 600_000;

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The rule as taken (method in capitals), or an error saying what is wrong with it. */
export function checkFaultRule(value: unknown): FaultRule {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('a fault rule must be an object');
  const r = value as Record<string, unknown>;
  for (const k of Object.keys(r)) if (!KEYS.has(k)) throw new Error(`unknown member "${k}" (${[...KEYS].join(', ')})`);
  if (r.db !== undefined && (typeof r.db !== 'string' || r.db === '')) throw new Error('"db" must be a database name or pattern');
  if (r.doc !== undefined && typeof r.doc !== 'string') throw new Error('"doc" must be a text: a document id or pattern');
  let method: FaultMethod | undefined;
  if (r.method !== undefined) {
    method = (typeof r.method === 'string' ? r.method.toUpperCase() : '') as FaultMethod;
    if (!FAULT_METHODS.includes(method)) throw new Error(`"method" must be one of ${FAULT_METHODS.join(', ')}`);
  }
  if (r.status !== undefined && !(isInt(r.status) && r.status >= 400 && r.status <= 599)) throw new Error('"status" must be a whole number from 400 to 599');
  if (r.delay !== undefined && !(isInt(r.delay) && r.delay >= 0 && r.delay <= MAX_DELAY_MS)) throw new Error(`"delay" must be a whole number of milliseconds from 0 to ${MAX_DELAY_MS}`);
  if (r.noAnswer !== undefined && r.noAnswer !== true) throw new Error('"noAnswer" can only be true');
  if (r.count !== undefined && !(isInt(r.count) && r.count >= 1)) throw new Error('"count" must be a whole number of at least 1');
  for (const k of ['error', 'reason'] as const) {
    if (r[k] === undefined) continue;
    if (typeof r[k] !== 'string') throw new Error(`"${k}" must be a text`);
    if (r.status === undefined) throw new Error(`"${k}" goes with a "status"`);
  }
  if (r.noAnswer && (r.status !== undefined || r.delay !== undefined)) throw new Error('"noAnswer" cannot go with "status" or "delay"');
  if (r.status === undefined && r.delay === undefined && !r.noAnswer) throw new Error('a fault rule needs "status", "delay" or "noAnswer"');
  const rule: FaultRule = {};
  for (const k of KEYS) if (r[k] !== undefined) (rule as Record<string, unknown>)[k] = r[k];
  if (method) rule.method = method;
  return rule;
}

export function checkFaultRules(value: unknown): FaultRule[] {
  if (!Array.isArray(value)) throw new Error('the fault settings must be a list of rules');
  return value.map((r, i) => {
    try {
      return checkFaultRule(r);
    } catch (e) {
      throw new Error(`rule ${i + 1}: ${(e as Error).message}`);
    }
  });
}

function globRegExp(pattern: string): RegExp {
  return new RegExp('^' + pattern.split('*').map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*') + '$', 's');
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The database and the path inside it, as a rule sees them; no database for the server's own paths. */
export function requestTarget(url: string): { db?: string; doc?: string } {
  const segments = url.split('?')[0].split('/').slice(1);
  const first = decode(segments[0] ?? '');
  if (first === '' || first.startsWith('_')) return {};
  return { db: first, doc: segments.slice(1).map(decode).join('/').replace(/\/$/, '') };
}

interface LiveRule {
  rule: FaultRule;
  db?: RegExp;
  doc?: RegExp;
  left: number;
}

export interface Faults {
  control: FaultControl;
  /** Express middleware that applies the rules; mount it in front of the database. */
  middleware: express.RequestHandler;
  /** Forgets requests held by a delay or "no answer", e.g. when the server stops. */
  abandon(): void;
}

export function createFaults(): Faults {
  let rules: LiveRule[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const held = new Set<express.Response>();
  const live = (rule: FaultRule): LiveRule => ({
    rule,
    db: rule.db === undefined ? undefined : globRegExp(rule.db),
    doc: rule.doc === undefined ? undefined : globRegExp(rule.doc),
    left: rule.count ?? Infinity,
  });
  const shown = (r: LiveRule): FaultRule => ({ ...r.rule, ...(r.rule.count === undefined ? {} : { count: r.left }) });

  /** The rule this request falls under, its count taken. */
  function take(method: string, url: string): FaultRule | undefined {
    const target = requestTarget(url);
    const found = rules.find(
      (r) =>
        r.left > 0 &&
        (!r.rule.method || r.rule.method === method) &&
        (!r.db || (target.db !== undefined && r.db.test(target.db))) &&
        (!r.doc || (target.doc !== undefined && r.doc.test(target.doc))),
    );
    if (!found) return undefined;
    if (--found.left <= 0) rules = rules.filter((r) => r !== found);
    return found.rule;
  }

  const answer = (rule: FaultRule, req: express.Request, res: express.Response) => {
    res.status(rule.status!);
    if (req.method === 'HEAD') res.end();
    else res.json(faultBody(rule));
  };

  const middleware: express.RequestHandler = (req, res, next) => {
    const rule = take(req.method, req.originalUrl);
    if (!rule) return next();
    if (rule.noAnswer) {
      req.resume(); // take the body in, so the client is left waiting for the answer alone
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    // a delay of 0 still handles the request as usual when no status is given
    if (rule.delay === undefined) return answer(rule, req, res);
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (res.destroyed || res.writableEnded) return;
      if (rule.status !== undefined) answer(rule, req, res);
      else next();
    }, rule.delay);
    timers.add(timer);
    res.on('close', () => {
      clearTimeout(timer);
      timers.delete(timer);
    });
  };

  return {
    middleware,
    abandon() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      held.clear();
    },
    control: {
      set(next) {
        const checked = checkFaultRules(next);
        rules = checked.map(live);
        return checked;
      },
      add(rule) {
        const checked = checkFaultRule(rule);
        rules.push(live(checked));
        return checked;
      },
      clear() {
        rules = [];
      },
      list: () => rules.map(shown),
      held: () => held.size,
    },
  };
}
