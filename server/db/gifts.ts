import type { Kysely, Transaction } from 'kysely';
import { pictureUrl } from '../outside/articles/pictures.ts';
import type { Database } from './schema.ts';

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
  constructor(private readonly db: Kysely<Database>) {}

  async list() {
    const rows = await this.db.selectFrom('gift').selectAll().orderBy('id').execute();
    return rows.map((g) => ({ id: g.id, giftName: g.gift_name, giftDescription: g.gift_description, giftScore: g.gift_score, filePath: g.file_path, giftStatus: g.gift_status }));
  }
}
