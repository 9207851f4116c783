import { createHash } from 'node:crypto';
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

const INLINE_SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi;

/**
 * The hashes (`sha256-…`, base64) of the page's inline scripts that run, for its content security
 * policy: scripts with a `src` and data blocks (`type="application/json"`) are left out.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attrs = '', body = ''] of html.matchAll(INLINE_SCRIPT)) {
    if (/\ssrc\s*=/i.test(attrs)) continue;
    const type = /\stype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1]?.toLowerCase();
    if (type && type !== 'module' && type !== 'text/javascript' && type !== 'application/javascript') continue;
    hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return hashes;
}

// The policy lives with the other security headers; the page is served with it.
export { contentSecurityPolicy, templateOrigin } from './security-headers.ts';

export const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Zanfor</title></head>
<body><p>应用尚未构建。请在项目目录运行 <code>npm run build</code>（或 <code>npm start</code>），然后刷新本页。</p></body></html>
`;
