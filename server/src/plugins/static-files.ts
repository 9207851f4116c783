import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { SeedMedia } from '../seed/media.ts';
import type { Settings } from '../settings.ts';
import { contentSecurityPolicy, inlineScriptHashes, NOT_BUILT_PAGE, renderIndex } from './page.ts';
import { pickEncoding } from './compression.ts';
import { etagMatches, pageVariants, preloadLinks, variantFor } from './page-delivery.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const ASSET_CACHE = 'public, max-age=3600';
const MEDIA_CACHE = 'public, max-age=604800';
/** The service worker and the manifest: checked on every start, so a new build reaches the phone. */
const ALWAYS_CHECKED = /(?:^|[\\/])(?:sw\.js|workbox-[\w-]+\.js|manifest\.webmanifest)$/;

/**
 * The built app and the media, served by the API's own process: `index.html` (with the run-time
 * settings written in) for `/` and every `/pages/…` deep link, hashed assets as immutable, and
 * `/media/` (seeded pictures and video, then whatever lands in DATA_DIR/media).
 */
export const staticFiles = fp<{ settings: Settings; media: SeedMedia }>(
  async (app: FastifyInstance, { settings, media }) => {
    const indexFile = join(settings.appDir, 'index.html');
    let cached: { mtimeMs: number; variants: ReturnType<typeof pageVariants>; link: string; csp: string } | null = null;

    function page(request: FastifyRequest, reply: FastifyReply) {
      if (!existsSync(indexFile)) {
        return reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT_PAGE);
      }
      // Re-read after a new build without a restart.
      const mtimeMs = statSync(indexFile).mtimeMs;
      if (!cached || cached.mtimeMs !== mtimeMs) {
        const built = readFileSync(indexFile, 'utf8');
        // The build's own inline scripts (the start script) run under the policy by their hashes,
        // taken before the settings go in.
        cached = {
          mtimeMs,
          variants: pageVariants(renderIndex(built, settings)),
          link: preloadLinks(built).join(', '),
          csp: contentSecurityPolicy(settings, inlineScriptHashes(built)),
        };
      }
      const encoding = pickEncoding(request.headers['accept-encoding']);
      const { body, etag } = variantFor(cached.variants, encoding);
      reply.header('cache-control', 'no-cache').header('etag', etag).header('vary', 'accept-encoding');
      if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
      if (encoding) reply.header('content-encoding', encoding);
      if (cached.link) reply.header('link', cached.link);
      return reply.type('text/html; charset=utf-8').header('content-security-policy', cached.csp).send(body);
    }

    app.get('/', page);
    app.get('/index.html', page);
    app.get('/pages/*', page);

    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      wildcard: true,
      index: false,
      suppressWarning: true,
      cacheControl: false,
      // The build writes .br and .gz files beside the assets: served as they are, not compressed per request.
      preCompressed: true,
      setHeaders(reply, path) {
        reply.header('cache-control', ALWAYS_CHECKED.test(path) ? 'no-cache' : path.includes('/assets/') ? IMMUTABLE : ASSET_CACHE);
      },
    });

    // The seeded pictures are drawn by code and kept in memory; the seeded video is a file.
    app.get<{ Params: { file: string } }>('/media/seed/:file', (request, reply) => {
      const file = request.params.file;
      const svg = media.pictures.get(file);
      if (svg) {
        if (request.headers['if-none-match'] === svg.etag) return reply.code(304).send();
        return reply
          .type('image/svg+xml; charset=utf-8')
          .header('cache-control', MEDIA_CACHE)
          .header('etag', svg.etag)
          .send(svg.body);
      }
      if (!media.files.has(file)) return reply.callNotFound();
      return reply.header('cache-control', MEDIA_CACHE).sendFile(file, media.filesDir, { cacheControl: false });
    });

    await app.register(fastifyStatic, {
      root: join(settings.dataDir, 'media'),
      prefix: '/media/',
      decorateReply: false,
      wildcard: true,
      index: false,
      suppressWarning: true,
      cacheControl: false,
      setHeaders(reply) {
        reply.header('cache-control', MEDIA_CACHE);
      },
    });
  },
  { name: 'static-files' },
);
