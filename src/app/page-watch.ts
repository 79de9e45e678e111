/**
 * Tells when the page of the latest navigation is shown: drawn in its outlet,
 * and every other page of that outlet (and of each outlet holding it) hidden.
 * Navigation waits for that before it starts the next one, since a change of
 * pages asked for while the framework animates one can leave the old page
 * drawn. A page that is still not shown once the framework has finished with
 * it, or after a time limit, is put right: the target shown, the others hidden.
 */

const drawn = (el: Element) => !el.classList.contains('ion-page-hidden') && !el.classList.contains('ion-page-invisible');

/** The page itself, then each page that holds it, each a page of a router outlet. */
function pagesUp(leaf: HTMLElement): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let el: HTMLElement | null = leaf; el; el = el.parentElement) {
    if (el.classList.contains('ion-page') && el.parentElement?.tagName === 'ION-ROUTER-OUTLET') out.push(el);
  }
  return out;
}

const siblings = (page: HTMLElement) => [...(page.parentElement?.children ?? [])].filter((c) => c !== page && c.classList.contains('ion-page'));

/** The page is drawn, and nothing else is drawn beside it or beside any page holding it. */
export function isShown(leaf: HTMLElement): boolean {
  const up = pagesUp(leaf);
  return up.length > 0 && up.every((p) => drawn(p) && siblings(p).every((s) => s.classList.contains('ion-page-hidden')));
}

/** Shows the page and every page holding it, and hides the others of their outlets. */
export function showOnly(leaf: HTMLElement): void {
  for (const p of pagesUp(leaf)) {
    p.classList.remove('ion-page-hidden', 'ion-page-invisible');
    p.removeAttribute('aria-hidden');
    for (const s of siblings(p)) {
      s.classList.add('ion-page-hidden');
      s.setAttribute('aria-hidden', 'true');
    }
  }
}

export interface PageWatchTimes {
  /** How often the page due is looked at. */
  pollMs: number;
  /** After the framework has reported the page shown, how long the outlets around it may still animate. */
  graceMs: number;
  /** The longest a navigation waits for the page of the one before. */
  limitMs: number;
}

export const PAGE_WATCH_TIMES: PageWatchTimes = { pollMs: 25, graceMs: 400, limitMs: 2500 };

export interface PageWatch {
  /** A page's element for its address; returns what forgets it. */
  register(path: string, el: HTMLElement): () => void;
  /** The framework has finished showing the page of this address. */
  entered(path: string): void;
  /** A navigation to this address has arrived: its page is due. */
  expect(path: string): void;
  /** Resolves once no page is due any more. */
  settled(): Promise<void>;
}

export function createPageWatch(times: PageWatchTimes = PAGE_WATCH_TIMES): PageWatch {
  const pages = new Map<string, HTMLElement>();
  let due: { path: string; since: number; enteredAt: number | null } | null = null;
  let waiters: Array<() => void> = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  const done = () => {
    due = null;
    if (timer) clearTimeout(timer);
    timer = null;
    const ready = waiters;
    waiters = [];
    for (const fn of ready) fn();
  };

  const look = () => {
    timer = null;
    if (!due) return;
    const el = pages.get(due.path);
    const now = Date.now();
    if (el && isShown(el)) return done();
    const late = now - due.since >= times.limitMs;
    const finished = due.enteredAt !== null && now - due.enteredAt >= times.graceMs;
    if (late || (finished && el)) {
      if (el) {
        console.warn(`the page of ${due.path} was still not shown alone: put right`);
        showOnly(el);
      }
      return done();
    }
    timer = setTimeout(look, times.pollMs);
  };

  return {
    register(path, el) {
      pages.set(path, el);
      return () => {
        if (pages.get(path) === el) pages.delete(path);
      };
    },
    entered(path) {
      if (due && due.path === path && due.enteredAt === null) due.enteredAt = Date.now();
    },
    expect(path) {
      due = { path, since: Date.now(), enteredAt: null };
      if (timer) clearTimeout(timer);
      timer = setTimeout(look, 0);
    },
    settled() {
      if (!due) return Promise.resolve();
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}
