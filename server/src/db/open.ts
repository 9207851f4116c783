import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { distanceMetres } from '../lib/geo.ts';
import type { Database, Db } from './database.ts';

export class DatabaseUrlError extends Error {}

/** Statements kept prepared; the same query text (with other bound values) reuses its statement. */
const STATEMENT_CACHE_SIZE = 500;

interface Connection {
  sqlite: SQLite.Database;
  prepare(sql: string): SQLite.Statement;
  close(): void;
}

/**
 * The database as Kysely's SQLite driver sees it, with prepared statements reused: Kysely asks to
 * prepare every query anew, and preparing costs more than running most of this service's queries.
 * Safe because the driver runs one statement at a time on its single connection.
 */
function reusingStatements(sqlite: SQLite.Database, onClose?: () => void): Connection {
  const statements = new Map<string, SQLite.Statement>();
  return {
    sqlite,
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
      onClose?.();
    },
  };
}

/**
 * Transactions take SQLite's write lock when they begin, waiting for it up to the busy time-out.
 * A transaction that read first and wrote later would otherwise be refused at once when another
 * process had written in between (its snapshot is stale, and waiting cannot help it).
 */
class WriteLockFirstDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

function sqliteDialect(config: SqliteDialectConfig): Dialect {
  const base = new SqliteDialect(config);
  return {
    createAdapter: () => base.createAdapter(),
    createDriver: () => new WriteLockFirstDriver(config),
    createIntrospector: (db) => base.createIntrospector(db),
    createQueryCompiler: () => base.createQueryCompiler(),
  };
}

/** How many writes this process has made through a database, counted once each has finished. */
interface WriteCount {
  n: number;
}

const writeCounts = new WeakMap<Db, WriteCount>();

/**
 * A driver that counts, once they have finished, every statement that is not a plain select and
 * every commit: a write inside a transaction counts again at its commit, so a reader that sees the
 * count move and then reads finds the write committed.
 */
function countingWrites(driver: Driver, count: WriteCount): Driver {
  const counted = new WeakMap<DatabaseConnection, DatabaseConnection>();
  const wrap = (connection: DatabaseConnection): DatabaseConnection => {
    let w = counted.get(connection);
    if (!w) {
      w = {
        async executeQuery(query) {
          try {
            return await connection.executeQuery(query);
          } finally {
            if (query.query.kind !== 'SelectQueryNode') count.n++;
          }
        },
        streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
      };
      counted.set(connection, w);
    }
    return w;
  };
  // The wrapped connection is what Kysely hands back to the driver: the driver gets its own again.
  const inner = new WeakMap<DatabaseConnection, DatabaseConnection>();
  const own = (c: DatabaseConnection) => inner.get(c) ?? c;
  return {
    init: () => driver.init(),
    async acquireConnection() {
      const c = await driver.acquireConnection();
      const w = wrap(c);
      inner.set(w, c);
      return w;
    },
    beginTransaction: (c, settings: TransactionSettings) => driver.beginTransaction(own(c), settings),
    async commitTransaction(c) {
      try {
        await driver.commitTransaction(own(c));
      } finally {
        count.n++;
      }
    },
    rollbackTransaction: (c) => driver.rollbackTransaction(own(c)),
    releaseConnection: (c) => driver.releaseConnection(own(c)),
    destroy: () => driver.destroy(),
  };
}

function counting(dialect: Dialect, count: WriteCount): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => countingWrites(dialect.createDriver(), count),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}

/**
 * A number that moves after each write this process makes through `db` (commits included), so a
 * cache of what the database held may be kept while it stays put; null for a database that
 * `openDb` did not open. Writes of other processes do not move it.
 */
export function writesOf(db: Db): (() => number) | null {
  const count = writeCounts.get(db);
  return count ? () => count.n : null;
}

/** Reads inside a snapshot; values are bound, never spliced into the text. */
export interface SqlReader {
  all<T>(sql: string, ...params: unknown[]): T[];
  /** Rows as arrays of their columns' values: cheaper to make than objects, for long lists of numbers. */
  values<T extends unknown[]>(sql: string, ...params: unknown[]): T[];
  get<T>(sql: string, ...params: unknown[]): T | undefined;
}

interface Snapshots {
  reader: SqlReader;
  /** The Kysely whose connection the snapshots' connection is: a transaction on it is waited for. */
  owner: Db;
  inTransaction(): boolean;
  run<T>(read: () => T): T;
}

const snapshots = new WeakMap<Db, Snapshots>();

function snapshotsOf(connection: Connection, owner: Db): Snapshots {
  const { sqlite } = connection;
  const asValue = (v: unknown) => (typeof v === 'boolean' ? Number(v) : v);
  // Statements in array mode are kept apart from the shared ones, which Kysely reads as objects.
  const arrayStatements = new Map<string, SQLite.Statement>();
  const arrayStatement = (sql: string) => {
    let statement = arrayStatements.get(sql);
    if (!statement) {
      if (arrayStatements.size >= STATEMENT_CACHE_SIZE) arrayStatements.clear();
      statement = sqlite.prepare(sql).raw(true);
      arrayStatements.set(sql, statement);
    }
    return statement;
  };
  return {
    owner,
    reader: {
      values: <T extends unknown[]>(sql: string, ...params: unknown[]) => arrayStatement(sql).all(...params.map(asValue)) as T[],
      all: <T>(sql: string, ...params: unknown[]) => connection.prepare(sql).all(...params.map(asValue)) as T[],
      get: <T>(sql: string, ...params: unknown[]) => connection.prepare(sql).get(...params.map(asValue)) as T | undefined,
    },
    inTransaction: () => sqlite.inTransaction,
    run: sqlite.transaction((read: () => unknown) => read()) as <T>(read: () => T) => T,
  };
}

/**
 * Runs `read` in one read transaction, synchronously, so every statement in it sees the same
 * state of the database. Hot read paths use it: outside a transaction every statement pays for
 * taking and dropping the WAL's read lock, and through Kysely for building and compiling its
 * query too. A SQLite file is read on its read-only connection, which sees the last commit while
 * a write transaction is open on the writer; an in-memory database has one connection, so there
 * a read waits for the end of an open transaction (it must not see writes that may yet roll back).
 * The database must be one `openDb` returned.
 */
export async function readSnapshot<T>(db: Db, read: (r: SqlReader) => T): Promise<T> {
  const s = snapshots.get(db);
  if (!s) throw new Error('readSnapshot needs a SQLite database opened by openDb (not a transaction)');
  if (!s.inTransaction()) return s.run(() => read(s.reader));
  return s.owner.connection().execute(async () => s.run(() => read(s.reader)));
}

const readers = new WeakMap<Db, Db>();

/**
 * Where plain reads of hot paths go: for a SQLite file its read-only connection (never queued
 * behind a write transaction, never seeing one uncommitted), else the database itself (PostgreSQL
 * reads beside writes already; an in-memory SQLite database has only the one connection).
 * Only reads may run on what it returns: the connection refuses writes.
 */
export function readsOf(db: Db): Db {
  return readers.get(db) ?? db;
}

/** True when a `DATABASE_URL` names a PostgreSQL database (`postgres://` or `postgresql://`). */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url.trim());
}

/**
 * The SQLite file a `DATABASE_URL` names: a plain path, a `file:` URL or `:memory:`.
 * Throws `DatabaseUrlError` for anything else, PostgreSQL included.
 */
export function sqliteTarget(url: string): string {
  const value = url.trim();
  if (!value) throw new DatabaseUrlError('DATABASE_URL is empty');
  if (value === ':memory:' || value === 'file::memory:') return ':memory:';
  if (isPostgresUrl(value)) throw new DatabaseUrlError('DATABASE_URL names a PostgreSQL database, not a SQLite file');
  if (value.startsWith('file:')) {
    if (value.startsWith('file://')) return fileURLToPath(value.split('?')[0]!);
    return resolve(value.slice('file:'.length).split('?')[0]!);
  }
  // Windows drive letters aside, anything with a scheme is some other database.
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) {
    throw new DatabaseUrlError(
      `DATABASE_URL scheme is not supported (a SQLite file or postgres://): ${value.split(':')[0]}`,
    );
  }
  return resolve(value);
}

/** Checks that a `DATABASE_URL` names a database this service can open; throws `DatabaseUrlError`. */
export function checkDatabaseUrl(url: string): void {
  if (!isPostgresUrl(url)) {
    sqliteTarget(url);
    return;
  }
  try {
    const u = new URL(url.trim());
    if (!u.pathname || u.pathname === '/') throw new Error('no database');
  } catch {
    throw new DatabaseUrlError('DATABASE_URL must name the database: postgres://user@host:port/name');
  }
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Counts and sums come back from PostgreSQL as bigint or numeric, which pg hands over as texts
 * to keep their precision; ids, epoch milliseconds and fen stay far below 2^53, so numbers they are.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
} as pg.CustomTypesConfig;

export interface OpenOptions {
  /** Connections to PostgreSQL kept by this process (SQLite has its one connection). */
  poolSize?: number;
}

function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url.trim(), max: poolSize, types: pgTypes });
  // An idle connection that the server drops must not end the process; the next query opens another.
  pool.on('error', () => undefined);
  const count: WriteCount = { n: 0 };
  const db = new Kysely<Database>({ dialect: counting(new PostgresDialect({ pool }), count) });
  writeCounts.set(db, count);
  return db;
}

/**
 * Opens the database a `DATABASE_URL` names: PostgreSQL for `postgres://…` (a pool of
 * `poolSize` connections, opened on first use), else a SQLite file (WAL with full syncs, foreign
 * keys, busy time-out). Throws `DatabaseUrlError` for a URL it cannot use.
 */
export function openDb(url: string, options: OpenOptions = {}): Db {
  checkDatabaseUrl(url);
  if (isPostgresUrl(url)) return openPostgres(url, options.poolSize ?? 10);
  const target = sqliteTarget(url);
  if (target !== ':memory:') mkdirSync(dirname(target), { recursive: true });
  const sqlite = new SQLite(target);
  if (target !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // An acknowledged write must survive a power cut too: every commit is synced to the WAL file.
  sqlite.pragma('synchronous = FULL');
  tuneForReads(sqlite, target);
  if (target === ':memory:') {
    // A second connection to ':memory:' would be another, empty database: one connection it is.
    const connection = reusingStatements(sqlite);
    const count: WriteCount = { n: 0 };
    const db = new Kysely<Database>({ dialect: counting(sqliteDialect({ database: connection }), count) });
    snapshots.set(db, snapshotsOf(connection, db));
    writeCounts.set(db, count);
    return db;
  }
  // WAL lets a second connection read the last committed state while the writer holds a
  // transaction open, so hot reads go there and are not queued behind writes.
  const readOnly = new SQLite(target, { readonly: true });
  readOnly.pragma('busy_timeout = 5000');
  tuneForReads(readOnly, target);
  const reading = reusingStatements(readOnly);
  const reads = new Kysely<Database>({ dialect: new SqliteDialect({ database: reading }) });
  // Closing the database closes its reader with it.
  const connection = reusingStatements(sqlite, () => reading.close());
  const count: WriteCount = { n: 0 };
  const db = new Kysely<Database>({ dialect: counting(sqliteDialect({ database: connection }), count) });
  snapshots.set(db, snapshotsOf(reading, reads));
  readers.set(db, reads);
  writeCounts.set(db, count);
  return db;
}

function tuneForReads(sqlite: SQLite.Database, target: string): void {
  // The merchant tables are read at random (nearest-first pages): keep their pages in memory
  // rather than reading them from the file again and again.
  sqlite.pragma('cache_size = -65536');
  if (target !== ':memory:') sqlite.pragma('mmap_size = 1073741824');
  // The exact distance of the merchant lists, for the orderings no spatial index can serve (farthest first).
  sqlite.function('zf_distance', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    distanceMetres(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  );
}

/** True when `readSnapshot` can read this database (SQLite opened by `openDb`). */
export function hasSnapshots(db: Db): boolean {
  return snapshots.has(db);
}
