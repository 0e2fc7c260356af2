import type { Kysely } from 'kysely';
import type { Account, Database } from './schema.ts';
import type { Accounts, CurrentElevator } from './accounts.ts';
import { acceptInvitations } from './family.ts';
import type { Tokens } from './tokens.ts';

export type SignIn = { ok: false; reason: 'disabled' } | { ok: true; account: Account; token: string; current: CurrentElevator };

/**
 * The sign-in after a good SMS code, in one transaction: the account (made on first sight), the families
 * that invited the number, and the session token.
 */
export function signInWithNumber(db: Kysely<Database>, accounts: Accounts, tokens: Tokens, phoneNumber: string, now: number): Promise<SignIn> {
  return db.transaction().execute(async (trx) => {
    const found = await accounts.findOrCreate(phoneNumber, trx);
    if (found.disabled) return { ok: false, reason: 'disabled' };
    await acceptInvitations(trx, found, now);
    const account = await trx.selectFrom('account').selectAll().where('id', '=', found.id).executeTakeFirstOrThrow();
    const token = await tokens.issue(account.id, trx);
    return { ok: true, account, token, current: await accounts.currentElevator(account, trx) };
  });
}
