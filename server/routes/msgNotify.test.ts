/*
 * Tests the notices an account receives, in the list and in detail, on a fresh app per test.
 * Notices are written straight to the database with writeNotice and read back over the routes. The
 * tests fix the order, the China time format, the pictures and the rule that an account sees its
 * own notices only.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { writeNotice } from '../db/notices.ts';
import { device, FAMILY, makeApp, OWNER, tokenFor, type TestApp } from '../testing.ts';

const NEW_NUMBER = '13912345678';
const HOUR = 60 * 60_000;

interface Row {
  id: number;
  msgTitle: string;
  msgContent: string;
  createTime: string;
}

let t: TestApp;
afterEach(async () => {
  await t?.app.close();
});

const list = (token: string) => device(t.app, token, 'POST', '/app/msgNotify/getMsgNotifyById', {});
const detail = (token: string, id: string) => device(t.app, token, 'GET', '/app/msgNotify/getMsgNotifyDetail', { id });

/**
 * Throws when the number has no account, so a test with a new number signs in through tokenFor
 * before asking for its id.
 */
async function accountId(phone: string): Promise<number> {
  return (await t.app.db.selectFrom('account').select('id').where('phone_number', '=', phone).executeTakeFirstOrThrow()).id;
}

describe('the message list', () => {
  it('is newest first, with China times, and only the account’s own', async () => {
    t = await makeApp();
    const token = await tokenFor(t.app, NEW_NUMBER);
    const id = await accountId(NEW_NUMBER);
    const now = t.clock.now(); // 2025-01-06 02:00 UTC
    await writeNotice(t.app.db, { accountId: id, title: 'older', content: 'a', at: now - 3 * HOUR });
    await writeNotice(t.app.db, { accountId: id, title: 'newer', content: 'b', at: now });
    // written later but sent earlier: the time decides, not the id
    await writeNotice(t.app.db, { accountId: id, title: 'oldest', content: 'c', at: now - 20 * HOUR });
    // Written at the same moment as the newest one, so it would show up in the list if the query
    // forgot the account.
    await writeNotice(t.app.db, { accountId: await accountId(OWNER), title: 'not mine', content: 'x', at: now });

    const res = await list(token);
    expect(res.body).toMatchObject({ code: 'ok', msg: '查询成功' });
    // China is eight hours ahead of UTC. The clock stands at 02:00 UTC, which reads 10:00; three
    // hours earlier is 07:00, and twenty hours earlier is 14:00 of the day before.
    expect((res.body.data as Row[]).map(({ msgTitle, createTime }) => [msgTitle, createTime])).toEqual([
      ['newer', '2025-01-06 10:00:00'],
      ['older', '2025-01-06 07:00:00'],
      ['oldest', '2025-01-05 14:00:00'],
    ]);
  });

  it('is an empty list for an account without notices', async () => {
    t = await makeApp();
    expect((await list(await tokenFor(t.app, NEW_NUMBER))).body).toMatchObject({ code: 'ok', data: [] });
  });

  it('holds the demo notices: one with two pictures, one without, one long text', async () => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    const rows = (await list(token)).body.data as Row[];
    expect(rows.length).toBeGreaterThanOrEqual(3);
    // The list rows carry no pictures, so the details of each row are fetched to find them.
    const details = await Promise.all(rows.map(async (r) => (await detail(token, String(r.id))).body.data as { imageList: { imgUrl: string }[]; msgContent: string }));
    expect(details.some((d) => d.imageList.length === 2)).toBe(true);
    expect(details.some((d) => d.imageList.length === 0)).toBe(true);
    expect(details.some((d) => d.msgContent.length >= 200)).toBe(true);
    for (const { imgUrl } of details.flatMap((d) => d.imageList)) {
      // Fetched without a token, as an image element would do, so the seeded paths must lead to
      // real files that are served openly.
      const file = await t.app.inject({ method: 'GET', url: imgUrl });
      expect(file.statusCode, imgUrl).toBe(200);
      expect(file.headers['content-type']).toContain('image/');
    }
  });
});

describe('message details', () => {
  it('give the notice with its pictures in order', async () => {
    t = await makeApp();
    const token = await tokenFor(t.app, NEW_NUMBER);
    // The pictures are given in reverse name order, so sorting them by name would fail the test.
    const id = await writeNotice(t.app.db, {
      accountId: await accountId(NEW_NUMBER),
      title: '标题',
      content: '正文',
      images: ['/files/msg/notice2.svg', '/files/msg/notice1.svg'],
      at: t.clock.now(),
    });
    expect((await detail(token, String(id))).body).toEqual({
      code: 'ok',
      data: {
        id,
        msgTitle: '标题',
        msgContent: '正文',
        createTime: '2025-01-06 10:00:00',
        imageList: [{ imgUrl: '/files/msg/notice2.svg' }, { imgUrl: '/files/msg/notice1.svg' }],
      },
      msg: '查询成功',
      message: '查询成功',
    });
  });

  // The ids come from functions because the first case reads one from the running app, which
  // exists only once the test body has made it. The third starts with a valid digit, so a lenient
  // parse would take it for notice 1.
  it.each([
    ['another account’s notice', async () => String((((await list(await tokenFor(t.app, FAMILY))).body.data as Row[])[0]).id)],
    ['an unknown id', async () => '999999'],
    ['an id that is no number', async () => '1 or 1=1'],
    ['an empty id', async () => ''],
  ])('answer %s as not found', async (_, idOf) => {
    t = await makeApp();
    const id = await idOf();
    const res = await detail(await tokenFor(t.app, OWNER), id);
    expect(res.body).toEqual({ code: 6002, data: null, msg: '消息不存在', message: '消息不存在' });
  });
});
