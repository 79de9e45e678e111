/*
 * Simulates the phone in memory for tests, with outcomes decided by fields on the returned object.
 * Methods read those fields when called, so a test can change photo, position or albumAccess
 * between two calls and get the new outcome. An outcome is not used up: it repeats until the test
 * replaces it. Actions such as dialing or saving append a text to calls in the order they happen,
 * and photo requests, position requests and saved pictures are also kept in lists of their own.
 */
import { imageDataUrlType } from './album';
import { isPhotoCancel, jpegDataUrl, photoCancelled } from './photo';
import { PositionFailure } from './position';
import { pressableBackButton } from './back-listeners';
import type { GeoPosition, Platform, PhotoOptions, PositionFailureCode, PositionRequest } from '../core/platform';

/** A 2 x 2 JPEG: what the fake camera gives unless told otherwise. */
export const FAKE_JPEG =
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJ0AsNf/2Q==';

/** What the next photo request gives: this data, the user's cancel (the source's own text), or a failure. */
export type FakePhoto = { data: string } | { cancel: true } | { fail: string };
/** What the next position request gives. */
export type FakePosition = GeoPosition | { fail: PositionFailureCode; message?: string };

/**
 * Starting values only; after creation the fields of the fake decide. Without options it is an
 * online native phone with a token and a working flashlight.
 */
export interface FakePlatformOptions {
  isNative?: boolean;
  online?: boolean;
  version?: string;
  /**
   * null makes push.register reject, while leaving it out gives 'fake-push-token'. The default is
   * therefore chosen by comparing with undefined, as ?? would replace null too.
   */
  token?: string | null;
  flashlight?: boolean;
}

export type FakePlatform = Platform & {
  online: boolean;
  calls: string[];
  version: string;
  token: string | null;
  flashlightWorks: boolean;
  photo: FakePhoto;
  /** Every photo request's options, in order. */
  photoRequests: PhotoOptions[];
  position: FakePosition;
  positionRequests: PositionRequest[];
  /** The answer to the photo library's access request, and whether saving works. */
  albumAccess: boolean;
  albumWorks: boolean;
  /** Every picture saved, with its album. */
  saved: Array<{ album: string; image: string }>;
  /**
   * Presses the phone's back button. A press that nobody takes runs the
   * ordinary back navigation, recorded as "back.ordinary" in calls.
   */
  pressBack(): void;
};

/** A scripted phone for tests: flip `online`, read `calls`. */
export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  // The cast is needed because the capabilities are absent until Object.assign adds them to this
  // same object, which lets their closures and the test share one set of fields.
  const p = {
    isNative: opts.isNative ?? true,
    os: 'android' as const,
    online: opts.online ?? true,
    version: opts.version ?? '1.0.3',
    token: opts.token === undefined ? 'fake-push-token' : opts.token,
    flashlightWorks: opts.flashlight ?? true,
    calls: [] as string[],
    photo: { data: FAKE_JPEG },
    photoRequests: [],
    position: { lat: -23.5505199, lng: -46.6333094, accuracy: 12 },
    positionRequests: [],
    albumAccess: true,
    albumWorks: true,
    saved: [],
    ready: async () => undefined,
  } as unknown as FakePlatform;
  const back = pressableBackButton();
  const log = (c: string) => p.calls.push(c);
  Object.assign(p, {
    network: { connected: () => p.online, connectionType: () => (p.online ? 'wifi' : 'none') },
    splash: { hide: async () => log('splash.hide') },
    push: {
      register: async () => {
        // Logged before the outcome is decided, so a refused registration still shows in calls.
        log('push.register');
        if (!p.token) throw new Error('push refused');
        return p.token;
      },
    },
    keyboard: {
      hideAccessoryBar: async () => log('keyboard.hideAccessoryBar'),
      disableScroll: async () => log('keyboard.disableScroll'),
    },
    statusBar: {
      setBackgroundColor: async (c: string) => log(`statusBar.background ${c}`),
      setLightContent: async () => log('statusBar.light'),
    },
    app: { getVersion: async () => p.version, getName: async () => 'App' },
    device: { getInfo: async () => ({ platform: 'android', model: 'Fake' }) },
    flashlight: {
      toggle: async () => {
        log('flashlight.toggle');
        if (!p.flashlightWorks) throw new Error('no flashlight');
      },
    },
    browser: { open: async (url: string) => log(`browser.open ${url}`) },
    orientation: {
      lockPortrait: async () => log('orientation.lock portrait'),
      unlock: async () => log('orientation.unlock'),
    },
    dialer: { call: (n: string) => log(`dial ${n}`) },
    camera: {
      getPhoto: async (o: PhotoOptions) => {
        // A copy, so that a caller changing its options object later does not alter the record.
        p.photoRequests.push({ ...o });
        log(`camera.getPhoto ${o.source}`);
        const next = p.photo;
        // The variant is told by which key is present, not by its value. The error carries the
        // text for the requested source, so isCancel recognises it: 'camera' gives 'Camera
        // cancelled.'.
        if ('cancel' in next) throw photoCancelled(o.source);
        if ('fail' in next) throw new Error(next.fail);
        return next.data;
      },
      isCancel: isPhotoCancel,
      dataUrl: jpegDataUrl,
    },
    geolocation: {
      getCurrentPosition: async (o: PositionRequest) => {
        p.positionRequests.push({ ...o });
        log('geolocation.getCurrentPosition');
        const next = p.position;
        // Without a message the code doubles as one: { fail: 'timeout' } gives 'timeout' for both.
        if ('fail' in next) throw new PositionFailure(next.fail, next.message ?? next.fail);
        return { ...next };
      },
    },
    album: {
      requestAccess: async () => {
        log('album.requestAccess');
        return p.albumAccess;
      },
      save: async (image: string, album: string) => {
        log(`album.save ${album}`);
        // The result is dropped; if this throws, nothing is added to saved, though the attempt is
        // already in calls.
        imageDataUrlType(image);
        if (!p.albumWorks) throw new Error('the album refused the picture');
        p.saved.push({ album, image });
      },
    },
    backButton: back.backButton,
    pressBack: () => {
      // Logged first, so a press that nobody takes reads 'back.press', then 'back.ordinary'.
      log('back.press');
      back.press(() => log('back.ordinary'));
    },
  });
  return p;
}
