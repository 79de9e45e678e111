/*
 * Gives synchronous reads over an asynchronous key-value backend by keeping the whole content in
 * memory. A write changes the mirror at once and then joins a queue that sends one backend call at
 * a time, in call order; if the backend refuses, the mirror can return to the last value known to
 * be stored. load must finish before other use, since it writes the backend's values over what the
 * mirror holds.
 */
import type { KeyValueStore } from '../core/platform';

export interface KvBackend {
  entries(): Promise<Array<[string, string]>>;
  set(key: string, value: string): Promise<void>;
  del(key: string): Promise<void>;
}

const settled = () => undefined;

export class MirroredStore implements KeyValueStore {
  private mirror = new Map<string, string>();
  /** What the backend holds, as far as its answers tell. */
  private disk = new Map<string, string>();
  /** The newest write of each key, so that an older refusal does not undo it. */
  private newest = new Map<string, number>();
  private seq = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(private backend: KvBackend) {}

  async load(): Promise<void> {
    for (const [k, v] of await this.backend.entries()) {
      this.mirror.set(k, v);
      this.disk.set(k, v);
    }
  }

  getItem(key: string): string | null {
    return this.mirror.has(key) ? (this.mirror.get(key) as string) : null;
  }

  setItem(key: string, value: string | number | boolean): Promise<void> {
    const text = String(value);
    this.mirror.set(key, text);
    return this.write(key, text);
  }

  removeItem(key: string): Promise<void> {
    this.mirror.delete(key);
    return this.write(key, null);
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  /**
   * Waits for the writes queued up to this call. It resolves even when some were refused, so a
   * failure reaches the caller only through that write's own promise.
   */
  flush(): Promise<void> {
    return this.queue;
  }

  private write(key: string, text: string | null): Promise<void> {
    const n = ++this.seq;
    this.newest.set(key, n);
    const sent = this.queue.then(() => (text === null ? this.backend.del(key) : this.backend.set(key, text)));
    // a refused write does not stop the ones after it
    this.queue = sent.then(settled, settled);
    const outcome = sent.then(
      () => {
        if (text === null) this.disk.delete(key);
        else this.disk.set(key, text);
      },
      (e: unknown) => {
        console.error('key-value store write failed', key, e);
        // Only the key's newest write may roll back. If 'a' is set to '1' (n = 1) and then to '2'
        // (n = 2), a refusal of the first finds newest at 2 and leaves '2' in the mirror.
        if (this.newest.get(key) === n) {
          if (this.disk.has(key)) this.mirror.set(key, this.disk.get(key) as string);
          else this.mirror.delete(key);
        }
        throw e;
      },
    );
    // handled here, so a caller that does not wait causes no unhandled rejection
    outcome.catch(settled);
    return outcome;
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
