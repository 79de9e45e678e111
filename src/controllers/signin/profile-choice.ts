import type { AccountDoc, ProfileEntry } from '../../core/documents';
import type { ProfileChoiceOption } from '../../core/overlay';
import { records, text } from '../../services/data/read';

/** The profile entries of one broker, in stored order; no profile list means none. */
export function entriesOfBroker(doc: Pick<AccountDoc, 'profile'> | null | undefined, parId: string): ProfileEntry[] {
  return records(doc?.profile).filter((e) => e.parid === parId) as unknown as ProfileEntry[];
}

// Stored types compare loosely: "1" counts as 1.
const typeIs = (e: ProfileEntry, n: number) => Number(e.type) === n;

/** An authorised entry is listable while its first holder entry is enabled (status 1 or absent). */
function listable(e: ProfileEntry): boolean {
  const first = Array.isArray(e.holder) ? e.holder[0] : undefined;
  if (!first) return false;
  return first.status === undefined || Number(first.status) === 1;
}

/**
 * The profile choice list of an account: holder options first, then the
 * authorised ones, each group in the account's order. Every value is text.
 */
export function profileChoiceList(accountId: string, entries: ProfileEntry[]): ProfileChoiceOption[] {
  const holders = entries
    .filter((e) => typeIs(e, 1))
    .map((e) => ({ id: accountId, profile_id: text(e.id), type: '1', name: text(e.name) }));
  const authorised = entries
    .filter((e) => typeIs(e, 2) && listable(e))
    .map((e) => {
      const h = (e.holder as NonNullable<ProfileEntry['holder']>)[0];
      return {
        id: accountId,
        profile_id: text(e.id),
        type: '2',
        name: text(e.name),
        id_holder: text(h.id),
        profile_id_holder: text(h.profile),
        cpfcnpj: text(e.cpfcnpj),
      };
    });
  return [...holders, ...authorised];
}

export const HOLDER_HEADER = 'Acesso principal (Segurado)';
export const AUTHORISED_HEADER = 'Acesso(s) autorizado(s)';

/** A header line, or an option row that yields the option's place in the list. */
export type ProfileChoiceRow = { header: string } | { value: number; label: string; sub: string | null };

/**
 * The rows of the profile choice popup: a header before each holder option,
 * one header before the first authorised option, labels in capitals. Labels
 * are data for text nodes, never markup.
 */
export function profileChoiceRows(options: ProfileChoiceOption[]): ProfileChoiceRow[] {
  const rows: ProfileChoiceRow[] = [];
  let authorisedShown = false;
  options.forEach((option, value) => {
    const label = text(option.name).toUpperCase();
    if (text(option.type) === '2') {
      if (!authorisedShown) rows.push({ header: AUTHORISED_HEADER });
      authorisedShown = true;
      rows.push({ value, label, sub: 'CPF/CNPJ.: ' + text(option.cpfcnpj) });
    } else {
      rows.push({ header: HOLDER_HEADER });
      rows.push({ value, label, sub: null });
    }
  });
  return rows;
}
