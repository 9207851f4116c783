import type { Transaction } from 'kysely';
import type { Database } from '../../db/database.ts';

/**
 * What the invoice area holds of a member who cancels: the saved titles go; the requests stay,
 * since they are the accounts' record of invoices asked for and issued (their member row stays
 * too, emptied of the person).
 */
export async function forgetInvoiceMember(trx: Transaction<Database>, memberId: number): Promise<void> {
  await trx.deleteFrom('invoice_titles').where('member_id', '=', memberId).execute();
}
