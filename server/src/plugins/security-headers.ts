import fp from 'fastify-plugin';
import type { Settings } from '../settings.ts';

/** `https://{s}.tile.example.com/{z}/{x}/{y}.png` → `https://*.tile.example.com`; '' when it names no web host. */
export function templateOrigin(template: string): string {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!m) return '';
  const host = m[2]!.replace(/\{[^}]*\}/g, '*').replace(/\*+/g, '*');
  if (!/^(\*\.)?[A-Za-z0-9.-]+(:[0-9]+)?$/.test(host) || host.includes('..')) return '';
  return `${m[1]!.toLowerCase()}://${host}`;
}

/**
 * The page's content security policy: its own scripts only, and the inline scripts of the page
 * named by their hashes (`'sha256-…'`). Pictures come from this origin (the
 * rich-text sanitiser keeps no others) and the map tiles; requests go to this origin, the API's
 * when it lives elsewhere, and the update host, from which the app downloads its packages.
 */
export function contentSecurityPolicy(settings: Settings, scriptHashes: readonly string[] = []): string {
  const tiles = settings.app.mapTileUrl ? templateOrigin(settings.app.mapTileUrl) : '';
  const api = settings.app.publicBaseUrl ? new URL(settings.app.publicBaseUrl).origin : '';
  const updates = settings.updateHost ?? '';
  return [
    "default-src 'self'",
    ["script-src", "'self'", ...scriptHashes.map((h) => `'${h}'`)].join(' '),
    // Vant sets inline styles on its components.
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', tiles].filter(Boolean).join(' '),
    "media-src 'self' blob:",
    ['connect-src', "'self'", ...new Set([api, updates].filter(Boolean))].join(' '),
    "font-src 'self' data:",
    // The app's service worker and manifest.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers every reply carries, whatever produced it. */
export const securityHeaders = fp(
  async (app) => {
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'same-origin');
      // An app on another origin reads the server's clock from it when its own is off.
      reply.header('access-control-expose-headers', 'Date');
      return payload;
    });
  },
  { name: 'security-headers' },
);
