/**
 * The phone's key-value store: one text per key, kept across restarts.
 * Reads are synchronous from an in-memory mirror that is loaded once before
 * the app mounts; every write goes to the mirror at once and to the backend
 * behind it, in call order.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string | number | boolean): void;
  removeItem(key: string): void;
  keys(): string[];
  /** Resolves once every write made so far has reached the backend. */
  flush(): Promise<void>;
}

export interface KvBackend {
  entries(): Promise<Array<[string, string]>>;
  set(key: string, value: string): Promise<void>;
  del(key: string): Promise<void>;
}

export class MirroredStore implements KeyValueStore {
  private mirror = new Map<string, string>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private backend: KvBackend) {}

  async load(): Promise<void> {
    for (const [k, v] of await this.backend.entries()) this.mirror.set(k, v);
  }

  getItem(key: string): string | null {
    return this.mirror.has(key) ? (this.mirror.get(key) as string) : null;
  }

  setItem(key: string, value: string | number | boolean): void {
    const text = String(value);
    this.mirror.set(key, text);
    this.enqueue(() => this.backend.set(key, text));
  }

  removeItem(key: string): void {
    this.mirror.delete(key);
    this.enqueue(() => this.backend.del(key));
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  flush(): Promise<void> {
    return this.queue;
  }

  private enqueue(write: () => Promise<void>): void {
    // A failed write must not stop the ones after it.
    this.queue = this.queue.then(write).catch((e) => console.error('key-value store write failed', e));
  }
}

export function memoryBackend(initial: Record<string, string> = {}): KvBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    entries: async () => [...data.entries()],
    set: async (k, v) => void data.set(k, v),
    del: async (k) => void data.delete(k),
  };
}

export async function createMemoryStore(initial: Record<string, string> = {}): Promise<MirroredStore> {
  const store = new MirroredStore(memoryBackend(initial));
  await store.load();
  return store;
}
