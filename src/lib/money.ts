import { LOCALE } from '../core/locale';

const amount = new Intl.NumberFormat(LOCALE, { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** An amount as the pages show it, "R$ 1.234,56"; "" when there is none, and a text that is no number as it stands. */
export function formatMoney(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  if (!Number.isFinite(n)) return String(value);
  return 'R$ ' + amount.format(n);
}
