import { createContext } from '../../src/app/context';
import type { AppContext } from '../../src/core/context';
import type { ScreenContext } from '../../src/core/screen';
import { createScreenLife, type ScreenLifeControl } from '../../src/components/screen-host';
import { readSettings, type BuildSettings, type SettingsEnv } from '../../src/app/settings-defaults';
import { settingsStep } from '../../src/app/startup';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../../src/platform/fake';
import { createMemoryStore, type MirroredStore } from '../../src/platform/kv';
import type { PouchStatic } from '../../src/core/databases';
import { createRecordingNavigator, type RecordingNavigator } from '../../src/services/ui/navigation';
import { MemoryPouch } from '../../sandbox/pouch-node';
import { refreshDB } from '../../src/services/sync/refresh';

export type TestContext = AppContext & { platform: FakePlatform; nav: RecordingNavigator; kv: MirroredStore };

let seq = 0;

/**
 * The app's composition root with fakes: a scripted phone, an in-memory
 * key-value store, recorded navigation and PouchDB in memory. Pass a
 * sandbox's settings (or its env) to talk to the real stand-ins.
 */
export async function testContext(
  opts: {
    settings?: BuildSettings;
    env?: SettingsEnv;
    platform?: FakePlatformOptions;
    kv?: Record<string, string>;
    /** Another key-value store (one over a fake IndexedDB) in place of the memory one; kv does not fill it. */
    store?: MirroredStore;
    /** Another PouchDB (one whose local writes can be refused). */
    Pouch?: PouchStatic;
  } = {},
): Promise<TestContext> {
  const settings = opts.settings ?? readSettings(opts.env ?? {});
  const ctx = createContext({
    settings,
    platform: createFakePlatform(opts.platform),
    kv: opts.store ?? (await createMemoryStore(opts.kv)),
    nav: createRecordingNavigator(),
    Pouch: opts.Pouch ?? MemoryPouch,
    localPrefix: `t${process.pid}_${++seq}_`,
  }) as TestContext;
  settingsStep(ctx);
  ctx.state.push_in_hide = () => ctx.$helper.push_in_hide();
  return ctx;
}

/** The banners added so far, as [kind, text, time]. */
export function bannersOf(ctx: AppContext): Array<[string, string, number | undefined]> {
  return ctx.module.messages.map((m) => [m.type, m.msg, m.timer]);
}

/** A screen logic's context as the page helper gives it, with the lifecycle the test stops when it leaves. */
export function screenContext(
  ctx: TestContext,
  stateName = '',
  params: ScreenContext['params'] = {},
): TestContext & ScreenContext & { life: ScreenLifeControl } {
  return { ...ctx, stateName, params, life: createScreenLife() };
}

/**
 * Keeps the refreshes that ctx.$helper.refreshDB starts (the real ones), so
 * that a test can wait for them and the replications they start before its
 * servers close. Returns that wait.
 */
export function trackRefreshes(ctx: AppContext): () => Promise<void> {
  const runs: Array<Promise<unknown>> = [];
  ctx.$helper.refreshDB = () => {
    const run = refreshDB(ctx);
    if (run) runs.push(run.counts, run.revisions, run.check);
  };
  return async () => {
    await Promise.allSettled(runs);
    await Promise.allSettled([...ctx.replications.running.values()].map((r) => r.promise));
  };
}

/**
 * Waits until no replication of these contexts runs (twice in a row, a moment
 * apart, as a refresh's comparisons may start one late), then closes their
 * handles: a server that closes under a replication breaks its requests.
 */
export async function drain(contexts: AppContext[], timeout = 20_000): Promise<void> {
  const until = Date.now() + timeout;
  let quiet = 0;
  while (quiet < 2 && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 150));
    quiet = contexts.every((c) => c.replications.running.size === 0) ? quiet + 1 : 0;
  }
  await Promise.all(contexts.map((c) => c.db.closeAll()));
}

/**
 * "Salvar" on the newest open entry popup, with what each field holds and
 * whether the user typed in it (all typed unless told): the popup's own check
 * decides whether it closes, as when the page's button is pressed.
 */
export function confirmEntry(ctx: AppContext, values: string[], edited = values.map(() => true), kind: 'text-entry' | 'password-entry' = 'text-entry'): void {
  const req = ctx.ui.find(kind);
  if (!req) throw new Error(`no ${kind} popup is open`);
  if (!req.props.check || req.props.check(values, edited)) req.close(values);
}
