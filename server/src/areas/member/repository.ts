/*
 * Reads and creates member rows and reads agreements. The lookups give undefined when nothing
 * matches and leave it to the caller to decide what that means; only findOrCreateMember promises a
 * row.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { AgreementsTable, MembersTable } from './tables.ts';

export type MemberRow = Selectable<MembersTable>;

export async function findMemberById(db: Db, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findMemberByPhone(db: Db, phone: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** Creates the member of a first login; a phone already taken (a parallel login) yields that member. */
export async function findOrCreateMember(
  db: Db,
  fields: { phone: string; nickName: string; avator: string; now: number },
): Promise<MemberRow> {
  // Members start at level 0 with no money; the empty birthday and due date stand for "not set".
  // On a phone that is already taken nothing is written, so the existing member keeps its own name
  // and avatar.
  await db
    .insertInto('members')
    .values({
      phone: fields.phone,
      nick_name: fields.nickName,
      avator: fields.avator,
      sex: '0',
      birthday: '',
      level: 0,
      due_at: '',
      money_fen: 0,
      all_money_fen: 0,
      reduce_money_fen: 0,
      qr_url: '',
      created_at: fields.now,
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  // Read back by phone, because an insert skipped by the conflict rule returns no row. This one
  // query serves both the new and the existing member.
  const member = await findMemberByPhone(db, fields.phone);
  if (!member) throw new Error('member vanished right after it was created');
  return member;
}

export async function findAgreement(db: Db, type: number): Promise<Selectable<AgreementsTable> | undefined> {
  return db.selectFrom('agreements').selectAll().where('type', '=', type).executeTakeFirst();
}
