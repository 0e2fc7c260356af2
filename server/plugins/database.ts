/*
 * Puts the configuration, the query builder and one shared instance of the data classes on the
 * Fastify app, where routes and other plugins reach them. The declared module types and the
 * decorate calls describe the same properties, so a new one has to be added in both places. Where
 * a class is given a clock it is config.now, so they read the same time. Closing the app also
 * closes the database.
 */
import type SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { Accounts } from '../db/accounts.ts';
import { Family } from '../db/family.ts';
import { HotStatements } from '../db/hotStatements.ts';
import { Notices } from '../db/notices.ts';
import { Payments } from '../db/payments.ts';
import { Points } from '../db/points.ts';
import { Tokens } from '../db/tokens.ts';
import { VerifyCodes } from '../db/verifyCodes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Kysely<Database>;
    /** True when this start created the database. */
    freshDatabase: boolean;
    accounts: Accounts;
    tokens: Tokens;
    verifyCodes: VerifyCodes;
    points: Points;
    notices: Notices;
    family: Family;
    payments: Payments;
    /** The device commands' statements, prepared once. */
    hotStatements: HotStatements;
    /** Whether the database answers a trivial query. */
    databaseAnswers(): Promise<boolean>;
  }
}

export interface DatabaseOptions {
  config: Config;
  db: Kysely<Database>;
  sqlite: SQLite.Database;
  fresh: boolean;
}

export const databasePlugin = fp(
  async (app: FastifyInstance, { config, db, sqlite, fresh }: DatabaseOptions) => {
    app.decorate('config', config);
    app.decorate('db', db);
    app.decorate('freshDatabase', fresh);
    app.decorate('accounts', new Accounts(db, config.now));
    // Made before Tokens, which shares this instance. It takes the SQLite handle itself, not the
    // Kysely db.
    const hot = new HotStatements(sqlite);
    app.decorate('hotStatements', hot);
    app.decorate('tokens', new Tokens(db, hot, config.tokenTtlDays, config.now));
    // The resend wait is configured in seconds and passed in milliseconds, so 60 becomes 60000.
    app.decorate('verifyCodes', new VerifyCodes(db, config.codeHashSecret, config.now, config.smsResendSeconds * 1000, {
      number: config.smsSendsPerNumberPerHour,
      address: config.smsSendsPerAddressPerHour,
    }));
    app.decorate('points', new Points(db, config.now));
    app.decorate('notices', new Notices(db));
    app.decorate('family', new Family(db, config.now));
    app.decorate('payments', new Payments(db, config.now));
    app.decorate('databaseAnswers', async () => {
      // A failure of the query becomes false, so the health route can answer 503 rather than run
      // into the error handler.
      try {
        await sql`select 1`.execute(db);
        return true;
      } catch {
        return false;
      }
    });
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database', fastify: '5.x' },
);
