import type { MemberRecord } from '@zanfor/contract';
import { fenToYuan } from '../../lib/money.ts';
import type { MemberRow } from './repository.ts';

/** The member as the app keeps it; `apiToken` only where a new session was just made. */
export function toMemberRecord(row: MemberRow, apiToken?: string): MemberRecord {
  const level = row.level === 1 || row.level === 2 ? row.level : 0;
  const record: MemberRecord = {
    id: row.id,
    phone: row.phone,
    nickName: row.nick_name,
    avator: row.avator,
    sex: row.sex,
    birthday: row.birthday,
    level,
    dueAt: row.due_at,
    money: fenToYuan(row.money_fen),
    allMoney: fenToYuan(row.all_money_fen),
    reduceMoney: fenToYuan(row.reduce_money_fen),
    token: row.qr_url,
  };
  return apiToken === undefined ? record : { ...record, apiToken };
}

/** The display name a new member starts with: "用户" and the last four digits of the phone. */
export function defaultNickName(phone: string): string {
  return `用户${phone.slice(-4)}`;
}

export const DEFAULT_AVATAR = '/media/seed/avatar-default.svg';
