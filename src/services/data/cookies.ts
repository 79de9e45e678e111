import type { KeyValueStore } from '../../platform/kv';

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

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

export function createCookies(kv: KeyValueStore): Cookies {
  const get = <T>(key: string): T | null => {
    const t = kv.getItem(key);
    return t === null ? null : (JSON.parse(t) as T);
  };
  const set = (key: string, value: unknown) => kv.setItem(key, JSON.stringify(value));

  return {
    set,
    get,
    async push(key, value, member) {
      const obj = get<unknown>(key);
      if (!isObject(obj)) throw new Error(`no stored object under "${key}"`);
      obj[member] = value;
      return set(key, obj);
    },
    async delete(key, path) {
      const obj = get<unknown>(key);
      if (!isObject(obj)) return;
      const members = path.split('.');
      const last = members.pop() as string;
      let at: unknown = obj;
      for (const m of members) {
        at = isObject(at) ? at[m] : undefined;
      }
      if (isObject(at) && Object.prototype.hasOwnProperty.call(at, last)) delete at[last];
      return set(key, obj);
    },
    destroy: (key) => kv.removeItem(key),
  };
}
