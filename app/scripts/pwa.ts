import { VitePWA } from 'vite-plugin-pwa';

/**
 * Chunks left out of the install: each is large and needed on one page only (the map, the code
 * scanner and its worker, the video stream player); they are fetched when that page opens.
 */
const HEAVY_LAZY_CHUNKS = ['assets/leaflet*', 'assets/qr-scanner*', 'assets/hls*', 'assets/zxing*'];

/**
 * The service worker (`/sw.js`, built from src/worker/sw.ts): the shell's code, styles and icon
 * font precached, the page itself kept and refreshed by the worker, pictures kept once seen. The
 * manifest is a file of its own under public/ and the app registers the worker itself.
 */
export function pwa() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/worker',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['assets/**/*.{js,css,woff2}'],
      globIgnores: HEAVY_LAZY_CHUNKS,
      // Hashed names: the name is the revision.
      dontCacheBustURLsMatching: /^assets\//,
    },
  });
}
