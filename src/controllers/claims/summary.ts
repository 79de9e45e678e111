import { saveClaim } from '../../services/data/claims';
import { getdataitem, refreshpic } from './wizard';
import { ADDRESS, TEXT, backToList, error, type Sin } from './state';

/** Step 6, the summary, and the save that turns the draft into a claim. */

/** The broker's name and logo; empty when the broker document is not on the phone. */
export async function brokerInfo(s: Sin): Promise<void> {
  try {
    const first = (await s.ctx.$broker.data())?.data_broker?.[0];
    s.st.broker = { nome: first?.nome ?? '', logo: first?.logo ?? '' };
  } catch {
    s.st.broker = { nome: '', logo: '' };
  }
}

const isEmpty = (v: unknown) => !v || (typeof v === 'object' && Object.keys(v as object).length === 0);

/** The draft test of the summary; false when it sent the user to the claims list. */
export function refreshdata(s: Sin): boolean {
  const draft = s.draft.get();
  if (isEmpty(draft)) {
    backToList(s, '003');
    return false;
  }
  refreshpic(s);
  void brokerInfo(s);
  return true;
}

export async function refresh_step6(s: Sin, done?: () => void): Promise<void> {
  if (!refreshdata(s)) {
    done?.();
    return;
  }
  await getdataitem(s, done);
}

/**
 * Stores the draft as a claim. The draft is removed only once the claim is
 * stored; a claim that cannot be stored leaves the draft and the summary.
 */
export async function save(s: Sin): Promise<void> {
  if (s.saving) return;
  const ctx = s.ctx;
  const draft = s.draft.get();
  if (isEmpty(draft)) {
    backToList(s, '003');
    return;
  }
  s.saving = true;
  ctx.ui.showLoading('', true);
  try {
    // the clock of the shared state has not ticked in the first second after start
    const now = (ctx.state.now ?? new Date()).getTime();
    try {
      await saveClaim(ctx, draft!, now);
    } catch (e) {
      console.error('claim not stored', e);
      error(s, TEXT.saveFailed);
      return;
    }
    ctx.$helper.push_in_show(TEXT.saved, 'success', 10000);
    await Promise.all([s.draft.destroy(), s.draft.destroyDateTime()]).catch((e) => console.error('the stored claim is still in the draft', e));
    ctx.nav.go(ADDRESS.list, { reload: true });
  } finally {
    s.saving = false;
    ctx.ui.hideLoading();
  }
}
