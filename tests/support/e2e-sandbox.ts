/**
 * The sandbox's controls for browser journeys, whose sandbox runs in the
 * process of the global set-up: over HTTP with the database account (the
 * REST stand-in's with the API account). The
 * database server's fault settings are on its own port; its stop and start
 * are on the web service's port, as the database port is down while stopped.
 */
import type { BuildSettings } from '../../src/app/settings-defaults';
import type { ServerTarget } from '../../sandbox/provision';
import type { FaultRule } from '../../sandbox/faults';
import type { StaffMessage } from '../../sandbox/chat';
import type { ChatDoc } from '../../src/services/data/chat';
import type { ApiBehaviour, OutboxEntry, ReceivedRequest } from '../../sandbox/api';

export interface E2eSandbox {
  settings: BuildSettings;
  target: ServerTarget;
  env: Record<string, string>;
}

/** What the global set-up handed over: the sandbox's settings, server target and APP_* variables. */
export function e2eSandbox(): E2eSandbox {
  const text = process.env.E2E_SANDBOX;
  if (!text) throw new Error('E2E_SANDBOX is not set: the browser tests start their sandbox in the global set-up');
  return JSON.parse(text) as E2eSandbox;
}

async function control(base: string, method: string, path: string, body?: unknown, account?: { user: string; pass: string }): Promise<any> {
  const s = e2eSandbox().settings;
  const { user, pass } = account ?? s;
  const res = await fetch(new URL('/_sandbox/' + path, base), {
    method,
    headers: { authorization: 'Basic ' + Buffer.from(`${user}:${pass}`).toString('base64'), 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = await res.json();
  if (!res.ok) throw new Error(`sandbox control ${method} ${path}: ${res.status} ${JSON.stringify(reply)}`);
  return reply;
}

const onDatabase = (method: string, path: string, body?: unknown) => control(e2eSandbox().settings.couchdb_url_dir, method, path, body);
const onWebService = (path: string) => control(e2eSandbox().settings.base_url, 'POST', path);
const onApi = (method: string, path: string, body?: unknown) => {
  const s = e2eSandbox().settings;
  return control(s.api_url, method, path, body, { user: s.api_user, pass: s.api_pass });
};
const staff = (method: string, path: string, body?: unknown) => control(e2eSandbox().settings.base_url, method, 'staff/' + path, body);

/** Replaces the database server's fault rules. */
export const setDatabaseFaults = (rules: FaultRule[]): Promise<FaultRule[]> => onDatabase('PUT', 'behaviour', rules);
/** Adds one rule after the others. */
export const addDatabaseFault = (rule: FaultRule): Promise<FaultRule> => onDatabase('POST', 'faults', rule);
/** The rules in force, with the counts they have left. */
export const databaseFaults = (): Promise<FaultRule[]> => onDatabase('GET', 'behaviour');
export const clearDatabaseFaults = (): Promise<void> => onDatabase('POST', 'reset');
/** How many requests a "no answer" rule holds whose client has not let them go. */
export const heldRequests = async (): Promise<number> => ((await onDatabase('GET', 'held')) as { held: number }).held;

/** Stops the database server: its port refuses connections until startDatabase(); the data stays. */
export const stopDatabase = (): Promise<{ running: boolean }> => onWebService('database/stop');
export const startDatabase = (): Promise<{ running: boolean }> => onWebService('database/start');
export const restartDatabase = (): Promise<{ running: boolean }> => onWebService('database/restart');

/** The web service's modes by method ("PesquisaDetalheJSON", or "*" for both), as sandbox.pravel.setBehaviour takes them. */
export const setWebServiceBehaviour = (map: Record<string, string>): Promise<Record<string, string>> => control(e2eSandbox().settings.base_url, 'PUT', 'behaviour', map);
/** The web service's normal answers and demo data again. */
export const resetWebService = (): Promise<unknown> => onWebService('reset');

/** The broker staff's side of the chats, on the web service's port. */
export const staffChats = (): Promise<ChatDoc[]> => control(e2eSandbox().settings.base_url, 'GET', 'chats');
export const staffMessage = (id: string, message: StaffMessage): Promise<{ ok: true; reply: string }> =>
  control(e2eSandbox().settings.base_url, 'POST', `chats/${encodeURIComponent(id)}/messages`, message);
export const staffFinalize = (id: string): Promise<{ ok: true }> => control(e2eSandbox().settings.base_url, 'POST', `chats/${encodeURIComponent(id)}/finalize`);
/** The REST stand-in's modes by path word ("setFlag", "geocode", "tiles" ...), as sandbox.api.setBehaviour takes them. */
export const setApiBehaviour = (map: ApiBehaviour): Promise<ApiBehaviour> => onApi('PUT', 'behaviour', map);
/** The calls the REST stand-in received (the maps stand-ins' too), of one path word when given. */
export const apiReceived = async (path?: string): Promise<ReceivedRequest[]> =>
  ((await onApi('GET', 'received')) as ReceivedRequest[]).filter((r) => path === undefined || r.path === path);
/** The newest password the REST stand-in delivered to an address (an e-mail or a mobile number). */
export async function deliveredTo(address: string): Promise<string> {
  const entry = ((await onApi('GET', 'outbox')) as OutboxEntry[]).filter((e) => e.to.includes(address)).at(-1);
  if (!entry) throw new Error(`no password delivered to ${address}`);
  return entry.password;
}
/** The REST stand-in's starting modes again, its records emptied. */
export const resetApi = (): Promise<void> => onApi('POST', 'reset');
/** The broker's staff side (sandbox/staff.ts): the claims of a claims database on the server. */
export const staffClaims = (db: string): Promise<Array<Record<string, any>>> => staff('GET', `claims/${encodeURIComponent(db)}`);
/** Every claim flag on the server. */
export const staffFlags = (): Promise<Array<Record<string, any>>> => staff('GET', 'flags');
/** Adds a step to a claim through its database's update handler, setting its status. */
export const staffAddStep = (db: string, claimId: string, step: Record<string, unknown>, status: string | number = 1): Promise<string> =>
  staff('POST', `claims/${encodeURIComponent(db)}/${encodeURIComponent(claimId)}/steps`, { step, status });
