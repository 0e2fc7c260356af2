/*
 * Checks the points account over HTTP: the daily sign-in, the history of entries, and the exchange
 * of points for gifts. Sign-ins and exchanges change one balance, so the tests act through one
 * route and read the effect through another, such as the status count or the order list. The demo
 * owner starts with 12 points and a new account with none, and the expected numbers follow from
 * that. Each test makes its own app and the hook closes it, so no points carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { device, makeApp, OWNER, tokenFor, type TestApp } from '../testing.ts';

/**
 * Has no seeded points, so a test can use it as a fresh account or as a stranger to the demo
 * owner's data.
 */
const NEW_NUMBER = '13912345678';
/**
 * Reading the status does not sign in; data tells whether today's sign-in has happened and count
 * is the balance.
 */
const status = (t: TestApp, token: string) => device(t.app, token, 'POST', '/app/userIntegral/getUserIntegralSign', {});
const signIn = (t: TestApp, token: string) => device(t.app, token, 'POST', '/app/userIntegral/userIntegralSign', {});

let t: TestApp;
afterEach(async () => {
  await t?.app.close();
});

describe('the sign-in status', () => {
  it.each([
    ['the demo owner, with seeded points', OWNER, 12],
    ['a new account', NEW_NUMBER, 0],
  ])('gives %s its total beside data and no sign-in today', async (_, phone, count) => {
    t = await makeApp();
    const res = await status(t, await tokenFor(t.app, phone));
    // Compares the whole body, so count has to stay beside data and a field added to the answer
    // fails here.
    expect(res.body).toEqual({ code: 6000, data: false, count, msg: '查询成功' });
  });
});

describe('the daily sign-in', () => {
  it('adds one point once a day, also after asking again', async () => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    expect((await signIn(t, token)).body).toEqual({ code: 6000, data: null, msg: '签到成功' });
    // 12 seeded points and one for the sign-in make 13. The same 13 after the refused second
    // attempt shows that it added nothing.
    expect((await status(t, token)).body).toMatchObject({ data: true, count: 13 });
    expect((await signIn(t, token)).body).toEqual({ code: 6002, data: null, msg: '今日已签到' });
    expect((await status(t, token)).body).toMatchObject({ data: true, count: 13 });
  });

  it('gives two requests at the same moment one point and one refusal', async () => {
    t = await makeApp();
    const token = await tokenFor(t.app, NEW_NUMBER);
    const answers = await Promise.all([signIn(t, token), signIn(t, token)]);
    // Which request wins is open, so the codes are sorted before they are compared. Two successes
    // would mean that both had checked for a sign-in before either was recorded.
    expect(answers.map((a) => a.body.code).sort()).toEqual([6000, 6002]);
    expect(answers.find((a) => a.body.code === 6002)?.body.msg).toBe('今日已签到');
    expect((await status(t, token)).body).toMatchObject({ data: true, count: 1 });
  });

  it('counts per account', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    const other = await tokenFor(t.app, NEW_NUMBER);
    await signIn(t, owner);
    expect((await signIn(t, other)).body.code).toBe(6000);
    expect((await status(t, other)).body).toMatchObject({ data: true, count: 1 });
  });

  // a China day runs from 16:00 UTC to 16:00 UTC
  it.each([
    ['15:59:59 UTC is still the same China day', Date.UTC(2025, 0, 6, 15, 59, 59), false],
    ['16:00:00 UTC starts the next China day', Date.UTC(2025, 0, 6, 16, 0, 0), true],
  ])('after a sign-in at 16:00:00 UTC the day before, %s', async (_, second, again) => {
    t = await makeApp();
    // China is eight hours ahead of UTC, so this is midnight at the start of 6 January there.
    // 15:59:59 UTC on 6 January is the last second of that day, and one second later 7 January
    // begins.
    t.clock.set(Date.UTC(2025, 0, 5, 16, 0, 0));
    const token = await tokenFor(t.app, NEW_NUMBER);
    expect((await signIn(t, token)).body.code).toBe(6000);
    t.clock.set(second);
    // Read before the second sign-in: on a new day data is false again while the point from the
    // day before still counts.
    expect((await status(t, token)).body).toMatchObject({ data: !again, count: 1 });
    expect((await signIn(t, token)).body.code).toBe(again ? 6000 : 6002);
  });
});

describe('the points history', () => {
  const history = (t: TestApp, token: string, pageNum: number) =>
    device(t.app, token, 'POST', '/app/userIntegral/getUserIntegralInfo', { pageNum, pageSize: 10 });

  it('pages the ledger newest first, each sign-in as one entry, with the count of all', async () => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    await signIn(t, token);
    const first = (await history(t, token, 1)).body;
    expect(first.code).toBe(6001);
    const page = first.data as { list: { integralFrom: string; integral: number; createTime: string }[]; total: number };
    // The 12 seeded entries and the new sign-in make 13. With ten to a page, the first page is
    // full and the second holds the remaining three, while total counts the entries of both pages.
    expect(page.total).toBe(13);
    expect(page.list).toHaveLength(10);
    // The sign-in just made comes first, ahead of the seeded entries.
    expect(page.list[0]).toMatchObject({ integralFrom: '每日签到', integral: 1, createTime: '2025-01-06 10:00:00' });
    expect((await history(t, token, 2)).body.data).toMatchObject({ total: 13, list: expect.any(Array) });
    expect(((await history(t, token, 2)).body.data as { list: unknown[] }).list).toHaveLength(3);
  });

  it('shows another account nothing of it', async () => {
    t = await makeApp();
    await signIn(t, await tokenFor(t.app, OWNER));
    // Signing in as the owner beforehand makes sure there is something that could leak into the
    // other account's list.
    expect((await history(t, await tokenFor(t.app, NEW_NUMBER), 1)).body.data).toEqual({ list: [], total: 0 });
  });
});

describe('exchanging a gift', () => {
  const spend = (t: TestApp, token: string, body: Record<string, unknown>) => device(t.app, token, 'POST', '/app/userIntegral/spendUserIntegral', body);
  const balance = async (t: TestApp, token: string) => (await status(t, token)).body.count;
  const orderList = async (t: TestApp, token: string) => (await device(t.app, token, 'GET', '/app/userIntegral/giftOrderList', {})).body;
  const addressIds = async (t: TestApp, token: string) =>
    ((await device(t.app, token, 'POST', '/app/address/getAddressList', {})).body.data as { id: number }[]).map((a) => a.id);
  // the demo owner holds 12 points and two addresses; the first gift costs 10 a piece, the fifth is off the shelf
  let cup: { giftId: number; addressId: string | number; giftNum: number };
  async function owner() {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    // Takes the second of the owner's two addresses, so an exchange that ignored the choice and
    // used the first would show up in the order. The key is sent as text here; a later test sends
    // it as a number.
    cup = { giftId: 1, addressId: String((await addressIds(t, token))[1]), giftNum: 1 };
    return token;
  }

  it('spends the price as one ledger entry and records the order with its delivery address', async () => {
    const token = await owner();
    expect((await spend(t, token, cup)).body).toEqual({ code: 6001, data: null, msg: '兑换成功，已扣除10积分' });
    // 12 points less 10 for the cup. The ledger records the exchange as a single entry of -10,
    // which brings its total to 13.
    expect(await balance(t, token)).toBe(2);
    const history = (await device(t.app, token, 'POST', '/app/userIntegral/getUserIntegralInfo', { pageNum: 1, pageSize: 10 })).body.data as { list: unknown[]; total: number };
    expect(history.total).toBe(13);
    expect(history.list[0]).toMatchObject({ integralFrom: '积分兑换', integral: -10 });
    // The order has to show the consignee, phone and address lines themselves and not just the key
    // of the address.
    expect(await orderList(t, token)).toMatchObject({
      code: 6000,
      data: [{ giftName: 'Korvane保温杯', giftType: 1, giftNum: 1, giftSumScore: 10, consignee: '演示家属', phone: '13800000002', addr: '江苏省/苏州市/吴中区', detail: '东吴北路 1 号 2 单元' }],
    });
  });

  // The first row sends a price of 1, yet 10 points are taken and 2 are left. Two cups would cost
  // 20 and the owner has 12. The refused rows leave the balance at 12.
  it.each([
    ['a price the request names', { giftScore: 1, total: 1 }, 6001, 2],
    ['more pieces than the points buy', { giftNum: 2 }, 6002, 12],
    ['a gift off the shelf', { giftId: 5 }, 6002, 12],
    ['a gift that does not exist', { giftId: 999 }, 6002, 12],
  ])('charges the gift table\'s price for %s', async (_, change, code, left) => {
    const token = await owner();
    // change is spread last, so its values replace those of cup.
    expect((await spend(t, token, { ...cup, ...change })).body.code).toBe(code);
    expect(await balance(t, token)).toBe(left);
  });

  // 12 points pay for one cup and not for two. If both requests read the balance before either had
  // spent, both would succeed and it would fall to -8.
  it('lets only one of two exchanges at the same moment spend the same points', async () => {
    const token = await owner();
    const answers = await Promise.all([spend(t, token, cup), spend(t, token, cup)]);
    expect(answers.map((a) => a.body.code).sort()).toEqual([6001, 6002]);
    expect(answers.find((a) => a.body.code === 6002)?.body.msg).toBe('积分不足');
    expect(await balance(t, token)).toBe(2);
    // The refused exchange must not leave an order behind either.
    expect((await orderList(t, token)).data as unknown[]).toHaveLength(1);
  });

  it('shows one account\'s orders to no other', async () => {
    const token = await owner();
    await spend(t, token, cup);
    expect((await orderList(t, await tokenFor(t.app, NEW_NUMBER))).data).toEqual([]);
  });

  describe('to a delivery address', () => {
    const stranger = { consignee: '陌生人', phone: '13912345678', addr: '北京市/市辖区/朝阳区', areaCode: '110105', detail: '建国路 1 号', isDefault: 1 };

    // '7abc' is there because a lenient parse such as parseInt would read it as 7. The last row
    // first creates a real address under another account, so the key exists but does not belong to
    // the owner.
    it.each([
      ['no address chosen', async () => ''],
      ['an address key that is no number', async () => '7abc'],
      ['an address key nobody has', async () => 99999],
      ['another account\'s address', async () => {
        const other = await tokenFor(t.app, NEW_NUMBER);
        // The address route answers with the text 'ok' as its code, unlike the numeric codes of
        // the points routes.
        expect((await device(t.app, other, 'POST', '/app/address/addAddress', stranger)).body.code).toBe('ok');
        return (await addressIds(t, other))[0];
      }],
    ])('refuses %s, spending nothing and recording no order', async (_, addressOf) => {
      // Must come before addressOf, because owner() creates the app that the last row uses to add
      // its address.
      const token = await owner();
      const addressId = await addressOf();
      // The same message for the four cases, so the answer does not reveal whether an address with
      // that key exists for someone else.
      expect((await spend(t, token, { ...cup, addressId })).body).toEqual({ code: 6002, data: null, msg: '请选择收货地址' });
      expect(await balance(t, token)).toBe(12);
      expect((await orderList(t, token)).data).toEqual([]);
    });

    it('takes the key as a number too', async () => {
      const token = await owner();
      expect((await spend(t, token, { ...cup, addressId: Number(cup.addressId) })).body.code).toBe(6001);
      expect((await orderList(t, token)).data).toMatchObject([{ consignee: '演示家属' }]);
    });
  });
});
