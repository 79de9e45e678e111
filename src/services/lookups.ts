import type { AppContext } from '../app/context';
import type { PolicyItem } from './model';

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
  data(): Promise<any>;
}

// Items, broker and insurer lookups: built with the sign-in core.
export function insurance_phone(_ctx: AppContext, _code: unknown): void {}

export function createUser(_ctx: AppContext): UserService {
  return { items: () => Promise.reject(new Error('not built')), choice_login: () => undefined };
}

export function createBroker(_ctx: AppContext): BrokerService {
  return { data: () => Promise.reject(new Error('not built')) };
}
