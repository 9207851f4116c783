/** What the service worker keeps, and under which names: plain values, shared with the tests. */

export const SHELL_CACHE = 'zanfor-shell';
/** Every app route is answered with the same page: it is kept under one key. */
export const SHELL_KEY = '/';
/** The routes the server answers with the app's page (`/`, `/index.html`, `/pages/…`, any query). */
export const APP_PAGE_PATHS = [/^\/(?:index\.html)?(?:\?|$)/, /^\/pages\//];

export const PICTURE_CACHE = 'zanfor-pictures';
/** Pictures kept at most; the oldest go first. A merchant list page shows about thirty. */
export const PICTURE_LIMIT = 400;

export const isPictureUrl = (pathname: string): boolean => pathname.startsWith('/static/img/') || pathname.startsWith('/media/');
