import type { ScreenContext } from '../../core/screen';
import type { PhotoOptions } from '../../core/platform';
import { changeUserDoc, DocChangeError, type ChangeStep } from '../../services/data/user-docs';

/** What the user chose in the popup "Editar imagem": 1 the camera, 2 the photo library. */
export type PictureSource = 1 | 2;

export const NAME_TOO_SHORT = 'Digite um nome maior que 3 caracteres';
export const NAME_CHANGED = 'Nome alterado com sucesso.';

/** The icon popup over a picture: the return arrow, the camera and the photo library. */
export async function askPictureSource(ctx: ScreenContext, image: string): Promise<PictureSource | null> {
  const choice = await ctx.ui.open('photo-options', { title: 'Editar imagem', image });
  return choice === 'camera' ? 1 : choice === 'library' ? 2 : null;
}

/**
 * A JPEG picture from the camera or the photo library, as a data address;
 * null when the user cancelled. Rejects when the platform fails.
 */
export async function takePhoto(ctx: ScreenContext, source: PictureSource, size: Omit<PhotoOptions, 'source'>): Promise<string | null> {
  const camera = ctx.platform.camera;
  try {
    const data = await camera.getPhoto({ ...size, source: source === 1 ? 'camera' : 'library', saveToGallery: false });
    return camera.dataUrl(data);
  } catch (e) {
    if (camera.isCancel(e)) return null;
    throw e;
  }
}

/**
 * The popup "Altere o nome", prefilled, its field shown in capitals: a name of
 * 3 characters or fewer (blanks aside) keeps it open with a warning. Yields
 * the name as typed, or null when cancelled.
 */
export async function askName(ctx: ScreenContext, prefill: string): Promise<string | null> {
  const values = await ctx.ui.open('text-entry', {
    title: 'Altere o nome',
    fields: [{ type: 'text', value: prefill, uppercase: true }],
    buttons: ['Cancelar', 'Salvar'],
    check: ([name]) => {
      if ((name ?? '').trim().length > 3) return true;
      ctx.$helper.push_in_show(NAME_TOO_SHORT, 'warning', 5000);
      return false;
    },
  });
  return values ? values[0] : null;
}

/**
 * Stores a name in a document of the user database under the loading
 * overlay, which closes in every case. Resolves with the step that failed,
 * or null once stored.
 */
export async function storeName(ctx: ScreenContext, docId: string, name: string): Promise<ChangeStep | null> {
  ctx.ui.showLoading();
  try {
    await changeUserDoc<{ _id: string; name?: string }>(ctx, docId, (doc) => (doc.name = name));
    return null;
  } catch (e) {
    return e instanceof DocChangeError ? e.step : 'store';
  } finally {
    ctx.ui.hideLoading();
  }
}
