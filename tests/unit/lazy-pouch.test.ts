import { describe, it, expect } from 'vitest';
import { lazyPouch } from '../../src/app/lazy-pouch';
import { MemoryPouch } from '../../sandbox/pouch-node';

describe('PouchDB loaded after the first screen', () => {
  it('refuses use before the library arrives, then works as the class itself', async () => {
    let arrive!: () => void;
    const lazy = lazyPouch(() => new Promise((r) => (arrive = () => r(MemoryPouch))));
    expect(() => new lazy.Pouch('early')).toThrow(/not arrived/);
    arrive();
    await lazy.ready;
    const db = new lazy.Pouch('lazy-pouch-test');
    expect(db).toBeInstanceOf(MemoryPouch);
    await db.put({ _id: 'a', n: 1 });
    expect((await db.get<{ n: number }>('a')).n).toBe(1);
    expect(lazy.Pouch.defaults).toBe(MemoryPouch.defaults);
    await db.destroy();
  });
});
