/*
 * Issues and checks six-digit SMS codes that live as rows in `sms_code`. `issue` counts the rows
 * of the last hour against the limits and stores the HMAC of a fresh code; the plain code goes
 * back to the caller once, in the result. `consume` hashes what was typed the same way, compares
 * it with the newest row of the number, and then marks that row used or counts a wrong try. Both
 * read the time from the injected `now` and share state only through the table.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const CODE_LIFETIME_MS = 5 * MINUTE;
export const RESEND_AFTER_MS = MINUTE;
export const SENDS_PER_NUMBER_PER_HOUR = 10;
export const SENDS_PER_ADDRESS_PER_HOUR = 30;
export const WRONG_TRIES_PER_CODE = 5;

export type SendRefusal = 'tooSoon' | 'numberLimit' | 'addressLimit';
export type CheckFailure = 'wrong' | 'expired' | 'used' | 'tooManyTries';

/** `waitMs`: how long until the number may get another code. */
export type SendResult =
  | { ok: true; code: string }
  | { ok: false; reason: 'tooSoon'; waitMs: number }
  | { ok: false; reason: Exclude<SendRefusal, 'tooSoon'> };
export type CheckResult = { ok: true } | { ok: false; reason: CheckFailure };

/**
 * The number is part of the hashed text, so equal codes for two numbers give different hashes.
 * `issue` and `consume` must use the same secret and the same number format, or a right code won't
 * match.
 */
export function hashCode(secret: string, phoneNumber: string, code: string): string {
  return createHmac('sha256', secret).update(`${phoneNumber}:${code}`).digest('hex');
}

/**
 * `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
 */
function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** One-time SMS codes: only their HMAC is kept, each with a lifetime and a budget of wrong tries. */
export class VerifyCodes {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly secret: string,
    private readonly now: () => number,
    private readonly resendAfterMs: number = RESEND_AFTER_MS,
    private readonly perHour = { number: SENDS_PER_NUMBER_PER_HOUR, address: SENDS_PER_ADDRESS_PER_HOUR },
  ) {}

  /** Makes a new code unless a limit forbids it; the newest code replaces older ones. */
  issue(phoneNumber: string, clientIp: string): Promise<SendResult> {
    // one transaction: two sends in flight cannot both slip under a limit
    return this.db.transaction().execute(async (trx) => {
      const now = this.now();
      const hourAgo = now - HOUR;
      const recent = await trx
        .selectFrom('sms_code')
        .select(['created_at'])
        .where('phone_number', '=', phoneNumber)
        .where('created_at', '>', hourAgo)
        .orderBy('created_at', 'desc')
        .execute();
      const sinceLast = recent.length > 0 ? now - recent[0].created_at : Infinity;
      // A refusal adds no row, so asking again too early doesn't lengthen the wait. With the
      // default minute and a last code 20 seconds old, `waitMs` is 40_000.
      if (sinceLast < this.resendAfterMs) return { ok: false, reason: 'tooSoon', waitMs: this.resendAfterMs - sinceLast };
      if (recent.length >= this.perHour.number) return { ok: false, reason: 'numberLimit' };

      const fromAddress = await trx
        .selectFrom('sms_code')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('client_ip', '=', clientIp)
        .where('created_at', '>', hourAgo)
        .executeTakeFirstOrThrow();
      if (Number(fromAddress.n) >= this.perHour.address) return { ok: false, reason: 'addressLimit' };

      // The upper bound is exclusive, so the range is 0 to 999999; padding turns 42 into 000042.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await trx
        .insertInto('sms_code')
        .values({
          phone_number: phoneNumber,
          code_hash: hashCode(this.secret, phoneNumber, code),
          created_at: now,
          expires_at: now + CODE_LIFETIME_MS,
          tries: 0,
          used_at: null,
          client_ip: clientIp,
        })
        .execute();
      return { ok: true, code };
    });
  }

  /** Checks a typed code against the newest one of the number and uses it up on a match. */
  consume(phoneNumber: string, code: string): Promise<CheckResult> {
    return this.db.transaction().execute(async (trx) => {
      const now = this.now();
      const latest = await trx
        .selectFrom('sms_code')
        .selectAll()
        .where('phone_number', '=', phoneNumber)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!latest) return { ok: false, reason: 'wrong' };
      if (latest.used_at !== null) return { ok: false, reason: 'used' };
      if (latest.tries >= WRONG_TRIES_PER_CODE) return { ok: false, reason: 'tooManyTries' };
      // The end is exclusive: a code made at 0 is refused from 300_000 on.
      if (now >= latest.expires_at) return { ok: false, reason: 'expired' };

      if (!sameHash(latest.code_hash, hashCode(this.secret, phoneNumber, code))) {
        // Returning, not throwing, lets the transaction commit the count. The fifth wrong try
        // raises `tries` from 4 to 5 and already reports 'tooManyTries'; after it even the right
        // code is refused.
        const tries = latest.tries + 1;
        await trx.updateTable('sms_code').set({ tries }).where('id', '=', latest.id).execute();
        return { ok: false, reason: tries >= WRONG_TRIES_PER_CODE ? 'tooManyTries' : 'wrong' };
      }
      const used = await trx
        .updateTable('sms_code')
        .set({ used_at: now })
        .where('id', '=', latest.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      // only one of two sign-ins racing with the same code may win
      return used.numUpdatedRows === 1n ? { ok: true } : { ok: false, reason: 'used' };
    });
  }
}
