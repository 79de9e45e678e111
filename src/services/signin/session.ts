import type { KeyValueStore } from '../../platform/kv';
import type { ProfileChoiceOption } from '../ui/ui';

/**
 * The sign-in state: items of the phone's key-value store, so that it
 * survives a restart. Their keys and meanings are fixed, as phones hold them
 * already; this module is the one that names the keys.
 */

/** The items by meaning, as the phone holds them: null where it holds none. */
export interface SignInItems {
  /** `_login`: written last by a sign-in, so a state without it is no sign-in. */
  login: string | null;
  /** `_id`: the CPF/CNPJ digits of the person signed in. */
  id: string | null;
  /** `_login_date`: the sign-in's local date and time, as the log record shows it. */
  loginDate: string | null;
  /** `_par_id`: the partner id of the signed-in profile. */
  parId: string | null;
  /** `_type`: "1" a holder, "2" an authorised person. */
  type: string | null;
  /** `_name`: a holder's own name. */
  name: string | null;
  /** `_name_holder`: an authorised person's holder's name. */
  nameHolder: string | null;
  /** `_profile_id`: the signed-in profile. */
  profile: string | null;
  /** `_profile_id_holder`: an authorised person's holder's profile. */
  profileHolder: string | null;
  /** `_id_holder`: an authorised person's holder's CPF/CNPJ. */
  idHolder: string | null;
  /** `_multi_user`: "true" when the account holds more than one profile of this partner. */
  multiUser: string | null;
  /** `_content_multi_user`: the profile choice list, as JSON text. */
  choices: string | null;
  /** `_last_cpfcnpj`: the CPF/CNPJ last typed at sign-in; outlives a sign-out. */
  lastCpfCnpj: string | null;
  /** `_show_step_learn`: "false" once the onboarding slides were dismissed; outlives a sign-out. */
  showStepLearn: string | null;
}

const KEYS: Record<keyof SignInItems, string> = {
  login: '_login',
  id: '_id',
  loginDate: '_login_date',
  parId: '_par_id',
  type: '_type',
  name: '_name',
  nameHolder: '_name_holder',
  profile: '_profile_id',
  profileHolder: '_profile_id_holder',
  idHolder: '_id_holder',
  multiUser: '_multi_user',
  choices: '_content_multi_user',
  lastCpfCnpj: '_last_cpfcnpj',
  showStepLearn: '_show_step_learn',
};

/**
 * Items of the key-value store that sign-out removes, in the order it removes
 * them; the claim draft (`sinister`) goes with them. `_last_cpfcnpj`,
 * `_show_step_learn`, the last-refresh stamps and the claim wizard's
 * `sinister_datetime` and `involved` outlive a sign-out.
 */
export const SIGNIN_KEYS = [
  '_id',
  '_login',
  '_login_date',
  '_par_id',
  '_type',
  '_name',
  '_name_holder',
  '_profile_id',
  '_profile_id_holder',
  '_id_holder',
  'sinister',
  '_multi_user',
  '_content_multi_user',
] as const;

/** Who is signed in, from a complete state. */
export interface SignedIn {
  id: string;
  profile: string;
  parId: string;
  /** "1" a holder, "2" an authorised person; any other text as stored ("" when absent). */
  type: string;
  /** The holder who authorised an authorised person; null for any other type. */
  holder: { id: string; profile: string } | null;
}

/** What a sign-in writes: a holder's items, or an authorised person's. */
export type SignIn =
  | { type: '1'; id: string; parId: string; profile: string; name: string; loginDate: string }
  | { type: '2'; id: string; idHolder: string; profile: string; profileHolder: string; nameHolder: string; parId: string; loginDate: string };

/** The items the login screen and the onboarding keep, with the values they take. */
export interface KeptItems {
  multiUser: boolean;
  choices: ProfileChoiceOption[];
  lastCpfCnpj: string;
  showStepLearn: boolean;
}

export interface Session {
  /** Every item, as stored. */
  items(): SignInItems;
  /**
   * Whether the state is complete: a CPF/CNPJ above 0 (read by its leading
   * digits), the login mark, a partner id and a profile id, and for an
   * authorised person the holder's CPF/CNPJ and profile id.
   */
  isLogged(): boolean;
  /** Who is signed in; null unless the state is complete. */
  signedIn(): SignedIn | null;
  /** The same, for code that names a profile's database: it fails without a complete sign-in. */
  signedInOrFail(): SignedIn;
  /**
   * Writes a sign-in; resolves once the phone has stored it and rejects when
   * it refused a write. The login mark goes out first and comes in last.
   */
  signIn(items: SignIn): Promise<void>;
  /** Removes the sign-in items, in order, without waiting for the phone. */
  clear(): void;
  set<K extends keyof KeptItems>(item: K, value: KeptItems[K]): Promise<void>;
  /** The last-refresh stamp of a profile (milliseconds as text), kept across sign-outs. */
  lastRefresh(profile: string, id: string): string | null;
  setLastRefresh(profile: string, id: string, ms: number): Promise<void>;
}

/** The stored profile choice list, or null when it is not one with at least one option. */
export function readChoiceList(text: unknown): ProfileChoiceOption[] | null {
  if (typeof text !== 'string') return null;
  try {
    const list = JSON.parse(text);
    if (!Array.isArray(list) || list.length === 0) return null;
    if (!list.every((o) => o && typeof o === 'object' && !Array.isArray(o))) return null;
    return list as ProfileChoiceOption[];
  } catch {
    return null;
  }
}

/** Key of a profile's last-refresh stamp: the profile id, "_", the CPF/CNPJ. */
const stampKey = (profile: string, id: string) => `${profile}_${id}`;

/** The keys a sign-in writes, in the order it writes them, the login mark apart. */
function signInEntries(s: SignIn): Array<[string, string]> {
  if (s.type === '1') {
    return [
      ['_id', s.id],
      ['_par_id', s.parId],
      ['_profile_id', s.profile],
      ['_name', s.name],
      ['_login_date', s.loginDate],
      ['_type', '1'],
    ];
  }
  return [
    ['_id', s.id],
    ['_id_holder', s.idHolder],
    ['_profile_id', s.profile],
    ['_profile_id_holder', s.profileHolder],
    ['_name_holder', s.nameHolder],
    ['_par_id', s.parId],
    ['_login_date', s.loginDate],
    ['_type', '2'],
  ];
}

const keptText = {
  multiUser: (v: boolean) => String(v),
  choices: (v: ProfileChoiceOption[]) => JSON.stringify(v),
  lastCpfCnpj: (v: string) => v,
  showStepLearn: (v: boolean) => String(v),
} satisfies { [K in keyof KeptItems]: (v: KeptItems[K]) => string };

export function createSession(kv: KeyValueStore): Session {
  const items = (): SignInItems => {
    const out = {} as SignInItems;
    for (const [item, key] of Object.entries(KEYS) as Array<[keyof SignInItems, string]>) out[item] = kv.getItem(key);
    return out;
  };
  const isLogged = () => {
    const i = items();
    if (!(parseInt(i.id ?? '', 10) > 0) || !i.login || !i.parId || !i.profile) return false;
    return i.type !== '2' || (!!i.idHolder && !!i.profileHolder);
  };
  const signedIn = (): SignedIn | null => {
    if (!isLogged()) return null;
    const i = items();
    const type = i.type ?? '';
    return {
      id: i.id as string,
      profile: i.profile as string,
      parId: i.parId as string,
      type,
      holder: type === '2' ? { id: i.idHolder as string, profile: i.profileHolder as string } : null,
    };
  };
  return {
    items,
    isLogged,
    signedIn,
    signedInOrFail() {
      const signed = signedIn();
      if (!signed) throw Object.assign(new Error('nobody is signed in'), { name: 'not_signed_in' });
      return signed;
    },
    async signIn(s) {
      // an app that ends between the writes, or a write the phone refuses, leaves a state without the mark: signed out
      if (kv.getItem(KEYS.login) !== null) await kv.removeItem(KEYS.login);
      await Promise.all(signInEntries(s).map(([k, v]) => kv.setItem(k, v)));
      await kv.setItem(KEYS.login, 'true');
    },
    clear() {
      for (const key of SIGNIN_KEYS) void kv.removeItem(key);
    },
    set: (item, value) => kv.setItem(KEYS[item], (keptText[item] as (v: typeof value) => string)(value)),
    lastRefresh: (profile, id) => kv.getItem(stampKey(profile, id)),
    setLastRefresh: (profile, id, ms) => kv.setItem(stampKey(profile, id), ms),
  };
}
