/*
 * Brings the spellings of an in-app address to one form, and supplies a navigator that moves
 * nowhere: its calls append lines to a log, and only going to a path changes what current()
 * reports.
 */
import type { Navigator } from '../../core/navigation';

/** "#/a", "/a" and "a" name the same address "/a". */
export function normalisePath(path: string): string {
  let p = path.startsWith('#') ? path.slice(1) : path;
  if (!p.startsWith('/')) p = '/' + p;
  return p;
}

export interface RecordingNavigator extends Navigator {
  log: string[];
  path: string;
}

/** Navigation for tests: records every call. */
export function createRecordingNavigator(start = '/splash'): RecordingNavigator {
  const nav: RecordingNavigator = {
    log: [],
    path: start,
    go(path, opts) {
      nav.path = normalisePath(path);
      nav.log.push(`go ${nav.path}${opts?.reload ? ' reload' : ''}`);
    },
    state(name, params, opts) {
      // Logs the state's name without touching path, so current() still gives the last address
      // gone to.
      nav.log.push(`state ${name}${params ? ' ' + JSON.stringify(params) : ''}${opts?.reload ? ' reload' : ''}`);
    },
    reload() {
      nav.log.push('reload');
    },
    clearHistory() {
      nav.log.push('clearHistory');
    },
    current: () => ({ name: '', path: nav.path, params: {} }),
  };
  return nav;
}
