import type { Orientation } from '../../core/platform';

const holds = new WeakMap<Orientation, number>();
const nothing = () => undefined;

/**
 * Holds the phone in portrait until the returned release is called. Screens
 * that follow one another may each hold it, and the next one is built before
 * the one left has released: the lock ends only once every hold is released,
 * so going from one portrait screen to another never leaves the phone free.
 */
export function holdPortrait(orientation: Orientation): () => void {
  const held = holds.get(orientation) ?? 0;
  holds.set(orientation, held + 1);
  if (held === 0) void orientation.lockPortrait().catch(nothing);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = Math.max(0, (holds.get(orientation) ?? 1) - 1);
    holds.set(orientation, left);
    if (left === 0) void orientation.unlock().catch(nothing);
  };
}
