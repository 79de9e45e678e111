/*
 * Carries out picture, position and album requests with the phone's plugins and turns their
 * answers into the forms the rest of the program expects. Camera cancels and position failures are
 * translated here, so callers see the same cancel texts and position codes as in a browser. Saving
 * looks the album up by name, creates it when absent, and needs its identifier before the picture
 * can be written.
 */
import { Camera as CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import { Media, type MediaAlbum } from '@capacitor-community/media';
import { imageDataUrlType } from './album';
import { photoCancelled } from './photo';
import { nativePositionFailure, toGeoPosition } from './position';
import type { GeoPosition, PhotoOptions, PositionRequest } from '../core/platform';

// The phone's plugins, loaded with the first picture, position or album save.

/** The camera plugin's text for a closed camera or picker, on both systems. */
const PLUGIN_CANCEL_TEXT = 'User cancelled photos app';

export async function takePhoto(options: PhotoOptions): Promise<string> {
  try {
    const photo = await CameraPlugin.getPhoto({
      resultType: CameraResultType.Base64,
      source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      quality: options.quality,
      width: options.width,
      height: options.height,
      allowEditing: !!options.allowEditing,
      saveToGallery: !!options.saveToGallery,
      correctOrientation: options.correctOrientation ?? true,
    });
    if (!photo.base64String) throw new Error('the camera gave no picture');
    return photo.base64String;
  } catch (e) {
    // Only this exact text counts as a cancel; other errors, including the one for an empty
    // picture above, pass on unchanged.
    if ((e as { message?: unknown })?.message === PLUGIN_CANCEL_TEXT) throw photoCancelled(options.source);
    throw e;
  }
}

export async function currentPosition(options: PositionRequest): Promise<GeoPosition> {
  try {
    return toGeoPosition((await GeolocationPlugin.getCurrentPosition(options)).coords);
  } catch (e) {
    throw nativePositionFailure(e);
  }
}

export async function requestLibraryAccess(): Promise<boolean> {
  try {
    const { photos } = await CameraPlugin.requestPermissions({ permissions: ['photos'] });
    // 'limited' means the user opened only some pictures to the app; it counts as access.
    return photos === 'granted' || photos === 'limited';
  } catch {
    return false;
  }
}

async function findAlbum(name: string, os: string): Promise<MediaAlbum | undefined> {
  const same = (await Media.getAlbums()).albums.filter((a) => a.name === name);
  if (os !== 'android' || same.length < 2) return same[0];
  // Android may list several folders of one name; the app's own lie under the albums path
  const { path } = await Media.getAlbumsPath();
  // A folder under the albums path wins over list order; when none lies there, the first of that
  // name is taken.
  return same.find((a) => a.identifier.startsWith(path)) ?? same[0];
}

export async function saveToAlbum(image: string, album: string, os: string): Promise<void> {
  imageDataUrlType(image);
  let found = await findAlbum(album, os);
  if (!found) {
    await Media.createAlbum({ name: album });
    // The second lookup fetches the new album's identifier, which savePhoto needs.
    found = await findAlbum(album, os);
  }
  if (!found) throw new Error(`the album ${album} could not be made`);
  await Media.savePhoto({ path: image, albumIdentifier: found.identifier });
}
