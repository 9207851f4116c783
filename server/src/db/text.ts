import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { isPostgres } from './dialect.ts';

/**
 * True where the column's text holds `part` literally and case for case ("%" and "_" are no
 * wildcards, unlike LIKE, whose case rules differ between the databases too).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works on any table's text column
export function holdsText(db: Kysely<any>, column: string, part: string): Expression<SqlBool> {
  // PostgreSQL keeps no text with a NUL character in it, and refuses to be asked for one.
  if (isPostgres(db) && part.includes('\u0000')) return sql<SqlBool>`1 = 0`;
  return isPostgres(db) ? sql<SqlBool>`strpos(${sql.ref(column)}, ${part}) > 0` : sql<SqlBool>`instr(${sql.ref(column)}, ${part}) > 0`;
}
