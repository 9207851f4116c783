import { extname } from 'node:path';
import fp from 'fastify-plugin';

/** What may be served from `/media/`, by extension; any other file there is not served at all. */
export const MEDIA_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  // Update packages for the demo's simulated install: a download, never rendered.
  '.apk': 'application/vnd.android.package-archive',
};

/** Media share the app's origin: a file opened on its own runs nothing and reaches nothing. */
export const MEDIA_CSP = "default-src 'none'; sandbox";

const isMedia = (url: string) => url.startsWith('/media/');

function mediaType(url: string): string | undefined {
  const path = url.split('?')[0] ?? '';
  let name: string;
  try {
    name = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  return MEDIA_TYPES[extname(name).toLowerCase()];
}

/**
 * Replies under `/media/` (pictures and videos members and merchants put there) are only ever
 * media: other files are not served, and each reply carries its media type, `nosniff` and a
 * policy under which a file opened on its own runs no script.
 */
export const mediaHeaders = fp(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      if (isMedia(request.url) && !mediaType(request.url)) return reply.callNotFound();
    });
    app.addHook('onSend', async (request, reply, payload) => {
      if (!isMedia(request.url)) return payload;
      const type = mediaType(request.url);
      if (type && reply.statusCode < 400) reply.type(type);
      reply.header('content-security-policy', MEDIA_CSP);
      reply.header('x-content-type-options', 'nosniff');
      return payload;
    });
  },
  { name: 'media-headers' },
);
