import { randomBytes } from 'node:crypto';
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Db } from '../../db/database.ts';

/** Under the media folder; each picture's name is 32 random hex digits, so no one else's can be guessed. */
export const QR_FOLDER = 'qr';
const QR_URL = /^\/media\/qr\/[0-9a-f]{32}\.png$/;

/** The address a member's QR picture opens: the app's home with the member as the one who shared. */
export function promotionLink(linkBase: string, memberId: number): string {
  return `${linkBase}pages/index/index?suserId=${memberId}`;
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    (s) => s.isFile() && s.size > 0,
    () => false,
  );
}

/**
 * The address of the member's QR picture, made on first need: a PNG of the promotion link written
 * under the media folder, its address kept in the member record. A picture whose file went
 * missing is made again.
 */
export async function ensureQrPicture(db: Db, opts: { dataDir: string; linkBase: string }, memberId: number, known?: string): Promise<string> {
  const folder = join(opts.dataDir, 'media', QR_FOLDER);
  const usable = async (url: string) => QR_URL.test(url) && (await exists(join(folder, url.slice(`/media/${QR_FOLDER}/`.length))));
  // The session's copy of the record is current in the common case: no query then.
  if (known && (await usable(known))) return known;
  const row = await db.selectFrom('members').select('qr_url').where('id', '=', memberId).executeTakeFirst();
  if (!row) return '';
  const current = row.qr_url;
  if (await usable(current)) return current;

  const name = `${randomBytes(16).toString('hex')}.png`;
  const png = await QRCode.toBuffer(promotionLink(opts.linkBase, memberId), { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
  await mkdir(folder, { recursive: true });
  const file = join(folder, name);
  // Written whole under a temporary name first, so a half-written picture is never served.
  await writeFile(`${file}.tmp`, png);
  await rename(`${file}.tmp`, file);
  const url = `/media/${QR_FOLDER}/${name}`;
  const set = await db.updateTable('members').set({ qr_url: url }).where('id', '=', memberId).where('qr_url', '=', current).executeTakeFirst();
  if (Number(set.numUpdatedRows) === 1) return url;
  // Another request made one meanwhile: keep theirs.
  await unlink(file).catch(() => undefined);
  const now = await db.selectFrom('members').select('qr_url').where('id', '=', memberId).executeTakeFirst();
  return now?.qr_url ?? '';
}
