/*
 * Checks through the HTTP routes that a coupon is granted as the backend defines it and once per
 * account. Claims go through add and the outcome is read back through list, so the tests cover
 * what was kept as well as what was answered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { device, makeApp, OTHER_OWNER, OWNER, tokenFor, type TestApp } from '../testing.ts';
import { COUPON_TWICE, NO_SUCH_COUPON } from './coupon.ts';

let t: TestApp;
afterEach(async () => {
  await t?.app.close();
});

/**
 * An offer the backend knows. The forged claims below each change one field of it, so a refusal
 * can be traced to that field.
 */
const renewal250 = { couponTitle: '维保抵扣券', description: '可抵用服务费250', expiredTime: '2024-12-31', price: 250 };
/**
 * Reads t when called, so it uses the app of the running test.
 */
const add = (token: string, body: Record<string, unknown>) => device(t.app, token, 'POST', '/app/coupon/addCoupon', body);
const list = (token: string) => device(t.app, token, 'POST', '/app/coupon/getCouponList', {});

describe('receiving a coupon', () => {
  it('keeps the offer as the backend has it, and lists it for that account only', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    expect((await add(owner, renewal250)).body).toEqual({ code: 'ok', data: null, msg: '领取成功' });
    expect((await list(owner)).body).toEqual({ code: 'ok', data: [renewal250], msg: '查询成功' });
    expect((await list(await tokenFor(t.app, OTHER_OWNER))).body.data).toEqual([]);
  });

  it.each([
    ['a higher value', { ...renewal250, price: 2500 }],
    ['a later expiry', { ...renewal250, expiredTime: '2099-12-31' }],
    ['another title for the value', { ...renewal250, couponTitle: '深度清洁抵扣券' }],
    ['a description of another value', { ...renewal250, description: '可抵用服务费900' }],
  ])('refuses a claim naming %s, and keeps nothing of it', async (_, forged) => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    expect((await add(owner, forged)).body).toEqual({ code: 6002, data: null, msg: NO_SUCH_COUPON });
    // The answer alone would not show a coupon stored before the refusal, so the list is read too.
    expect((await list(owner)).body.data).toEqual([]);
  });

  it('gives each coupon once per account, also to two claims at the same moment', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    // Both requests are started before either is awaited, so a check followed by a separate insert
    // could let both through.
    const answers = await Promise.all([add(owner, renewal250), add(owner, renewal250)]);
    // Which claim wins is left open. The default sort compares as text, putting 6002 before 'ok'
    // in either case.
    expect(answers.map((a) => a.body.code).sort()).toEqual([6002, 'ok']);
    expect((await add(owner, renewal250)).body.msg).toBe(COUPON_TWICE);
    expect((await list(owner)).body.data).toHaveLength(1);
    // another account still may have it
    expect((await add(await tokenFor(t.app, OTHER_OWNER), renewal250)).body.code).toBe('ok');
  });

  it('refuses without a session', async () => {
    t = await makeApp();
    const res = await device(t.app, undefined, 'POST', '/app/coupon/addCoupon', renewal250);
    expect(res.body.code).toBe(401);
  });
});
