import type { Db } from '../../db/database.ts';
import { chinaDate, isDate } from '../../lib/china-time.ts';
import { Refusal } from '../../lib/refusal.ts';
import { stripControl } from '../../lib/text.ts';

export const NICKNAME_MAX = 20;

/** The nickname as it is kept: trimmed, without control marks, 1 to 20 characters. */
export function nickNameOf(value: string): string {
  const name = stripControl(value).trim();
  if (!name) throw new Refusal(400, '昵称不能为空！');
  if ([...name].length > NICKNAME_MAX) throw new Refusal(400, `昵称不能超过${NICKNAME_MAX}个字`);
  return name;
}

export function sexOf(value: string | number): '1' | '2' {
  const sex = String(value);
  if (sex !== '1' && sex !== '2') throw new Refusal(400, '请选择正确的性别');
  return sex;
}

/** A real calendar date, not after today in China. */
export function birthdayOf(value: string, now: number): string {
  const date = value.trim();
  if (!isDate(date) || date < '1900-01-01') throw new Refusal(400, '请选择正确的生日');
  if (date > chinaDate(now)) throw new Refusal(400, '生日不能晚于今天');
  return date;
}

export async function defaultAvatars(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('default_avatars').select('url').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => r.url);
}

/** Only a default avatar is taken: an address from the client could point anywhere. */
export async function avatarOf(db: Db, value: string): Promise<string> {
  const row = await db.selectFrom('default_avatars').select('url').where('url', '=', value).executeTakeFirst();
  if (!row) throw new Refusal(400, '请选择默认头像');
  return row.url;
}

export async function updateMember(
  db: Db,
  memberId: number,
  change: { avator?: string; nick_name?: string; sex?: string; birthday?: string },
): Promise<void> {
  await db.updateTable('members').set(change).where('id', '=', memberId).execute();
}
