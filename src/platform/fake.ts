import type { Platform } from './types';

export interface FakePlatformOptions {
  isNative?: boolean;
  online?: boolean;
  version?: string;
  token?: string | null;
  flashlight?: boolean;
}

export type FakePlatform = Platform & {
  online: boolean;
  calls: string[];
  version: string;
  token: string | null;
  flashlightWorks: boolean;
};

/** A scripted phone for tests: flip `online`, read `calls`. */
export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const p = {
    isNative: opts.isNative ?? true,
    os: 'android' as const,
    online: opts.online ?? true,
    version: opts.version ?? '1.0.3',
    token: opts.token === undefined ? 'fake-push-token' : opts.token,
    flashlightWorks: opts.flashlight ?? true,
    calls: [] as string[],
    ready: async () => undefined,
  } as FakePlatform;
  const log = (c: string) => p.calls.push(c);
  Object.assign(p, {
    network: { connected: () => p.online, connectionType: () => (p.online ? 'wifi' : 'none') },
    splash: { hide: async () => log('splash.hide') },
    push: {
      register: async () => {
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
  });
  return p;
}
