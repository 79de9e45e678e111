import type { PhotoSource } from './types';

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

/** Which part of the source to draw (sx, sy, sw, sh) and the size of the picture made of it. */
export interface PhotoBox {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
}

/**
 * Without crop the whole picture is scaled down to fit width x height, its
 * aspect ratio kept and never enlarged. With crop the picture is exactly
 * width x height: scaled to cover it, the overflow cut evenly from both sides.
 */
export function photoBox(srcWidth: number, srcHeight: number, width: number, height: number, crop: boolean): PhotoBox {
  if (!(srcWidth > 0 && srcHeight > 0)) throw new Error(`picture without size (${srcWidth} x ${srcHeight})`);
  const maxW = width > 0 ? width : srcWidth;
  const maxH = height > 0 ? height : srcHeight;
  if (crop) {
    const scale = Math.max(maxW / srcWidth, maxH / srcHeight);
    const sw = Math.min(srcWidth, maxW / scale);
    const sh = Math.min(srcHeight, maxH / scale);
    return { sx: (srcWidth - sw) / 2, sy: (srcHeight - sh) / 2, sw, sh, width: Math.round(maxW), height: Math.round(maxH) };
  }
  const scale = Math.min(1, maxW / srcWidth, maxH / srcHeight);
  return {
    sx: 0,
    sy: 0,
    sw: srcWidth,
    sh: srcHeight,
    width: Math.max(1, Math.round(srcWidth * scale)),
    height: Math.max(1, Math.round(srcHeight * scale)),
  };
}

/**
 * Only a picture's own data may be saved: a server text that is an address,
 * a script link or a file path is refused before it reaches the album or a
 * download link.
 */
export function imageDataUrlType(image: string): string {
  const m = /^data:image\/(jpeg|jpg|png|gif|webp);base64,[A-Za-z0-9+/=\r\n]+$/i.exec(image);
  if (!m) throw new Error('not the data of a picture');
  const type = m[1].toLowerCase();
  return type === 'jpeg' ? 'jpg' : type;
}

/** The file name a browser download of an album picture gets: the album's name, then the time. */
export function albumFileName(album: string, image: string, at: Date): string {
  const name = album.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '') || 'imagem';
  const stamp = at.toISOString().replace(/\D/g, '').slice(0, 14);
  return `${name}-${stamp}.${imageDataUrlType(image)}`;
}
