import type { Transaction } from 'kysely';
import type { Database } from '../../db/database.ts';
import { clearSearchesIn } from './search-history.ts';

/**
 * What the shop area holds of a member who cancels: favourites and search history go (the hot
 * counts follow), order comments stay without their writer.
 */
export async function forgetShopMember(trx: Transaction<Database>, memberId: number): Promise<void> {
  await trx.deleteFrom('member_shops').where('member_id', '=', memberId).execute();
  await clearSearchesIn(trx, memberId);
  await trx.updateTable('order_comments').set({ member_id: null }).where('member_id', '=', memberId).execute();
}
