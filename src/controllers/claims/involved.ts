import { DAMAGE_SLOTS, hasPhoto, partyKey, slotName, type Party } from '../../services/data/claim-draft';
import { checkField, type FieldErrors } from '../../lib/validation';
import { photoOptions, takePhoto, written, type PhotoSourceNumber } from './photos';
import { getdataitem } from './wizard';
import { ADDRESS, TEXT, emptySheet, error, type SheetForm, type Sin } from './state';

/** Step 4: up to three other parties, each edited in the involved-party sheet. */

export function refreshinvolved(s: Sin): void {
  s.st.sinister = s.draft.get();
}

export async function refresh_step4(s: Sin, done?: () => void): Promise<void> {
  refreshinvolved(s);
  await getdataitem(s, done);
}

/** The name a party button shows, or none while the party is not stored. */
export function partyName(s: Sin, n: number): string {
  return s.st.sinister?.involved?.[partyKey(n)]?.name ?? '';
}

export function golocale(s: Sin): void {
  s.ctx.nav.go(ADDRESS.step(s.st.edit ? 6 : 5));
}

const opening = new WeakSet<Sin>();

/** Opens the sheet for party n, empty or with the stored party. */
export async function openModalInvolved(s: Sin, n: number): Promise<void> {
  // one sheet at a time, also while one is still being prepared
  if (s.sheet || opening.has(s)) return;
  opening.add(s);
  try {
    if (!(await refreshinvolvedmodal(s, n))) return;
  } finally {
    opening.delete(s);
  }
  // the screen was left meanwhile
  if (!s.ctx.life.active) return;
  const content = s.parts.involvedSheet;
  if (!content) throw new Error('the page gives no content for the involved-party sheet');
  const closed = s.ctx.ui.open('sheet', { title: TEXT.sheetTitle, subtitle: TEXT.sheetSubtitle, content, contentProps: { scope: s.st } });
  const request = s.ctx.ui.find('sheet') ?? null;
  s.sheet = request;
  // the header's arrow and the phone's back button close it as "Voltar" does
  void closed.then(() => {
    if (s.sheet === request) closeModalInvolved(s);
  });
}

/** Empties the sheet and the sheet's photos, then loads a stored party; false when the phone refused the change. */
export async function refreshinvolvedmodal(s: Sin, n: number): Promise<boolean> {
  s.st.sheet = emptySheet(n);
  if (!(await written(s, () => s.draft.destroyInvolved()))) return false;
  return editinvolved(s, n);
}

export async function editinvolved(s: Sin, n: number): Promise<boolean> {
  const key = partyKey(n);
  const party = s.draft.get()?.involved?.[key];
  if (!party) return true;
  s.st.sheet.edit = true;
  if (!(await written(s, () => s.draft.setInvolved({ [key]: { ...(party.images ?? {}) } })))) return false;
  s.st.sheet.name = party.name ?? '';
  s.st.sheet.phone = party.phone ?? '';
  s.st.sheet.cnh = party.cnh ?? '';
  refreshpic_involved(s);
  return true;
}

export function refreshpic_involved(s: Sin): void {
  s.st.sheet.images = { ...(s.draft.involved()?.[partyKey(s.st.sheet.n)] ?? {}) };
}

export function optionspic_involved(s: Sin, photo: string | undefined, slot: number): Promise<void> {
  return photoOptions(
    s,
    photo,
    (source) => getpic_involved(s, slot, source),
    async () => {
      const key = partyKey(s.st.sheet.n);
      const involved = s.draft.involved() ?? {};
      const member = { ...(involved[key] ?? {}) };
      delete member[slotName(slot)];
      await written(s, () => s.draft.setInvolved({ ...involved, [key]: member }), TEXT.photoFailed);
      refreshpic_involved(s);
    },
  );
}

export async function getpic_involved(s: Sin, slot: number, source: PhotoSourceNumber): Promise<void> {
  const n = s.st.sheet.n;
  const photo = await takePhoto(s, source);
  if (photo === null || s.st.sheet.n !== n) return;
  const key = partyKey(n);
  const involved = s.draft.involved() ?? {};
  await written(s, () => s.draft.setInvolved({ ...involved, [key]: { ...(involved[key] ?? {}), [slotName(slot)]: photo } }), TEXT.photoFailed);
  refreshpic_involved(s);
}

export function checkpic_involved(s: Sin): boolean {
  return hasPhoto(s.draft.involved()?.[partyKey(s.st.sheet.n)], DAMAGE_SLOTS);
}

export function sheetErrors(form: SheetForm): { name: FieldErrors } {
  return { name: checkField(form.name, { required: true }) };
}

/** Stores the party of the sheet and closes it; false while it stays open. */
export async function involvedSend(s: Sin, form: SheetForm, valid: boolean): Promise<boolean> {
  form.submitted = true;
  if (!valid) return false;
  if (!checkpic_involved(s)) {
    error(s, TEXT.noDamagePhoto);
    return false;
  }
  const key = partyKey(form.n);
  // a field never typed stays absent
  const party: Party = { name: form.name, ...(form.phone ? { phone: form.phone } : {}), ...(form.cnh ? { cnh: form.cnh } : {}), images: { ...(s.draft.involved()?.[key] ?? {}) } };
  const stored = await written(s, () => s.draft.update({ involved: { ...(s.draft.get()?.involved ?? {}), [key]: party } }));
  if (stored) closeModalInvolved(s);
  return stored;
}

/** Removes the party of the sheet after confirmation and closes it; false while it stays open. */
export async function deleteinvolved(s: Sin): Promise<boolean> {
  const sure = await s.ctx.ui.open('confirmation', { title: TEXT.removePartyTitle, text: TEXT.removeParty, buttons: ['Não', 'Sim'] });
  if (sure !== 1) return false;
  if (!(await written(s, () => s.draft.remove(`involved.${partyKey(s.st.sheet.n)}`)))) return false;
  s.st.sheet = emptySheet(s.st.sheet.n);
  // the party is gone; its photos go with the next opening of the sheet if not now
  await s.draft.destroyInvolved().catch(() => undefined);
  closeModalInvolved(s);
  return true;
}

/** Hides the sheet and shows the stored draft, so that the party buttons show the new names. */
export function closeModalInvolved(s: Sin): void {
  const open = s.sheet;
  s.sheet = null;
  open?.close(null);
  s.st.sheet.n = 0;
  refreshinvolved(s);
}
