/*
 * Creates the `job_images` table, which holds one required picture address per integer `type`.
 */
import type { Kysely, Migration } from 'kysely';

export const jobMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('job_images')
      .addColumn('type', 'integer', (c) => c.primaryKey())
      .addColumn('imgurl', 'text', (c) => c.notNull())
      .execute();
  },
};
