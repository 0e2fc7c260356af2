import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });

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
    return { db, fresh };
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
