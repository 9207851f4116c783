import type { Api } from '../../api/index.ts';
import type { AppSettings } from '../../settings.ts';
import type { KeyValueStorage, Platform, SecureStorage, SystemInfo } from '../platform.ts';
import { APP_VERSION, webDownloadFile, webInstallPackage, webRestartApp, webSystemInfo, webVibrateShort } from './device-app.ts';
import { webMakePhoneCall } from './dialer.ts';
import { webExitApp } from './exit.ts';
import { webGetLocation } from './location.ts';
import { webOpenLocation } from './map-view.ts';
import { preloadDialogs, webShowModal } from './modal.ts';
import { readNetworkStatus, watchNetworkStatus } from './network.ts';
import { webOpenAppPermissionSettings, webRequestAndroidPermission } from './permission.ts';
import { webChooseLocation } from './place-picker.ts';
import { webScanCode } from './scanner.ts';
import { createWebBindings } from './bindings.ts';
import { webHideKeyboard, webLockOrientation, webWatchKeyboard } from './device-screen.ts';
import type { OverlayPanels } from '../runtime/panels.ts';
import { createWebSecureStorage, createWebStorage } from './storage.ts';
import { hideLoading, preloadToasts, webShowLoading, webShowToast } from './toast.ts';

export interface WebPlatformOptions {
  api: Api;
  settings: AppSettings;
  storage?: KeyValueStorage;
  secureStorage?: SecureStorage;
  /** "web" in a browser; a demo may pretend to be a phone to try the Android paths. */
  platform?: SystemInfo['platform'];
  /** The app-wide overlay panels (they need the runtime's event channel, so main.ts makes them). */
  panels?: OverlayPanels;
}

const NO_PANELS: OverlayPanels = {
  declare: () => undefined,
  show: () => Promise.resolve(),
  hide: () => undefined,
  isShown: () => false,
  hideTop: () => false,
};

/*
 * Services the home's first screen never calls come with chunks of their own on first use:
 * each answers through a promise anyway. (Dialling and its permission stay: the row's "book"
 * opens both sheets at once, and their order must not hang on which chunk arrives first.)
 */
const payment = () => import('./payment.ts');
const share = () => import('./share.ts');
const mapSearch = () => import('./map-search.ts');
const cache = () => import('./cache.ts');
const upload = () => import('./upload.ts');

/** Every device service as a browser can give it. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const { api, settings } = options;
  const kind = options.platform ?? 'web';
  return {
    storage: options.storage ?? createWebStorage(),
    secureStorage: options.secureStorage ?? createWebSecureStorage(),
    showToast: webShowToast,
    showLoading: webShowLoading,
    hideLoading,
    showModal: webShowModal,
    preloadServices: () => {
      preloadToasts();
      preloadDialogs();
    },
    getNetworkStatus: () => Promise.resolve(readNetworkStatus()),
    onNetworkStatusChange: (listener) => watchNetworkStatus(listener),
    getLocation: (o) => webGetLocation({ api }, o),
    chooseLocation: (o) => webChooseLocation(api, o),
    openLocation: (o) => webOpenLocation({ ...o, tileUrl: settings.mapTileUrl }),
    searchPlacesAround: (o) => mapSearch().then((m) => m.createMapSearch({ api, settings }).searchAround(o)),
    scanCode: webScanCode,
    makePhoneCall: (phone) => webMakePhoneCall(phone),
    requestAndroidPermission: webRequestAndroidPermission,
    openAppPermissionSettings: webOpenAppPermissionSettings,
    requestPayment: (provider, orderInfo) => payment().then((m) => m.webRequestPayment(api, provider, orderInfo)),
    share: (o) => share().then((m) => m.webShare(o)),
    // The preview pulls in a carousel of its own: loaded when first used.
    previewImage: (o) => void import('./preview.ts').then((m) => m.webPreviewImage(o)),
    chooseImage: () => upload().then((m) => m.webChooseImage()),
    uploadFile: (o) => upload().then((m) => m.webUploadFile(o)),
    systemInfo: () => webSystemInfo(kind),
    appVersion: () => ({ ...APP_VERSION }),
    downloadFile: (url) => webDownloadFile(url),
    installPackage: webInstallPackage,
    // A browser installs nothing: the demo's install is the device sheet, fed from this server.
    ...(settings.mode === 'demo' ? { simulatedInstallOrigin: window.location.origin } : {}),
    restartApp: () => webRestartApp(),
    exitApp: webExitApp,
    cacheSize: () => cache().then((m) => m.webCacheSize()),
    clearCache: () => cache().then((m) => m.webClearCache()),
    vibrateShort: () => webVibrateShort(),
    panels: options.panels ?? NO_PANELS,
    bindings: createWebBindings(),
    lockOrientation: (o) => webLockOrientation(o),
    hideKeyboard: () => webHideKeyboard(),
    onKeyboardHeightChange: (listener) => webWatchKeyboard(listener),
  };
}
