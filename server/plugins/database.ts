import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { Accounts } from '../db/accounts.ts';
import { Family } from '../db/family.ts';
import { Notices } from '../db/notices.ts';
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
  }
}

export function databasePlugin(app: FastifyInstance, config: Config, db: Kysely<Database>, fresh: boolean): void {
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('freshDatabase', fresh);
  app.decorate('accounts', new Accounts(db, config.now));
  app.decorate('tokens', new Tokens(db, config.tokenTtlDays, config.now));
  app.decorate('verifyCodes', new VerifyCodes(db, config.codeHashSecret, config.now, config.smsResendSeconds * 1000));
  app.decorate('points', new Points(db, config.now));
  app.decorate('notices', new Notices(db));
  app.decorate('family', new Family(db, config.now));
  app.addHook('onClose', async () => {
    await db.destroy();
  });
}
