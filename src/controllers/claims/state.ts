import type { Component } from 'vue';
import type { ScreenContext } from '../../core/screen';
import type { ItemsResult } from '../../core/services';
import type { PolicyItem } from '../../core/documents';
import type { ClaimDraft, DraftStore, Photos } from '../../services/data/claim-draft';
import type { ClaimDoc, ClaimRow, ClaimStep } from '../../services/data/claims';
import type { PopupRequest } from '../../core/overlay';

export const TEXT = {
  processing: (code: string) => `Houve um erro de processamento. Por favor, tente refazer o processo. (${code})`,
  photoFailed: 'Não foi possível armazenar sua foto. Tente novamente.',
  /** A draft write the phone refused, outside the photos. */
  draftFailed: 'Não foi possível armazenar os dados do sinistro. Tente novamente.',
  noPhotos: 'Você tem certeza que deseja prosseguir sem enviar imagens? Você nos ajudaria muito se completasse essa etapa.',
  removePhotoTitle: 'Excluir Imagem',
  removePhoto: 'Você tem certeza que deseja excluir esta imagem?',
  photoTitle: 'Editar imagem',
  sheetTitle: 'Cadastrar Envolvido',
  sheetSubtitle: 'Preencha o máximo de informações que puder para agilizar a análise.',
  noDamagePhoto: 'É necessário enviar pelo menos uma <b>Foto da Avaria</b>',
  removePartyTitle: 'Excluir Envolvido',
  removeParty: 'Você tem certeza que deseja excluir este envolvido?',
  saved: 'O envio do sinistro para a corretora será feito quando houver conexão com a internet.',
  saveFailed: 'Não foi possível salvar seu sinistro. Tente novamente.',
  opening: 'Acessando sinistro',
} as const;

export const NO_PHOTO = 'img/noimg.jpg';
export const ITEMS_POLL_MS = 2000;
export const POSITION_TIMEOUT_MS = 30000;
/** The camera's settings for every photo of a claim. */
export const CLAIM_PHOTO = { width: 1024, height: 768, quality: 70, allowEditing: false, saveToGallery: false, correctOrientation: true } as const;

export const ADDRESS = {
  list: '/tab/sinister',
  step: (n: number) => `/tab/sinister_step_${n}`,
  detail: (id: string) => `/tab/sinister_detail/${encodeURIComponent(id)}`,
};

/** Day, time and description of step 3, as the inputs give them ("yyyy-MM-dd", "HH:mm"). */
export interface WhenForm {
  date: string;
  time: string;
  description: string;
}

/** The place of step 5. */
export interface PlaceForm {
  route: string;
  street_number: string;
  reference: string;
  locality: string;
  administrative_area_level_1: string;
  lat_lng?: { lat: number; lng: number } | '';
}

/** The involved-party sheet: the party open in it (0 while none), its fields and photos. */
export interface SheetForm {
  n: number;
  edit: boolean;
  name: string;
  phone: string;
  cnh: string;
  images: Photos;
  submitted: boolean;
}

export interface VehicleHeader {
  /** The policy-detail document of the item, its photo replaced by the placeholder when absent. */
  doc: Record<string, any>;
  item: PolicyItem | null;
  loading: boolean;
}

/** What every claim screen shows. */
export interface SinisterState {
  edit: boolean;
  type_user: string;
  loaditems: boolean;
  apolices: ItemsResult['apolices'] | null;
  detail_auto: ItemsResult['detail_auto'] | null;
  readonly now: Date | undefined;
  options: { autoplay: { delay: number }; loop: boolean; speed: number };
  /** The stored draft, as last shown. */
  sinister: ClaimDraft | null;
  header: VehicleHeader;
  when: WhenForm;
  when_submitted: boolean;
  place: PlaceForm;
  place_submitted: boolean;
  sheet: SheetForm;
  broker: { nome: string; logo: string };
  sinisters: ClaimRow[];
  /** False while the claims list is being read, so that an empty list is not told before it is known. */
  sinisters_read: boolean;
  sinisters_open: boolean;
  sinisters_close: boolean;
  /** The claim of the detail, its steps in date order. */
  claim: ClaimDoc | null;
  steps: ClaimStep[];
}

/** Parts that the pages hand over: the content of the involved-party sheet. */
export interface SinisterParts {
  involvedSheet?: Component;
}

/** What the claim logic's pieces share. */
export interface Sin {
  ctx: ScreenContext;
  st: SinisterState;
  draft: DraftStore;
  parts: SinisterParts;
  /** Ends the pull-to-refresh under way, if any. */
  endRefresh(): void;
  /** Keeps how to end a pull-to-refresh the page started. */
  refreshing(done?: () => void): void;
  /** The open involved-party sheet. */
  sheet: PopupRequest | null;
  saving: boolean;
}

export function emptyWhen(): WhenForm {
  return { date: '', time: '', description: '' };
}

export function emptyPlace(): PlaceForm {
  return { route: '', street_number: '', reference: '', locality: '', administrative_area_level_1: '' };
}

export function emptySheet(n = 0): SheetForm {
  return { n, edit: false, name: '', phone: '', cnh: '', images: {}, submitted: false };
}

export function error(s: Sin, msg: string): void {
  s.ctx.$helper.push_in_show(msg, 'error', 5000);
}

/** The (001)-style banner of a claim the screens cannot go on with, and the claims list. */
export function backToList(s: Sin, code: string): void {
  error(s, TEXT.processing(code));
  s.ctx.nav.go(ADDRESS.list);
}
