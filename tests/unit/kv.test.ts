/*
 * Checks a key-value store that answers reads at once from memory while its writes go to a backend
 * one at a time. The first group covers text conversion, write order and what a store loaded later
 * finds, with in-memory backends and a simulated IndexedDB. The second group makes writes fail and
 * expects the promise to reject and memory to fall back to what the backend holds. A restart is
 * imitated by building a second store over the same data, after flush or the write's own promise
 * has settled.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import 'fake-indexeddb/auto';
import { MirroredStore, memoryBackend, createMemoryStore, type KvBackend } from '../../src/platform/kv';
import { loadPhoneStore } from '../../src/platform/kv-idb';
import { storageLimit } from '../support/idb-quota';

describe('key-value store', () => {
  it('gives null for an absent key and keeps numbers and flags as text', async () => {
    const kv = await createMemoryStore({ _id: '52998224725' });
    expect(kv.getItem('_login')).toBeNull();
    kv.setItem('_type', 1);
    kv.setItem('_show_step_learn', true);
    // An empty text is a value of its own and must read back as '', not as the null of an absent
    // key.
    kv.setItem('_login', '');
    expect([kv.getItem('_id'), kv.getItem('_type'), kv.getItem('_show_step_learn'), kv.getItem('_login')]).toEqual(['52998224725', '1', 'true', '']);
    kv.removeItem('_id');
    expect(kv.getItem('_id')).toBeNull();
    expect(kv.keys().sort()).toEqual(['_login', '_show_step_learn', '_type']);
  });

  it('sends the writes to the backend one after the other, in call order', async () => {
    const ops: string[] = [];
    let busy = false;
    // Each operation fails if another is still running. Those on "set a" take 5 ms and the rest 0,
    // so writes sent side by side would collide or finish out of order. An operation that trips
    // the check doesn't get into ops either.
    const slow = (op: string) => async () => {
      expect(busy).toBe(false);
      busy = true;
      await new Promise((r) => setTimeout(r, op.startsWith('set a') ? 5 : 0));
      ops.push(op);
      busy = false;
    };
    const backend: KvBackend = {
      entries: async () => [],
      set: (k, v) => slow(`set ${k}=${v}`)(),
      del: (k) => slow(`del ${k}`)(),
    };
    const kv = new MirroredStore(backend);
    kv.setItem('a', 1);
    kv.removeItem('a');
    kv.setItem('b', 'x');
    kv.setItem('a', 2);
    await kv.flush();
    expect(ops).toEqual(['set a=1', 'del a', 'set b=x', 'set a=2']);
  });

  it('goes on writing after a failed write', async () => {
    const backend = memoryBackend();
    // The original set is kept before it is replaced, so the new one can pass good writes on
    // instead of calling itself.
    const set = backend.set;
    backend.set = async (k, v) => {
      if (k === 'bad') throw new Error('disk full');
      return set(k, v);
    };
    const kv = new MirroredStore(backend);
    const errors = console.error;
    console.error = () => undefined;
    try {
      kv.setItem('bad', 1);
      kv.setItem('good', 2);
      await kv.flush();
    } finally {
      console.error = errors;
    }
    expect([...backend.data.entries()]).toEqual([['good', '2']]);
  });

  it('a store loaded later sees what was written', async () => {
    const backend = memoryBackend();
    const first = new MirroredStore(backend);
    first.setItem('_last_cpfcnpj', '39053344705');
    first.setItem('sinister', JSON.stringify({ step: 2 }));
    first.removeItem('sinister');
    await first.flush();
    const next = new MirroredStore(backend);
    // A new store has to load before it is read, because getItem answers from memory and does not
    // ask the backend.
    await next.load();
    expect(next.getItem('_last_cpfcnpj')).toBe('39053344705');
    expect(next.getItem('sinister')).toBeNull();
  });

  it('keeps its items in IndexedDB across a restart of the app', async () => {
    const first = await loadPhoneStore();
    first.setItem('_show_step_learn', true);
    first.setItem('_id', '11222333000181');
    first.removeItem('_id');
    await first.flush();
    const next = await loadPhoneStore();
    expect(next.getItem('_show_step_learn')).toBe('true');
    expect(next.getItem('_id')).toBeNull();
  });
});

describe('key-value store refusing writes', () => {
  // Starts as a no-op so that afterEach can call it after a test without a limit. It is not reset
  // between tests, so the same lift can run twice.
  let lift = () => undefined as void;
  let seq = 0;
  afterEach(() => {
    lift();
    vi.restoreAllMocks();
  });
  // The order matters: the initial values are awaited before the limit goes up, so they are surely
  // stored, and kv is then opened anew and starts from what the database holds. The running number
  // gives each test its own database.
  const full = async (initial: Record<string, string>) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const name = `kv-full-${++seq}`;
    const first = await loadPhoneStore(name);
    for (const [k, v] of Object.entries(initial)) await first.setItem(k, v);
    lift = storageLimit(10);
    return { kv: await loadPhoneStore(name), reload: () => loadPhoneStore(name) };
  };
  // One character longer than the limit of 10 that full sets, so a write of it is refused.
  const big = 'x'.repeat(11);

  // What remains is the last accepted value, whatever the order. With two refused writes the store
  // must go back to 'old'; undoing the second one to the value before it would bring back the
  // first refused text.
  it.each([
    ['a new value over an older one', { draft: 'old' }, (kv: MirroredStore) => [kv.setItem('draft', big)], 'old'],
    ['a value under a key the disk never held', {}, (kv: MirroredStore) => [kv.setItem('draft', big)], null],
    ['a refused write followed by an accepted one', { draft: 'old' }, (kv: MirroredStore) => [kv.setItem('draft', big), kv.setItem('draft', 'new')], 'new'],
    ['an accepted write followed by a refused one', { draft: 'old' }, (kv: MirroredStore) => [kv.setItem('draft', 'new'), kv.setItem('draft', big)], 'new'],
    ['two refused writes', { draft: 'old' }, (kv: MirroredStore) => [kv.setItem('draft', big), kv.setItem('draft', big + 'y')], 'old'],
  ])('%s: the write rejects and the store reads what a restart finds', async (_name, initial, writes, after) => {
    const { kv, reload } = await full(initial);
    // allSettled waits for both writes. Promise.all would give up at the first rejection, perhaps
    // before the other write had reached the disk.
    const outcomes = await Promise.allSettled(writes(kv));
    expect(outcomes.some((o) => o.status === 'rejected' && (o.reason as DOMException).name === 'QuotaExceededError')).toBe(true);
    expect(kv.getItem('draft')).toBe(after);
    expect((await reload()).getItem('draft')).toBe(after);
  });

  it('an accepted write resolves; a refusal leaves other keys alone', async () => {
    const { kv, reload } = await full({ _login: 'true' });
    await expect(kv.setItem('_id', '3905334')).resolves.toBeUndefined();
    await expect(kv.setItem('sinister', big)).rejects.toThrow('quota');
    expect([kv.getItem('_login'), kv.getItem('_id'), kv.getItem('sinister')]).toEqual(['true', '3905334', null]);
    expect((await reload()).getItem('_id')).toBe('3905334');
  });

  it('a refused removal keeps the value', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const backend = memoryBackend({ sinister: '{}' });
    backend.del = async () => {
      throw new Error('disk gone');
    };
    const kv = new MirroredStore(backend);
    await kv.load();
    // The promise is kept rather than awaited, so the next line can see the value already gone
    // from memory. Once the backend refuses, the value comes back.
    const removal = kv.removeItem('sinister');
    expect(kv.getItem('sinister')).toBeNull();
    await expect(removal).rejects.toThrow('disk gone');
    expect(kv.getItem('sinister')).toBe('{}');
  });
});
