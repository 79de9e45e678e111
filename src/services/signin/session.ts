import type { KeyValueStore } from '../../core/platform';
import type { ProfileChoiceOption } from '../../core/overlay';
import type { KeptItems, Session, SignIn, SignInItems, SignedIn } from '../../core/session';

/**
 * The sign-in state: items of the phone's key-value store, so that it
 * survives a restart. Their keys and meanings are fixed, as phones hold them
 * already; this module is the one that names the keys.
 */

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
const SIGNIN_KEYS = [
  KEYS.id,
  KEYS.login,
  KEYS.loginDate,
  KEYS.parId,
  KEYS.type,
  KEYS.name,
  KEYS.nameHolder,
  KEYS.profile,
  KEYS.profileHolder,
  KEYS.idHolder,
  'sinister',
  KEYS.multiUser,
  KEYS.choices,
];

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
  const k = KEYS;
  if (s.type === '1') {
    return [
      [k.id, s.id],
      [k.parId, s.parId],
      [k.profile, s.profile],
      [k.name, s.name],
      [k.loginDate, s.loginDate],
      [k.type, '1'],
    ];
  }
  return [
    [k.id, s.id],
    [k.idHolder, s.idHolder],
    [k.profile, s.profile],
    [k.profileHolder, s.profileHolder],
    [k.nameHolder, s.nameHolder],
    [k.parId, s.parId],
    [k.loginDate, s.loginDate],
    [k.type, '2'],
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
