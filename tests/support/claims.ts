import { defineComponent } from 'vue';
import type { Sandbox } from '../../sandbox/index';
import { DEMO_CPF } from '../../sandbox/data/pravel-demo';
import { DEMO_PROFILE } from '../../sandbox/data/couch-demo';
import { SinisterCtrl } from '../../src/controllers/claims/sinister';
import type { MirroredStore } from '../../src/platform/kv';
import type { PouchStatic } from '../../src/core/databases';
import { itemId } from '../../src/services/data/model';
import type { CustomerDoc, PolicyItem } from '../../src/core/documents';
import type { ClaimDraft } from '../../src/services/data/claim-draft';
import { screenContext, testContext, type TestContext } from './context';

/** The demo holder, signed in. */
export const HOLDER = { id: DEMO_CPF.carlos, profile: DEMO_PROFILE.carlos };
/** João, signed in as the company's authorised driver. */
export const DRIVER = { id: DEMO_CPF.joao, profile: DEMO_PROFILE.joaoDriver, holder: DEMO_CPF.company, holderProfile: DEMO_PROFILE.company };

export const userDb = (profile: string, id: string) => `user_${profile}_${id}`;
export const claimsDb = (profile: string, id: string) => `sinister_${profile}_${id}`;

export function signInItems(sb: Sandbox, who: 'holder' | 'driver' = 'holder'): Record<string, string> {
  const par = sb.settings.par_id;
  if (who === 'holder') return { _login: 'true', _id: HOLDER.id, _par_id: par, _profile_id: HOLDER.profile, _type: '1', _name: 'Carlos Eduardo Lima' };
  return {
    _login: 'true',
    _id: DRIVER.id,
    _par_id: par,
    _profile_id: DRIVER.profile,
    _type: '2',
    _id_holder: DRIVER.holder,
    _profile_id_holder: DRIVER.holderProfile,
    _name_holder: 'Transportes Rápidos Ltda',
  };
}

/** The demo holder's policy items as the web service gives them. */
export function holderItems(sb: Sandbox): PolicyItem[] {
  return sb.pravelData.customers[sb.settings.par_id][DEMO_CPF.carlos][0].ListaApolices as PolicyItem[];
}

/** A car item with a due date in the future, as the items result gives it (a date value). */
export function openCar(sb: Sandbox): PolicyItem {
  const item = holderItems(sb).find((i) => i.GrupoRamo === 'AUTOMÓVEL' && Number(i.Ativo) === 1 && new Date(i.DataFimVigencia as string) > new Date());
  if (!item) throw new Error('the demo holder has no open car item');
  return { ...item, DataFimVigencia: new Date(item.DataFimVigencia as string) };
}

export interface PhoneOptions {
  who?: 'holder' | 'driver';
  online?: boolean;
  /** The customer document in the local user database; false for none. */
  customer?: Partial<CustomerDoc> | false;
  kv?: Record<string, string>;
  store?: MirroredStore;
  Pouch?: PouchStatic;
  /** Build settings other than the sandbox's own (a short time limit). */
  settings?: TestContext['settings'];
}

/** A phone signed in, with the customer document already replicated to it. */
export async function claimPhone(sb: Sandbox, o: PhoneOptions = {}): Promise<TestContext> {
  const items = { ...signInItems(sb, o.who), ...o.kv };
  const ctx = await testContext({ settings: o.settings ?? sb.settings, kv: items, store: o.store, Pouch: o.Pouch, platform: { isNative: true, online: o.online ?? false } });
  if (o.store) for (const [k, v] of Object.entries(items)) await o.store.setItem(k, v);
  if (o.customer !== false) {
    const id = items._id;
    const doc: CustomerDoc = { _id: id, data_customer: [{ NOMECLIENTE: 'Carlos Eduardo Lima', ListaApolices: holderItems(sb) }], par_id: sb.settings.par_id, ...(o.customer ?? {}) };
    await ctx.db.local(userDb(items._profile_id, id), { write: true }).put(doc);
  }
  return ctx;
}

/** Stands in for the page's content of the involved-party sheet. */
export const SheetContent = defineComponent({ name: 'InvolvedSheetStandIn', render: () => null });

/** A claim screen as its page runs it; leave() leaves it as the page would. */
export function claimScreen(ctx: TestContext, state: string, params: Record<string, string> = {}) {
  const sc = screenContext(ctx, state, params);
  const scope = SinisterCtrl(sc, { involvedSheet: SheetContent });
  return {
    sc,
    scope,
    leave() {
      scope.leave();
      sc.life.stop();
    },
  };
}

/** A draft as step 1 leaves it, and more. */
export function draftFor(sb: Sandbox, more: Partial<ClaimDraft> = {}): ClaimDraft {
  const item = openCar(sb);
  return JSON.parse(JSON.stringify({ item: itemId(item), main_item: item, ...more }));
}

export function storedDraft(ctx: TestContext): ClaimDraft | null {
  const t = ctx.kv.getItem('sinister');
  return t === null ? null : JSON.parse(t);
}

/** Answers the newest popup of a kind once it has opened. */
export async function answer(ctx: TestContext, kind: Parameters<TestContext['ui']['find']>[0], result: unknown): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const p = ctx.ui.find(kind);
    if (p) {
      p.close(result as never);
      return;
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`no ${kind} popup opened`);
}
