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

/** A first screen that takes longer than this is not waited for. */
const SCREEN_WAIT_MS = 10_000;

/**
 * Resolves once the router outlet shows a page: Ionic keeps an entering page
 * invisible until its elements are ready, and hidden once it is left.
 */
export function whenScreenShown(doc: Document = document): Promise<void> {
  const until = performance.now() + SCREEN_WAIT_MS;
  return new Promise<void>((resolve) => {
    const look = () => {
      if (doc.querySelector('ion-router-outlet .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)') || performance.now() > until) resolve();
      else requestAnimationFrame(look);
    };
    look();
  });
}

/** The id of index.html's own copy of the splash picture, painted before any script has run. */
export const STATIC_SPLASH_ID = 'splash-static';

/** Takes index.html's copy of the splash away: the app's own screen, drawn the same beneath it, shows. */
export function removeStaticSplash(doc: Document = document): void {
  doc.getElementById(STATIC_SPLASH_ID)?.remove();
}
