import type { Api } from '../../api/index.ts';
import type { AppSettings } from '../../settings.ts';
import type { KeyValueStorage, Platform, SecureStorage, SystemInfo } from '../platform.ts';
import { APP_VERSION, webDownloadFile, webInstallPackage, webRestartApp, webSystemInfo, webVibrateShort } from './device-app.ts';
import { webMakePhoneCall } from './dialer.ts';
import { webExitApp } from './exit.ts';
import { webGetLocation } from './location.ts';
import { createMapSearch } from './map-search.ts';
import { webOpenLocation } from './map-view.ts';
import { webShowModal } from './modal.ts';
import { readNetworkStatus, watchNetworkStatus } from './network.ts';
import { webRequestPayment } from './payment.ts';
import { webOpenAppPermissionSettings, webRequestAndroidPermission } from './permission.ts';
import { webChooseLocation } from './place-picker.ts';
import { webScanCode } from './scanner.ts';
import { webShare } from './share.ts';
import { webChooseImage, webUploadFile } from './upload.ts';
import { createWebSecureStorage, createWebStorage } from './storage.ts';
import { hideLoading, webShowLoading, webShowToast } from './toast.ts';

export interface WebPlatformOptions {
  api: Api;
  settings: AppSettings;
  storage?: KeyValueStorage;
  secureStorage?: SecureStorage;
  /** "web" in a browser; a demo may pretend to be a phone to try the Android paths. */
  platform?: SystemInfo['platform'];
}

/** Every device service as a browser can give it. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const { api, settings } = options;
  const kind = options.platform ?? 'web';
  const mapSearch = createMapSearch({ api, settings });
  return {
    storage: options.storage ?? createWebStorage(),
    secureStorage: options.secureStorage ?? createWebSecureStorage(),
    showToast: webShowToast,
    showLoading: webShowLoading,
    hideLoading,
    showModal: webShowModal,
    getNetworkStatus: () => Promise.resolve(readNetworkStatus()),
    onNetworkStatusChange: (listener) => watchNetworkStatus(listener),
    getLocation: (o) => webGetLocation({ api }, o),
    chooseLocation: (o) => webChooseLocation(api, o),
    openLocation: (o) => webOpenLocation({ ...o, tileUrl: settings.mapTileUrl }),
    searchPlacesAround: (o) => mapSearch.searchAround(o),
    scanCode: webScanCode,
    makePhoneCall: (phone) => webMakePhoneCall(phone),
    requestAndroidPermission: webRequestAndroidPermission,
    openAppPermissionSettings: webOpenAppPermissionSettings,
    requestPayment: (provider, orderInfo) => webRequestPayment(api, provider, orderInfo),
    share: webShare,
    // The preview pulls in a carousel of its own: loaded when first used.
    previewImage: (o) => void import('./preview.ts').then((m) => m.webPreviewImage(o)),
    chooseImage: () => webChooseImage(),
    uploadFile: (o) => webUploadFile(o),
    systemInfo: () => webSystemInfo(kind),
    appVersion: () => ({ ...APP_VERSION }),
    downloadFile: (url) => webDownloadFile(url),
    installPackage: webInstallPackage,
    // A browser installs nothing: the demo's install is the device sheet, fed from this server.
    ...(settings.mode === 'demo' ? { simulatedInstallOrigin: window.location.origin } : {}),
    restartApp: () => webRestartApp(),
    exitApp: webExitApp,
    vibrateShort: () => webVibrateShort(),
  };
}
