import type { AppContext } from '../../core/context';
import type { PolicyItem } from '../../core/documents';
import { isRecord, text } from './read';

/**
 * The claim being reported, kept in the key-value store so that the wizard
 * works offline and survives a restart. Every write resolves once the phone
 * has stored it and rejects when it refused it (the draft then reads as it
 * was before); each write stores the whole draft at once.
 */

export const DRAFT_KEY = 'sinister';
/** Step 3's entries as typed, the prefill of the next claim too. */
export const DATETIME_KEY = 'sinister_datetime';
/** The photos of the party open in the involved-party sheet. */
export const INVOLVED_KEY = 'involved';
/**
 * The id a save gave the draft's claim, kept until the draft is removed, so
 * that the same draft sent again (its removal failed, or the app ended before
 * it) is recognised instead of stored twice.
 */
export const SAVED_AS_KEY = 'sinister_saved_as';
/** Flags whose local write failed, written again at the next save or refresh. */
export const PENDING_FLAGS_KEY = 'sinister_flags_pending';

export type PhotoSlot = 'slot1' | 'slot2' | 'slot3' | 'slot4' | 'slot5' | 'slot6';
export type PartyKey = 'i1' | 'i2' | 'i3';
export type Photos = Partial<Record<PhotoSlot, string>>;

export interface Party {
  name: string;
  phone?: string;
  cnh?: string;
  images: Photos;
}

export interface Place {
  route?: string;
  street_number?: string;
  reference?: string;
  locality?: string;
  administrative_area_level_1?: string;
  lat_lng?: { lat: number; lng: number } | '';
}

export interface ClaimDraft {
  item?: string;
  main_item?: PolicyItem;
  image?: Photos;
  datetime?: { date: string; time: string };
  description?: string;
  involved?: Partial<Record<PartyKey, Party>>;
  locale?: Place;
}

export interface DraftDateTime {
  /** JSON date-time texts of the entered day and of the entered time of day. */
  date: string;
  time: string;
  desc: string;
}

export const PHOTO_SLOTS: PhotoSlot[] = ['slot1', 'slot2', 'slot3', 'slot4', 'slot5', 'slot6'];
/** The damage photos of a party; slot4 is the party's driving licence. */
export const DAMAGE_SLOTS: PhotoSlot[] = ['slot1', 'slot2', 'slot3'];

export const slotName = (n: number) => `slot${n}` as PhotoSlot;
export const partyKey = (n: number) => `i${n}` as PartyKey;

export function hasPhoto(photos: Photos | undefined, slots: PhotoSlot[] = PHOTO_SLOTS): boolean {
  return !!photos && slots.some((s) => !!photos[s]);
}

/** The wizard's items of the key-value store. */
export interface DraftStore {
  get(): ClaimDraft | null;
  /** A new draft for the chosen item, replacing any earlier one with its photos, parties and place. */
  start(item: string, mainItem: PolicyItem): Promise<void>;
  /** Sets members of the stored draft in one write; rejects without a draft. */
  update(members: Partial<ClaimDraft>): Promise<void>;
  /** Removes the member at a path such as "image.slot3" or "involved.i2". */
  remove(path: string): Promise<void>;
  /** Removes the draft, then the id it was saved as. */
  destroy(): Promise<void>;
  /** The claim id a save gave this draft, or null. */
  savedAs(): string | null;
  setSavedAs(claimId: string): Promise<void>;
  dateTime(): DraftDateTime | null;
  setDateTime(value: DraftDateTime): Promise<void>;
  destroyDateTime(): Promise<void>;
  /** The sheet's photos, by party key. */
  involved(): Partial<Record<PartyKey, Photos>> | null;
  setInvolved(value: Partial<Record<PartyKey, Photos>>): Promise<void>;
  destroyInvolved(): Promise<void>;
}

export function draftStore(ctx: AppContext): DraftStore {
  const c = ctx.$cookies;
  // A stored item that is no JSON object (a store edited by hand, a write cut short) is no draft.
  const stored = <T>(key: string): T | null => {
    try {
      const v = c.get<unknown>(key);
      return isRecord(v) ? (v as T) : null;
    } catch {
      return null;
    }
  };
  return {
    get: () => stored<ClaimDraft>(DRAFT_KEY),
    async start(item, mainItem) {
      await c.set(DRAFT_KEY, { item, main_item: mainItem });
      // a new draft was never saved; a mark left behind only costs a look at its claim
      await c.destroy(SAVED_AS_KEY).catch(() => undefined);
    },
    async update(members) {
      const draft = stored<ClaimDraft>(DRAFT_KEY);
      if (!draft) throw new Error('no claim draft');
      return c.set(DRAFT_KEY, { ...draft, ...members });
    },
    remove: (path) => c.delete(DRAFT_KEY, path),
    async destroy() {
      await c.destroy(DRAFT_KEY);
      await c.destroy(SAVED_AS_KEY);
    },
    savedAs: () => {
      try {
        return text(c.get<unknown>(SAVED_AS_KEY)) || null;
      } catch {
        return null;
      }
    },
    setSavedAs: (claimId) => c.set(SAVED_AS_KEY, claimId),
    dateTime: () => stored<DraftDateTime>(DATETIME_KEY),
    setDateTime: (value) => c.set(DATETIME_KEY, value),
    destroyDateTime: () => c.destroy(DATETIME_KEY),
    involved: () => stored(INVOLVED_KEY),
    setInvolved: (value) => c.set(INVOLVED_KEY, value),
    destroyInvolved: () => c.destroy(INVOLVED_KEY),
  };
}
