/** A picture slower than this is not waited for. */
const PICTURE_WAIT_MS = 2000;

/**
 * Resolves once the screen as mounted has been painted: every picture in the
 * document has loaded (or failed), then a frame has been drawn. Work that can
 * wait (fetching and compiling a large library) starts after it, so that it
 * does not hold up the first screen.
 */
export function whenPainted(doc: Document = document): Promise<void> {
  const pictures = [...doc.images]
    .filter((img) => !img.complete)
    .map((img) => new Promise<void>((resolve) => {
      img.addEventListener('load', () => resolve(), { once: true });
      img.addEventListener('error', () => resolve(), { once: true });
    }));
  const loaded = Promise.race([Promise.all(pictures), new Promise<void>((resolve) => setTimeout(resolve, PICTURE_WAIT_MS))]);
  // after the next frame, as soon as the browser has drawn it
  return loaded.then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}
