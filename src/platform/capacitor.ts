/*
 * Builds the object through which the program reaches the phone, choosing once, at creation,
 * between plugin-backed parts and plain browser ones. Both choices share one shape, but keyboard
 * and statusBar may be null and have to be checked before use. Network status and the torch's
 * on/off state live in closures made by each createPlatform call, so a second native platform
 * would start with its own copies. Camera, position and picture-saving calls first load their
 * module and then hand the request on, so a failed load rejects the same promise as a failed
 * request.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import { Torch } from '@capawesome/capacitor-torch';
import { isPhotoCancel, jpegDataUrl } from './photo';
import type { Platform, NetworkStatus, PushRegistration, BackButton, Camera } from '../core/platform';

// Plugins and the browser's picture and position code load with their first use, not with the first screen.
const nativeMedia = () => import('./native-media');
const browserPhotos = () => import('./photo-browser');

/**
 * Shared by phone and browser, since both getPhoto versions give bare Base64 data and signal a
 * cancel with the same texts.
 */
const photoHelpers = { isCancel: isPhotoCancel, dataUrl: jpegDataUrl } satisfies Omit<Camera, 'getPhoto'>;

/** Ionic's priority for overlays: the app's own popups and overlay answer the back button before navigation. */
const BACK_BUTTON_PRIORITY = 100;

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Ionic hears the phone's button and asks its listeners by priority; the
 * App plugin hands the press to the page only while it has a listener.
 */
function phoneBackButton(): BackButton {
  return {
    listen(handler) {
      // Registration happens inside the event because Ionic gathers handlers anew for each press
      // and then runs the one with the highest priority; that handler can pass the press on
      // through processNextHandler.
      const onPress = (ev: Event) => (ev as CustomEvent<IonBackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, handler);
      document.addEventListener('ionBackButton', onPress);
      const own = App.addListener('backButton', () => undefined);
      return () => {
        document.removeEventListener('ionBackButton', onPress);
        // The handle arrives asynchronously, so removal waits for it; stopping right after listen
        // still removes the plugin's listener. A failed removal is ignored.
        void own.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}

function phoneNetwork(): NetworkStatus {
  // The first query and the later change events both write these two variables, and the getters
  // read them at call time, so callers get an answer without waiting. The report that arrives last
  // wins.
  let connected = true;
  let type = 'unknown';
  // Without an answer the phone counts as connected, as before its first report.
  Network.getStatus()
    .then((s) => {
      connected = s.connected;
      type = s.connectionType;
    })
    .catch(() => undefined);
  Network.addListener('networkStatusChange', (s) => {
    connected = s.connected;
    type = s.connectionType;
  }).catch(() => undefined);
  return { connected: () => connected, connectionType: () => type };
}

function phonePush(): PushRegistration {
  return {
    register: () =>
      new Promise<string>((resolve, reject) => {
        // Both listeners are requested before permission is asked, because the token comes through
        // the registration event and not as the result of register(). The promise settles once;
        // later events do not change it.
        PushNotifications.addListener('registration', (t) => resolve(t.value)).catch(reject);
        PushNotifications.addListener('registrationError', (e) => reject(e)).catch(reject);
        PushNotifications.requestPermissions()
          .then((p) => (p.receive === 'granted' ? PushNotifications.register() : reject(new Error('push denied'))))
          .catch(reject);
      }),
  };
}

/** In a plain browser: no splash, no push token, always online, no keyboard or status bar. */
function browserParts(): Omit<Platform, 'isNative' | 'os' | 'ready'> {
  // connected() stays true even when navigator.onLine is false; only connectionType() then turns
  // to 'none'.
  return {
    network: { connected: () => true, connectionType: () => (navigator.onLine ? 'wifi' : 'none') },
    splash: { hide: async () => undefined },
    push: { register: () => Promise.reject(new Error('no push service in a browser')) },
    keyboard: null,
    statusBar: null,
    app: { getVersion: async () => __APP_VERSION__, getName: async () => document.title || 'App' },
    device: { getInfo: async () => ({ platform: 'web', userAgent: navigator.userAgent }) },
    flashlight: { toggle: () => Promise.reject(new Error('no flashlight in a browser')) },
    browser: {
      open: async (url) => {
        window.open(url, '_blank', 'noopener');
      },
    },
    orientation: {
      lockPortrait: async () => undefined,
      unlock: async () => undefined,
    },
    dialer: { call: (n) => void (window.location.href = `tel:${n}`) },
    camera: { ...photoHelpers, getPhoto: (o) => browserPhotos().then((m) => m.pickPhoto(o)) },
    geolocation: { getCurrentPosition: (o) => import('./position').then((m) => m.browserPosition(o)) },
    album: {
      // Saving is a download here, so there is no library permission to ask for.
      requestAccess: async () => true,
      save: (image, album) => browserPhotos().then((m) => m.downloadPicture(image, album)),
    },
    // a browser has no back button of its own to hear
    backButton: { listen: () => () => undefined },
  };
}

export function createPlatform(): Platform {
  const isNative = Capacitor.isNativePlatform();
  const os = Capacitor.getPlatform() as Platform['os'];
  const ready = async () => undefined;
  // Returning here keeps phoneNetwork from adding its plugin listener in a browser.
  if (!isNative) return { isNative, os: 'web', ready, ...browserParts() };
  let torchOn = false;
  return {
    isNative,
    os,
    ready,
    network: phoneNetwork(),
    splash: { hide: () => SplashScreen.hide() },
    push: phonePush(),
    keyboard: Capacitor.isPluginAvailable('Keyboard')
      ? {
          hideAccessoryBar: () => KeyboardPlugin.setAccessoryBarVisible({ isVisible: false }),
          disableScroll: () => KeyboardPlugin.setScroll({ isDisabled: true }),
        }
      : null,
    statusBar: Capacitor.isPluginAvailable('StatusBar')
      ? {
          setBackgroundColor: (color) => StatusBarPlugin.setBackgroundColor({ color }),
          // Style.Dark means light text meant for a dark background, so it is the one that gives
          // light content.
          setLightContent: () => StatusBarPlugin.setStyle({ style: Style.Dark }),
        }
      : null,
    app: {
      getVersion: async () => (await App.getInfo()).version,
      getName: async () => (await App.getInfo()).name,
    },
    device: { getInfo: async () => ({ ...(await Device.getInfo()) }) },
    flashlight: {
      toggle: async () => {
        const { available } = await Torch.isAvailable();
        if (!available) throw new Error('flashlight not available');
        if (torchOn) await Torch.disable();
        else await Torch.enable();
        // Flipped only after the plugin call has succeeded: if enable() rejects, torchOn stays
        // false and the next toggle tries enable() again.
        torchOn = !torchOn;
      },
    },
    browser: { open: (url) => Browser.open({ url, toolbarColor: '#008dcf' }) },
    orientation: {
      lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }),
      unlock: () => ScreenOrientation.unlock(),
    },
    dialer: { call: (n) => void (window.location.href = `tel:${n}`) },
    camera: { ...photoHelpers, getPhoto: (o) => nativeMedia().then((m) => m.takePhoto(o)) },
    geolocation: { getCurrentPosition: (o) => nativeMedia().then((m) => m.currentPosition(o)) },
    album: {
      requestAccess: () => nativeMedia().then((m) => m.requestLibraryAccess()),
      // os goes along because the album lookup treats several Android folders of one name
      // differently.
      save: (image, album) => nativeMedia().then((m) => m.saveToAlbum(image, album, os)),
    },
    backButton: phoneBackButton(),
  };
}
