/*
 * Builds the one reactive object that the claim screens bind to and connects it to the step, list
 * and detail functions in the sibling modules. A page calls a method of the scope, which passes
 * the shared `s` to a plain function; that function changes `s.st`, the same reactive object, so
 * the page updates. Form checks are getters over the current fields, and the send methods fall
 * back on them. The draft store holds what is kept between screens, while `scope.sinister` is only
 * the copy last read from it. What a screen loads at the start depends on its state name.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../core/screen';
import { draftStore, hasPhoto, PHOTO_SLOTS, partyKey, type Party } from '../../services/data/claim-draft';
import { statusIs, stepsInOrder, type ClaimRow, type ClaimStep } from '../../services/data/claims';
import type { PolicyItem } from '../../core/documents';
import { itemId } from '../../services/data/model';
import { ADDRESS, ITEMS_POLL_MS, emptyPlace, emptySheet, emptyWhen, type PlaceForm, type SheetForm, type Sin, type SinisterParts, type SinisterState, type WhenForm } from './state';
import { checkpic, getItem, getdataitem, getpic, offeredItems, optionspic, refreshpic, whenErrors, whenSend, whenValid } from './wizard';
import {
  checkpic_involved,
  closeModalInvolved,
  deleteinvolved,
  editinvolved,
  getpic_involved,
  golocale,
  involvedSend,
  openModalInvolved,
  optionspic_involved,
  partyName,
  refresh_step4,
  refreshinvolved,
  refreshinvolvedmodal,
  refreshpic_involved,
  sheetErrors,
} from './involved';
import { FEDERAL_UNITS, NO_UNIT, addressSend, getplacement, placeErrors, placeValid } from './place';
import { refresh_step6, refreshdata, save } from './summary';
import { refreshListSinisters, refresh_view } from './list';
import type { PhotoSourceNumber } from './photos';
import { itemsFeed } from '../account/items-feed';

/** What each screen runs when it is built, after the set-up. */
const ENTRY: Record<string, (s: Sin) => unknown> = {
  'tab.sinister_step_2': (s) => getdataitem(s),
  'tab.sinister_step_3': (s) => getdataitem(s),
  'tab.sinister_step_4': (s) => refresh_step4(s),
  'tab.sinister_step_5': (s) => getplacement(s),
  'tab.sinister_step_6': (s) => refresh_step6(s),
  'tab.sinister_detail': (s) => refresh_view(s),
};

/** The steps whose screens are kept: shown again, they show the stored draft again. */
const KEPT_DRAFT_STEPS = new Set(['tab.sinister_step_2', 'tab.sinister_step_3', 'tab.sinister_step_4']);

/**
 * Every screen of the "Sinistro" tab: the claims list, the six steps of the
 * claim wizard and the claim detail. Each build runs the set-up, then the
 * entry operation of its screen.
 */
export function SinisterCtrl(ctx: ScreenContext, parts: SinisterParts = {}) {
  // One slot shared by the loads that hand their `done` to `refreshing`; `getplacement` calls its
  // own `done` directly instead.
  let endRefresher: (() => void) | null = null;
  // `view` is a function because `scope` is declared only below; reading it before that
  // declaration has run would throw.
  const feed = itemsFeed(ctx, { limit: false, pollMs: ITEMS_POLL_MS, view: () => scope, flag: 'loaditems' });

  // The getters and methods close over `s`, which is assigned after this object, so none of them
  // may run until then. They read through `scope` rather than the plain literal so that Vue tracks
  // the reads.
  const scope = reactive({
    edit: String(ctx.params.edit ?? '') === '1',
    type_user: ctx.session.items().type ?? '',
    loaditems: false,
    apolices: null as SinisterState['apolices'],
    detail_auto: null as SinisterState['detail_auto'],
    options: { autoplay: { delay: 5000 }, loop: false, speed: 500 },
    sinister: null as SinisterState['sinister'],
    header: { doc: {}, item: null, loading: true } as SinisterState['header'],
    when: emptyWhen(),
    when_submitted: false,
    place: emptyPlace(),
    place_submitted: false,
    sheet: emptySheet(),
    broker: { nome: '', logo: '' },
    sinisters: [] as SinisterState['sinisters'],
    sinisters_read: false,
    sinisters_open: false,
    sinisters_close: false,
    claim: null as SinisterState['claim'],
    steps: [] as SinisterState['steps'],
    // Read from the screen state at each access; a plain property would keep the value from build
    // time.
    get now() {
      return ctx.state.now;
    },
    FEDERAL_UNITS,
    NO_UNIT,
    PHOTO_SLOTS,
    itemId,
    statusIs,
    hasPhoto,

    get offered(): PolicyItem[][] {
      return offeredItems(s);
    },
    get when_errors(): ReturnType<typeof whenErrors> {
      return whenErrors(scope.when);
    },
    get when_valid(): boolean {
      return whenValid(scope.when);
    },
    get place_errors(): ReturnType<typeof placeErrors> {
      return placeErrors(scope.place);
    },
    get place_valid(): boolean {
      return placeValid(scope.place);
    },
    get sheet_errors(): ReturnType<typeof sheetErrors> {
      return sheetErrors(scope.sheet);
    },
    /** The parties of the draft, numbered in the order they were first stored. */
    get parties(): Party[] {
      // Without a draft this is an empty list. Empty entries are dropped, so an index here is not
      // the party number: with only party 2 stored, that party sits at index 0.
      return Object.values(scope.sinister?.involved ?? {}).filter((p): p is Party => !!p);
    },
    partyName: (n: number) => partyName(s, n),
    /** The claims under a heading of the list, newest first: the closed ones, or every other. */
    claimsUnder: (closed: boolean): ClaimRow[] =>
      scope.sinisters.filter((r) => statusIs(r.key.status, 0) === closed).sort((a, b) => (Number(b.key.created_at) || 0) - (Number(a.key.created_at) || 0)),
    /** The newest step of a claim by its date. */
    lastStep: (row: ClaimRow): ClaimStep | undefined => stepsInOrder(row.key.steps).at(-1),
    partyKey,

    href: (path: string) => ctx.$helper.href(path),
    /** A new claim: step 1, not in edit mode. */
    newClaim: () => ctx.nav.go(ADDRESS.step(1)),
    openClaim: (id: string) => ctx.nav.go(ADDRESS.detail(id)),

    // steps 1 to 3
    section_items: (done?: () => void) => feed.read(done),
    getItem: (id: string, item: PolicyItem) => getItem(s, id, item),
    getdataitem: (done?: () => void) => getdataitem(s, done),
    refreshpic: () => refreshpic(s),
    optionspic: (photo: string | undefined, slot: number) => optionspic(s, photo, slot),
    getpic: (slot: number, source: PhotoSourceNumber) => getpic(s, slot, source),
    checkpic: () => checkpic(s),
    // `??` keeps an explicit `false` from the caller. The fallback for `valid` judges
    // `scope.when`, so a caller that passes another form must pass its validity too.
    whenSend: (form?: WhenForm, valid?: boolean): Promise<void> => whenSend(s, form ?? scope.when, valid ?? scope.when_valid),
    // step 4 and the involved-party sheet
    refresh_step4: (done?: () => void) => refresh_step4(s, done),
    refreshinvolved: () => refreshinvolved(s),
    openModalInvolved: (n: number) => openModalInvolved(s, n),
    refreshinvolvedmodal: (n: number) => refreshinvolvedmodal(s, n),
    editinvolved: (n: number) => editinvolved(s, n),
    optionspic_involved: (photo: string | undefined, slot: number) => optionspic_involved(s, photo, slot),
    getpic_involved: (slot: number, source: PhotoSourceNumber) => getpic_involved(s, slot, source),
    refreshpic_involved: () => refreshpic_involved(s),
    checkpic_involved: () => checkpic_involved(s),
    // `required` is the error flag, true when the name is missing, hence the negation. Phone and
    // cnh are optional, and the damage photo is checked later, in `involvedSend`.
    involvedSend: (form?: SheetForm, valid?: boolean): Promise<boolean> => involvedSend(s, form ?? scope.sheet, valid ?? !scope.sheet_errors.name.required),
    deleteinvolved: () => deleteinvolved(s),
    closeModalInvolved: () => closeModalInvolved(s),
    golocale: () => golocale(s),
    // step 5
    getplacement: (done?: () => void) => getplacement(s, done),
    addressSend: (form?: PlaceForm, valid?: boolean): Promise<void> => addressSend(s, form ?? scope.place, valid ?? scope.place_valid),
    // step 6, saving, the list and the detail
    refresh_step6: (done?: () => void) => refresh_step6(s, done),
    refreshdata: () => refreshdata(s),
    save: () => save(s),
    refreshListSinisters: (done?: () => void) => refreshListSinisters(s, done),
    refresh_view: (done?: () => void) => refresh_view(s, done),

    /** A kept screen shown again: the poll goes on if it has not answered, and the stored draft shows. */
    enter(): void {
      if (!scope.loaditems) feed.start();
      if (KEPT_DRAFT_STEPS.has(ctx.stateName)) {
        refreshpic(s);
        // The vehicle header is loaded again only when the draft now names another item than the
        // one shown. While the header has no item yet, nothing is requested here.
        const item = scope.sinister?.item;
        if (item && scope.header.item && itemId(scope.header.item) !== item) void getdataitem(s);
      }
    },
    // Closing also sets the sheet's party number to 0, so a photo still being taken for party 2 no
    // longer matches and is dropped by `getpic_involved`.
    leave() {
      closeModalInvolved(s);
    },
  });

  // `st` must be the reactive `scope`, or writes by the helpers would not reach the page. `sheet`
  // and `saving` sit outside it, so changing them redraws nothing.
  const s: Sin = {
    ctx,
    st: scope,
    draft: draftStore(ctx),
    parts,
    // The slot is emptied before the call, so a callback runs at most once even if several loads
    // end.
    endRefresh() {
      const end = endRefresher;
      endRefresher = null;
      end?.();
    },
    // A load started without `done` leaves a waiting callback in place.
    refreshing(done) {
      if (done) endRefresher = done;
    },
    sheet: null,
    saving: false,
  };

  // set-up, in this order
  ctx.$helper.checkAuthUser();
  // Not awaited: the set-up goes on while the list is read, and a failed read is caught inside,
  // leaving the list empty.
  void refreshListSinisters(s);
  feed.start();
  // Runs before the entry operation, so that it starts with the stored draft already in
  // `scope.sinister`.
  refreshinvolved(s);
  // A state name without an entry runs nothing more.
  void ENTRY[ctx.stateName]?.(s);
  return scope;
}

export type SinisterScope = ReturnType<typeof SinisterCtrl>;
