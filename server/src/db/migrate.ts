import {
  DataTypeNode,
  Migrator,
  OperationNodeTransformer,
  type KyselyPlugin,
  type Migration,
  type MigrationResultSet,
  type PluginTransformQueryArgs,
  type RootOperationNode,
} from 'kysely';
import { isPostgres } from './dialect.ts';
import type { Db } from './database.ts';
import { membersMigration } from './migrations/0001-members.ts';
import { systemMigration } from './migrations/0002-system.ts';
import { shopMigration } from './migrations/0003-shop.ts';
import { jobMigration } from './migrations/0004-job.ts';
import { findMigration } from './migrations/0005-find.ts';
import { listCacheMigration } from './migrations/0006-list-cache.ts';
import { merchantNameGramsMigration } from './migrations/0007-merchant-name-grams.ts';
import { merchantChangesMigration } from './migrations/0008-merchant-changes.ts';
import { sessionVersionMigration } from './migrations/0009-session-version.ts';
import { payMigration } from './migrations/0010-pay.ts';
import { videosMigration } from './migrations/0011-videos.ts';
import { changesInCommitOrderMigration } from './migrations/0070-changes-in-commit-order.ts';
import { invoicesMigration } from './migrations/0040-invoices.ts';
import { memberCancelledMigration } from './migrations/0050-member-cancelled.ts';
import { profileMigration } from './migrations/0060-profile.ts';
import { promotionMigration } from './migrations/0020-promotion.ts';
import { refundsMigration } from './migrations/0080-refunds.ts';
import { uploadsEvaluationsMigration } from './migrations/0030-uploads-evaluations.ts';

/** Every migration, in order; names sort in the order they run. New ones go at the end. */
export const migrations: Record<string, Migration> = {
  '0001-members': membersMigration,
  '0002-system': systemMigration,
  '0003-shop': shopMigration,
  '0004-job': jobMigration,
  '0005-find': findMigration,
  '0006-list-cache': listCacheMigration,
  '0007-merchant-name-grams': merchantNameGramsMigration,
  '0008-merchant-changes': merchantChangesMigration,
  '0009-session-version': sessionVersionMigration,
  '0010-pay': payMigration,
  '0011-videos': videosMigration,
  '0020-promotion': promotionMigration,
  '0030-uploads-evaluations': uploadsEvaluationsMigration,
  '0040-invoices': invoicesMigration,
  '0050-member-cancelled': memberCancelledMigration,
  '0060-profile': profileMigration,
  '0070-changes-in-commit-order': changesInCommitOrderMigration,
  '0080-refunds': refundsMigration,
};

export class MigrationFailedError extends Error {
  constructor(
    readonly migrationName: string | undefined,
    cause: unknown,
  ) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    // Without a migration to blame the database was not reached (or its migration table not read).
    super(migrationName ? `database migration ${migrationName} failed: ${reason}` : `database could not be migrated: ${reason}`, { cause });
  }
}

class IntegersAsBigint extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    return node.dataType === 'integer' ? DataTypeNode.create('bigint') : node;
  }
}

/**
 * SQLite's INTEGER holds 64 bits, PostgreSQL's integer 32: so that both databases take the same
 * values (an id such as 2147483648 is then simply not found, not an error), every integer column
 * the migrations declare is a bigint on PostgreSQL.
 */
const integersAsBigint: KyselyPlugin = {
  transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => new IntegersAsBigint().transformNode(args.node),
  transformResult: async (args) => args.result,
};

/** Brings the database up to the newest migration; throws `MigrationFailedError` naming the one that failed. */
export async function migrateToLatest(db: Db, list: Record<string, Migration> = migrations): Promise<MigrationResultSet> {
  const target = isPostgres(db) ? db.withPlugin(integersAsBigint) : db;
  const migrator = new Migrator({ db: target, provider: { getMigrations: async () => list } });
  const result = await migrator.migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error');
    throw new MigrationFailedError(failed?.migrationName, result.error);
  }
  return result;
}
