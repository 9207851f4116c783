import type { Insertable } from 'kysely';
import { hashToken, newToken } from '../src/areas/member/sessions.ts';
import type { MerchantsTable } from '../src/areas/shop/tables.ts';
import type { Db } from '../src/db/database.ts';
import { START } from './helpers.ts';

/** A merchant row in the default city near the default position; fields as given. */
export function merchant(fields: Partial<Insertable<MerchantsTable>> = {}): Insertable<MerchantsTable> {
  return {
    city_id: 1139,
    class_id: 1,
    name: '测试小店',
    img: '',
    phone: '',
    address: '某路1号',
    latitude: 34.75,
    longitude: 113.66,
    grade_avg: 4,
    sale: 0,
    tag_name: '',
    subheading: '',
    v1_discount: 9.5,
    v2_discount: 9,
    discount_type: 0,
    show_home: 1,
    created_at: START,
    ...fields,
  };
}

/** A member with a live session, made directly (logging many members in would hit the SMS limits). */
export async function memberWithSession(db: Db, phone: string): Promise<{ token: string; id: number }> {
  const member = await db
    .insertInto('members')
    .values({
      phone,
      nick_name: phone,
      avator: '',
      sex: '0',
      birthday: '',
      level: 0,
      due_at: '',
      money_fen: 0,
      all_money_fen: 0,
      reduce_money_fen: 0,
      qr_url: '',
      created_at: START,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = newToken();
  await db.insertInto('sessions').values({ token_hash: hashToken(token), member_id: member.id, created_at: START, last_used_at: START }).execute();
  return { token, id: member.id };
}
