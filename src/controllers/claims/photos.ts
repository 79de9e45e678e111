import { CLAIM_PHOTO, NO_PHOTO, TEXT, error, type Sin } from './state';

/** 1 the camera, 2 the photo library. */
export type PhotoSourceNumber = 1 | 2;

/**
 * A photo of a claim as its text ("data:image/jpeg;base64,..."), or null when
 * the user cancelled (which shows nothing). A failure of the camera or of the
 * store shows the photo banner.
 */
export async function takePhoto(s: Sin, source: PhotoSourceNumber): Promise<string | null> {
  const camera = s.ctx.platform.camera;
  try {
    const data = await camera.getPhoto({ source: source === 1 ? 'camera' : 'library', ...CLAIM_PHOTO });
    return camera.dataUrl(data);
  } catch (e) {
    if (!camera.isCancel(e)) error(s, TEXT.photoFailed);
    return null;
  }
}

/**
 * The photo popup of one slot: the return arrow, the camera, the library and
 * the bin, whose removal asks first.
 */
export async function photoOptions(s: Sin, photo: string | undefined, take: (source: PhotoSourceNumber) => Promise<void>, remove: () => Promise<void>): Promise<void> {
  const ui = s.ctx.ui;
  const choice = await ui.open('photo-options', { title: TEXT.photoTitle, image: photo || NO_PHOTO, remove: true });
  if (choice === 'camera') return take(1);
  if (choice === 'library') return take(2);
  if (choice !== 'remove') return;
  const sure = await ui.open('confirmation', { title: TEXT.removePhotoTitle, text: TEXT.removePhoto, buttons: ['Não', 'Sim'] });
  if (sure === 1) await remove();
}

/**
 * A draft write: one the phone refused shows the banner (the photo banner for
 * photos) and ends the operation, the draft reading as it was.
 */
export async function written(s: Sin, write: () => Promise<void>, message: string = TEXT.draftFailed): Promise<boolean> {
  try {
    await write();
    return true;
  } catch {
    error(s, message);
    return false;
  }
}
