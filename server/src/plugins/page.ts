import { settingsElement, type PageSettings } from '@zanfor/contract/app-settings';
import type { Settings } from '../settings.ts';

export const SETTINGS_MARKER = '<!--zanfor-settings-->';

/** What the app reads from the page at start, in the contract's shape. */
export function pageSettings(settings: Settings): PageSettings {
  const a = settings.app;
  return {
    ...(a.publicBaseUrl ? { baseUrl: a.publicBaseUrl } : {}),
    signingKey: settings.signingKey,
    appConstant: settings.appConstant,
    agreementUrl: a.agreementUrl,
    privacyUrl: a.privacyUrl,
    miniProgramId: a.miniProgramId,
    shareFallbackUrl: a.shareFallbackUrl,
    mapKey: a.mapKey,
    mapTileUrl: a.mapTileUrl,
    servicePhone: a.servicePhone,
    mode: settings.mode,
  };
}

export function renderIndex(html: string, settings: Settings): string {
  const tag = settingsElement(pageSettings(settings));
  return html.includes(SETTINGS_MARKER) ? html.replace(SETTINGS_MARKER, () => tag) : html.replace('</head>', () => `${tag}</head>`);
}

/** `https://{s}.tile.example.com/{z}/{x}/{y}.png` → `https://*.tile.example.com`; '' when it names no web host. */
export function templateOrigin(template: string): string {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!m) return '';
  const host = m[2]!.replace(/\{[^}]*\}/g, '*').replace(/\*+/g, '*');
  if (!/^(\*\.)?[A-Za-z0-9.-]+(:[0-9]+)?$/.test(host) || host.includes('..')) return '';
  return `${m[1]!.toLowerCase()}://${host}`;
}

/** The page's content security policy: its own scripts only; tiles and the API origin when they live elsewhere. */
export function contentSecurityPolicy(settings: Settings): string {
  const tiles = settings.app.mapTileUrl ? templateOrigin(settings.app.mapTileUrl) : '';
  const api = settings.app.publicBaseUrl ? new URL(settings.app.publicBaseUrl).origin : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant sets inline styles on its components.
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', tiles].filter(Boolean).join(' '),
    "media-src 'self' blob:",
    ['connect-src', "'self'", api].filter(Boolean).join(' '),
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Zanfor</title></head>
<body><p>应用尚未构建。请在项目目录运行 <code>npm run build</code>（或 <code>npm start</code>），然后刷新本页。</p></body></html>
`;
