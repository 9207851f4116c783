/**
 * The settings the app needs at run time. The server that serves the app writes them into the
 * page as JSON in one element; the app reads them back at start. A packaged phone build bakes
 * the same shape in instead. None of them is ever shown or logged.
 */
export interface AppSettings {
  /** Where API calls go, ending in "/"; "/api/" on the serving origin when the page names none. */
  baseUrl: string;
  /** 16 upper-case hex characters each: the request signature's key and the signed constant. */
  signingKey: string;
  appConstant: string;
  /** Addresses the privacy prompt links. */
  agreementUrl: string;
  privacyUrl: string;
  /** Share cards: the mini program's id and the web address for phones without it. */
  miniProgramId: string;
  shareFallbackUrl: string;
  mapKey: string;
  /** Tile address template for the map view (`https://…/{z}/{x}/{y}.png`); empty = no tiles. */
  mapTileUrl: string;
  /** The customer-service number. */
  servicePhone: string;
  /** "demo" shows development helpers such as the device sheet's hints. */
  mode: string;
}

/** What the page carries: `baseUrl` is left out when the API lives at "/api/" on the page's own origin. */
export type PageSettings = Omit<AppSettings, 'baseUrl'> & { baseUrl?: string };

/** The id of the `<script type="application/json">` element that carries the settings. */
export const SETTINGS_ELEMENT_ID = 'zanfor-settings';

/** Used for what a page lacks, so a page served without settings still starts (and shows its refusals). */
export const SETTINGS_FALLBACK: Omit<AppSettings, 'baseUrl'> = {
  signingKey: '',
  appConstant: '',
  agreementUrl: '/pages/setinfo/text?type=1',
  privacyUrl: '/pages/setinfo/text?type=3',
  miniProgramId: '',
  shareFallbackUrl: '',
  mapKey: '',
  mapTileUrl: '',
  servicePhone: '',
  mode: 'demo',
};

/**
 * The settings as the element's text. Inside `<script>` no "<" may appear, or a value could close
 * the element; "&" and ">" go too, and U+2028/9 are escaped for old parsers.
 */
export function settingsJson(settings: PageSettings): string {
  return JSON.stringify(settings)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The whole element, for the page's `<head>`. */
export function settingsElement(settings: PageSettings): string {
  return `<script id="${SETTINGS_ELEMENT_ID}" type="application/json">${settingsJson(settings)}</script>`;
}

/**
 * Reads the element's text back. Never throws: a missing or malformed text, or a field that is not
 * a text, takes the fallback; `baseUrl` then is "/api/" on `origin`.
 */
export function parseSettings(text: string | null | undefined, origin: string): AppSettings {
  let raw: Record<string, unknown> = {};
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) raw = parsed as Record<string, unknown>;
  } catch {
    raw = {};
  }
  const pick = <K extends keyof AppSettings>(key: K, fallback: string): string => {
    const v = raw[key];
    return typeof v === 'string' ? v : fallback;
  };
  const out = { baseUrl: pick('baseUrl', '') || `${origin}/api/` } as AppSettings;
  for (const key of Object.keys(SETTINGS_FALLBACK) as Array<keyof typeof SETTINGS_FALLBACK>) {
    out[key] = pick(key, SETTINGS_FALLBACK[key]);
  }
  return out;
}
