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
