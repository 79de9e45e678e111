import type { KeyValueStore } from '../platform/kv';

/** JSON values in the key-value store. */
export interface Cookies {
  set(key: string, value: unknown): void;
  get<T = any>(key: string): T | null;
  push(key: string, value: unknown, member: string): void;
  delete(key: string, path: string): void;
  destroy(key: string): void;
}

export function createCookies(kv: KeyValueStore): Cookies {
  return {
    set: (k, v) => kv.setItem(k, JSON.stringify(v)),
    get: (k) => {
      const t = kv.getItem(k);
      return t === null ? null : JSON.parse(t);
    },
    push: () => undefined,
    delete: () => undefined,
    destroy: (k) => kv.removeItem(k),
  };
}
