/*
 * Checks two screens on a simulated phone: one that finds the user's position, and a light screen
 * that changes the footer and the status bar. On the first, the position is asked for, the map and
 * the coordinates follow from it, and the geocoder then supplies the address or the no-result
 * message. The overlay covers that whole path, so the tests wait for it to disappear before they
 * compare results. Many tests also leave and return to a kept screen, since each visit must begin
 * anew and clean up after itself.
 */
import { describe, test, expect, vi, beforeAll, beforeEach, afterAll } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { DEMO_ADDRESS } from '../../sandbox/maps';
import { testContext, screenContext, type TestContext } from '../support/context';
import { PlacementCtrl, PLACEMENT_TEXT, formatCoordinates } from '../../src/controllers/service/placement';
import { LightCtrl } from '../../src/controllers/service/light';
import type { ApiMode } from '../../sandbox/api';
import { startRelay } from '../support/relay';

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox({ memory: true, randomPorts: true });
});
// The optional call covers a sandbox that never started, so the start error remains the one
// reported.
afterAll(() => sandbox?.close());
// Clears the recorded requests and any failure mode set by a test; the exact geocode counts below
// depend on it.
beforeEach(() => sandbox.api.reset());

/** A phone whose shell has started: the maps service is loaded with the build's key. */
async function phone(opts: { online?: boolean; os?: 'android' | 'ios'; native?: boolean } = {}): Promise<TestContext> {
  const ctx = await testContext({ settings: sandbox.settings, platform: { online: opts.online ?? true, isNative: opts.native ?? true } });
  if (opts.os) (ctx.platform as { os: string }).os = opts.os;
  // The controller doesn't load the maps service itself. Without this call no geocoding request is
  // made, as a test below shows.
  ctx.maps.load(ctx.settings.maps_key);
  return ctx;
}

function open(ctx: TestContext) {
  const sc = screenContext(ctx, 'placement');
  const scope = PlacementCtrl(sc);
  return {
    scope,
    /** The address changed: the screen's leave, then its lifecycle stops, as the page helper does. */
    leave() {
      scope.leave();
      sc.life.stop();
    },
    /** A return to the kept screen. */
    back() {
      sc.life.resume();
      scope.enter();
    },
  };
}

/**
 * Use only after a search has begun. The overlay is raised within the call that starts it, so this
 * can't pass too early; with no search running it passes at once.
 */
const settled = (ctx: TestContext) => vi.waitFor(() => expect(ctx.ui.loading.visible).toBe(false));
/**
 * The no-result flag takes precedence over the address text, and the map is reduced to whether
 * there is one.
 */
const shown = (s: ReturnType<typeof PlacementCtrl>) => ({ address: s.address_missing ? 'NO RESULT' : s.address, coordinates: s.coordinates, map: !!s.map });

describe('where am I', () => {
  test('the position with high accuracy, 20 s and no cached one; the map at zoom 16; the address and three decimals', async () => {
    const ctx = await phone();
    const { scope } = open(ctx);
    expect(scope.isOnline).toBe(true);
    expect([scope.address, scope.coordinates]).toEqual([PLACEMENT_TEXT.computing, PLACEMENT_TEXT.computing]);
    expect(ctx.ui.loading.visible).toBe(true);
    await settled(ctx);
    expect(ctx.platform.positionRequests).toEqual([{ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 }]);
    // The map keeps the full position while the text is rounded: -23.5505199 reads -23.551.
    expect(scope.map).toEqual({ lat: -23.5505199, lng: -46.6333094, zoom: 16 });
    expect(shown(scope)).toEqual({ address: DEMO_ADDRESS, coordinates: '-23.551, -46.633', map: true });
    // the geocoder was asked for that position with the key the shell loaded
    expect(sandbox.api.received('geocode').map((r) => r.query)).toEqual([{ lat: '-23.5505199', lng: '-46.6333094', key: ctx.settings.maps_key }]);
  });

  // 1.0005 is stored as a binary number slightly below that value, so it rounds to 1.000 and not
  // 1.001. Short values are padded with zeros: -0.1 reads -0.100.
  test.each([
    [{ lat: -23.5505199, lng: -46.6333094 }, '-23.551, -46.633'],
    [{ lat: 1.0005, lng: 0 }, '1.000, 0.000'],
    [{ lat: 12.3456, lng: -0.1 }, '12.346, -0.100'],
  ])('coordinates %j read %s', (at, text) => {
    expect(formatCoordinates(at)).toBe(text);
  });

  test.each<[string, ApiMode]>([
    ['succeeds without a result', 'empty'],
    ['answers HTTP 500', 'fail'],
    ['answers an error status', 'error1'],
  ])('when the geocoder %s: the no-result message and the coordinates, the map and marker shown, the overlay gone', async (_n, mode) => {
    // Only the geocoder fails in these cases. The map and the coordinates come from the position
    // alone, so they must survive all three.
    sandbox.api.setBehaviour({ geocode: mode });
    const ctx = await phone();
    const { scope } = open(ctx);
    await settled(ctx);
    expect(shown(scope)).toEqual({ address: 'NO RESULT', coordinates: '-23.551, -46.633', map: true });
  });

  test('a geocoder that cannot be reached, or a shell that never loaded the maps service: the no-result message too', async () => {
    const unreachable = await testContext({ settings: { ...sandbox.settings, geocoder_url: 'http://127.0.0.1:9/geocode' } });
    unreachable.maps.load('k');
    const a = open(unreachable).scope;
    await settled(unreachable);
    expect(shown(a)).toEqual({ address: 'NO RESULT', coordinates: '-23.551, -46.633', map: true });

    const unloaded = await testContext({ settings: sandbox.settings });
    const b = open(unloaded).scope;
    await settled(unloaded);
    expect(shown(b)).toEqual({ address: 'NO RESULT', coordinates: '-23.551, -46.633', map: true });
    // Neither context reached the sandbox: the first asked at an address where no geocoder
    // answers, and the second had no maps service loaded to ask with.
    expect(sandbox.api.received('geocode')).toEqual([]);
  });

  test('a geocoder that never answers: given up after the build\'s request time limit, then the no-result message and the coordinates', async () => {
    const relay = await startRelay({ port: sandbox.api.port });
    try {
      relay.silence();
      // a time limit a test can wait for
      const ctx = await testContext({ settings: { ...sandbox.settings, geocoder_url: relay.url + 'geocode', request_timeout_ms: 300 } });
      ctx.maps.load(ctx.settings.maps_key);
      const { scope } = open(ctx);
      // Waiting for the connection proves that the request is under way, so the next check sees
      // the screen while the time limit is still running.
      await vi.waitFor(() => expect(relay.connections()).toBeGreaterThan(0));
      expect([ctx.ui.loading.visible, scope.address]).toEqual([true, PLACEMENT_TEXT.computing]);
      await settled(ctx);
      expect(shown(scope)).toEqual({ address: 'NO RESULT', coordinates: '-23.551, -46.633', map: true });
    } finally {
      await relay.close();
    }
  });

  test.each(['denied', 'timeout', 'unavailable'] as const)('no position (%s): the overlay goes, no map, the message and no coordinates, no geocoding', async (code) => {
    const ctx = await phone();
    ctx.platform.position = { fail: code };
    const { scope } = open(ctx);
    await settled(ctx);
    expect(shown(scope)).toEqual({ address: 'NO RESULT', coordinates: PLACEMENT_TEXT.noCoordinates, map: false });
    // Geocoding needs a position, so a failed search must end without asking for an address.
    expect(sandbox.api.received('geocode')).toEqual([]);
  });

  test('offline: only the offline panel; pulling down offline keeps it, online shows the online panel, the overlay, then the map', async () => {
    const ctx = await phone({ online: false });
    const { scope } = open(ctx);
    expect([scope.isOnline, scope.isOffline]).toEqual([false, true]);
    expect(ctx.platform.positionRequests).toEqual([]);
    const done = vi.fn();
    // The callback has run by the time the call returns, even offline, where no search starts;
    // without it the pull gesture would never end.
    scope.getplacement(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(scope.isOffline).toBe(true);

    ctx.platform.online = true;
    scope.getplacement(done);
    // the pull-to-refresh ends at once, before the position has come
    expect(done).toHaveBeenCalledTimes(2);
    // Checked right after the call and before any wait: the panel has switched and the overlay is
    // up, but the map is still null.
    expect([scope.isOnline, scope.isOffline, ctx.ui.loading.visible, scope.map]).toEqual([true, false, true, null]);
    await settled(ctx);
    expect(shown(scope)).toEqual({ address: DEMO_ADDRESS, coordinates: '-23.551, -46.633', map: true });
  });

  test('every return asks again; the first entry asks once; an answer that comes after the leave changes nothing', async () => {
    const ctx = await phone();
    const screen = open(ctx);
    // the page's will-enter of the first entry comes after the build
    screen.scope.enter();
    await settled(ctx);
    // Building the screen already starts the search, so the will-enter that follows it must not
    // add a second request.
    expect(ctx.platform.positionRequests).toHaveLength(1);

    screen.leave();
    // The phone moves while the screen is away. The new coordinates, -22.907 and -43.173, can then
    // only come from a fresh request.
    ctx.platform.position = { lat: -22.9068, lng: -43.1729, accuracy: 5 };
    screen.back();
    await settled(ctx);
    expect(ctx.platform.positionRequests).toHaveLength(2);
    expect(screen.scope.coordinates).toBe('-22.907, -43.173');

    // left while the position is sought: the overlay goes with the screen, the late answer draws nothing
    screen.leave();
    screen.back();
    // Leaves at once, with the position request still unanswered.
    screen.leave();
    expect(ctx.ui.loading.visible).toBe(false);
    // Gives the late answer time to arrive; if it were still used, the address and the map below
    // would have changed.
    await new Promise((r) => setTimeout(r, 100));
    expect([screen.scope.address, screen.scope.map]).toEqual([PLACEMENT_TEXT.computing, null]);
    // Two geocoding requests for three visits: the abandoned one stopped before asking for an
    // address.
    expect(sandbox.api.received('geocode')).toHaveLength(2);
  });

  test('portrait while shown, the orientation free again once left, on every entry', async () => {
    const ctx = await phone();
    const screen = open(ctx);
    await settled(ctx);
    screen.leave();
    screen.back();
    await settled(ctx);
    screen.leave();
    // The full sequence is compared, so a lock without its unlock, or a second lock from a
    // repeated entry, would show.
    expect(ctx.platform.calls.filter((c) => c.startsWith('orientation'))).toEqual([
      'orientation.lock portrait',
      'orientation.unlock',
      'orientation.lock portrait',
      'orientation.unlock',
    ]);
  });
});

describe('light screen', () => {
  const bar = (ctx: TestContext) => ctx.platform.calls.filter((c) => c.startsWith('statusBar'));

  test('every entry hides the footer and whitens the status bar; every leave gives both back', async () => {
    const ctx = await phone({ os: 'android' });
    const sc = screenContext(ctx, 'light');
    const scope = LightCtrl(sc);
    // Building the screen has already applied the changes, so this call must not repeat them: the
    // list at the end holds one white and one blue call per visit.
    scope.enter(); // the page's will-enter of the first entry
    expect(ctx.state.hide).toBe(true);
    scope.leave();
    expect(ctx.state.hide).toBe(false);
    // a return to the kept screen
    sc.life.resume();
    scope.enter();
    expect(ctx.state.hide).toBe(true);
    scope.leave();
    expect(ctx.state.hide).toBe(false);
    expect(bar(ctx)).toEqual(['statusBar.background #fff', 'statusBar.background #008dcf', 'statusBar.background #fff', 'statusBar.background #008dcf']);
  });

  // On iOS the same light style is set on entering and on leaving, so two equal calls are
  // expected.
  test.each([
    ['another phone: the light content style both ways', { os: 'ios' as const }, ['statusBar.light', 'statusBar.light']],
    ['a plain browser: the status bar is left alone', { native: false }, []],
  ])('%s', async (_n, opts, calls) => {
    const ctx = await phone(opts);
    const scope = LightCtrl(screenContext(ctx, 'light'));
    // No enter is called in this test: building the screen is enough to hide the footer, also in a
    // plain browser, where the status bar gets no calls.
    expect(ctx.state.hide).toBe(true);
    scope.leave();
    expect(ctx.state.hide).toBe(false);
    expect(bar(ctx)).toEqual(calls);
  });
});
