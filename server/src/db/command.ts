import { existsSync } from 'node:fs';
import { databaseSettings } from '../settings.ts';
import type { Db } from './database.ts';
import { isPostgresUrl, openDb, sqliteTarget } from './open.ts';

/** Runs an operator command's main and exits with its code; an unexpected failure prints only its message. */
export function runCommand(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error((err as Error).message);
      process.exit(1);
    },
  );
}

/** The SQLite file a command would read while the server has not made it yet; null when there is a database to open. */
export function missingDatabaseFile(databaseUrl: string): string | null {
  const target = isPostgresUrl(databaseUrl) ? null : sqliteTarget(databaseUrl);
  return target && target !== ':memory:' && !existsSync(target) ? target : null;
}

/**
 * Reads the server's database for a listing command: nothing is made when it does not exist yet,
 * and a failure (most often a database older than the code) says to start the server once.
 */
export async function readServerDb(what: string, read: (db: Db) => Promise<number>): Promise<number> {
  const { databaseUrl } = databaseSettings();
  const missing = missingDatabaseFile(databaseUrl);
  if (missing) {
    console.log(`No database at ${missing} yet; start the server once (npm start).`);
    return 0;
  }
  const db = openDb(databaseUrl);
  try {
    return await read(db);
  } catch (err) {
    console.error(`Could not read the ${what} (start the server once to update the database): ${(err as Error).message}`);
    return 1;
  } finally {
    await db.destroy();
  }
}
