import type { ScreenContext } from '../../src/core/screen';
import type { Sandbox } from '../../sandbox/index';
import { couch } from '../../sandbox/provision';
import type { AccountDoc } from '../../src/core/documents';
import { screenContext, type TestContext } from './context';

// The stand-ins' own MD5: what the demo accounts and delivered passwords are stored with.
export { md5 } from '../../sandbox/api';

/** A screen logic as the page would run it, over a test context. */
export function screen<S>(ctx: TestContext, ctrl: (c: ScreenContext) => S): S {
  return ctrl(screenContext(ctx));
}

/** Writes (or replaces) an account document on the sandbox's server. */
export async function putAccount(sb: Sandbox, doc: Omit<AccountDoc, '_rev'> & Record<string, unknown>): Promise<void> {
  const path = `access/${encodeURIComponent(doc._id)}`;
  const cur = await couch(sb.target, 'GET', path);
  const body = cur.status === 200 ? { ...doc, _rev: cur.json._rev } : doc;
  const w = await couch(sb.target, 'PUT', path, body);
  if (w.status >= 300) throw new Error(`cannot write account ${doc._id}: ${w.status}`);
}

export async function getAccount(sb: Sandbox, id: string): Promise<(AccountDoc & Record<string, any>) | null> {
  const r = await couch(sb.target, 'GET', `access/${encodeURIComponent(id)}`);
  return r.status === 200 ? r.json : null;
}

/** A number of eleven digits no demo account uses. */
let next = 70000000000;
export const freshCpf = () => String(next++);
