import { digits } from './filters';

/** Brazilian phone: two-digit area code, eight digits and an optional ninth. */
export const BRAZILIAN_PHONE_MASK = { mask: ['(##) ####-####', '(##) #####-####'] };

/** Whether the Brazilian phone mask takes the number whole: an area code and eight or nine digits. */
export function isWholePhone(text: unknown): boolean {
  const n = digits(text).length;
  return n === 10 || n === 11;
}
