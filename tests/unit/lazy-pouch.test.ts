/*
 * Checks that lazyPouch calls its loader only on start, shares one promise between repeated
 * starts, and throws from the constructor until the class has arrived. The loader's promise is
 * held open by hand, so the time before arrival can be tested; afterwards the same Pouch builds
 * MemoryPouch databases.
 */
import { describe, it, expect } from 'vitest';
import { lazyPouch } from '../../src/app/lazy-pouch';
import { MemoryPouch } from '../../sandbox/pouch-node';

describe('PouchDB loaded after the first screen', () => {
  it('fetches nothing until started, once however often started, and refuses use before it arrives', async () => {
    let fetches = 0;
    let arrive!: () => void;
    const lazy = lazyPouch(() => {
      fetches++;
      return new Promise((r) => (arrive = () => r(MemoryPouch)));
    });
    expect(fetches).toBe(0);
    const first = lazy.start();
    const again = lazy.start();
    expect(fetches).toBe(1);
    expect(again).toBe(first);
    expect(() => new lazy.Pouch('early')).toThrow(/not arrived/);
    arrive();
    await first;
    const db = new lazy.Pouch('lazy-pouch-test');
    expect(db).toBeInstanceOf(MemoryPouch);
    await db.put({ _id: 'a', n: 1 });
    expect((await db.get<{ n: number }>('a')).n).toBe(1);
    expect(lazy.Pouch.defaults).toBe(MemoryPouch.defaults);
    await db.destroy();
  });
});
