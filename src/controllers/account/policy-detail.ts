import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { itemId } from '../../services/data/model';
import type { PolicyItem } from '../../core/documents';
import { askDetail, isDetailAnswer, readDetail, upsertDetail, detailRecord, coverageSections, hullValue, claimsText, type PolicyDetailDoc, type DetailRecord, type Instalment } from '../../services/data/policy-detail';
import { changeUserDoc, syncUserDb, DocChangeError } from '../../services/data/user-docs';
import { dueMark, isEndorsed, NO_PHOTO } from '../../services/data/policy-card';
import type { DueState } from '../../lib/filters';
import { askName, askPictureSource, storeName, takePhoto, NAME_CHANGED, type PictureSource } from './edits';

export type DetailMode = 'offline' | 'online';

export const DETAIL_FAILED = 'Não foi possível buscar as informações dessa apólice.';
/** The failure banner of a step of the load; the code names the step. */
export const detailFailed = (code: string) => `${DETAIL_FAILED} (${code})`;
/** The notice while a load asks the web service. */
export const NOTICE_ASKING = 'Se preferir, conecte-se na internet para buscar mais informações da apólice';
/** The notice over a stored copy. */
export const NOTICE_STORED = 'Se preferir, utilize a internet para atualizar as informações desta apólice';
export const PHOTO_FAILED = 'Não foi possível armazenar sua foto. Tente novamente.';
export const NICKNAME_NOT_READ = 'Não foi possível alterar o nome do bem. Tente novamente.';
export const NICKNAME_NOT_STORED = 'Não foi possível alterar o nome do bem. Tente novamente';

/** The vehicle photo as it is stored: fitted into 700 x 450, quality 70, no editing step. */
const VEHICLE_PHOTO = { width: 700, height: 450, quality: 70, allowEditing: false };
const HOME = '#/tab/home';

/**
 * The detail of one policy item, kept by the view cache. The item is looked
 * up among the user's active car items before anything is asked or stored,
 * so a detail is only ever fetched and kept for an item this user may see.
 * The entry shows the stored copy; the refresh icon asks the web service.
 */
export function PolicyDetailCtrl(ctx: ScreenContext) {
  const h = ctx.$helper;
  const id = String(ctx.params.id ?? '');
  let main: PolicyItem | null = null;

  /**
   * A load that cannot go on: its banner, and back to the home screen. A load
   * may end long after the user has left the detail (a silent web service
   * ends at the time limit): then it takes him nowhere.
   */
  const leaveWith = (code: string) => {
    h.push_in_hide();
    h.push_in_show(detailFailed(code), 'error', 5000);
    if (ctx.life.active) h.href(HOME);
  };

  const scope = reactive({
    policy: { detail: null as PolicyDetailDoc | null, main: false as PolicyItem | false },
    CodigoCia: '' as string | number,
    broker_name: '',
    broker_image: '',
    msg_alert: '',
    loadpolicy_read: { slot1: false, slot2: false },
    /** Where "Voltar" leads when there is no history: the tab the detail stands in. */
    back_href: ctx.stateName.startsWith('tab.policy_detail_profile') ? '/tab/profile' : '/tab/home',
    /** The photo shown: the stored one, the placeholder, or a new one while it is stored. */
    photo: '',
    /** Defined once the detail has been read back: "Editar" does nothing before. */
    options: null as ((image: string) => Promise<void>) | null,
    takePicture: null as ((source: PictureSource) => Promise<void>) | null,
    /** Settles once the entry's load has ended, whichever way. */
    loaded: Promise.resolve() as Promise<void>,

    /** What the page shows of the stored record. */
    get record(): DetailRecord | null {
      return detailRecord(scope.policy.detail);
    },
    get sections(): ReturnType<typeof coverageSections> {
      return coverageSections(scope.record);
    },
    get hull_value(): string {
      return hullValue(scope.policy.main || null);
    },
    get claims(): string | null {
      return claimsText(scope.record);
    },
    get instalments(): Instalment[] {
      return scope.record?.Parcelas ?? [];
    },
    get due_mark(): DueState | null {
      return scope.policy.main ? dueMark(scope.policy.main, ctx.state.now) : null;
    },
    get endorsed(): boolean {
      return scope.policy.main ? isEndorsed(scope.policy.main) : false;
    },
    /** The nickname when there is one, else the model. */
    get shown_name(): string {
      const nick = scope.policy.detail?.name;
      return nick ? nick : String((scope.policy.main || undefined)?.ModeloVeiculo ?? '');
    },

    async get_data(mode: DetailMode): Promise<void> {
      scope.msg_alert = NOTICE_ASKING;
      let parsed: unknown = false;
      try {
        const answer = await askDetail(ctx, id);
        parsed = answer === false ? false : JSON.parse(answer);
      } catch {
        // Over a stored copy a failed service is as good as no answer; asked for fresh data, it is a failure.
        if (mode === 'online') return leaveWith('006');
        parsed = false;
      }
      // Anything but a detail (a list whose first element is an object) is no answer.
      const fresh = isDetailAnswer(parsed) ? parsed : undefined;
      scope.msg_alert = NOTICE_STORED;
      scope.policy = { detail: null, main: false };
      let taken: boolean;
      try {
        // The entry shows the stored copy; with none yet, an answer is stored as the refresh icon stores it.
        taken = await upsertDetail(ctx, id, fresh, { keepStored: mode === 'offline' });
      } catch (e) {
        console.log('policy detail not stored', e);
        return leaveWith('005');
      }
      if (taken) scope.msg_alert = '';
      h.refreshDB();
      let doc: PolicyDetailDoc;
      try {
        doc = await readDetail(ctx, id);
      } catch (e) {
        console.log('policy detail not read back', e);
        return leaveWith('004');
      }
      scope.policy = { detail: doc, main: main ?? false };
      scope.photo = doc.thumbnail || NO_PHOTO;
      scope.loadpolicy_read.slot1 = true;
      scope.loadpolicy_read.slot2 = true;
      scope.options = options;
      scope.takePicture = takePicture;
      h.push_in_hide();
    },

    async updateNameCar(prefill: string): Promise<void> {
      const name = await askName(ctx, prefill);
      if (name === null) return;
      const failed = await storeName(ctx, id, name);
      if (failed) {
        h.push_in_show(failed === 'read' ? NICKNAME_NOT_READ : NICKNAME_NOT_STORED, 'error', 5000);
        return;
      }
      if (scope.policy.detail) scope.policy.detail.name = name;
      h.push_in_show(NAME_CHANGED, 'success', 10000);
    },

    call_insurance_phone(code: unknown) {
      h.insurance_phone(code);
    },
  });

  async function options(image: string): Promise<void> {
    const source = await askPictureSource(ctx, image);
    if (source) await takePicture(source);
  }

  async function takePicture(source: PictureSource): Promise<void> {
    let picture: string | null;
    try {
      picture = await takePhoto(ctx, source, VEHICLE_PHOTO);
    } catch {
      h.push_in_show(`${PHOTO_FAILED} (003)`, 'error', 5000);
      return;
    }
    if (picture === null) return;
    const stored = scope.photo;
    scope.photo = picture;
    try {
      await changeUserDoc<PolicyDetailDoc>(ctx, id, (doc) => (doc.thumbnail = picture));
    } catch (e) {
      // The photo shown is the one stored: a photo that did not go in is taken back.
      if (scope.photo === picture) scope.photo = stored;
      const notRead = e instanceof DocChangeError && e.step === 'read';
      h.push_in_show(`${PHOTO_FAILED} (${notRead ? '002' : '008'})`, 'error', 5000);
      return;
    }
    if (scope.policy.detail) scope.policy.detail.thumbnail = picture;
    syncUserDb(ctx);
  }

  // Entry: the id must name one of this user's active car items before anything else runs.
  h.checkAuthUser();
  if (!id) {
    h.push_in_show(detailFailed('007'), 'error', 5000);
    h.href(HOME);
    return scope;
  }
  ctx.$broker
    .data()
    .then((doc) => {
      scope.broker_name = doc.data_broker?.[0]?.nome ?? '';
      scope.broker_image = doc.data_broker?.[0]?.logo ?? '';
    })
    .catch(() => undefined);
  scope.loaded = ctx.$user
    .items(false)
    .then((result) => {
      const groups = result && result.apolices.has ? result.apolices.content : [];
      return groups.map((g) => g[0]).find((item) => itemId(item) === id);
    })
    .catch(() => undefined)
    .then((item) => {
      if (!item) return leaveWith('001');
      main = item;
      scope.CodigoCia = item.CodigoCia ?? '';
      return scope.get_data('offline');
    });
  return scope;
}
