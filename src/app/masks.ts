/** Brazilian phone: two-digit area code, eight digits and an optional ninth. */
export const BRAZILIAN_PHONE_MASK = { mask: ['(##) ####-####', '(##) #####-####'] };

/**
 * The unfilled rest of a pattern mask ("9" a digit place, "?" before an
 * optional tail), drawn after the typed text while typing; null while empty.
 */
export function maskGhost(value: string, pattern: string): { typed: string; rest: string } | null {
  if (!value) return null;
  const shape = pattern.replace(/\?/g, '').replace(/9/g, '_');
  return { typed: value, rest: shape.slice(value.length) };
}
