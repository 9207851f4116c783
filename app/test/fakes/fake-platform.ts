import type {
  AppVersion,
  ChosenImage,
  ChosenPlace,
  DownloadResult,
  KeyValueStorage,
  LocationFix,
  MapPoi,
  ModalOptions,
  ModalResult,
  NetworkStatus,
  PaymentOutcome,
  Platform,
  SecureStorage,
  ShareOptions,
  SystemInfo,
  ToastOptions,
  UploadFileOptions,
  UploadFileResult,
} from '../../src/platform/platform.ts';

/** A device call as the page made it, in order. */
export interface DeviceCall {
  name: string;
  args: unknown[];
}

export type ModalAnswer = 'confirm' | 'cancel';

function memoryStorage(): KeyValueStorage & { dump(): Record<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    get: (key) => (values.has(key) ? structuredClone(values.get(key)) : ''),
    set: (key, value) => void values.set(key, structuredClone(value)),
    remove: (key) => void values.delete(key),
    dump: () => Object.fromEntries(values),
  };
}

function memorySecureStorage(): SecureStorage & { dump(): Record<string, string> } {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? '',
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    dump: () => Object.fromEntries(values),
  };
}

/**
 * A scriptable platform: records what the page shows and asks of the device, and answers
 * with what the test has set. Defaults: wifi, a fix at the default position, dialogs confirmed,
 * Android, version 1.1.6 (116), permission granted, dialling works, download status 200.
 */
export function createFakePlatform() {
  const storage = memoryStorage();
  const secureStorage = memorySecureStorage();
  const toasts: ToastOptions[] = [];
  const modals: ModalOptions[] = [];
  const loadingLog: Array<{ show: string } | { hide: true }> = [];
  const calls: DeviceCall[] = [];
  const networkListeners = new Set<(s: NetworkStatus) => void>();
  const modalAnswers: ModalAnswer[] = [];

  const script = {
    network: { isConnected: true, networkType: 'wifi' } as NetworkStatus,
    location: { latitude: 34.75231, longitude: 113.666517 } as LocationFix | Error,
    /** Keeps the addresses of fixes asked with `onAddress` until `releaseAddresses()`. */
    holdAddress: false,
    scan: null as string | null,
    place: null as ChosenPlace | null,
    permission: 1,
    dialFails: false,
    download: { statusCode: 200, tempFilePath: '/tmp/update.apk' } as DownloadResult | Error,
    installFails: false,
    share: true,
    /** The payment screen's outcome; 'hold' keeps it open until `settlePayment()`. */
    payment: 'success' as 'success' | 'fail' | 'cancel' | 'hold',
    /** Answer of the map service's keyword search, or its failure. */
    places: [] as MapPoi[] | Error,
    defaultModalAnswer: 'confirm' as ModalAnswer,
    system: { platform: 'android', windowWidth: 375, windowHeight: 812 } as SystemInfo,
    version: { name: '1.1.6', code: 116 } as AppVersion,
    /** What the image chooser hands back, in turn; null (or nothing left) is a cancel. */
    images: [] as Array<ChosenImage | null>,
  };

  const record = (name: string, ...args: unknown[]) => void calls.push({ name, args });
  const heldAddresses: Array<() => void> = [];
  const openPayments: Array<(outcome: PaymentOutcome) => void> = [];
  const outcomeOf = (kind: 'success' | 'fail' | 'cancel'): PaymentOutcome =>
    kind === 'success' ? { status: 'success' } : { status: 'fail', reason: kind === 'cancel' ? 'cancel' : 'error' };
  const releaseAddresses = () => {
    for (const deliver of heldAddresses.splice(0)) deliver();
  };

  /** Uploads under way, answered by the test in any order. */
  const uploads: Array<{ options: UploadFileOptions; resolve: (r: UploadFileResult) => void; reject: (e: Error) => void }> = [];

  const platform: Platform = {
    storage,
    secureStorage,
    showToast: (options) => void toasts.push(options),
    showLoading: (title) => {
      loadingLog.push({ show: title });
      state.loading = title;
    },
    hideLoading: () => {
      loadingLog.push({ hide: true });
      state.loading = null;
    },
    showModal: async (options): Promise<ModalResult> => {
      modals.push(options);
      const answer = modalAnswers.shift() ?? script.defaultModalAnswer;
      return { confirm: answer === 'confirm', cancel: answer === 'cancel' };
    },
    getNetworkStatus: async () => ({ ...script.network }),
    onNetworkStatusChange: (listener) => {
      networkListeners.add(listener);
      return () => void networkListeners.delete(listener);
    },
    getLocation: async (options) => {
      record('getLocation', options);
      const fix = script.location;
      if (fix instanceof Error) throw fix;
      const { address, ...position } = structuredClone(fix);
      const deliver = options.onAddress;
      if (!deliver || !options.geocode) return options.geocode && address ? { ...position, address } : position;
      // As on the device, the address comes after the position.
      if (address) heldAddresses.push(() => deliver(address));
      if (!script.holdAddress) queueMicrotask(releaseAddresses);
      return position;
    },
    chooseLocation: async (options) => {
      record('chooseLocation', options);
      return script.place ? { ...script.place } : null;
    },
    openLocation: (options) => record('openLocation', options),
    searchPlacesAround: async (options) => {
      record('searchPlacesAround', options);
      const found = script.places;
      if (found instanceof Error) throw found;
      return structuredClone(found);
    },
    scanCode: async () => {
      record('scanCode');
      return script.scan;
    },
    makePhoneCall: async (phoneNumber) => {
      record('makePhoneCall', phoneNumber);
      if (script.dialFails) throw new Error('dial failed');
    },
    requestAndroidPermission: async (permission) => {
      record('requestAndroidPermission', permission);
      return script.permission;
    },
    openAppPermissionSettings: () => record('openAppPermissionSettings'),
    share: async (options: ShareOptions) => {
      record('share', options);
      return script.share;
    },
    requestPayment: (provider, orderInfo) => {
      record('requestPayment', provider, orderInfo);
      const kind = script.payment;
      if (kind !== 'hold') return Promise.resolve(outcomeOf(kind));
      return new Promise((resolve) => openPayments.push(resolve));
    },
    previewImage: (options) => record('previewImage', options),
    chooseImage: async () => {
      record('chooseImage');
      return script.images.shift() ?? null;
    },
    uploadFile: (options) => {
      record('uploadFile', { url: options.url, name: options.name, header: options.header, timeoutMs: options.timeoutMs });
      return new Promise((resolve, reject) => uploads.push({ options, resolve, reject }));
    },
    systemInfo: () => ({ ...script.system }),
    appVersion: () => ({ ...script.version }),
    downloadFile: async (url) => {
      record('downloadFile', url);
      const result = script.download;
      if (result instanceof Error) throw result;
      return { ...result };
    },
    installPackage: async (tempFilePath, options) => {
      record('installPackage', tempFilePath, options);
      if (script.installFails) throw new Error('not signed by the same publisher');
    },
    restartApp: () => record('restartApp'),
    exitApp: () => record('exitApp'),
    vibrateShort: () => record('vibrateShort'),
  };

  const state = { loading: null as string | null };

  return {
    ...platform,
    storage,
    secureStorage,
    script,
    toasts,
    modals,
    loadingLog,
    calls,
    /** The loading indicator's title while it shows, else null. */
    get loading() {
      return state.loading;
    },
    lastToast: (): ToastOptions | undefined => toasts[toasts.length - 1],
    uploads,
    /** Answers upload `i` (in the order they started) with an envelope, or fails it in transport. */
    finishUpload(i: number, reply: { code: number; msg?: string; data?: unknown } | Error, statusCode = 200) {
      const u = uploads[i];
      if (!u) throw new Error(`no upload ${i}`);
      if (reply instanceof Error) u.reject(reply);
      else u.resolve({ statusCode, data: JSON.stringify({ msg: '', ...reply }) });
    },
    callsTo: (name: string) => calls.filter((c) => c.name === name).map((c) => c.args),
    /** Answers the next dialogs in order; later ones get `script.defaultModalAnswer`. */
    answerModals: (...answers: ModalAnswer[]) => void modalAnswers.push(...answers),
    /** Sets the connection and tells every subscriber, as the device does on a change. */
    setNetwork(status: NetworkStatus) {
      script.network = { ...status };
      for (const l of [...networkListeners]) l({ ...status });
    },
    networkSubscribers: () => networkListeners.size,
    setLocation: (fix: LocationFix) => void (script.location = structuredClone(fix)),
    failLocation: (reason = 'location refused') => void (script.location = new Error(reason)),
    /** Payment screens held open by `script.payment = 'hold'`. */
    openPayments: () => openPayments.length,
    /** Ends the oldest held payment screen with this outcome. */
    settlePayment(kind: 'success' | 'fail' | 'cancel') {
      const resolve = openPayments.shift();
      if (!resolve) throw new Error('no payment screen is open');
      resolve(outcomeOf(kind));
    },
    /** Hands over the addresses held back by `script.holdAddress`. */
    releaseAddresses,
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
