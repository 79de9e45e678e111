/*
 * Keeps values as JSON text in a key-value store; adding or deleting a member reads the whole
 * value, changes it in memory and writes it back.
 */
import type { KeyValueStore } from '../../core/platform';
import type { Cookies } from '../../core/services';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

export function createCookies(kv: KeyValueStore): Cookies {
  const get = <T>(key: string): T | null => {
    const t = kv.getItem(key);
    // A stored "null" also reads as null, just like an absent key.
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
      // For "a.b.c" this walks a, then b, and c is deleted there; a missing step leaves undefined,
      // so nothing is removed.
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
