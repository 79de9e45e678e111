import { parseDate } from '../../lib/dates';

/**
 * Readers of the values that come from outside: documents of the databases
 * (the server's and the phone's copies alike), answers of the web service and
 * of the REST API, items of the phone's store. Any of them may hold anything.
 * A reader gives the type the app works with, or that type's empty value, so
 * that one odd field shows as nothing instead of stopping a whole screen. The
 * services read what they hand to the screens through these, once.
 */

/** The fields of an object that came from outside. */
export type Fields = Record<string, unknown>;

/** An object with fields: not null, not a list. */
export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object itself, or null for anything else. */
export function record(value: unknown): Fields | null {
  return isRecord(value) ? value : null;
}

/** A text as it is, a finite number as its digits; anything else (a list, an object, null) is the fallback. */
export function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/**
 * A value that is shown as it stands: a text or a finite number, kept as it
 * is (a policy number or a year may be either); anything else is "".
 */
export function scalar(value: unknown): string | number {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return '';
}

/** A finite number, or a text that reads as one; null otherwise. */
export function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A date the app can show (see parseDate: a text without a zone is the broker's time); null when it cannot be read. */
export function date(value: unknown): Date | null {
  return parseDate(value);
}

/** A date as milliseconds since the epoch; null when it cannot be read. */
export function stamp(value: unknown): number | null {
  return parseDate(value)?.getTime() ?? null;
}

/** The objects of a list, in order: an element that is no object is left out; anything but a list gives none. */
export function records(value: unknown): Fields[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The objects of a list, each read by read. */
export function listOf<T>(value: unknown, read: (fields: Fields) => T): T[] {
  return records(value).map(read);
}

/** The texts of a list (numbers as their digits); other elements are left out. */
export function texts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const v of value) if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) out.push(String(v));
  return out;
}
