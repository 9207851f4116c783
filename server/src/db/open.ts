import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { distanceMetres } from '../lib/geo.ts';
import type { Database, Db } from './database.ts';

export class DatabaseUrlError extends Error {}

/** Statements kept prepared; the same query text (with other bound values) reuses its statement. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The database as Kysely's SQLite driver sees it, with prepared statements reused: Kysely asks to
 * prepare every query anew, and preparing costs more than running most of this service's queries.
 * Safe because the driver runs one statement at a time on its single connection.
 */
function reusingStatements(sqlite: SQLite.Database): { prepare(sql: string): SQLite.Statement; close(): void } {
  const statements = new Map<string, SQLite.Statement>();
  return {
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last, so the oldest goes first when the cache is full.
        statements.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
}

/**
 * The SQLite file a `DATABASE_URL` names: a plain path, a `file:` URL or `:memory:`.
 * Throws `DatabaseUrlError` for anything else, PostgreSQL included.
 */
export function sqliteTarget(url: string): string {
  const value = url.trim();
  if (!value) throw new DatabaseUrlError('DATABASE_URL is empty');
  if (value === ':memory:' || value === 'file::memory:') return ':memory:';
  if (/^postgres(ql)?:/i.test(value)) {
    throw new DatabaseUrlError(
      'DATABASE_URL names a PostgreSQL database, but only SQLite is supported so far: use a file path or a file: URL',
    );
  }
  if (value.startsWith('file:')) {
    if (value.startsWith('file://')) return fileURLToPath(value.split('?')[0]!);
    return resolve(value.slice('file:'.length).split('?')[0]!);
  }
  // Windows drive letters aside, anything with a scheme is some other database.
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) {
    throw new DatabaseUrlError(`DATABASE_URL scheme is not supported (only SQLite files): ${value.split(':')[0]}`);
  }
  return resolve(value);
}

/** Opens the database a `DATABASE_URL` names (WAL, foreign keys, busy time-out); throws `DatabaseUrlError`. */
export function openDb(url: string): Db {
  const target = sqliteTarget(url);
  if (target !== ':memory:') mkdirSync(dirname(target), { recursive: true });
  const sqlite = new SQLite(target);
  if (target !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // The exact distance of the merchant lists, for the orderings no spatial index can serve (farthest first).
  sqlite.function('zf_distance', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    distanceMetres(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  );
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
}
