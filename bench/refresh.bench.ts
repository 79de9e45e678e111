/**
 * The periodic refresh of the local copies, for a signed-in user whose user
 * and claims databases hold 100, 1,000 and 10,000 documents each and whose
 * local copies are in step: the first refreshDB of the run, which lists every
 * pair, then no-op refreshes (time, HTTP requests, bytes) beside PouchDB
 * one-shot syncs of the same five pairs, the obvious alternative. Also the
 * time from the sign-in call to the customer document being readable on the
 * phone.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startSandbox, type Sandbox } from '../sandbox/index';
import { testContext, type TestContext } from '../tests/support/context';
import { refreshDB, pairsOf } from '../src/services/sync/refresh';

export const name = 'refresh of the local copies';

const RUNS = 7;
const SIZES = [100, 1000, 10000];
const CARLOS = { cpf: '39053344705', profile: '41421356237309' };

interface Traffic {
  requests: number;
  bytes: number;
}

/** A counting proxy in front of the database server: requests and bytes both ways. */
async function countingProxy(target: URL): Promise<{ port: number; take(): Traffic; close(): Promise<void> }> {
  let t: Traffic = { requests: 0, bytes: 0 };
  const server = http.createServer((req, res) => {
    t.requests++;
    const up = http.request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.on('data', (c: Buffer) => (t.bytes += c.length));
      r.pipe(res);
    });
    req.on('data', (c: Buffer) => (t.bytes += c.length));
    req.pipe(up);
    up.on('error', () => res.destroy());
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    take() {
      const out = t;
      t = { requests: 0, bytes: 0 };
      return out;
    },
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function signedIn(sb: Sandbox, port: number, profile: string): Promise<TestContext> {
  const ctx = await testContext({
    env: { ...sb.env, APP_DB_PORT: String(port) },
    kv: { _login: 'true', _id: CARLOS.cpf, _par_id: sb.settings.par_id, _profile_id: profile, _type: '1' },
  });
  return ctx;
}

/** The peer: a one-shot PouchDB sync of the five pairs (the flags one way). */
function peerSync(ctx: TestContext): Promise<unknown> {
  return Promise.all(
    Object.values(pairsOf(ctx)).map(
      (p) =>
        new Promise((resolve, reject) => {
          const local = ctx.db.local(p.local);
          const remote = ctx.db.at(p.remote);
          const rep = (p.upOnly ? local.replicate.to(remote) : local.sync(remote)) as unknown as { on(e: string, f: (x?: unknown) => void): void };
          rep.on('complete', resolve);
          rep.on('error', reject);
        }),
    ),
  );
}

/** Gathers the refreshes and replications a context starts, to wait for their end. */
function backgroundOf(ctx: TestContext): () => Promise<void> {
  const refreshes: Array<Promise<unknown>> = [];
  const syncs: Array<Promise<unknown> | undefined> = [];
  const sync = ctx.$helper.sync;
  ctx.$helper.refreshDB = () => {
    const r = refreshDB(ctx);
    if (r) refreshes.push(r.counts, r.revisions, r.check);
  };
  ctx.$helper.sync = (...args) => {
    const p = sync(...args);
    syncs.push(p);
    return p;
  };
  return async () => {
    await Promise.allSettled(refreshes);
    await Promise.allSettled(syncs);
  };
}

/** One database size: the first refresh of the run (it lists), then no-op refreshes beside one-shot syncs, interleaved. */
async function atSize(sb: Sandbox, proxy: Awaited<ReturnType<typeof countingProxy>>, docs: number, profile: string): Promise<string[]> {
  const ctx = await signedIn(sb, proxy.port, profile);
  const pairs = pairsOf(ctx);
  const body = 'x'.repeat(300);
  for (let from = 0; from < docs; from += 2000) {
    const batch = (prefix: string) => Array.from({ length: Math.min(2000, docs - from) }, (_, i) => ({ _id: `${prefix}-${from + i}`, body }));
    await ctx.db.at(pairs.user.remote).bulkDocs(batch('policy'));
    await ctx.db.at(pairs.claims.remote).bulkDocs(batch('claim'));
  }
  await ctx.db.local(pairs.sinister.local).bulkDocs(Array.from({ length: 20 }, (_, i) => ({ _id: `flag-${profile}-${i}` })));
  await peerSync(ctx); // local copies in step
  await peerSync(ctx);

  let started = 0;
  ctx.$helper.sync = () => {
    started++;
    return undefined;
  };
  const timed = async (op: () => Promise<unknown>) => {
    proxy.take();
    const t0 = performance.now();
    await op();
    return { ms: performance.now() - t0, ...proxy.take() };
  };
  const refresh = () => {
    const r = refreshDB(ctx)!;
    return Promise.all([r.counts, r.revisions, r.check]);
  };
  const first = await timed(refresh);
  const ours: Array<{ ms: number } & Traffic> = [];
  const peer: Array<{ ms: number } & Traffic> = [];
  for (let i = 0; i < RUNS; i++) {
    ours.push(await timed(refresh));
    peer.push(await timed(() => peerSync(ctx)));
  }
  await ctx.db.closeAll();
  const mo = { ms: median(ours.map((x) => x.ms)), requests: median(ours.map((x) => x.requests)), bytes: median(ours.map((x) => x.bytes)) };
  const mp = { ms: median(peer.map((x) => x.ms)), requests: median(peer.map((x) => x.requests)), bytes: median(peer.map((x) => x.bytes)) };
  const ratio = mo.ms / mp.ms;
  const n = docs.toLocaleString('en');
  return [
    `${n} documents each: first refresh of the run (lists every pair): ${first.ms.toFixed(1)} ms, ${first.requests} requests, ${(first.bytes / 1024).toFixed(1)} KB (no target)`,
    `${n} documents each: no-op refreshDB ${mo.ms.toFixed(1)} ms, ${mo.requests} requests, ${(mo.bytes / 1024).toFixed(1)} KB; one-shot sync ${mp.ms.toFixed(1)} ms, ${mp.requests} requests, ${(mp.bytes / 1024).toFixed(1)} KB; replications started ${started} (no target)`,
    `${n} documents each: ratio no-op refreshDB / sync ${ratio.toFixed(2)} (target: at most 1.0, no replication started)  ${ratio <= 1 && started === 0 ? 'met' : 'OVER'}`,
  ];
}

export async function run(): Promise<string[]> {
  const sb = await startSandbox({ memory: true, randomPorts: true });
  const proxy = await countingProxy(new URL(sb.settings.couchdb_url_dir));
  try {
    const lines = [`user and claims databases of ${SIZES.map((s) => s.toLocaleString('en')).join(' / ')} documents each, copies in step; median of ${RUNS}, interleaved with the sync`];
    for (const [i, docs] of SIZES.entries()) lines.push(...(await atSize(sb, proxy, docs, `${CARLOS.profile}${i}`)));

    // sign-in to the customer document readable in the local copy, on a fresh phone
    const signIn: number[] = [];
    for (let i = 0; i < 3; i++) {
      const fresh = await testContext({ env: { ...sb.env } });
      const after = backgroundOf(fresh);
      const t0 = performance.now();
      await fresh.$helper.proccess_login(CARLOS.profile);
      const local = fresh.db.local(`user_${CARLOS.profile}_${CARLOS.cpf}`);
      for (;;) {
        try {
          await local.get(CARLOS.cpf);
          break;
        } catch {
          await new Promise((r) => setTimeout(r, 5));
        }
      }
      signIn.push(performance.now() - t0);
      // the sign-in's refresh goes on replicating: let it end before the next phone, and before the server goes
      await after();
    }
    lines.push(`sign-in call to customer document readable on the phone: ${median(signIn).toFixed(0)} ms (median of ${signIn.length}; no target)`);
    return lines;
  } finally {
    await proxy.close();
    await sb.close();
  }
}
