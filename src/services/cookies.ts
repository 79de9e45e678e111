import type { KeyValueStore } from '../platform/kv';

/** JSON values in the key-value store. */
export interface Cookies {
  set(key: string, value: unknown): void;
  get<T = any>(key: string): T | null;
  /** Sets one member of the stored object; the caller creates the object first. */
  push(key: string, value: unknown, member: string): void;
  /** Removes the member at a "."-separated path; a missing member along it (or no object) removes nothing. */
  delete(key: string, path: string): void;
  destroy(key: string): void;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

export function createCookies(kv: KeyValueStore): Cookies {
  const get = <T>(key: string): T | null => {
    const t = kv.getItem(key);
    return t === null ? null : (JSON.parse(t) as T);
  };
  const set = (key: string, value: unknown) => kv.setItem(key, JSON.stringify(value));
  const stored = (key: string): Record<string, unknown> => {
    const obj = get<unknown>(key);
    if (!isObject(obj)) throw new Error(`no stored object under "${key}"`);
    return obj;
  };

  return {
    set,
    get,
    push(key, value, member) {
      const obj = stored(key);
      obj[member] = value;
      set(key, obj);
    },
    delete(key, path) {
      const obj = get<unknown>(key);
      if (!isObject(obj)) return;
      const members = path.split('.');
      const last = members.pop() as string;
      let at: unknown = obj;
      for (const m of members) {
        at = isObject(at) ? at[m] : undefined;
      }
      if (isObject(at) && Object.prototype.hasOwnProperty.call(at, last)) delete at[last];
      set(key, obj);
    },
    destroy: (key) => kv.removeItem(key),
  };
}
