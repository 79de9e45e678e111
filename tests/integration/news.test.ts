/*
 * Runs the news list of the home screen and the news screen against one in-memory sandbox server
 * shared by the whole file. Each test signs in a fresh context through signedIn, passes a plain
 * scope to section_news or opens NewsCtrl, and reads back the scope, the state or the phone's
 * local database. What section_news copies to the phone is what the offline list and the news
 * screen read later, so those tests await its copy promise before going on.
 */
import { describe, test, expect, vi, beforeAll, afterAll } from 'vitest';
import { sanitizerWindow } from '../support/dom';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { demoNews } from '../../sandbox/provision-content';
import { OTHER_PARTNER as OTHER } from '../../sandbox/data/couch-demo';
import { testContext, screenContext, type TestContext } from '../support/context';
import { section_news, NewsCtrl } from '../../src/controllers/account/news';
import { newsAddress, type NewsRow } from '../../src/services/data/news';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes } from '../../src/app/routes';
import { DB } from '../../src/services/data/db';
import { sanitize, setSanitizerWindow } from '../../src/lib/sanitize';

let sandbox: Sandbox;
let partner: string;

beforeAll(async () => {
  sandbox = await startSandbox({ memory: true, randomPorts: true });
  partner = sandbox.settings.par_id;
  await setSanitizerWindow(sanitizerWindow());
});

afterAll(async () => {
  await sandbox?.close();
});

async function signedIn(parId = partner): Promise<TestContext> {
  return testContext({ settings: sandbox.settings, kv: { _login: 'true', _id: '39053344705', _par_id: parId, _profile_id: '41421356237309', _type: '1' } });
}

const titles = (rows: NewsRow[] | undefined) => rows?.map((r) => r.doc?.title);
/**
 * Works out the expected list from the demo data: documents of the partner, newest created_at
 * first, cut to n. The comparator has no result for equal times, so the demo items of one partner
 * need distinct created_at values.
 */
const newest = (parId: string, n: number) =>
  demoNews(parId)
    .filter((d) => d.par_id === parId)
    .sort((a, b) => (a.created_at < b.created_at ? 1 : -1))
    .slice(0, n);

describe('news list of the home screen', () => {
  test('online: the two newest items of this broker only, then copied to the phone with the view', async () => {
    const ctx = await signedIn();
    const scope: { news_secundary_list?: NewsRow[] } = {};
    const { copy } = await section_news(ctx, scope);
    expect(titles(scope.news_secundary_list)).toEqual(newest(partner, 2).map((d) => d.title));
    await copy;
    const local = await ctx.db.local(DB.news).allDocs();
    // The design document has to arrive with the two items. Both sides are sorted because allDocs
    // orders by id while newest orders by date.
    expect(local.rows.map((r) => r.id).sort()).toEqual(['_design/news', ...newest(partner, 2).map((d) => d._id)].sort());

    const other = await signedIn(OTHER.par_id);
    const otherScope: { news_secundary_list?: NewsRow[] } = {};
    await section_news(other, otherScope);
    expect(titles(otherScope.news_secundary_list)).toEqual(['Promoção Outra Corretora']);
  });

  test('offline: the items copied before, from the phone; with nothing copied no list', async () => {
    const ctx = await signedIn();
    const online: { news_secundary_list?: NewsRow[] } = {};
    // The copy must be finished before the phone goes offline, or the second call could meet a
    // half-filled local database.
    await (await section_news(ctx, online)).copy;
    ctx.platform.online = false;
    const offline: { news_secundary_list?: NewsRow[] } = {};
    await section_news(ctx, offline);
    expect(titles(offline.news_secundary_list)).toEqual(titles(online.news_secundary_list));

    const fresh = await signedIn();
    fresh.platform.online = false;
    const none: { news_secundary_list?: NewsRow[] } = {};
    await section_news(fresh, none);
    expect(none.news_secundary_list).toBeUndefined();
  });

  test('a query that finds nothing keeps the earlier list', async () => {
    const ctx = await signedIn('00000000-0000-0000-0000-000000000000');
    const kept = [{ id: 'x', key: [], value: null }];
    const scope: { news_secundary_list?: NewsRow[] } = { news_secundary_list: kept };
    // The filler partner id has no news, so the query succeeds with no rows. toBe compares
    // identity: an equal but new array would fail.
    await section_news(ctx, scope);
    expect(scope.news_secundary_list).toBe(kept);
  });
});

describe('news screen', () => {
  const open = (ctx: TestContext, newsId: string) => {
    ctx.$helper.checkAuthUser = vi.fn();
    return NewsCtrl(screenContext(ctx, 'tab.news', { newsId }));
  };

  test('shows an item from the phone copy; an unknown or empty id keeps the spinners', async () => {
    const ctx = await signedIn();
    await (await section_news(ctx, {})).copy;
    const [first] = newest(partner, 1);

    const found = open(ctx, first._id);
    await found.loaded;
    expect(found.news?.title).toBe(first.title);
    expect(found.loadnews_read).toEqual({ slot1: true, slot2: true });

    // The phone copy holds a document under neither id, so news stays null and both flags stay
    // false.
    for (const id of ['news-outra-promocao', '']) {
      const missing = open(ctx, id);
      await missing.loaded;
      expect(missing.news).toBeNull();
      expect(ctx.state.loadnews_read).toEqual({ slot1: false, slot2: false });
    }
  });

  // Each id holds characters that an address treats specially or has to encode. Unencoded, 'a/b'
  // would add a path segment and 'n#2' would lose '#2' to the fragment, so newsAddress must encode
  // the id and the router must give back the same text.
  test.each([['a/b'], ['promo?x=1'], ['n#2'], ['100% novo'], ['notícia']])('a tile of the item %j opens that item on the news screen', async (id) => {
    const ctx = await signedIn();
    await ctx.db.local(DB.news, { write: true }).put({ _id: id, title: `Título ${id}` });
    const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes() });
    const route = router.resolve(newsAddress(id));
    expect(route.name).toBe('tab.news');
    const screen = open(ctx, String(route.params.newsId));
    await screen.loaded;
    expect(screen.news?.title).toBe(`Título ${id}`);
  });

  test('the article keeps formatting and links, and loses scripts and event attributes', () => {
    const bold = demoNews(partner).find((d) => d.text.includes('<b>'))!;
    const hostile = demoNews(partner).find((d) => d.text.includes('<script'))!;
    const safe = sanitize(bold.text);
    expect(safe).toContain('<b>pneus, freios e luzes</b>');
    expect(safe).toContain('<br>');
    // The [^>]* lets further attributes follow href, while the address and the link text have to
    // survive unchanged.
    expect(safe).toMatch(/<a href="https:\/\/www\.example\.com\/dicas-de-viagem"[^>]*>nosso guia de viagem<\/a>/);
    const cleaned = sanitize(hostile.text);
    expect(cleaned).not.toMatch(/<script|onerror|onclick|__news/);
    expect(cleaned).toContain('Conheça o atendimento');
    expect(cleaned).toContain('<i>pelo próprio APP</i>');
  });
});
