import type { AppContext } from '../../core/context';
import { DB } from '../data/db';
import type { Database } from '../../core/databases';
import { dateText } from '../remote/log';
import { uploadDesignDoc } from '../data/design';
import { conductorsIn, itemId } from '../data/model';
import type { AccountDoc, ProfileEntry, HolderEntry, CustomerRecord, CustomerDoc, PolicyItem } from '../../core/documents';
import { isRecord, records, text, texts, type Fields } from '../data/read';
import type { CustomerInfo } from '../../core/remote';
import { searchCustomer } from '../data/customers';
import { forgetEqualPairs } from '../sync/refresh';
import type { SignIn } from '../../core/session';

export const LOGIN_FAILED = (code: string) => `Não foi possível fazer o login. Tente novamente. (${code})`;
export const PROFILE_QUERY_FAILED = 'Não foi possível fazer o login do perfil. Tente novamente. (002)';
export const SYNC_FAILED = (code: string) =>
  `Não foi possível fazer a sincronização de seus dados. Verifique sua conexão com a internet e tente novamente (${code}).`;
export const NO_HOLDER = 'Você não possui nenhum titular vinculado.';
export const HOLDER_DISABLED = 'Não foi possível fazer o login. Entre em contato com o titular.';

/**
 * Writes the sign-in items and resolves once the phone has stored them; the
 * login mark comes in last, so a state cut short is signed out, never half of
 * one sign-in and half of another. Rejects when a write was refused.
 */
export async function writeSignIn(ctx: AppContext, items: SignIn): Promise<void> {
  // another profile's pairs, or the same one signed in again: compared afresh
  forgetEqualPairs(ctx);
  await ctx.session.signIn(items);
}

/**
 * A customer record as the web service answers one: an object, whose list of
 * policies, when it has one, is a list.
 */
export function isCustomerRecord(value: unknown): value is CustomerRecord {
  return isRecord(value) && (value.ListaApolices === undefined || value.ListaApolices === null || Array.isArray(value.ListaApolices));
}

/** The onboarding after a sign-in, or the home screen rebuilt after a change of profile. */
export function openAfterSignIn(ctx: AppContext): void {
  if (!ctx.state.change_user_go_home) {
    ctx.nav.go('/start');
    return;
  }
  ctx.state.change_user_go_home = false;
  ctx.nav.state('tab.home', {}, { reload: true });
}

/** Creates the customer document when missing, else updates it through its handler when it differs. */
async function keepCustomerDoc(
  ctx: AppContext,
  server: Database,
  dbName: string,
  doc: CustomerDoc,
  handler: 'update_data_ws' | 'update_data_ws_conductor',
  payload: unknown,
  profileId: string,
  onCreateFailed: () => void,
): Promise<void> {
  const listed = await server.allDocs();
  if (!listed.rows.some((r) => r.id === doc._id)) {
    try {
      await server.put(doc);
    } catch (e) {
      onCreateFailed();
      throw e;
    }
    return;
  }
  const stored = (await server.get(doc._id)) as Partial<CustomerDoc>;
  if (stored.data_customer !== undefined && JSON.stringify(stored.data_customer) !== JSON.stringify(doc.data_customer)) {
    // not awaited: the sign-in goes on, and a failure leaves the stamp as it was
    ctx.update
      .update(dbName, 'method', handler, doc._id, payload)
      .then((reply) => {
        void ctx.session.setLastRefresh(profileId, doc._id, Date.now());
        console.log(reply);
      })
      .catch((e) => console.warn('customer document not updated', e));
  }
}

function postCustomerInfo(ctx: AppContext, record: CustomerInfo) {
  ctx.$api
    .set_info_customer(record)
    .then((r) => console.log('setInfoCustomer', r))
    .catch((e) => console.warn('setInfoCustomer failed', e));
}

/**
 * Turns a profile of the account base into a signed-in user, or (refresh mode)
 * only brings the profile's server data up to date, silently.
 */
export async function proccess_login(ctx: AppContext, profileId: string, refresh?: boolean): Promise<void> {
  if (!(Number(profileId) > 0)) return;
  const quiet = !!refresh;
  const show = (msg: string, type = 'error') => {
    if (!quiet) ctx.$helper.push_in_show(msg, type, 5000);
  };
  const overlay = (text: string) => {
    if (!quiet) ctx.ui.showLoading(text);
  };
  const close = () => {
    if (!quiet) ctx.ui.hideLoading();
  };

  overlay('Acessando perfil');
  let entry: ProfileEntry;
  let account: AccountDoc;
  try {
    const rows = await ctx.accounts.byProfileId(String(profileId));
    if (rows.length === 0) {
      show(LOGIN_FAILED('001'));
      close();
      return;
    }
    ({ entry, account } = rows[0]);
  } catch {
    show(PROFILE_QUERY_FAILED);
    close();
    return;
  }
  const type = Number(entry?.type);
  const run: Run = { quiet, show, overlay, close };
  if (type === 1) return holder(ctx, entry, account, run);
  if (type === 2) return authorised(ctx, entry, account, run);
  // The app never writes other types; end cleanly rather than leave the overlay up.
  show(LOGIN_FAILED('001'));
  close();
}

type Show = (msg: string, type?: string) => void;

/** One run of the processing: refresh mode keeps banners and the overlay away. */
interface Run {
  quiet: boolean;
  show: Show;
  overlay: (text: string) => void;
  close: () => void;
}

interface Completion {
  dbName: string;
  doc: CustomerDoc;
  handler: 'update_data_ws' | 'update_data_ws_conductor';
  payload: unknown;
  profileId: string;
  /** Banner codes of the design-document upload, the customer document's creation and any later step. */
  codes: { upload: string; create: string; later: string };
  items: () => SignIn;
  info: () => CustomerInfo;
}

/**
 * The steps both profile types end with: the design document, the customer
 * document, the sign-in items and the next screen, the refresh of the local
 * copies and the report to the REST API.
 */
async function completeSignIn(ctx: AppContext, run: Run, c: Completion): Promise<void> {
  const server = ctx.db.remote(c.dbName);
  try {
    await uploadDesignDoc(server);
  } catch {
    run.show(LOGIN_FAILED(c.codes.upload));
    run.close();
    return;
  }
  try {
    await keepCustomerDoc(ctx, server, c.dbName, c.doc, c.handler, c.payload, c.profileId, () => {
      run.show(LOGIN_FAILED(c.codes.create));
      run.close();
    });
    if (!run.quiet) {
      run.close();
      await writeSignIn(ctx, c.items());
      openAfterSignIn(ctx);
    }
    ctx.$helper.refreshDB();
    postCustomerInfo(ctx, c.info());
  } catch {
    run.show(LOGIN_FAILED(c.codes.later));
    run.close();
  }
}

async function holder(ctx: AppContext, entry: ProfileEntry, account: AccountDoc, run: Run) {
  const { show, overlay, close } = run;
  const cpf = String(account._id ?? '');
  let records: unknown;
  try {
    records = await searchCustomer(ctx, String(entry.parid), cpf);
  } catch {
    show(SYNC_FAILED('002'));
    close();
    return;
  }
  // anything but one customer record ([null], ["text"], a list in a list) writes nothing
  if (!Array.isArray(records) || records.length !== 1 || !isCustomerRecord(records[0]) || !cpf) {
    show(SYNC_FAILED('001'));
    close();
    return;
  }
  const data = records as CustomerRecord[];
  const doc: CustomerDoc = { _id: cpf, data_customer: data, par_id: String(entry.parid) };
  overlay('Atualizando informações');

  await completeSignIn(ctx, run, {
    dbName: DB.user(ctx.state.prefix_user, String(entry.id), cpf),
    doc,
    handler: 'update_data_ws',
    payload: data,
    profileId: String(entry.id),
    codes: { upload: '002', create: '003', later: '001' },
    items: () => ({
      type: '1',
      id: cpf,
      parId: String(entry.parid),
      profile: String(entry.id),
      name: text(data[0].NOMECLIENTE),
      loginDate: dateText(new Date()),
    }),
    info: () => ({
      cpfCnpj: cpf,
      cpfCnpj_conductor: '',
      profile: String(entry.id),
      profile_conductor: '',
      par_id: String(entry.parid),
      nome: text(data[0].NOMECLIENTE),
      token: ctx.state.token ?? '',
      type: 1,
    }),
  });
}

async function authorised(ctx: AppContext, entry: ProfileEntry, account: AccountDoc, run: Run) {
  const { show, overlay, close } = run;
  const holders = Array.isArray(entry.holder) ? entry.holder : [];
  if (holders.length === 0) {
    show(NO_HOLDER, 'warning');
    close();
    return;
  }
  // An entry that is no object has none of the fields below: it fails where the first missing one is read.
  const h = (holders[0] && typeof holders[0] === 'object' ? holders[0] : {}) as HolderEntry;
  if (h.status !== undefined && h.status !== null && String(h.status).trim() !== '' && Number(h.status) === 0) {
    show(HOLDER_DISABLED, 'warning');
    close();
    return;
  }
  const cpf = String(account._id ?? '');
  const holderCpf = String(h.id ?? '');
  const holderProfile = String(h.profile ?? '');
  const released = texts(h.items_released);
  const parId = String(entry.parid);
  ctx.state.id_profile_holder = holderProfile;
  if (holderCpf.length < 11) {
    show(NO_HOLDER);
    close();
    return;
  }
  ctx.state.nomeCliente = '';
  ctx.state.nomeClienteConductor = '';
  overlay('Atualizando informações');

  let items: PolicyItem[];
  try {
    // only read: a holder database that is not there must not be made by asking for it
    const holderDoc: Fields = await ctx.db.remote(DB.user(ctx.state.prefix_user, holderProfile, holderCpf), { skipSetup: true }).get(holderCpf);
    const conductor = conductorsIn(holderDoc).find((c) => c.id === cpf);
    if (conductor) ctx.state.nomeClienteConductor = conductor.name;
    const data = holderDoc.data_customer;
    const first = Array.isArray(data) ? data[0] : undefined;
    // a holder's record that cannot be read is no list of released items: nothing is written from it
    if ((data !== undefined && !Array.isArray(data)) || (first !== undefined && !isCustomerRecord(first))) throw new Error('the holder\'s record cannot be read');
    if (first?.NOMECLIENTE !== undefined) ctx.state.nomeCliente = text(first.NOMECLIENTE);
    // the released items as the holder's record has them; an element that is no policy item is left out
    items = records(first?.ListaApolices).filter((i) => released.includes(itemId(i as PolicyItem))) as PolicyItem[];
  } catch {
    show(LOGIN_FAILED('003'));
    close();
    return;
  }
  const data = [{ ListaApolices: items }];
  const doc: CustomerDoc = { _id: cpf, data_customer: data, par_id: parId };
  await completeSignIn(ctx, run, {
    dbName: DB.user(ctx.state.prefix_user, String(entry.id), cpf),
    doc,
    handler: 'update_data_ws_conductor',
    payload: { data_customer: data, par_id: parId },
    profileId: String(entry.id),
    codes: { upload: '004', create: '005', later: '002' },
    items: () => ({
      type: '2',
      id: cpf,
      idHolder: holderCpf,
      profile: String(entry.id),
      profileHolder: holderProfile,
      nameHolder: String(ctx.state.nomeCliente ?? ''),
      parId,
      loginDate: dateText(new Date()),
    }),
    info: () => ({
      cpfCnpj: holderCpf,
      cpfCnpj_conductor: cpf,
      profile: holderProfile,
      profile_conductor: String(entry.id),
      par_id: parId,
      nome: String(ctx.state.nomeClienteConductor ?? ''),
      token: ctx.state.token ?? '',
      type: 2,
    }),
  });
}
