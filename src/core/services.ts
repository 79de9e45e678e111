/** The services the composition root builds for every layer: `$helper`, `$user`, `$broker`, the accounts and `$cookies`. */

import type { ProfileChoiceOption } from './overlay';
import type { AccountDoc, BrokerDoc, PolicyItem, ProfileEntry } from './documents';

export interface LogInput {
  type: 'info' | 'error';
  locale: string;
  msgError: string;
}

/** The shared helper; its members call one another through the object itself. */
export interface Helper {
  isOnline(): boolean;
  isLogged(): boolean;
  logout(msg: string): boolean;
  checkAuthUser(): void;
  string(text: unknown): string;
  href(path: string): void;
  sync(localName: string, remoteUrl: string, options?: Record<string, unknown>): Promise<string> | undefined;
  refreshDB(): void;
  /** Resolves once the popup has closed, or the lookup ended without one. */
  insurance_phone(code: unknown): Promise<void>;
  push_in_show(msg: string, type: string, timer?: number): void;
  push_in_hide(): void;
  proccess_login(profileId: string, refresh?: boolean): Promise<void>;
  proccess_login_off(option: ProfileChoiceOption): Promise<void>;
  refreshPravel(): void;
  setLog(record: LogInput): void;
  maskCpfCnpj(text: string): Promise<string>;
}

/** What items of $user delivers while someone is signed in. */
export interface ItemsResult {
  apolices: { has: true; content: PolicyItem[][] } | { has: false; content: string };
  detail_auto?: { thumbnail: Record<string, string>; name: Record<string, string> };
}

export interface UserService {
  /** Active car items; at most six unless limit is exactly false. "" when signed out. */
  items(limit?: unknown): Promise<ItemsResult | ''>;
  /** The profile choice popup over the stored list, then the sign-in with the chosen profile. */
  choice_login(list: string): void;
}

export interface BrokerService {
  data(): Promise<BrokerDoc>;
}

export interface LoginRow {
  id: string;
  key: unknown;
  value: unknown;
  doc?: AccountDoc | null;
}

/** A row of the view `access/get_by_profile_id`: the profile entry and the account holding it. */
export interface ProfileRow {
  entry: ProfileEntry;
  account: AccountDoc;
}

/**
 * The account documents of the group's server database `access`, one per
 * CPF/CNPJ. Every call rejects as the database does: a missing account is the
 * server's 404 "not_found".
 */
export interface AccountService {
  /** Rows of the view `access/login` for one CPF/CNPJ (digits) and password digest. */
  login(digits: string, digest: string): Promise<LoginRow[]>;
  get(id: string): Promise<AccountDoc>;
  /** Writes a new account, or a read one with its revision. */
  put(doc: AccountDoc): Promise<void>;
  /** Reads the account again and gives it a new password digest. */
  setPassword(id: string, digest: string): Promise<void>;
  /** Reads the account again and gives it new contacts for password delivery (empty texts for none). */
  setContacts(id: string, email: string, cellphone: string): Promise<void>;
  /** The accounts holding a profile id, with the profile's entry. */
  byProfileId(profileId: string): Promise<ProfileRow[]>;
  /** The account of a CPF/CNPJ through the view `access/get_by_id`; undefined when there is none. */
  byId(id: string): Promise<AccountDoc | undefined>;
  /**
   * Read, change, write: `change` gets the stored account (undefined when
   * there is none) and gives the document to write, or null to write nothing.
   * A revision conflict starts again from a fresh read, a few times at most.
   * Resolves with what was written (null: nothing).
   */
  upsert(id: string, change: (doc: AccountDoc | undefined) => AccountDoc | null): Promise<AccountDoc | null>;
}

/**
 * JSON values in the key-value store. Every write resolves once the phone
 * has stored it and rejects when it refused it; the value read back is then
 * the one stored before.
 */
export interface Cookies {
  set(key: string, value: unknown): Promise<void>;
  get<T = any>(key: string): T | null;
  /** Sets one member of the stored object; the caller creates the object first (without one it rejects). */
  push(key: string, value: unknown, member: string): Promise<void>;
  /** Removes the member at a "."-separated path; a missing member along it (or no object) removes nothing. */
  delete(key: string, path: string): Promise<void>;
  destroy(key: string): Promise<void>;
}
