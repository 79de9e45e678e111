import type { PouchStatic } from '../core/databases';

export interface LazyPouch {
  /** Stands for the PouchDB class from the moment the app starts; usable once `start()` has resolved. */
  Pouch: PouchStatic;
  /** Fetches the library, the first call only; resolves once it has arrived. */
  start(): Promise<void>;
}

/**
 * PouchDB is the largest library of the app and the first screen needs no
 * database, so it comes in a chunk of its own, fetched once the splash has
 * been painted (or as soon as another screen is asked for: see main.ts).
 * The stand-in forwards every use to the real class.
 */
export function lazyPouch(load: () => Promise<PouchStatic>): LazyPouch {
  let real: PouchStatic | null = null;
  let arrival: Promise<void> | null = null;
  const start = () => {
    if (!arrival) {
      arrival = load().then((p) => void (real = p));
      // The splash awaits nothing: a failed fetch is reported here, and every later use refuses.
      arrival.catch((e: unknown) => console.error('the local database library did not load', e));
    }
    return arrival;
  };
  const need = (): PouchStatic => {
    if (!real) throw new Error('the local database library has not arrived yet');
    return real;
  };
  const Pouch = new Proxy(function LocalDatabase() {} as unknown as PouchStatic, {
    construct: (_target, args) => Reflect.construct(need() as unknown as new (...a: unknown[]) => object, args),
    apply: (_target, self, args) => Reflect.apply(need() as unknown as (...a: unknown[]) => unknown, self, args),
    get: (_target, key) => Reflect.get(need(), key),
  });
  return { Pouch, start };
}
