import { nextTick, reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import type { ItemsResult } from '../../core/services';
import { itemId } from '../../services/data/model';
import type { CustomerDoc, PolicyItem } from '../../core/documents';
import { SILENT_LOGOUT } from '../../services/signin/logout';
import { changeUserDoc, readCustomerShown, syncUserDb } from '../../services/data/user-docs';
import { askName, askPictureSource, storeName, takePhoto, NAME_CHANGED, type PictureSource } from './edits';
import { choiceLogin, itemsFeed } from './items-feed';

export const PROFILE_POLL_MS = 1500;
export const NO_PROFILE_PICTURE = 'img/noimg_profile.jpg';
/** The name of an authorised person who has not chosen one. */
export const NO_NAME = 'SEU NOME';
export const PICTURE_FAILED = 'Não foi possível armazenar sua foto. Tente novamente.';
export const NAME_FAILED = 'Não foi possível alterar seu nome. Tente novamente.';

/** The profile picture as it is stored: 350 x 350 after the platform's crop step, quality 60. */
const PROFILE_PICTURE = { width: 350, height: 350, quality: 60, allowEditing: true };

/** The profile screen, built anew on every entry. */
export function ProfileCtrl(ctx: ScreenContext) {
  const session = ctx.session;
  const h = ctx.$helper;
  const who = session.items();
  const id = who.id ?? '';
  const feed = itemsFeed(ctx, {
    pollMs: PROFILE_POLL_MS,
    view: () => scope,
    flag: 'loadsecureditem_profile',
    before: () => (ctx.state.loadsecureditem_profile = false),
  });

  const scope = reactive({
    imgURI: NO_PROFILE_PICTURE,
    secured_name: '',
    type_user: who.type ?? '',
    type_user_name: who.nameHolder ?? '',
    type_user_cpfcnpj: who.idHolder ?? '',
    multi_user: who.multiUser ?? '',
    apolices: null as ItemsResult['apolices'] | null,
    detail_auto: null as ItemsResult['detail_auto'] | null,
    loadsecureditem_profile: false,
    date_last_refresh: '',
    options_profile: { autoplay: { delay: 5000 }, loop: false, speed: 500 },
    get now(): Date | undefined {
      return ctx.state.now;
    },

    section_items(done?: () => void) {
      return feed.read(done);
    },
    async options(image: string): Promise<void> {
      const source = await askPictureSource(ctx, image);
      if (source) await scope.takePicture(source);
    },
    async takePicture(source: PictureSource): Promise<void> {
      let picture: string | null;
      try {
        picture = await takePhoto(ctx, source, PROFILE_PICTURE);
      } catch {
        h.push_in_show(PICTURE_FAILED, 'error', 5000);
        return;
      }
      if (picture === null) return;
      // shown at once; a picture that is not stored stays shown with the banner
      scope.imgURI = picture;
      try {
        await changeUserDoc<CustomerDoc>(ctx, id, (doc) => (doc.profile_picture = picture));
      } catch {
        h.push_in_show(PICTURE_FAILED, 'error', 5000);
        return;
      }
      syncUserDb(ctx);
    },
    async updateName(prefill: string): Promise<void> {
      const name = await askName(ctx, prefill);
      if (name === null) return;
      if (await storeName(ctx, id, name)) {
        h.push_in_show(NAME_FAILED, 'error', 5000);
        return;
      }
      h.push_in_show(NAME_CHANGED, 'success', 10000);
      scope.secured_name = name;
      syncUserDb(ctx);
    },
    logout() {
      h.logout(SILENT_LOGOUT);
    },
    get_refresh() {
      feed.refresh();
    },
    choice_login() {
      choiceLogin(ctx);
    },
    href(path: string) {
      h.href(path);
    },
    call_insurance_phone(code: unknown) {
      h.insurance_phone(code);
    },
    open_item(item: PolicyItem) {
      h.href('tab/policy-detail-profile/' + itemId(item));
    },
  });

  // Entry, in order.
  h.checkAuthUser();
  feed.start();
  readCustomerShown(ctx, id)
    .then((doc) => {
      if (doc.profile_picture) scope.imgURI = doc.profile_picture;
      scope.secured_name = scope.type_user === '2' ? doc.name || NO_NAME : doc.NOMECLIENTE;
    })
    .catch(() => console.log('customer document not on the phone yet'));
  void nextTick(() => {
    scope.date_last_refresh = session.lastRefresh(session.items().profile ?? '', id) ?? '';
  });
  return scope;
}
