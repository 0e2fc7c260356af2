import type { Kysely } from 'kysely';
import { chinaDateTime } from '../elevator/chinaTime.ts';
import { isUniqueViolation } from './constraint.ts';
import type { Database } from './schema.ts';

export const SIGN_IN = 'signIn';
export const SIGN_IN_POINTS = 1;
export const GIFT_EXCHANGE = 'giftExchange';

/** What the history says an entry came from or went to. */
const SOURCES: Record<string, string> = { [SIGN_IN]: '每日签到', [GIFT_EXCHANGE]: '积分兑换' };

/** The calendar day in China, "YYYY-MM-DD": a sign-in counts once per such day. */
export function chinaDay(at: number): string {
  return chinaDateTime(at).slice(0, 10);
}

/** The sum of the account's entries; inside a transaction, as that transaction sees the ledger. */
export async function balanceOf(db: Kysely<Database>, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('point_entry')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('total'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** The points ledger of the accounts. */
export class Points {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  total(accountId: number): Promise<number> {
    return balanceOf(this.db, accountId);
  }

  async signedInToday(accountId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('point_entry')
      .select('id')
      .where('account_id', '=', accountId)
      .where('kind', '=', SIGN_IN)
      .where('day', '=', chinaDay(this.now()))
      .executeTakeFirst();
    return row !== undefined;
  }

  /** False when the account has signed in today already; the unique key decides, also between racing requests. */
  async signIn(accountId: number): Promise<boolean> {
    const now = this.now();
    try {
      await this.db
        .insertInto('point_entry')
        .values({ account_id: accountId, points: SIGN_IN_POINTS, kind: SIGN_IN, day: chinaDay(now), created_at: now })
        .execute();
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  /** A page of the account's entries, newest first, and how many there are in all. */
  async history(accountId: number, pageNum: number, pageSize: number) {
    const mine = this.db.selectFrom('point_entry').where('account_id', '=', accountId);
    const [rows, count] = await Promise.all([
      mine
        .select(['id', 'points', 'kind', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute(),
      mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return {
      list: rows.map((r) => ({ id: r.id, createTime: chinaDateTime(r.created_at), integralFrom: SOURCES[r.kind] ?? r.kind, integral: r.points })),
      total: Number(count.n),
    };
  }
}
