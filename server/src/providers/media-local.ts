import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { VideoPlayInfo } from '@zanfor/contract';
import type { Clock } from '../deps.ts';
import type { MediaProvider } from './media.ts';

/** The demo's clips, committed with the script that draws them. */
export const DEMO_CLIPS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'assets', 'videos');
/** Where signed play addresses point; served by the video-media plugin. */
export const MEDIA_VIDEO_PREFIX = '/media/video/';

export interface ClipEntry {
  mediaId: string;
  file: string;
  poster: string;
  title: string;
  /** Seconds, three decimals. */
  duration: string;
  width: number;
  height: number;
  size: number;
}

const FILE_NAME = /^[A-Za-z0-9_-]{1,64}\.(webm|mp4|jpg)$/;
const TYPES: Record<string, string> = { webm: 'video/webm', mp4: 'video/mp4', jpg: 'image/jpeg' };

/** The clips of a folder's `manifest.json`; throws when the manifest is missing or malformed. */
export function loadManifest(dir: string): ClipEntry[] {
  const parsed: unknown = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'));
  if (!Array.isArray(parsed)) throw new Error(`${dir}/manifest.json must hold a list`);
  return parsed.map((e: ClipEntry) => {
    if (typeof e.mediaId !== 'string' || !FILE_NAME.test(e.file) || !FILE_NAME.test(e.poster) || !/^[0-9]+(\.[0-9]+)?$/.test(e.duration)) {
      throw new Error(`${dir}/manifest.json: a clip entry is malformed`);
    }
    return e;
  });
}

export type OpenResult =
  | { ok: true; path: string; size: number; type: string; expires: number }
  | { ok: false; reason: 'unknown' | 'forged' | 'expired' };

export interface LocalMedia extends MediaProvider {
  /** Checks a play address's signature and expiry; answers the file to serve or why not. */
  open(file: string, expires: unknown, sign: unknown): OpenResult;
}

/**
 * Media from a local folder: play information in the service's shape, and play addresses signed
 * with HMAC-SHA256 over the file and its expiry by a secret only the server holds, so that an
 * address can be neither forged nor stretched. Clips listed in the manifest whose file is missing
 * answer with an empty play list.
 */
export function createLocalMedia(opts: {
  dir: string;
  secret: string;
  now: Clock;
  /** Origin put before the addresses (`https://host`); empty = addresses on the serving origin. */
  origin?: string;
}): LocalMedia {
  const key = Buffer.from(opts.secret, 'utf8');
  const clips = new Map(loadManifest(opts.dir).map((c) => [c.mediaId, c]));
  const servable = new Set([...clips.values()].flatMap((c) => [c.file, c.poster]));
  const origin = opts.origin ?? '';

  const signature = (file: string, expires: number) =>
    createHmac('sha256', key).update(`${file}\n${expires}`).digest('base64url');
  const address = (file: string, expires: number) =>
    `${origin}${MEDIA_VIDEO_PREFIX}${file}?expires=${expires}&sign=${signature(file, expires)}`;

  return {
    async playInfo(mediaId, validSeconds) {
      const clip = clips.get(mediaId);
      if (!clip) return null;
      const expires = Math.floor(opts.now() / 1000) + validSeconds;
      const present = existsSync(join(opts.dir, clip.file));
      const format = clip.file.slice(clip.file.lastIndexOf('.') + 1);
      const kbps = Math.round((clip.size * 8) / 1000 / Number(clip.duration));
      return {
        statusCode: 200,
        body: {
          requestId: randomBytes(16).toString('hex'),
          videoBase: {
            videoId: clip.mediaId,
            title: clip.title,
            duration: clip.duration,
            coverURL: address(clip.poster, expires),
            mediaType: 'video',
            status: 'Normal',
          },
          playInfoList: {
            playInfo: present
              ? [
                  {
                    playURL: address(clip.file, expires),
                    format,
                    definition: 'SD',
                    width: clip.width,
                    height: clip.height,
                    size: clip.size,
                    duration: clip.duration,
                    bitrate: String(kbps),
                    streamType: 'video',
                    status: 'Normal',
                    expireTime: new Date(expires * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z'),
                  },
                ]
              : [],
          },
        },
      } satisfies VideoPlayInfo;
    },

    open(file, expires, sign) {
      if (!FILE_NAME.test(file) || !servable.has(file)) return { ok: false, reason: 'unknown' };
      if (typeof expires !== 'string' || !/^[0-9]{1,12}$/.test(expires) || typeof sign !== 'string') {
        return { ok: false, reason: 'forged' };
      }
      const expected = Buffer.from(signature(file, Number(expires)));
      const given = Buffer.from(sign);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'forged' };
      if (Number(expires) * 1000 <= opts.now()) return { ok: false, reason: 'expired' };
      const path = join(opts.dir, file);
      if (!existsSync(path)) return { ok: false, reason: 'unknown' };
      return { ok: true, path, size: statSync(path).size, type: TYPES[file.slice(file.lastIndexOf('.') + 1)]!, expires: Number(expires) };
    },
  };
}

/**
 * The server-only secret that signs play addresses. Until the settings carry one, each process
 * makes its own: addresses then work only on the process that made them.
 */
export function mediaSecret(settings: object): string {
  const secret = (settings as { serverSecret?: unknown }).serverSecret;
  if (typeof secret === 'string' && secret !== '') return secret;
  return (processSecret ??= randomBytes(32).toString('hex'));
}
let processSecret: string | undefined;

/** Play addresses go to the API's own origin when the app calls the API at another one. */
export function mediaOrigin(settings: { app: { publicBaseUrl: string } }): string {
  return settings.app.publicBaseUrl ? new URL(settings.app.publicBaseUrl).origin : '';
}
