import type { Query } from './types.ts';

export interface ParsedUrl {
  route: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A lone "%" in a value that was never encoded: keep it as written.
    return text;
  }
}

/**
 * Splits "/pages/x/y?id=5&&name=%E5%8F%91" into the route and its decoded query texts.
 * Empty pairs (the "&&" of shared links) are skipped; a key without "=" reads as "".
 */
export function parseUrl(url: string): ParsedUrl {
  const hashless = url.split('#')[0];
  const at = hashless.indexOf('?');
  const path = at < 0 ? hashless : hashless.slice(0, at);
  const search = at < 0 ? '' : hashless.slice(at + 1);
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (!key) continue;
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return { route: normaliseRoute(path), query };
}

/** "pages/index/index" and "/pages/index/index/" both name "/pages/index/index". */
export function normaliseRoute(path: string): string {
  let p = path.trim();
  if (!p.startsWith('/')) p = `/${p}`;
  while (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1);
  return p;
}

/**
 * Builds a route address with every query value URL-encoded; absent values are left out.
 * Share cards join their pairs with "&&", as the mini program reads them.
 */
export function buildUrl(
  route: string,
  query: Record<string, string | number | boolean | null | undefined> = {},
  options: { separator?: '&' | '&&' } = {},
): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  return parts.length ? `${route}?${parts.join(options.separator ?? '&')}` : route;
}
