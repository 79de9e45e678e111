import type { AppContext } from '../../core/context';
import { DB } from './db';

/** Keeps the phone's push token in the signed-in customer's local document, written only when it changed. */
export async function storeToken(ctx: AppContext): Promise<void> {
  const token = ctx.state.token;
  const signed = ctx.session.signedIn();
  if (!token || !signed) return;
  const { id, profile } = signed;
  try {
    const db = ctx.db.local(DB.user(ctx.state.prefix_user, profile, id), { write: true });
    const doc = await db.get(id);
    if (doc.token === token) return;
    doc.token = token;
    await db.put(doc);
  } catch (e) {
    console.log('push token not stored', e);
  }
}
