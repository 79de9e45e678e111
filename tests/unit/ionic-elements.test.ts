// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import * as ionicVue from '@ionic/vue';

/**
 * Vue lets a component declare its props as a list of names or as an object keyed by name, so
 * names has to read both.
 */
interface Wrapper {
  props?: Record<string, unknown> | string[];
  emits?: string[];
}
// every wrapper the maker builds takes routerLink, whether @ionic/vue's own does or not
const names = (x: Wrapper['props']) => (Array.isArray(x) ? x : Object.keys(x ?? {})).filter((n) => n !== 'routerLink').sort();

/**
 * Eager loading gives the modules themselves instead of loader functions. The table of cases is
 * built while the tests are being collected, so the modules must be there by then.
 */
const files = import.meta.glob<Record<string, Wrapper>>('../../src/components/ionic/Ion*.ts', { eager: true });

describe('the Ionic elements of the pages', () => {
  it.each(Object.entries(files).map(([file, mod]) => [file.replace(/.*\//, ''), mod] as const))(
    "%s takes and emits what @ionic/vue's wrapper does",
    (_file, mod) => {
      const exported = Object.entries(mod);
      // Without this a module that exports nothing would pass, since the loop below would have
      // nothing to compare.
      expect(exported.length).toBeGreaterThan(0);
      for (const [name, ours] of exported) {
        const theirs = (ionicVue as unknown as Record<string, Wrapper | undefined>)[name];
        expect(theirs, `${name} is no element of @ionic/vue`).toBeDefined();
        if (ours === theirs) continue; // Ionic's own, passed on
        expect(names(ours.props), `${name} properties`).toEqual(names(theirs!.props));
        // sort works in place, so both lists are copied first to leave the components' own arrays
        // untouched.
        expect([...(ours.emits ?? [])].sort(), `${name} events`).toEqual([...(theirs!.emits ?? [])].sort());
      }
    },
  );
});
