import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { addressBlock, canonicalAddress } from '../../lib/addresses.ts';
import { recordUploadedPicture } from '../../lib/issued-pictures.ts';
import { RATE_MSG, takeRateSlot } from '../../lib/member-rate-limit.ts';
import { OK_MSG, Refusal } from '../../lib/refusal.ts';
import { sendEnvelope } from '../../plugins/envelope.ts';
import { checkSignature } from '../../plugins/signing.ts';
import { UPLOAD_PATH } from '../../plugins/time-outs.ts';
import { mediaOrigin } from '../../providers/media-local.ts';
import { NotAPictureError, PICTURE_EXTENSIONS, PictureFilter } from './upload-picture.ts';

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
/** Uploads per hour from one address, and from its whole block (a /24, a /48). */
export const UPLOAD_ADDRESS_HOURLY = 60;
export const UPLOAD_BLOCK_HOURLY = 600;
const HOUR_MS = 3_600_000;

export const UPLOAD_TEXTS = {
  tooLarge: '图片不能超过10MB',
  notPicture: '只能上传 JPG、PNG、WebP 或 GIF 图片',
  noFile: '请选择要上传的图片',
  unreadable: '上传的内容无法识别，请重新选择图片',
  badSignature: '登录信息无效，请重新登录',
} as const;

/** Where uploads land under DATA_DIR/media, and so their addresses' start. */
export const UPLOADS_FOLDER = 'uploads';

/** The uploading member when the signing headers came along; null for an unsigned upload. */
async function uploaderOf(request: FastifyRequest, deps: AppDeps): Promise<number | null> {
  const h = request.headers;
  if (h.timestamp === undefined && h.api_sign === undefined && h.user_sign === undefined) return null;
  const check = checkSignature(h, deps.settings, deps.now());
  if (!check.ok) throw new Refusal(401, check.msg);
  if (!check.token) return null;
  const session = await deps.sessions.resolve(check.token);
  return session ? session.member.id : null;
}

function isTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
}

/**
 * The picture upload: multipart, one file in the field `file`, answering its address in `data`.
 * Unsigned uploads are taken (the app's upload may come without signing headers); signed ones are
 * bound to the session's member. The type comes from the file's bytes, JPEG loses its metadata, the
 * file streams to disk under a random name and is recorded, so that only what this server issued
 * can later be attached to a comment, once.
 */
export async function uploadRoutes(app: FastifyInstance, { deps }: { deps: AppDeps }) {
  const mediaDir = join(deps.settings.dataDir, 'media', UPLOADS_FOLDER);
  // Beside media, not in it: a half-written file is never served.
  const tmpDir = join(deps.settings.dataDir, 'upload-tmp');
  const origin = mediaOrigin(deps.settings);
  const limits = deps.settings.uploads ?? { addressHourly: UPLOAD_ADDRESS_HOURLY, blockHourly: UPLOAD_BLOCK_HOURLY };

  // Only this plugin's routes read multipart bodies.
  await app.register(fastifyMultipart, {
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 0, parts: 1, fieldNameSize: 100, headerPairs: 50 },
  });

  app.post(UPLOAD_PATH, { bodyLimit: UPLOAD_MAX_BYTES + 64 * 1024 }, async (request, reply) => {
    const memberId = await uploaderOf(request, deps);
    const address = canonicalAddress(request.ip);
    const t = deps.now();
    await takeRateSlot(deps.db, `upload:a:${address}`, limits.addressHourly, HOUR_MS, t, RATE_MSG);
    const block = addressBlock(address);
    if (block) await takeRateSlot(deps.db, `upload:b:${block}`, limits.blockHourly, HOUR_MS, t, RATE_MSG);
    if (!request.isMultipart()) throw new Refusal(400, UPLOAD_TEXTS.noFile);

    let part: Awaited<ReturnType<FastifyRequest['file']>>;
    try {
      part = await request.file();
    } catch (err) {
      if (isTooLarge(err)) throw new Refusal(413, UPLOAD_TEXTS.tooLarge);
      throw new Refusal(400, UPLOAD_TEXTS.unreadable);
    }
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      throw new Refusal(400, UPLOAD_TEXTS.noFile);
    }

    await mkdir(tmpDir, { recursive: true });
    await mkdir(mediaDir, { recursive: true });
    const name = randomBytes(16).toString('hex');
    const tmp = join(tmpDir, name);
    const filter = new PictureFilter();
    try {
      await pipeline(part.file, filter, createWriteStream(tmp, { flags: 'wx', mode: 0o644 }));
      if (part.file.truncated) throw new Refusal(413, UPLOAD_TEXTS.tooLarge);
    } catch (err) {
      await rm(tmp, { force: true });
      // The rest of the body is not wanted; the reply closes the connection (time-outs plugin).
      part.file.resume();
      if (err instanceof Refusal) throw err;
      if (isTooLarge(err) || part.file.truncated) throw new Refusal(413, UPLOAD_TEXTS.tooLarge);
      if (err instanceof NotAPictureError) throw new Refusal(400, UPLOAD_TEXTS.notPicture);
      throw new Refusal(400, UPLOAD_TEXTS.unreadable);
    }
    const type = filter.type!;
    const fileName = name + PICTURE_EXTENSIONS[type];
    const size = (await stat(tmp)).size;
    await rename(tmp, join(mediaDir, fileName));
    const url = `${origin}/media/${UPLOADS_FOLDER}/${fileName}`;
    await recordUploadedPicture(deps.db, { url, memberId, size, type, now: t });
    request.log.info({ upload: { type, size, bound: memberId !== null } }, 'picture stored');
    return sendEnvelope(reply, 200, OK_MSG, url);
  });
}
