/** The registration's mobile field, as its pattern: "9" a digit place, "?" before the optional tail. */
export const MOBILE_PATTERN = '(99) 9999-9999?9';

/** A pattern mask as the input mask takes it: the pattern without its tail, then with it. */
export function patternMask(pattern: string): { mask: string[] } {
  const [head, tail = ''] = pattern.replace(/9/g, '#').split('?');
  return { mask: tail ? [head, head + tail] : [head] };
}

/**
 * The unfilled rest of a pattern mask, drawn after the typed text while
 * typing; null while empty.
 */
export function maskGhost(value: string, pattern: string): { typed: string; rest: string } | null {
  if (!value) return null;
  const shape = pattern.replace(/\?/g, '').replace(/9/g, '_');
  return { typed: value, rest: shape.slice(value.length) };
}
