import { createStore, entries, set, del } from 'idb-keyval';
import { MirroredStore, type KvBackend } from './kv';

/** IndexedDB behind the mirror: no 5 MB ceiling, so a claim draft with photos fits. */
export function idbBackend(database = 'app-kv'): KvBackend {
  const store = createStore(database, 'items');
  return {
    entries: () => entries<string, string>(store),
    set: (k, v) => set(k, v, store),
    del: (k) => del(k, store),
  };
}

export async function loadPhoneStore(database?: string): Promise<MirroredStore> {
  const store = new MirroredStore(idbBackend(database));
  await store.load();
  return store;
}
