import { LOCALE, TIME_ZONE } from '../core/locale';

/** Dates as the pages show them: Brazilian order, in the broker's time zone. */

const formatter = new Intl.DateTimeFormat(LOCALE, {
  timeZone: TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const offsetParts = new Intl.DateTimeFormat('en-US', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** Minutes the broker's zone is ahead of UTC at an instant (negative west of Greenwich). */
function zoneOffset(at: number): number {
  const p: Record<string, number> = {};
  for (const x of offsetParts.formatToParts(new Date(at))) if (x.type !== 'literal') p[x.type] = Number(x.value);
  return (Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(at / 1000) * 1000) / 60000;
}

// A date text without a zone, such as the web service's "2026-10-28T00:00:00".
const ZONELESS = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;

// A date text that names its zone ("Z", "+03:00", "-0300"): the instant it names.
const ZONED = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

/** A Date that stands for an instant, or null (an Invalid Date, or beyond the range a Date holds). */
const valid = (d: Date): Date | null => (Number.isNaN(d.getTime()) ? null : d);

/**
 * A date as the app reads it: a Date, milliseconds (also as text), or a date
 * text. A text without a zone is the broker's wall-clock time, whatever zone
 * the phone is set to, so a due date shows as the same day everywhere. Any
 * other value, and a text of another form (which the engine would read in the
 * phone's own zone), is no date.
 */
export function parseDate(value: unknown): Date | null {
  if (value instanceof Date) return valid(value);
  if (typeof value === 'number') return Number.isFinite(value) ? valid(new Date(value)) : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (t === '') return null;
  // Stamps kept as text hold milliseconds since the epoch; a long run of digits is beyond any date.
  if (/^\d+$/.test(t)) return valid(new Date(Number(t)));
  const m = ZONELESS.exec(t);
  if (m) {
    const [y, mo, d, h, mi, se] = m.slice(1, 7).map((x) => Number(x ?? 0));
    const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
    const wall = Date.UTC(y, mo - 1, d, h, mi, se, ms);
    const back = new Date(wall);
    // a month 13 or a 30th of February is no date, not the next one
    if (Number.isNaN(wall) || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || se > 59) return null;
    // the offset at the wall-clock instant, then again at the instant found (a change of offset in between)
    let at = wall - zoneOffset(wall) * 60000;
    at = wall - zoneOffset(at) * 60000;
    return Number.isNaN(at) ? null : valid(new Date(at));
  }
  return ZONED.test(t) ? valid(new Date(t.replace(' ', 'T'))) : null;
}

const toDate = parseDate;

function parts(value: unknown): Record<'day' | 'month' | 'year' | 'hour' | 'minute', string> | null {
  const d = toDate(value);
  if (!d) return null;
  const out: Record<string, string> = {};
  for (const p of formatter.formatToParts(d)) out[p.type] = p.value;
  return out as Record<'day' | 'month' | 'year' | 'hour' | 'minute', string>;
}

/** "dd/MM/yyyy"; "" for no date. */
export function formatDay(value: unknown): string {
  const p = parts(value);
  return p ? `${p.day}/${p.month}/${p.year}` : '';
}

/** "dd/MM/yyyy HH:mm", or with another separator between day and time. */
export function formatDayTime(value: unknown, separator = ' '): string {
  const p = parts(value);
  return p ? `${p.day}/${p.month}/${p.year}${separator}${p.hour}:${p.minute}` : '';
}

/** "HH:mm"; "" for no date. */
export function formatTime(value: unknown): string {
  const p = parts(value);
  return p ? `${p.hour}:${p.minute}` : '';
}
