import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { HotStatements } from './hotStatements.ts';
import type { Account, Database } from './schema.ts';

const DAY = 24 * 60 * 60_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Bearer tokens: the caller gets the token once, the database keeps its SHA-256. */
export class Tokens {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly hot: HotStatements,
    private readonly ttlDays: number,
    private readonly now: () => number,
  ) {}

  /** Takes a transaction too, so a sign-in hands out its token together with what it changed. */
  async issue(accountId: number, db: Kysely<Database> = this.db): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await db
      .insertInto('token')
      .values({ hash: hashToken(token), account_id: accountId, created_at: now, expires_at: now + this.ttlDays * DAY, revoked_at: null })
      .execute();
    return token;
  }

  /** The live, enabled account behind a token, or nothing. */
  async accountOf(token: string): Promise<Account | undefined> {
    if (token === '') return undefined;
    return this.hot.accountOfToken(hashToken(token), this.now());
  }

  revokeAll(accountId: number): Promise<number> {
    return revokeAllTokens(this.db, accountId, this.now());
  }

  /** Ends one session, the one the token belongs to; the account's other devices stay signed in. */
  async revoke(token: string): Promise<void> {
    if (token === '') return;
    await this.db
      .updateTable('token')
      .set({ revoked_at: this.now() })
      .where('hash', '=', hashToken(token))
      .where('revoked_at', 'is', null)
      .execute();
  }
}

/** Takes a transaction too, so the sessions end together with the change that ends them. */
export async function revokeAllTokens(db: Kysely<Database>, accountId: number, at: number): Promise<number> {
  const result = await db
    .updateTable('token')
    .set({ revoked_at: at })
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
