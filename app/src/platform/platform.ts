import type { MotionBindings } from './runtime/bindings.ts';
import type { OverlayPanels } from './runtime/panels.ts';

/**
 * Every device service the pages use, behind one interface. `platform/web/` implements it in a
 * browser (Vant for the visible pieces, a device sheet for what a browser lacks); tests use the
 * scriptable fake in `test/fakes/`. A phone wrapper later replaces the web services one by one.
 */

export type ToastIcon = 'success' | 'error' | 'none';
export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; the platform's default (1500) when absent. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
}
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** "none" when not connected; "wifi" also for ethernet and where the browser cannot tell. */
export type NetworkType = 'wifi' | '5g' | '4g' | '3g' | '2g' | 'unknown' | 'none';
export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

export interface LocationAddress {
  province: string;
  city: string;
  district: string;
}
/** A position in GCJ-02 degrees, with the reverse-geocoded address when one was found. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  address?: LocationAddress;
}

export interface LocationOptions {
  geocode: boolean;
  onAddress?: (address: LocationAddress) => void;
}

export interface ChosenPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  title: string;
  iconPath?: string;
}

/** A point of interest found by the map service around a position. */
export interface MapPoi {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
}
export interface MapSearchOptions {
  keyword: string;
  /** The position as "{longitude},{latitude}". */
  location: string;
}

export interface DownloadResult {
  statusCode: number;
  tempFilePath: string;
}

export interface ShareOptions {
  /** "miniProgram" card or a picture. */
  kind: 'miniProgram' | 'image';
  title?: string;
  path?: string;
  imageUrl?: string;
  webUrl?: string;
  /** The mini program a card opens, and its version: 0 release, 1 test, 2 preview. */
  miniProgramId?: string;
  miniProgramType?: 0 | 1 | 2;
  /** Where the card goes: a chat ("WXSceneSession") or the moments. */
  scene?: 'WXSceneSession' | 'WXSceneTimeline';
}

/** The phone's payment providers: "wxpay" WeChat Pay, "alipay" Alipay. */
export type PaymentProvider = 'wxpay' | 'alipay';
/**
 * How a payment ended on the phone. A cancellation by the member is a failure too. Success only
 * moves the page: the server learns of the payment from the provider, never from the phone.
 */
export type PaymentOutcome = { status: 'success' } | { status: 'fail'; reason: 'cancel' | 'error'; message?: string };

export interface SystemInfo {
  /** "android", "ios" or "web". */
  platform: 'android' | 'ios' | 'web';
  windowWidth: number;
  windowHeight: number;
}

export interface AppVersion {
  name: string;
  code: number;
}

/** Synchronous structured key-value storage shared by every script context. */
export interface KeyValueStorage {
  /** A missing key reads as the empty text. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/** The platform's protected storage for credentials (the session token). */
export interface SecureStorage {
  get(key: string): string;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The soft keyboard's height in px; 0 once it has gone. */
export type KeyboardListener = (height: number) => void;
/** A picture the member chose, ready to upload. */
export interface ChosenImage {
  /** A file name for the upload's form part. */
  name: string;
  /** The picture itself, as the platform's upload takes it (a Blob in a browser). */
  file: Blob;
}

export interface UploadFileOptions {
  url: string;
  /** The form field that carries the file. */
  name: string;
  file: ChosenImage;
  header?: Record<string, string>;
  /** Milliseconds before the upload is given up. */
  timeoutMs: number;
  /** Percent of the file sent so far, 0 to 100. */
  onProgress?: (percent: number) => void;
}

/** The HTTP reply as it came; `data` is the body's text. */
export interface UploadFileResult {
  statusCode: number;
  data: string;
}

export interface Platform {
  storage: KeyValueStorage;
  secureStorage: SecureStorage;

  showToast(options: ToastOptions): void;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Resolves with the member's choice. */
  showModal(options: ModalOptions): Promise<ModalResult>;
  /**
   * Fetches now the code of the toasts and dialogs, which a platform may load on first use:
   * called once the start-up has its first rows, so the next page does not wait for it.
   */
  preloadServices?(): void;

  getNetworkStatus(): Promise<NetworkStatus>;
  /** Returns the unsubscribe function. */
  onNetworkStatusChange(listener: (status: NetworkStatus) => void): () => void;

  /**
   * Rejects when the position cannot be had (refused, unavailable, timed out). With `onAddress`
   * the position comes as soon as it is known and the address, when one is found, goes to
   * `onAddress` afterwards; without it the fix waits for the address and carries it.
   */
  getLocation(options: LocationOptions): Promise<LocationFix>;
  /** Resolves null when the member cancels. */
  chooseLocation(options: { latitude: number; longitude: number }): Promise<ChosenPlace | null>;
  openLocation(options: { latitude: number; longitude: number; name: string; address: string }): void;
  /** Keyword search for points of interest around a position; rejects when the map service fails. */
  searchPlacesAround(options: MapSearchOptions): Promise<MapPoi[]>;

  /** Resolves the scanned text, or null when the member cancels. */
  scanCode(): Promise<string | null>;

  /** Rejects when dialling fails. */
  makePhoneCall(phoneNumber: string): Promise<void>;
  /** Android run-time permission: resolves 1 when granted, 0 or -1 otherwise. */
  requestAndroidPermission(permission: string): Promise<number>;
  openAppPermissionSettings(): void;

  /**
   * Hands the server's order information, unread, to the provider's payment screen. Settles once,
   * with success or failure; its settling is the completion. Never rejects.
   */
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentOutcome>;

  share(options: ShareOptions): Promise<boolean>;
  previewImage(options: { urls: string[]; current: number }): void;
  /** One picture from the album or the camera; resolves null when the member cancels. */
  chooseImage(): Promise<ChosenImage | null>;
  /** A multipart upload of one file; rejects on a transport failure or time-out, never on an HTTP status. */
  uploadFile(options: UploadFileOptions): Promise<UploadFileResult>;

  systemInfo(): SystemInfo;
  appVersion(): AppVersion;
  /** Downloads in the background; rejects on a transport failure. */
  downloadFile(url: string): Promise<DownloadResult>;
  /** Installs a downloaded package; rejects when it is refused (not signed by the same publisher). */
  installPackage(tempFilePath: string, options: { force: boolean }): Promise<void>;
  /**
   * Set only where installing is simulated for a demo (no package is really installed): the app's
   * own origin, from which such an install may fetch its package over plain HTTP.
   */
  simulatedInstallOrigin?: string;
  restartApp(): void;
  exitApp(): void;
  /** The size of the app's cache in bytes (never the stored member, token or flags). */
  cacheSize(): Promise<number>;
  /** Empties the app's cache; the stored member, token and flags stay. */
  clearCache(): Promise<void>;

  vibrateShort(): void;

  /** Overlay panels by id ("comment", "input-box"), one app-wide set above every page. */
  panels: OverlayPanels;
  /** The gesture and timing bindings of natively drawn pages. */
  bindings: MotionBindings;
  /** Where the device refuses a lock, nothing happens. */
  lockOrientation(orientation: 'portrait-primary'): void;
  hideKeyboard(): void;
  /** Reports the keyboard's height as it changes; returns the unsubscribe function. */
  onKeyboardHeightChange(listener: KeyboardListener): () => void;
  /** iOS: one impact of the system's impact feedback generator (prepared first); absent elsewhere. */
  impactFeedback?(): void;
}
