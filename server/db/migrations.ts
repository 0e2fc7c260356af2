import { sql, type Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';

// Kysely's own type for migrations: they run against whatever the schema was then.
type AnyDb = Kysely<unknown>;

const migrations: Record<string, Migration> = {
  '0001_accounts_and_codes': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('elevator')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('contract_no', 'text', (c) => c.notNull().unique())
        .addColumn('model_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gateway_sn', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('account')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone_number', 'text', (c) => c.notNull().unique())
        .addColumn('user_type', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('id_admin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('current_elevator_id', 'integer', (c) => c.references('elevator.id').onDelete('set null'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('elevator_member')
        .addColumn('elevator_id', 'integer', (c) => c.notNull().references('elevator.id').onDelete('cascade'))
        .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('level', 'integer', (c) => c.notNull().check(sql`level in (1, 2)`))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addUniqueConstraint('elevator_member_pair', ['elevator_id', 'account_id'])
        .execute();
      await db.schema.createIndex('elevator_member_account').on('elevator_member').column('account_id').execute();

      await db.schema
        .createTable('token')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('revoked_at', 'integer')
        .execute();
      await db.schema.createIndex('token_account').on('token').column('account_id').execute();

      await db.schema
        .createTable('sms_code')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone_number', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'integer')
        .addColumn('client_ip', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone_number', 'created_at']).execute();
      await db.schema.createIndex('sms_code_ip').on('sms_code').columns(['client_ip', 'created_at']).execute();

      await db.schema
        .createTable('app_version')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // the one version record that the version page edits
      await sql`insert into app_version (version, checked) values ('2.1.4', 0)`.execute(db);
    },
  },
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};

/** The first migration: its being applied in this run marks a fresh database. */
export const FIRST_MIGRATION = Object.keys(migrations)[0];
