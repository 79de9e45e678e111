import type { PhotoSource } from '../core/platform';

/** The camera plugins' own texts for a cancel by the user; callers stay silent on them. */
export const PHOTO_CANCEL_TEXT: Record<PhotoSource, string> = {
  camera: 'Camera cancelled.',
  library: 'Selection cancelled.',
};

const CANCEL_TEXTS = new Set(Object.values(PHOTO_CANCEL_TEXT));

export function photoCancelled(source: PhotoSource): Error {
  return new Error(PHOTO_CANCEL_TEXT[source]);
}

export function isPhotoCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && CANCEL_TEXTS.has(message);
}

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

export function jpegDataUrl(base64: string): string {
  return JPEG_DATA_URL_PREFIX + base64;
}
