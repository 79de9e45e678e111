/*
 * Carries a claim draft through its first steps: choosing an insured item starts the draft, and
 * photos, day, time and description are then written into it. Draft writes go through `written`,
 * and where a step follows, navigation waits for its result. After a photo or date write the draft
 * is copied again into `s.st.sinister`, which the prefill reads. With `s.st.edit` set, the photo
 * and date steps lead to step 6 instead of the next one.
 */
import { LOCALE } from '../../core/locale';
import { hasPhoto, slotName, type DraftDateTime } from '../../services/data/claim-draft';
import { policyDetail } from '../../services/data/claims';
import type { PolicyItem } from '../../core/documents';
import { checkField, type FieldErrors } from '../../lib/validation';
import { photoOptions, takePhoto, written, type PhotoSourceNumber } from './photos';
import { ADDRESS, NO_PHOTO, TEXT, backToList, type Sin, type WhenForm } from './state';

/** Steps 1 to 3: the insured item, the photos, the day, time and description; and the vehicle header. */

/** The items a claim can be reported on: those whose cover has not ended. */
export function offeredItems(s: Sin): PolicyItem[][] {
  const a = s.st.apolices;
  if (!a || !a.has) return [];
  const now = s.st.now ?? new Date();
  return a.content.filter((group) => {
    // The first item's end date decides for the whole group. A group that is empty or has an
    // unreadable date gives NaN, which fails the comparison, so it is left out; cover ending
    // exactly now still counts.
    const due = group[0]?.DataFimVigencia;
    const d = due instanceof Date ? due : new Date(due as string);
    return d.getTime() >= now.getTime();
  });
}

export async function getItem(s: Sin, itemId: string, item: PolicyItem): Promise<void> {
  if (await written(s, () => s.draft.start(itemId, item))) s.ctx.nav.go(ADDRESS.step(2));
}

export function refreshpic(s: Sin): void {
  s.st.sinister = s.draft.get();
}

/** The draft test, the vehicle header and the prefill of step 3. */
export async function getdataitem(s: Sin, done?: () => void): Promise<void> {
  s.refreshing(done);
  const draft = s.draft.get();
  if (!draft || !draft.item || !draft.main_item) {
    backToList(s, '001');
  } else {
    const ui = s.ctx.ui;
    ui.showLoading('', true);
    try {
      await vehicleHeader(s, draft.item, draft.main_item);
    } finally {
      ui.hideLoading();
    }
  }
  s.endRefresh();
  // Must come before prefillWhen, which takes the description from the copy made here.
  refreshpic(s);
  prefillWhen(s);
}

/** The vehicle header: the item's policy-detail document (the placeholder photo without one) and the item. */
export async function vehicleHeader(s: Sin, itemId: string, item: PolicyItem): Promise<void> {
  s.st.header.loading = true;
  try {
    const doc = await policyDetail(s.ctx, itemId);
    // `||` rather than `??`, so an empty thumbnail gets the placeholder too.
    s.st.header.doc = doc ? { ...doc, thumbnail: doc.thumbnail || NO_PHOTO } : { thumbnail: NO_PHOTO };
    s.st.header.item = item;
  } finally {
    s.st.header.loading = false;
  }
}

export function optionspic(s: Sin, photo: string | undefined, slot: number): Promise<void> {
  return photoOptions(
    s,
    photo,
    (source) => getpic(s, slot, source),
    async () => {
      await written(s, () => s.draft.remove(`image.${slotName(slot)}`));
      refreshpic(s);
    },
  );
}

export async function getpic(s: Sin, slot: number, source: PhotoSourceNumber): Promise<void> {
  const photo = await takePhoto(s, source);
  if (photo === null) return;
  await written(
    s,
    () => {
      // Read when the write runs, after the picture was taken, and spread so that photos in other
      // slots survive; only this slot is replaced.
      const draft = s.draft.get();
      return s.draft.update({ image: { ...(draft?.image ?? {}), [slotName(slot)]: photo } });
    },
    TEXT.photoFailed,
  );
  refreshpic(s);
}

export async function checkpic(s: Sin): Promise<void> {
  if (!hasPhoto(s.draft.get()?.image)) {
    // The answer is the button's index: 1 is "Avançar", and any other answer stays on the photos.
    const go = await s.ctx.ui.open('confirmation', { text: TEXT.noPhotos, buttons: ['Voltar', 'Avançar'] });
    if (go !== 1) return;
  }
  s.ctx.nav.go(ADDRESS.step(s.st.edit ? 6 : 3));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The entered day and time of day as dates of the phone's own clock; null for what cannot be read. */
function entered(form: WhenForm): { day: Date; time: Date } | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(form.date ?? '');
  const t = /^(\d{2}):(\d{2})(?::(\d{2}))?/.exec(form.time ?? '');
  if (!d || !t) return null;
  // Built from parts to get local midnight, with months counted from 0: "2024-03-05" becomes
  // (2024, 2, 5). Parsing the string itself would mean UTC midnight, the previous day in zones
  // behind UTC.
  const day = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]));
  const time = new Date(1970, 0, 1, Number(t[1]), Number(t[2]), Number(t[3] ?? 0));
  return Number.isNaN(day.getTime()) || Number.isNaN(time.getTime()) ? null : { day, time };
}

export function whenErrors(form: WhenForm): { date: FieldErrors; time: FieldErrors } {
  return { date: checkField(form.date, { required: true }), time: checkField(form.time, { required: true }) };
}

export function whenValid(form: WhenForm): boolean {
  const e = whenErrors(form);
  return !e.date.required && !e.time.required && entered(form) !== null;
}

export async function whenSend(s: Sin, form: WhenForm, valid: boolean): Promise<void> {
  // Set before the check, so a refused send also counts as submitted.
  s.st.when_submitted = true;
  const at = valid ? entered(form) : null;
  if (!at) return;
  // toJSON writes UTC: at UTC-3, local midnight of 5 March is stored as 03:00Z. prefillWhen reads
  // it back with local getters, which restores the same day in the same zone.
  const typed: DraftDateTime = { date: at.day.toJSON(), time: at.time.toJSON(), desc: form.description ?? '' };
  const datetime = {
    time: at.time.toLocaleTimeString(LOCALE, { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }),
    date: at.day.toLocaleDateString(LOCALE, { day: '2-digit', month: '2-digit', year: 'numeric' }),
  };
  const stored = await written(s, async () => {
    await s.draft.setDateTime(typed);
    await s.draft.update({ datetime, description: form.description ?? '' });
  });
  refreshpic(s);
  if (stored) s.ctx.nav.go(ADDRESS.step(s.st.edit ? 6 : 4));
}

/** Step 3 shows the draft's description and the last entered day and time. */
function prefillWhen(s: Sin): void {
  const description = s.st.sinister?.description;
  // A missing or empty description leaves what the form already holds.
  if (description) s.st.when.description = description;
  const typed = s.draft.dateTime();
  const day = typed?.date ? new Date(typed.date) : null;
  const time = typed?.time ? new Date(typed.time) : null;
  if (day && !Number.isNaN(day.getTime())) s.st.when.date = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  if (time && !Number.isNaN(time.getTime())) s.st.when.time = `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}
