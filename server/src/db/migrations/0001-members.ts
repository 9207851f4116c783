/*
 * Creates the tables for members, their sessions, SMS codes, agreements and an SMS outbox, with
 * the indexes for looking them up. `members` comes before `sessions`, because PostgreSQL refuses a
 * reference to a table that does not exist yet. Columns declared 'integer' become bigint on
 * PostgreSQL through the plugin in `db/migrate.ts`.
 */
import type { Kysely, Migration } from 'kysely';
import { autoId } from '../dialect.ts';

export const membersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // An insert has to supply only phone, nick_name, avator and created_at; the other columns have
    // defaults or are numbered by the database. The unique phone makes a second member with the
    // same number fail.
    await db.schema
      .createTable('members')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('nick_name', 'text', (c) => c.notNull())
      .addColumn('avator', 'text', (c) => c.notNull())
      .addColumn('sex', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('due_at', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('money_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('all_money_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reduce_money_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('qr_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // The token hash is the primary key, so finding a session by it needs no further index. The
    // cascade removes a member's sessions along with the member.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_used_at', 'bigint', (c) => c.notNull())
      .execute();
    // Neither database indexes a referencing column by itself; without this, deleting a member
    // would scan all sessions.
    await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('sms_type', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('client_ip', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    // With phone first and time second, the codes of one number since a given moment are a single
    // index range. The next index does the same for a client address.
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();
    await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['client_ip', 'created_at']).execute();
    // The two indexes above cannot serve a search by time alone, since created_at is only their
    // second column.
    await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute();

    // The type itself is the key, so there is at most one agreement per type.
    await db.schema
      .createTable('agreements')
      .addColumn('type', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sms_outbox')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('sms_type', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Within one phone the entries are ordered by id, so its latest message is found without
    // sorting.
    await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute();
  },
};
