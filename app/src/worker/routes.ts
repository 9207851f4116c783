/** What the service worker keeps, and under which names: plain rules, without the worker's globals. */

/** Shell caches are per build: `zanfor-shell-<build>`. */
export const SHELL_CACHE = 'zanfor-shell';
/** Every app route is answered with the same page: it is kept under one key. */
export const SHELL_KEY = '/';
/** The routes the server answers with the app's page (`/`, `/index.html`, `/pages/…`, any query). */
export const APP_PAGE_PATHS = [/^\/(?:index\.html)?(?:\?|$)/, /^\/pages\//];

export const PICTURE_CACHE = 'zanfor-pictures';
/** Pictures kept at most; the oldest go first. A merchant list page shows about thirty. */
export const PICTURE_LIMIT = 400;

export const isPictureUrl = (pathname: string): boolean => pathname.startsWith('/static/img/') || pathname.startsWith('/media/');

/** A short name for a build, from its precache list: another list, another name. */
export function buildId(entries: ReadonlyArray<string | { url: string; revision?: string | null }>): string {
  let h = 0x811c9dc5;
  for (const e of entries) {
    const text = typeof e === 'string' ? e : `${e.url}@${e.revision ?? ''}`;
    for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
    h = Math.imul(h ^ 0x7c, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

/**
 * Whether a page belongs to the build a worker precached: every hashed asset it names is in that
 * worker's list. A page of a newer build is left for the newer worker, whose precache has its
 * code; kept by the older one, it would start without its code offline.
 */
export function pageOfBuild(html: string, precached: ReadonlySet<string>): boolean {
  const named = [...html.matchAll(/\b(?:src|href)\s*=\s*["']?(\/assets\/[^"'\s>]+)/gi)].map((m) => m[1]!);
  return named.length > 0 && named.every((path) => precached.has(path));
}
