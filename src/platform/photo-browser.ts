import { albumFileName, imageDataUrlType } from './album';
import { photoBox } from './photo-box';
import { photoCancelled } from './photo';
import type { PhotoOptions } from '../core/platform';

/**
 * A picture in a plain browser: the file dialog of a hidden file input (the
 * camera where the browser offers one), drawn on a canvas at the asked size
 * and encoded as JPEG. Closing the dialog without a file is the cancel.
 * The browser turns the picture upright by itself when it decodes it.
 */
export function pickPhoto(options: PhotoOptions, doc: Document = document): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.test = 'photo-input';
    let settled = false;
    const end = () => {
      settled = true;
      input.remove();
    };
    input.addEventListener('change', () => {
      if (settled) return;
      const file = input.files?.[0];
      end();
      if (!file) reject(photoCancelled(options.source));
      else encodeJpeg(file, options, doc).then(resolve, reject);
    });
    input.addEventListener('cancel', () => {
      if (settled) return;
      end();
      reject(photoCancelled(options.source));
    });
    doc.body.appendChild(input);
    input.click();
  });
}

/** The picture as JPEG Base64 data (no prefix), at the size photoBox gives. */
export async function encodeJpeg(file: Blob, options: PhotoOptions, doc: Document = document): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error('the chosen file is not a picture this browser can read');
  }
  try {
    const box = photoBox(bitmap.width, bitmap.height, options.width, options.height, !!options.allowEditing);
    const canvas = doc.createElement('canvas');
    canvas.width = box.width;
    canvas.height = box.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas to draw the picture on');
    // JPEG has no transparency: what is transparent becomes white, not black
    g.fillStyle = '#fff';
    g.fillRect(0, 0, box.width, box.height);
    g.drawImage(bitmap, box.sx, box.sy, box.sw, box.sh, 0, 0, box.width, box.height);
    const url = canvas.toDataURL('image/jpeg', Math.min(1, Math.max(0, options.quality / 100)));
    return url.slice(url.indexOf(',') + 1);
  } finally {
    bitmap.close();
  }
}

/** A download stands in for the album in a browser. */
export function downloadPicture(image: string, album: string, doc: Document = document): void {
  imageDataUrlType(image);
  const a = doc.createElement('a');
  a.href = image;
  a.download = albumFileName(album, image, new Date());
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
}
