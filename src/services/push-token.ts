import type { AppContext } from '../core/context';
import { DB } from './db';

/** Keeps the phone's push token in the signed-in customer's local document, written only when it changed. */
export async function storeToken(ctx: AppContext): Promise<void> {
  const token = ctx.state.token;
  if (!token) return;
  const id = ctx.kv.getItem('_id') ?? '';
  try {
    const db = ctx.db.local(DB.user(ctx.state.prefix_user, ctx.kv.getItem('_profile_id') ?? '', id), { write: true });
    const doc = await db.get(id);
    if (doc.token === token) return;
    doc.token = token;
    await db.put(doc);
  } catch (e) {
    console.log('push token not stored', e);
  }
}
