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
import type { Platform, NetworkStatus, PushRegistration } from './types';

function phoneNetwork(): NetworkStatus {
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
  };
}

export function createPlatform(): Platform {
  const isNative = Capacitor.isNativePlatform();
  const os = Capacitor.getPlatform() as Platform['os'];
  const ready = async () => undefined;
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
        torchOn = !torchOn;
      },
    },
    browser: { open: (url) => Browser.open({ url, toolbarColor: '#008dcf' }) },
    orientation: {
      lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }),
      unlock: () => ScreenOrientation.unlock(),
    },
    dialer: { call: (n) => void (window.location.href = `tel:${n}`) },
  };
}
