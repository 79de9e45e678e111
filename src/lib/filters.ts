import { parseDate } from './dates';

/** Digits only, as CPF/CNPJ are kept and sent. */
export function digits(text: unknown): string {
  return text === undefined || text === null ? '' : String(text).replace(/\D/g, '');
}

function cpfForm(d: string): string {
  let out = d.slice(0, 3);
  if (d.length > 3) out += '.' + d.slice(3, 6);
  if (d.length > 6) out += '.' + d.slice(6, 9);
  if (d.length > 9) out += '-' + d.slice(9);
  return out;
}

function cnpjForm(d: string): string {
  let out = d.slice(0, 2);
  if (d.length > 2) out += '.' + d.slice(2, 5);
  if (d.length > 5) out += '.' + d.slice(5, 8);
  if (d.length > 8) out += '/' + d.slice(8, 12);
  if (d.length > 12) out += '-' + d.slice(12);
  return out;
}

/** Punctuation of a CPF up to 11 digits, of a CNPJ above (further digits follow the dash). */
export function mask_cpfcnpj(value: unknown): string {
  if (value === undefined || value === null) return '';
  const d = digits(value);
  return d.length <= 11 ? cpfForm(d) : cnpjForm(d);
}

/** Masking while typing; above 14 digits it fails so the field keeps what was typed. */
export function maskCpfCnpj(text: string): Promise<string> {
  const d = digits(text);
  if (d.length > 14) return Promise.reject(new Error('more than 14 digits'));
  return Promise.resolve(d.length <= 11 ? cpfForm(d) : cnpjForm(d));
}

/** Shortens a text to max characters, at a word end when wordwise, followed by the tail. */
export function cut(text: unknown, wordwise?: boolean, max?: unknown, tail?: string): string {
  if (text === undefined || text === null || text === '') return '';
  const value = String(text);
  const n = parseInt(String(max), 10);
  if (!n) return value;
  if (value.length <= n) return value;
  let kept = value.slice(0, n);
  if (wordwise) {
    const blank = kept.lastIndexOf(' ');
    if (blank !== -1) {
      const before = kept.charAt(blank - 1);
      kept = before === '.' || before === ',' ? kept.slice(0, blank - 1) : kept.slice(0, blank);
    }
  }
  return kept + (tail ?? '…');
}

/** The date moved back by a number of calendar days, clock time kept, in the phone's own zone; an Invalid Date for no date. */
export function diffdate(value: Date | string | number, days: number): Date {
  const d = new Date(parseDate(value)?.getTime() ?? NaN);
  d.setDate(d.getDate() - days);
  return d;
}

export type DueState = 'expired' | 'soon' | 'ok';

/** Due-date mark of a policy item against now: red, orange or green on the pages. */
export function dueState(due: Date | string | number, now: Date): DueState {
  const d = parseDate(due) ?? new Date(NaN);
  if (!(d.getTime() > now.getTime())) return 'expired';
  return diffdate(d, 30).getTime() > now.getTime() ? 'ok' : 'soon';
}

/** A value as text inside markup (banners, popups): never read as markup itself. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}
