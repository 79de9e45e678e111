/**
 * The phone: one interface per capability, and the key-value store. Each has
 * its Capacitor implementation, its browser behaviour and a fake in platform/.
 */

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

export type PhotoSource = 'camera' | 'library';

export interface PhotoOptions {
  source: PhotoSource;
  /** The largest size of the picture; the aspect ratio is kept unless crop is asked. */
  width: number;
  height: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The platform's editing (cropping) step; in a browser the picture is cropped to exactly width x height. */
  allowEditing?: boolean;
  saveToGallery?: boolean;
  correctOrientation?: boolean;
}

export interface Camera {
  /**
   * A JPEG picture from the camera or the photo library, as Base64 data
   * without prefix. The user's cancel rejects with the message "Camera
   * cancelled." or "Selection cancelled." (see isCancel).
   */
  getPhoto(options: PhotoOptions): Promise<string>;
  /** True for the rejection of a cancel by the user, which callers pass over in silence. */
  isCancel(error: unknown): boolean;
  /** "data:image/jpeg;base64," followed by the data. */
  dataUrl(base64: string): string;
}

export interface PositionRequest {
  enableHighAccuracy: boolean;
  /** Milliseconds before the request fails with "timeout". */
  timeout: number;
  /** Oldest cached position accepted, in milliseconds; 0 asks for a fresh one. */
  maximumAge: number;
}

export interface GeoPosition {
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number;
}

export type PositionFailureCode = 'denied' | 'unavailable' | 'timeout';

export interface Geolocation {
  /** Rejects with a PositionFailure (code and message). */
  getCurrentPosition(options: PositionRequest): Promise<GeoPosition>;
}

export interface PhotoAlbum {
  /** Asks for read and write access to the photo library; resolves with the answer, never rejects. */
  requestAccess(): Promise<boolean>;
  /** Saves a picture (a data URL) into the album of that name, made when missing. */
  save(image: string, album: string): Promise<void>;
}

export interface BackButton {
  /**
   * Hears the phone's back button. The handler gets the ordinary action
   * (back navigation) to run when it does not take the press itself.
   * Returns the function that stops listening.
   */
  listen(handler: (ordinary: () => void) => void): () => void;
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
  camera: Camera;
  geolocation: Geolocation;
  album: PhotoAlbum;
  backButton: BackButton;
}

/**
 * The phone's key-value store: one text per key, kept across restarts.
 * Reads are synchronous from an in-memory mirror that is loaded once before
 * the app mounts; every write goes to the mirror at once and to the backend
 * behind it, in call order.
 *
 * A write reports its outcome: the promise it returns resolves once the
 * backend holds the value and rejects when the backend refused it (a full
 * disk, a draft with many photos over the quota). On a refusal the mirror
 * goes back to what the backend holds, unless a later write of the same key
 * is still on its way, so what the app reads never runs ahead of what a
 * restart would find. A caller that does not wait for the outcome hears
 * nothing of a refusal but the log.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string | number | boolean): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): string[];
  /** Resolves once every write made so far has reached the backend or been refused. */
  flush(): Promise<void>;
}
