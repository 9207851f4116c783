/** Settings reach the app at run time: the serving page carries them as JSON. */
export interface AppSettings {
  /** Ends with "/"; defaults to "/api/" on the serving origin. */
  baseUrl: string;
  signingKey: string;
  appConstant: string;
  agreementUrl: string;
  privacyUrl: string;
  miniProgramId: string;
  shareFallbackUrl: string;
  mapKey: string;
  mapTileUrl: string;
  servicePhone: string;
  /** "demo" shows development helpers such as the device sheet's hints. */
  mode: string;
}

export const SETTINGS_ELEMENT_ID = 'zanfor-settings';

export function readAppSettings(doc: Document = document): AppSettings {
  const el = doc.getElementById(SETTINGS_ELEMENT_ID);
  let raw: Partial<AppSettings> = {};
  try {
    raw = el?.textContent ? (JSON.parse(el.textContent) as Partial<AppSettings>) : {};
  } catch {
    raw = {};
  }
  const origin = doc.location?.origin ?? '';
  return {
    baseUrl: raw.baseUrl || `${origin}/api/`,
    signingKey: raw.signingKey ?? '',
    appConstant: raw.appConstant ?? '',
    agreementUrl: raw.agreementUrl ?? '/pages/setinfo/text?type=1',
    privacyUrl: raw.privacyUrl ?? '/pages/setinfo/text?type=3',
    miniProgramId: raw.miniProgramId ?? '',
    shareFallbackUrl: raw.shareFallbackUrl ?? '',
    mapKey: raw.mapKey ?? '',
    mapTileUrl: raw.mapTileUrl ?? '',
    servicePhone: raw.servicePhone ?? '',
    mode: raw.mode ?? 'demo',
  };
}
