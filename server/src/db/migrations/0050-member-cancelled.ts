import type { Kysely, Migration } from 'kysely';

/**
 * When a member cancelled the account. The row itself stays, emptied, because orders keep pointing
 * at it for the accounts; its phone is freed so the number can make a new member.
 */
export const memberCancelledMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the database untyped
  async up(db: Kysely<any>) {
    await db.schema.alterTable('members').addColumn('cancelled_at', 'bigint').execute();
  },
};
