import { sql } from 'kysely';
import type { Db } from './database.ts';
import { isPostgres } from './dialect.ts';
import { migrateToLatest, migrations } from './migrate.ts';

/** A copy that cannot be made; the message says why and what to do. */
export class CopyRefusedError extends Error {}

/**
 * Tables whose rows follow from the others and which the target builds itself: the spatial
 * index over merchant positions (kept by triggers where it exists), the name index (filled in the
 * background from `indexed_to` on), and the list caches' version.
 */
const DERIVED = /^(merchant_positions(_\w+)?|merchant_name_grams|merchant_name_index|merchant_version)$/;
const KYSELY = /^kysely_/;

/** Bound values per statement: below SQLite's 32 766 and PostgreSQL's 65 535. */
const VALUES_PER_INSERT = 30_000;

export interface CopiedTable {
  table: string;
  rows: number;
}

async function tableNames(db: Db): Promise<Map<string, string[]>> {
  const tables = await db.introspection.getTables();
  return new Map(
    tables
      .filter((t) => !t.isView && (t.schema === undefined || t.schema === 'public') && !KYSELY.test(t.name) && !DERIVED.test(t.name))
      .map((t) => [t.name, t.columns.map((c) => c.name)]),
  );
}

/** Referenced tables before the tables that reference them. */
async function inInsertOrder(db: Db, tables: string[]): Promise<string[]> {
  const parents = new Map<string, Set<string>>(tables.map((t) => [t, new Set<string>()]));
  if (isPostgres(db)) {
    const fks = await sql<{ child: string; parent: string }>`
      SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
      FROM pg_constraint c WHERE c.contype = 'f'`.execute(db);
    for (const fk of fks.rows) parents.get(fk.child)?.add(fk.parent);
  } else {
    for (const t of tables) {
      const fks = await sql<{ parent: string }>`SELECT "table" AS parent FROM pragma_foreign_key_list(${t})`.execute(db);
      for (const fk of fks.rows) parents.get(t)!.add(fk.parent);
    }
  }
  const order: string[] = [];
  const placed = new Set<string>();
  const place = (t: string, path: Set<string>) => {
    if (placed.has(t) || path.has(t)) return;
    path.add(t);
    for (const p of parents.get(t) ?? []) if (p !== t && parents.has(p)) place(p, path);
    placed.add(t);
    order.push(t);
  };
  for (const t of [...tables].sort()) place(t, new Set());
  return order;
}

async function rowCount(db: Db, table: string): Promise<number> {
  const row = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db);
  return Number(row.rows[0]?.n ?? 0);
}

async function appliedMigrations(db: Db): Promise<string[] | null> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === 'kysely_migration')) return null;
  const rows = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
  return rows.rows.map((r) => r.name);
}

/**
 * Copies every row of one database into another, empty one (SQLite to PostgreSQL, or either way),
 * ids included, in one transaction on the target: the copy is whole or not there at all. The
 * target is migrated first; derived tables are rebuilt by the target, not copied. Throws
 * `CopyRefusedError` when the source is not at this version's migrations or the target holds data.
 */
export async function copyDatabase(from: Db, to: Db, onTable: (t: CopiedTable) => void = () => undefined): Promise<CopiedTable[]> {
  const known = Object.keys(migrations).sort();
  const applied = await appliedMigrations(from);
  if (!applied || applied.join() !== known.join()) {
    throw new CopyRefusedError('the source database is not at this version: start the server on it once, then copy');
  }
  await migrateToLatest(to);
  const [source, target] = await Promise.all([tableNames(from), tableNames(to)]);
  const missing = [...source.keys()].filter((t) => !target.has(t));
  if (missing.length) throw new CopyRefusedError(`the target has no table ${missing.join(', ')}`);
  for (const t of target.keys()) {
    if ((await rowCount(to, t)) > 0) {
      throw new CopyRefusedError(`the target database is not empty (table ${t} holds rows): copy into a new, empty database`);
    }
  }
  const order = await inInsertOrder(to, [...source.keys()]);
  return to.transaction().execute(async (trx) => {
    const copied: CopiedTable[] = [];
    for (const table of order) {
      const columns = source.get(table)!.filter((c) => target.get(table)!.includes(c));
      const batch = Math.max(1, Math.floor(VALUES_PER_INSERT / columns.length));
      let rows = 0;
      // Pages in the order of the first column (the primary key of every table here).
      for (let offset = 0; ; offset += batch) {
        const page = await sql<Record<string, unknown>>`
          SELECT ${sql.join(columns.map((c) => sql.ref(c)))} FROM ${sql.table(table)}
          ORDER BY ${sql.ref(columns[0]!)} LIMIT ${batch} OFFSET ${offset}`.execute(from);
        if (!page.rows.length) break;
        // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tables are named at run time
        await (trx as any).insertInto(table).values(page.rows).execute();
        rows += page.rows.length;
        if (page.rows.length < batch) break;
      }
      if (isPostgres(trx) && columns.includes('id')) {
        const seq = await sql<{ name: string | null }>`SELECT pg_get_serial_sequence(${table}, 'id') AS name`.execute(trx);
        // Ids came along: the identity must go on after the highest of them.
        if (seq.rows[0]?.name) {
          await sql`SELECT setval(${seq.rows[0].name}::regclass, coalesce(max(id), 0) + 1, false) FROM ${sql.table(table)}`.execute(trx);
        }
      }
      const done = { table, rows };
      copied.push(done);
      onTable(done);
    }
    return copied;
  });
}
