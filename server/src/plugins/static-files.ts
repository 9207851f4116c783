import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { SeedMedia } from '../seed/media.ts';
import type { Settings } from '../settings.ts';
import { contentSecurityPolicy, inlineScriptHashes, NOT_BUILT_PAGE, renderIndex } from './page.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const ASSET_CACHE = 'public, max-age=3600';
const MEDIA_CACHE = 'public, max-age=604800';

/**
 * The built app and the media, served by the API's own process: `index.html` (with the run-time
 * settings written in) for `/` and every `/pages/…` deep link, hashed assets as immutable, and
 * `/media/` (seeded pictures and video, then whatever lands in DATA_DIR/media).
 */
export const staticFiles = fp<{ settings: Settings; media: SeedMedia }>(
  async (app: FastifyInstance, { settings, media }) => {
    const indexFile = join(settings.appDir, 'index.html');
    let cached: { mtimeMs: number; html: string; csp: string } | null = null;

    function page(reply: FastifyReply) {
      if (!existsSync(indexFile)) {
        return reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT_PAGE);
      }
      // Re-read after a new build without a restart.
      const mtimeMs = statSync(indexFile).mtimeMs;
      if (!cached || cached.mtimeMs !== mtimeMs) {
        const built = readFileSync(indexFile, 'utf8');
        // The build's own inline scripts (the start script) run under the policy by their hashes,
        // taken before the settings go in.
        cached = { mtimeMs, html: renderIndex(built, settings), csp: contentSecurityPolicy(settings, inlineScriptHashes(built)) };
      }
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', cached.csp)
        .send(cached.html);
    }

    app.get('/', (_req, reply) => page(reply));
    app.get('/index.html', (_req, reply) => page(reply));
    app.get('/pages/*', (_req, reply) => page(reply));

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
        reply.header('cache-control', path.includes('/assets/') ? IMMUTABLE : ASSET_CACHE);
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
