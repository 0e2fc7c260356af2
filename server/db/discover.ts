/*
 * Seeds the feed and the store directory, and reads both back for clients. seedDiscover inserts
 * the rows inside the caller's transaction, and the Discover queries then turn table columns into
 * the field names that callers get. Feed rows are found by menu name and stores by city, both by
 * exact text.
 */
import type { Kysely, Transaction } from 'kysely';
import { feedEntries } from '../outside/articles/catalogue.ts';
import { pictureUrl } from '../outside/articles/pictures.ts';
import type { Database } from './schema.ts';

/**
 * Seeded feed rows are filed under this name. Rows stored earlier keep the name they were seeded
 * with, because seeding never updates them.
 */
export const FEED_MENU = '社区';

interface DemoStore {
  province: string;
  city: string;
  name: string;
  addr: string;
  mobile: string;
  lat: number;
  lon: number;
}

/**
 * The position in this list picks the store's picture, and the name decides whether a store is
 * already stored, so names must differ.
 */
const DEMO_STORES: DemoStore[] = [
  { province: '浙江省', city: '杭州市', name: 'Korvane杭州西湖体验店', addr: '杭州市西湖区文三路478号', mobile: '0571-88001234', lat: 30.2772, lon: 120.1332 },
  { province: '浙江省', city: '杭州市', name: 'Korvane杭州滨江服务中心', addr: '杭州市滨江区江南大道3850号', mobile: '0571-88005678', lat: 30.2085, lon: 120.2113 },
  { province: '浙江省', city: '杭州市', name: 'Korvane余杭展厅', addr: '杭州市余杭区文一西路998号', mobile: '0571-88009012', lat: 30.2923, lon: 120.0014 },
  { province: '浙江省', city: '宁波市', name: 'Korvane宁波鄞州体验店', addr: '宁波市鄞州区天童南路588号', mobile: '0574-87001234', lat: 29.8198, lon: 121.5587 },
  { province: '浙江省', city: '宁波市', name: 'Korvane慈溪服务站', addr: '宁波市慈溪市新城大道北路1号', mobile: '0574-87005678', lat: 30.1696, lon: 121.2666 },
  { province: '江苏省', city: '苏州市', name: 'Korvane苏州工业园区旗舰店', addr: '苏州市工业园区星湖街328号', mobile: '0512-66001234', lat: 31.3172, lon: 120.7231 },
  { province: '江苏省', city: '苏州市', name: 'Korvane苏州吴中展厅', addr: '苏州市吴中区东吴北路99号', mobile: '0512-66005678', lat: 31.2714, lon: 120.6312 },
  { province: '江苏省', city: '南京市', name: 'Korvane南京建邺体验店', addr: '南京市建邺区江东中路201号', mobile: '025-83001234', lat: 32.0066, lon: 118.7299 },
  { province: '上海市', city: '上海市', name: 'Korvane上海徐汇体验店', addr: '上海市徐汇区漕溪北路88号', mobile: '021-64001234', lat: 31.1886, lon: 121.4365 },
  { province: '广东省', city: '广州市', name: 'Korvane广州天河展厅', addr: '广州市天河区天河路385号', mobile: '020-38001234', lat: 23.1355, lon: 113.3301 },
];

/** The maker's content: the feed and the stores. Leaves rows already there alone. */
export async function seedDiscover(trx: Transaction<Database>): Promise<void> {
  await trx
    .insertInto('feed_item')
    .values(feedEntries().map((e) => ({ ...e, menu_name: FEED_MENU })))
    .onConflict((oc) => oc.column('child_path').doNothing())
    .execute();
  // Picture numbers start at 1, so the third store gets picture 3. A store inserted midway shifts
  // the numbers after it, but only for rows not yet stored.
  await trx
    .insertInto('store')
    .values(
      DEMO_STORES.map((s, i) => ({
        province: s.province,
        city: s.city,
        store_name: s.name,
        store_addr: s.addr,
        img_url: pictureUrl('store', i + 1),
        mobile: s.mobile,
        latitude: s.lat,
        longitude: s.lon,
      })),
    )
    .onConflict((oc) => oc.column('store_name').doNothing())
    .execute();
}

/** The feed and the store directory, as the discover and community tabs read them. */
export class Discover {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Pages count from 1: page 3 of size 10 skips 20 rows. The id settles equal publish times, so
   * that rows keep one order from page to page.
   */
  async feedPage(menuName: string, pageNum: number, pageSize: number) {
    // Kysely builders are immutable, so the page and the count both branch from this filter
    // without affecting each other.
    const where = this.db.selectFrom('feed_item').where('menu_name', '=', menuName);
    const [rows, count] = await Promise.all([
      where
        .select(['id', 'publish_time', 'photo_path', 'content', 'child_path'])
        .orderBy('publish_time', 'desc')
        .orderBy('id')
        .limit(pageSize)
        .offset((pageNum - 1) * pageSize)
        .execute(),
      where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    // The total covers the whole menu, so a page past the end has an empty list but the same
    // total.
    return {
      list: rows.map((r) => ({ id: r.id, publishTime: r.publish_time, photoPath: r.photo_path, content: r.content, childPath: r.child_path })),
      total: Number(count.n),
    };
  }

  /** Provinces and their cities that have a store, in a stable order. */
  async regions() {
    const rows = await this.db.selectFrom('store').select(['province', 'city']).distinct().orderBy('province').orderBy('city').execute();
    const provinces = new Map<string, { province: string }[]>();
    // Children hold the city under the key province as well. Two cities of 浙江省 become one entry
    // with two children, in the sorted order of the rows, which the Map keeps.
    for (const r of rows) provinces.set(r.province, [...(provinces.get(r.province) ?? []), { province: r.city }]);
    return [...provinces].map(([province, children]) => ({ province, children }));
  }

  /** The stores of a city, or every store for the empty text. */
  async stores(city: string) {
    let query = this.db.selectFrom('store').selectAll().orderBy('id');
    // where returns a new builder, so without the assignment the filter would be lost.
    if (city !== '') query = query.where('city', '=', city);
    const rows = await query.execute();
    return rows.map((r) => ({
      id: r.id,
      storeName: r.store_name,
      storeAddr: r.store_addr,
      storeProvince: r.province,
      storeCity: r.city,
      imgUrl: r.img_url,
      mobile: r.mobile,
      latitude: r.latitude,
      longitude: r.longitude,
    }));
  }
}
