import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { ContractSigningTable, Database } from './schema.ts';

/** How long a signing link works when it is not used. */
export const SIGNING_LINK_TTL_MS = 24 * 60 * 60_000;

export type Signing = Selectable<ContractSigningTable>;

export interface SigningDraft {
  accountId: number;
  elevatorId: number;
  contractNo: string;
  userName: string;
  userPhone: string;
  icardNumber: string;
  salesNo: string;
  cycleMonths: number;
  startDay: string;
}

/** What the link holds: 256 random bits, of which the database keeps only the hash. */
export function newLinkToken(): string {
  return randomBytes(32).toString('base64url');
}

export const hashLinkToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export type SignOutcome = 'signed' | 'gone';

/** Signing forms and their one-time links; a link opens its form until it is signed, replaced or expired. */
export class Contracts {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** Stores the draft under a new link; the account's earlier links that were not signed stop working. */
  start(draft: SigningDraft, token: string): Promise<number> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('contract_signing')
        .set({ expires_at: now })
        .where('account_id', '=', draft.accountId)
        .where('signed_at', 'is', null)
        .where('expires_at', '>', now)
        .execute();
      const row = await trx
        .insertInto('contract_signing')
        .values({
          account_id: draft.accountId,
          elevator_id: draft.elevatorId,
          contract_no: draft.contractNo,
          user_name: draft.userName,
          user_phone: draft.userPhone,
          icard_number: draft.icardNumber,
          sales_no: draft.salesNo,
          cycle_months: draft.cycleMonths,
          start_day: draft.startDay,
          token_hash: hashLinkToken(token),
          created_at: now,
          expires_at: now + SIGNING_LINK_TTL_MS,
          signed_at: null,
          signature_png: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /** The form behind a link that still works: not signed, not replaced, not expired. */
  open(token: string): Promise<Signing | undefined> {
    return this.db
      .selectFrom('contract_signing')
      .selectAll()
      .where('token_hash', '=', hashLinkToken(token))
      .where('signed_at', 'is', null)
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
  }

  /** Stores the signature once: of two submissions of one link, only the first finds it open. */
  async sign(token: string, png: Buffer): Promise<SignOutcome> {
    const now = this.now();
    const result = await this.db
      .updateTable('contract_signing')
      .set({ signed_at: now, signature_png: png })
      .where('token_hash', '=', hashLinkToken(token))
      .where('signed_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0 ? 'signed' : 'gone';
  }
}
