import type { Transaction } from 'kysely';
import type { Database } from '../../db/database.ts';

/**
 * What the promotion area holds of a member who cancels: the points they are owed and their
 * exchange requests stay on record (with their emptied member row), and the entries that named
 * them as the buyer in a referrer's ledger keep their amounts but lose the name and picture.
 */
export async function forgetPromotionMember(trx: Transaction<Database>, memberId: number): Promise<void> {
  await trx
    .updateTable('points_ledger')
    .set({ from_member_id: null, from_nick_name: '', from_avator: '' })
    .where('from_member_id', '=', memberId)
    .execute();
}
