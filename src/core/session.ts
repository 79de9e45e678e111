/** The sign-in state by meaning: who is signed in, and what a sign-in writes (kept in the phone's key-value store). */

import type { ProfileChoiceOption } from './overlay';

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
