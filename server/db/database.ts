import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import { Migrator } from 'kysely/migration';
import type { Database } from './schema.ts';
import { FIRST_MIGRATION, migrationProvider } from './migrations.ts';
import { seedDemo } from './seed.ts';

export interface OpenOptions {
  file: string;
  seedDemo: boolean;
  now: number;
}

export interface OpenedDatabase {
  db: Kysely<Database>;
  /** The same connection, for the few statements of the hot path that are prepared once and kept. */
  sqlite: SQLite.Database;
  /** True when this start created the schema (and seeded it, where asked). */
  fresh: boolean;
}

export async function openDatabase({ file, seedDemo: seed, now }: OpenOptions): Promise<OpenedDatabase> {
  const inMemory = file === ':memory:';
  if (!inMemory) mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  if (!inMemory) sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keptStatements(sqlite) }) });

  try {
    const migrator = new Migrator({
      db,
      provider: migrationProvider,
      migrationTableName: 'migrations',
      migrationLockTableName: 'migrations_lock',
    });
    const { error, results } = await migrator.migrateToLatest();
    if (error) throw error instanceof Error ? error : new Error(String(error));
    const applied = results?.filter((r) => r.status === 'Success') ?? [];
    const fresh = applied.some((r) => r.migrationName === FIRST_MIGRATION);
    // a database from an older version gets the demo records its new tables call for
    if (seed && applied.length > 0) await seedDemo(db, now);
    return { db, sqlite, fresh };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/** Statements kept at most; queries with lists of varying length would otherwise grow the cache without end. */
const KEPT_STATEMENTS = 256;

/**
 * Kysely asks the connection to prepare every query it runs, and preparing costs more than running most of
 * ours: the statements of the texts seen last are kept and run again. SQLite re-prepares one by itself when
 * a migration changed a table under it.
 */
export function keptStatements(sqlite: SQLite.Database, max = KEPT_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = kept.get(sql);
      if (statement) {
        kept.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (kept.size >= max) kept.delete(kept.keys().next().value as string);
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}
