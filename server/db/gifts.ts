import type { Kysely, Transaction } from 'kysely';
import { pictureUrl } from '../outside/articles/pictures.ts';
import { chinaDateTime } from '../elevator/chinaTime.ts';
import { balanceOf, GIFT_EXCHANGE } from './points.ts';
import type { Database } from './schema.ts';

export type ExchangeOutcome = { done: true; spent: number } | { done: false; why: 'noGift' | 'offShelf' | 'noAddress' | 'short' };

/** The key of a delivery address as the app sends it: digits only, or nothing when none was chosen. */
function addressKeyOf(addressId: string): number | undefined {
  if (!/^[1-9][0-9]{0,14}$/.test(addressId)) return undefined;
  return Number(addressId);
}

const DEMO_GIFTS = [
  { name: 'Korvane保温杯', description: '316不锈钢，12小时保温', score: 10, status: 1 },
  { name: '轿厢香氛', description: '清新木质调，持久留香', score: 30, status: 1 },
  { name: '智能门铃', description: '可视对讲，手机远程查看', score: 300, status: 1 },
  { name: '定制帆布袋', description: '大容量，出行购物皆宜', score: 20, status: 1 },
  { name: '家用梯模型', description: '1:30精工合金模型', score: 800, status: 0 },
  { name: '上门深度清洁', description: '轿厢与层门深度清洁一次', score: 1500, status: 1 },
];

export async function seedGifts(trx: Transaction<Database>): Promise<void> {
  await trx
    .insertInto('gift')
    .values(DEMO_GIFTS.map((g, i) => ({ gift_name: g.name, gift_description: g.description, gift_score: g.score, file_path: pictureUrl('gift', i + 1), gift_status: g.status })))
    .onConflict((oc) => oc.column('gift_name').doNothing())
    .execute();
}

/** The points mall's shelf; a gift's price is read here, never from a request. */
export class Gifts {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Spends the gift's price times the pieces as one ledger entry, with its order. Balance check and spending
   * are one transaction, so two exchanges at the same moment cannot both spend the same points.
   */
  exchange(accountId: number, giftId: number, giftNum: number, addressId: string): Promise<ExchangeOutcome> {
    return this.db.transaction().execute(async (trx): Promise<ExchangeOutcome> => {
      const gift = await trx.selectFrom('gift').selectAll().where('id', '=', giftId).executeTakeFirst();
      if (!gift) return { done: false, why: 'noGift' };
      if (gift.gift_status !== 1) return { done: false, why: 'offShelf' };
      const addressKey = addressKeyOf(addressId);
      // only one of the account's own addresses: another account's key would ship the gift to a stranger
      const address =
        addressKey === undefined
          ? undefined
          : await trx.selectFrom('delivery_address').select('id').where('id', '=', addressKey).where('account_id', '=', accountId).executeTakeFirst();
      if (!address) return { done: false, why: 'noAddress' };
      const spent = gift.gift_score * giftNum;
      if ((await balanceOf(trx, accountId)) < spent) return { done: false, why: 'short' };
      const at = this.now();
      const entry = await trx
        .insertInto('point_entry')
        .values({ account_id: accountId, points: -spent, kind: GIFT_EXCHANGE, day: null, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('gift_order')
        .values({
          account_id: accountId,
          gift_id: gift.id,
          gift_name: gift.gift_name,
          file_path: gift.file_path,
          gift_num: giftNum,
          gift_sum_score: spent,
          address_id: String(address.id),
          point_entry_id: entry.id,
          created_at: at,
        })
        .execute();
      return { done: true, spent };
    });
  }

  /** The account's exchanges, newest first, as the orders page lists them, each with its delivery address. */
  async orders(accountId: number) {
    const rows = await this.db
      .selectFrom('gift_order as o')
      .leftJoin('delivery_address as a', (join) => join.on((eb) => eb('a.account_id', '=', eb.ref('o.account_id')).and(eb.cast('a.id', 'text'), '=', eb.ref('o.address_id'))))
      .select(['o.id', 'o.gift_name', 'o.file_path', 'o.gift_num', 'o.created_at', 'o.gift_sum_score', 'a.consignee', 'a.phone', 'a.addr', 'a.detail'])
      .where('o.account_id', '=', accountId)
      .orderBy('o.id', 'desc')
      .execute();
    return rows.map((o) => ({
      id: o.id,
      giftName: o.gift_name,
      orderStatus: '待发货',
      giftType: 1,
      filePath: o.file_path,
      giftNum: o.gift_num,
      createTime: chinaDateTime(o.created_at),
      giftSumScore: o.gift_sum_score,
      totalAmount: 0,
      consignee: o.consignee ?? '',
      phone: o.phone ?? '',
      addr: o.addr ?? '',
      detail: o.detail ?? '',
    }));
  }

  async list() {
    const rows = await this.db.selectFrom('gift').selectAll().orderBy('id').execute();
    return rows.map((g) => ({ id: g.id, giftName: g.gift_name, giftDescription: g.gift_description, giftScore: g.gift_score, filePath: g.file_path, giftStatus: g.gift_status }));
  }
}
