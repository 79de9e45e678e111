import { cut, dueState, type DueState } from '../../lib/filters';
import { parseDate } from '../../lib/dates';
import { itemId } from './model';
import type { PolicyItem } from '../../core/documents';
import type { ItemsResult } from '../../core/services';

/** What a card shows of one policy item; the home and profile pages share it. */
export type CardDetail = ItemsResult['detail_auto'];

export const NO_PHOTO = 'img/noimg.jpg';

/** The nickname when there is one, else the model; in capitals, cut at a word to 15 characters. */
export function cardName(item: PolicyItem, detail?: CardDetail | null): string {
  const nick = detail?.name?.[itemId(item)];
  const name = nick ? nick : (item.ModeloVeiculo ?? '');
  return cut(String(name).toUpperCase(), true, 15, ' ...');
}

/** The insurer's first two words ("Companhia Nacional de Seguros" gives "Companhia Nacional"). */
export function insurerShort(name: unknown): string {
  return String(name ?? '')
    .split(' ')
    .filter((w) => w !== '')
    .slice(0, 2)
    .join(' ');
}

export function cardPhoto(item: PolicyItem, detail?: CardDetail | null): string {
  return detail?.thumbnail?.[itemId(item)] || NO_PHOTO;
}

/** No mark while the clock has not ticked yet, nor for an item without a readable due date. */
export function dueMark(item: PolicyItem, now: Date | undefined): DueState | null {
  if (!now || !item.DataFimVigencia) return null;
  const due = parseDate(item.DataFimVigencia);
  if (!due) return null;
  return dueState(due, now);
}

export function isEndorsed(item: PolicyItem): boolean {
  return item.Endosso !== undefined && item.Endosso !== null && Number(item.Endosso) === 1;
}
