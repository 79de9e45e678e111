/** One interface per phone capability. Each has a Capacitor implementation, a browser behaviour and a fake. */

export interface NetworkStatus {
  /** Last status the phone reported; true until it has reported one. */
  connected(): boolean;
  connectionType(): string;
}

export interface SplashImage {
  hide(): Promise<void>;
}

export interface PushRegistration {
  /** Registers with the push service; resolves with the device token once the service has stored it. */
  register(): Promise<string>;
}

export interface Keyboard {
  hideAccessoryBar(): Promise<void>;
  disableScroll(): Promise<void>;
}

export interface StatusBar {
  setBackgroundColor(color: string): Promise<void>;
  setLightContent(): Promise<void>;
}

export interface AppInfo {
  getVersion(): Promise<string>;
  getName(): Promise<string>;
}

export interface DeviceInfo {
  /** The device description as the platform reports it; {} when it reports none. */
  getInfo(): Promise<Record<string, unknown>>;
}

export interface Flashlight {
  /** Switches the flashlight on when off and off when on; rejects when it cannot be used. */
  toggle(): Promise<void>;
}

export interface InAppBrowser {
  /** Opens an address in the in-app browser, without an address bar. */
  open(url: string): Promise<void>;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
}

export interface Dialer {
  /** Opens the phone's dialer with the number. */
  call(number: string): void;
}

export interface Platform {
  /** True inside the phone's app shell, with the phone's plugins. */
  isNative: boolean;
  os: 'android' | 'ios' | 'web';
  /** Resolves when the platform is ready (plugins loaded). */
  ready(): Promise<void>;
  network: NetworkStatus;
  splash: SplashImage;
  push: PushRegistration;
  /** Absent when the plugin is not there. */
  keyboard: Keyboard | null;
  statusBar: StatusBar | null;
  app: AppInfo;
  device: DeviceInfo;
  flashlight: Flashlight;
  browser: InAppBrowser;
  orientation: Orientation;
  dialer: Dialer;
}
