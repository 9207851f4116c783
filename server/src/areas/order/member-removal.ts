import type { Transaction } from 'kysely';
import type { Database } from '../../db/database.ts';

/**
 * A cancelling member's orders stay for the accounts, with their amounts; only the link to the
 * member's coupon rows, which are removed, goes.
 */
export async function detachOrderCoupons(trx: Transaction<Database>, memberId: number): Promise<void> {
  await trx.updateTable('orders').set({ member_coupon_id: null }).where('member_id', '=', memberId).where('member_coupon_id', 'is not', null).execute();
}
