/*
 * Keeps a fixed list of coupon offers in the database and records which account received which
 * one. seedCoupons writes the offers inside the caller's transaction. receive matches a claim
 * against those stored rows and links the account to the offer it finds, and of reads the links
 * back joined with their offers.
 */
import type { Kysely, Transaction } from 'kysely';
import { isUniqueViolation } from './constraint.ts';
import type { Database } from './schema.ts';

export const COUPON_PREFIX = '可抵用服务费';
/**
 * Kept as text and compared for equality in receive, so a claim must carry exactly this form.
 */
const EXPIRY = '2024-12-31';

const OFFERS = [
  { title: '维保抵扣券', price: 250 },
  { title: '维保抵扣券', price: 600 },
  { title: '维保抵扣券', price: 900 },
  { title: '全面体检抵扣券', price: 300 },
  { title: '深度清洁抵扣券', price: 400 },
];

export async function seedCoupons(trx: Transaction<Database>): Promise<void> {
  // Title and price together identify an offer, since one title stands at 250, 600 and 900. A pair
  // already stored is skipped, so a new text or expiry for it does not reach the existing row.
  await trx
    .insertInto('coupon_offer')
    .values(OFFERS.map((o) => ({ coupon_title: o.title, description: `${COUPON_PREFIX}${o.price}`, expired_time: EXPIRY, price: o.price })))
    .onConflict((oc) => oc.columns(['coupon_title', 'price']).doNothing())
    .execute();
}

export interface CouponClaim {
  couponTitle: string;
  description: string;
  expiredTime: string;
  price: number;
}

export type ClaimOutcome = 'received' | 'unknown' | 'twice';

/** The maker's coupons and who received which. */
export class Coupons {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /**
   * Receives the offer the claim names. Every field must be the offer's own: a claim that names another value,
   * text or expiry is not an offer of the maker. Once per account; the unique key decides between racing claims.
   */
  async receive(accountId: number, claim: CouponClaim): Promise<ClaimOutcome> {
    const offer = await this.db
      .selectFrom('coupon_offer')
      .select('id')
      .where('coupon_title', '=', claim.couponTitle)
      .where('price', '=', claim.price)
      .where('description', '=', claim.description)
      .where('expired_time', '=', claim.expiredTime)
      .executeTakeFirst();
    if (!offer) return 'unknown';
    try {
      await this.db.insertInto('account_coupon').values({ account_id: accountId, offer_id: offer.id, created_at: this.now() }).execute();
      return 'received';
    } catch (error) {
      // Only a refused key means the account already holds the offer; other failures go on to the
      // caller.
      if (isUniqueViolation(error)) return 'twice';
      throw error;
    }
  }

  async of(accountId: number) {
    const rows = await this.db
      .selectFrom('account_coupon')
      .innerJoin('coupon_offer', 'coupon_offer.id', 'account_coupon.offer_id')
      .select(['coupon_offer.coupon_title', 'coupon_offer.description', 'coupon_offer.expired_time', 'coupon_offer.price'])
      .where('account_coupon.account_id', '=', accountId)
      .orderBy('account_coupon.id')
      .execute();
    return rows.map((r) => ({ couponTitle: r.coupon_title, description: r.description, expiredTime: r.expired_time, price: r.price }));
  }
}
