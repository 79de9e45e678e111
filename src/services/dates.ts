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

function toDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null;
  // Stamps kept as text hold milliseconds since the epoch.
  const d = value instanceof Date ? value : typeof value === 'string' && /^\d+$/.test(value) ? new Date(Number(value)) : new Date(value as string | number);
  return Number.isNaN(d.getTime()) ? null : d;
}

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
