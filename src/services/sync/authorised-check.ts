/*
 * Looks the signed-in id up in the holder's database first; a row there settles the matter by its
 * status alone. Without a row the account document decides: the holder is struck from the current
 * profile's entry, the document is written back and the person is signed out.
 */
import type { AppContext } from '../../core/context';
import { DB } from '../data/db';

export const NO_PERMISSION = 'Você não possui permissão para acessar essa área';

/** Signs out an authorised person whom the holder disabled or no longer lists. Silent on failures. */
export async function authorisedPersonCheck(ctx: AppContext): Promise<void> {
  const i = ctx.session.items();
  const idHolder = i.idHolder ?? '';
  const profileHolder = i.profileHolder ?? '';
  const profileId = i.profile ?? '';
  const id = i.id ?? '';
  try {
    const holderDb = ctx.db.remote(DB.user(ctx.state.prefix_user, profileHolder, idHolder), { skipSetup: true });
    const res = await holderDb.query('method/get_conductors', { key: id });
    if (res.rows.length > 0) {
      // Number('') and Number(null) are 0, so without the earlier tests a blank status would count
      // as disabled.
      const status = (res.rows[0].value as { status?: unknown } | null)?.status;
      // loose: 0 and "0" both mean disabled
      if (status !== undefined && status !== null && status !== '' && Number(status) === 0) ctx.$helper.logout(NO_PERMISSION);
      return;
    }
    const doc = (await ctx.accounts.byId(id)) as { profile?: unknown } | undefined;
    const entry = doc && Array.isArray(doc.profile) ? (doc.profile as Array<{ id: unknown; holder?: Array<{ id: unknown }> }>).find((e) => String(e.id) === profileId) : undefined;
    if (!entry || !Array.isArray(entry.holder)) {
      ctx.$helper.logout(NO_PERMISSION);
      return;
    }
    const kept = entry.holder.filter((h) => String(h.id) !== idHolder);
    // Nothing was filtered out: the link is already gone, so no write is needed.
    if (kept.length === entry.holder.length) {
      ctx.$helper.logout(NO_PERMISSION);
      return;
    }
    entry.holder = kept;
    const write = ctx.accounts.put(doc as never);
    // With no holder left, sign-out does not wait for the write; otherwise a failed write skips it
    // until a later check.
    if (kept.length === 0) {
      ctx.$helper.logout(NO_PERMISSION);
      await write.catch(() => undefined);
      return;
    }
    await write;
    ctx.$helper.logout(NO_PERMISSION);
  } catch {
    // the next refresh that the counter selects tries again
  }
}
