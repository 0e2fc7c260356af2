/*
 * Runs the discover routes against a fresh app with its seeded data, signed in as the demo owner.
 * One group follows the post feed through its pages, the other reads the region tree and the
 * stores of a city. Each test assigns the shared t, and afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { device, makeApp, OWNER, tokenFor, type TestApp } from '../testing.ts';

let t: TestApp;
afterEach(async () => {
  await t?.app.close();
});

/**
 * Without a token it signs the owner in anew for the request, so tests that send several requests
 * pass one token along.
 */
const feed = async (pageNum: number, pageSize = 10, menuName = '社区', token?: string) =>
  device(t.app, token ?? (await tokenFor(t.app, OWNER)), 'POST', '/app/linkAddr/getAppLinkAddressList', { menuName, pageNum, pageSize });

describe('the feed', () => {
  it('pages the posts newest first without repeating one, with the total of all pages', async () => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    const pages = await Promise.all([1, 2, 3, 4].map((n) => feed(n, 10, '社区', token)));
    const lists = pages.map((p) => (p.body.data as { list: { childPath: string; publishTime: string }[]; total: number }).list);
    const total = (pages[0].body.data as { total: number }).total;
    expect(total).toBeGreaterThan(20);
    // This holds for 21 to 30 seeded posts. With 25, the four pages carry 10, 10, 5 and 0 entries,
    // so a page past the end is empty and not an error.
    expect(lists.map((l) => l.length)).toEqual([10, 10, total - 20, 0]);
    const all = lists.flat();
    expect(new Set(all.map((i) => i.childPath)).size).toBe(total);
    // The times are compared as text, which needs a format whose text order is also its time
    // order.
    expect(all.map((i) => i.publishTime)).toEqual([...all.map((i) => i.publishTime)].sort().reverse());
  });

  it('has nothing under another menu', async () => {
    t = await makeApp();
    expect((await feed(1, 10, '其他')).body.data).toEqual({ list: [], total: 0 });
  });
});

describe('the stores', () => {
  it('gives a province and city tree that has 杭州市 and 宁波市 under 浙江省', async () => {
    t = await makeApp();
    const res = await device(t.app, await tokenFor(t.app, OWNER), 'POST', '/app/linkAddr/getAppStoreRegion', {});
    expect(res.body.code).toBe(6001);
    const zhejiang = (res.body.data as { province: string; children: { province: string }[] }[]).find((p) => p.province === '浙江省');
    // Also fixes the order of the cities, not just their presence.
    expect(zhejiang?.children.map((c) => c.province)).toEqual(['宁波市', '杭州市']);
  });

  it.each([
    ['杭州市', 3],
    ['宁波市', 2],
    ['不存在市', 0],
  ])('lists the stores of %s', async (city, count) => {
    t = await makeApp();
    const res = await device(t.app, await tokenFor(t.app, OWNER), 'POST', '/app/linkAddr/getAppStoreInfoList', { storeCity: city });
    const stores = res.body.data as { storeCity: string; latitude: number; mobile: string }[];
    expect(stores).toHaveLength(count);
    // For the unknown city the loop has nothing to check, so the length above is its whole test.
    for (const s of stores) expect(s).toMatchObject({ storeCity: city, latitude: expect.any(Number), mobile: expect.stringMatching(/^\d/) });
  });

  it('lists every city for the empty text', async () => {
    t = await makeApp();
    const res = await device(t.app, await tokenFor(t.app, OWNER), 'POST', '/app/linkAddr/getAppStoreInfoList', { storeCity: '' });
    expect(new Set((res.body.data as { storeCity: string }[]).map((s) => s.storeCity)).size).toBeGreaterThan(3);
  });
});
