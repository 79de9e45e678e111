import { authorOf, conductorsOf, listClaims, readClaim, statusIs, stepsInOrder } from '../../services/data/claims';
import { vehicleHeader } from './wizard';
import { brokerInfo } from './summary';
import { TEXT, backToList, type Sin } from './state';

/** The claims list and the claim detail. */

export async function refreshListSinisters(s: Sin, done?: () => void): Promise<void> {
  s.refreshing(done);
  s.st.sinisters = [];
  s.st.sinisters_read = false;
  s.st.sinisters_open = false;
  s.st.sinisters_close = false;
  try {
    const rows = await listClaims(s.ctx);
    // only the authors' names need the customer document: without it the claims show without them
    const conductors = rows.length ? await conductorsOf(s.ctx) : null;
    for (const row of rows) {
      const author = authorOf(row.key, conductors);
      if (author !== undefined) row.key.author = author;
      else delete row.key.author;
    }
    s.st.sinisters = rows;
    s.st.sinisters_open = rows.some((r) => statusIs(r.key.status, 1));
    s.st.sinisters_close = rows.some((r) => statusIs(r.key.status, 0));
  } catch (e) {
    // no claims database on the phone yet
    console.log('claims list not read', e);
  } finally {
    s.st.sinisters_read = true;
    s.endRefresh();
  }
}

/** The claim of the detail screen, its vehicle header and the broker. */
export async function refresh_view(s: Sin, done?: () => void): Promise<void> {
  s.refreshing(done);
  const ctx = s.ctx;
  const h = ctx.$helper;
  void brokerInfo(s);
  try {
    const id = String(ctx.params.idsinister ?? '');
    let claim;
    try {
      claim = await readClaim(ctx, id);
    } catch {
      s.st.claim = null;
      s.st.steps = [];
      backToList(s, '002-1');
      return;
    }
    h.push_in_show(TEXT.opening, 'proccess');
    s.st.claim = claim;
    s.st.steps = stepsInOrder(claim.steps);
    if (!claim.item || !claim.main_item) {
      backToList(s, '001-1');
      return;
    }
    await vehicleHeader(s, claim.item, claim.main_item);
    h.push_in_hide();
  } finally {
    s.endRefresh();
    ctx.ui.hideLoading();
  }
}
