import type { Transaction } from 'kysely';
import type { Database } from '../../db/database.ts';

/** Removes a cancelling member's coupons; the orders that used one keep its amount (detach them first). */
export async function removeMemberCoupons(trx: Transaction<Database>, memberId: number): Promise<void> {
  await trx.deleteFrom('member_coupons').where('member_id', '=', memberId).execute();
}
