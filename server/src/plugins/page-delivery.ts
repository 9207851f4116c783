import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Encoding } from './compression.ts';

export interface PageVariant {
  body: Buffer;
  /** A strong validator of these bytes: one per content coding, as a strong tag must be. */
  etag: string;
}

/**
 * The rendered page (settings written in) as it is sent, in each coding, compressed once at the
 * strongest settings rather than per request.
 */
export function pageVariants(html: string): Record<'identity' | 'br' | 'gzip', PageVariant> {
  const raw = Buffer.from(html);
  const hash = createHash('sha256').update(raw).digest('base64url').slice(0, 32);
  return {
    identity: { body: raw, etag: `"${hash}"` },
    br: { body: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }), etag: `"${hash}-br"` },
    gzip: { body: gzipSync(raw, { level: 9 }), etag: `"${hash}-gz"` },
  };
}

export const variantFor = (variants: ReturnType<typeof pageVariants>, encoding: Encoding): PageVariant => variants[encoding ?? 'identity'];

/** Whether an If-None-Match header names this entity tag (weak comparison, as for GET). */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => opaque(tag) === opaque(etag));
}

const TAG = /<(script|link)\b([^>]*)>/gi;
const attr = (attrs: string, name: string): string | undefined => {
  const m = new RegExp(`(?:^|\\s)${name}(?:\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+)))?(?=\\s|/|$)`, 'i').exec(attrs);
  return m ? (m[1] ?? m[2] ?? m[3] ?? '') : undefined;
};

/**
 * `Link` preload values for what the built page needs before it can draw: its entry module, the
 * modules that entry imports and its stylesheets. Only paths on this origin; each keeps the
 * page's `crossorigin` mode, or the browser would fetch it a second time.
 */
export function preloadLinks(html: string): string[] {
  const links: string[] = [];
  // Tags only: not those named inside comments or inline scripts.
  const tags = html.replace(/<!--[\s\S]*?-->/g, '').replace(/(<script\b[^>]*>)[\s\S]*?<\/script>/gi, '$1');
  for (const [, tag, attrs] of tags.matchAll(TAG)) {
    const kind = tag!.toLowerCase();
    const rel = attr(attrs!, 'rel')?.toLowerCase();
    const url = kind === 'script' ? attr(attrs!, 'src') : attr(attrs!, 'href');
    if (!url || !url.startsWith('/') || url.startsWith('//') || /[<>\s]/.test(url)) continue;
    const crossorigin = attr(attrs!, 'crossorigin');
    const cors = crossorigin === undefined ? '' : crossorigin === 'use-credentials' ? '; crossorigin=use-credentials' : '; crossorigin';
    if (kind === 'script' && attr(attrs!, 'type') === 'module') links.push(`<${url}>; rel=modulepreload${cors}`);
    else if (kind === 'link' && rel === 'modulepreload') links.push(`<${url}>; rel=modulepreload${cors}`);
    else if (kind === 'link' && rel === 'stylesheet') links.push(`<${url}>; rel=preload; as=style${cors}`);
  }
  return [...new Set(links)];
}
