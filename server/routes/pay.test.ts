/*
 * Drives the payment routes over HTTP against an app made for the test: an order is placed, its
 * signed information goes to the sandbox cashier or a hand-made notice is posted, and the outcome
 * is read back from the renewal list, the order status or the pay_order table. Fees are given in
 * yuan for Alipay and in fen for WeChat Pay, as the routes expect them. The app lives in the
 * shared t, which the hook after each test closes. The closing groups cover the signing keys, the
 * year arithmetic behind the end dates, and what reaches the log.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bizContentOf, orderNumberOf, pairsOf, type WxAppData } from '../../src/common/protocol/payOrder.ts';
import { KEYS_FOLDER } from '../outside/paySandbox/keys.ts';
import { appDataValid, rsa2, signedAlipayNotice, verifiedOrderString, wxNoticeText } from '../outside/paySandbox/signing.ts';
import { ALIPAY_NOTIFY_PATH, SANDBOX_IDS, WXPAY_NOTIFY_PATH } from '../outside/paySandbox/sandbox.ts';
import { addYears } from '../db/payments.ts';
import { BASE, CONTRACT, device, makeApp, OTHER_OWNER, OWNER, FAMILY, tokenFor, type TestApp } from '../testing.ts';
import { WRONG_FEE_MSG } from './pay.ts';

/**
 * Undefined until a makeApp has resolved, hence the t?. in the hook below. A test that puts a
 * second app here must close the first one itself, because the hook sees just the latest.
 */
let t: TestApp;
const dirs: string[] = [];
afterEach(async () => {
  await t?.app.close();
  // splice(0) hands over the collected folders and empties the list in one step, so the next run
  // of the hook starts with none. The app is closed before its data folder is deleted.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

type App = TestApp['app'];

/**
 * The cast goes through unknown because this answer carries its fields beside code instead of
 * inside data, where the other answers used here keep theirs.
 */
async function renewal(app: App, token: string) {
  return (await device(app, token, 'POST', '/app/afterSale/getRenewalList', {})).body as unknown as {
    code: number;
    cloud: { renewalYear: number; renewalCost: number }[];
    repair: { renewalYear: number; renewalCost: number }[];
    expiredDate: string;
    serviceExpiredDate: string;
  };
}

/**
 * totalFee is passed on unconverted, so the caller picks the unit that fits payType: 298 for
 * Alipay and 29800 for WeChat Pay are the same price.
 */
function order(app: App, token: string, body: string, totalFee: number, payType: 'alipay' | 'wxpay', contractNo = CONTRACT) {
  return device(app, token, 'POST', '/app/pay/pay', { body, totalFee, payType, contractNo });
}

/** What the sandbox's confirm button does with the order information the app was given. */
async function confirm(app: App, payType: 'alipay' | 'wxpay', data: { message?: string; appData?: WxAppData }) {
  // Alipay's order information is already one string, while WeChat Pay's is an object and travels
  // as JSON; the cashier requests below build it the same way.
  const orderInfo = payType === 'alipay' ? data.message : JSON.stringify(data.appData);
  const res = await app.inject({ method: 'POST', url: '/paySandbox/confirm', payload: { provider: payType, orderInfo } });
  return res.json<{ outcome: string }>().outcome;
}

async function statusOf(app: App, orderSn: string) {
  // A missing status becomes 'none', so a wrong order number fails an expectation with a readable
  // word.
  return (await app.payments.status(orderSn)) ?? 'none';
}

/** A paid notice of Alipay for that order, signed with the given key (the sandbox's own unless a forger's). */
async function alipayNotice(app: App, orderSn: string, amount: string, key?: import('node:crypto').KeyObject) {
  // The status is TRADE_SUCCESS because the notice route credits nothing for an unfinished trade;
  // a refusal must then come from the signature, the amount or the state of the order.
  const fields = {
    notify_id: 'n-1',
    app_id: SANDBOX_IDS.alipayAppId,
    trade_no: '2025010600000001',
    out_trade_no: orderSn,
    total_amount: amount,
    trade_status: 'TRADE_SUCCESS',
  };
  // Notices are signed with the platform key, the payment service's side, and not with the
  // merchant key that signs orders. Swapping the two would make the route refuse a genuine notice.
  return signedAlipayNotice(fields, key ?? (await app.payKeys()).platform.privateKey);
}

/**
 * Sends the fields as a form, the type the notice scope has its own parser for. URLSearchParams
 * escapes characters such as + and = in the signature, which would otherwise change on the way.
 */
const postAlipay = (app: App, fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: BASE + ALIPAY_NOTIFY_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

describe('the renewal packages', () => {
  it('lists both kinds and the two end dates beside the code', async () => {
    t = await makeApp();
    const body = await renewal(t.app, await tokenFor(t.app, OWNER));
    expect(body.code).toBe(6001);
    // The three prices of each kind are the base for the fees further down: maintenance for two
    // years costs 4980 here, and an order for it is taken at 4980 - 568 = 4412.
    expect(body.cloud.map((p) => [p.renewalYear, p.renewalCost])).toEqual([[1, 298], [2, 568], [3, 798]]);
    expect(body.repair.map((p) => [p.renewalYear, p.renewalCost])).toEqual([[1, 2680], [2, 4980], [3, 6980]]);
    // the test clock starts on 6 January 2025; the seed gives the first elevator 38 days
    expect([body.expiredDate, body.serviceExpiredDate]).toEqual(['2025-02-13', '2025-02-13']);
    // The lists sit at the top level of the answer, so a change that moves them into data breaks
    // this line.
    expect(body).not.toHaveProperty('data.cloud');
  });
});

describe('an order is priced by the server', () => {
  // Both maintenance rows name one price in two units: 4412 yuan is 441200 fen. Cloud packages are
  // taken at the listed price, so 298 yuan passes as it stands and 798 yuan becomes 79800 fen.
  it.each([
    ['Alipay, maintenance, in yuan', '维保服务2年', 4412, 'alipay'],
    ['WeChat Pay, maintenance, in fen', '维保服务2年', 441200, 'wxpay'],
    ['Alipay, cloud alone', '云五方服务1年', 298, 'alipay'],
    ['WeChat Pay, cloud alone', '云五方服务3年', 79800, 'wxpay'],
  ] as const)('takes %s', async (_, title, fee, payType) => {
    t = await makeApp();
    const res = await order(t.app, await tokenFor(t.app, OWNER), title, fee, payType);
    expect(res.body.code).toBe(6000);
  });

  // The first two rows are right amounts in the wrong unit, off by a factor of 100. 297.99 yuan is
  // 29799 fen against a price of 29800, and 29800.5 fails because WeChat Pay fees must be whole
  // fen.
  it.each([
    ['Alipay sent in fen', '维保服务2年', 441200, 'alipay'],
    ['WeChat Pay sent in yuan', '维保服务2年', 4412, 'wxpay'],
    ['the maintenance price without the cloud discount', '维保服务2年', 4980, 'alipay'],
    ['a fen short', '云五方服务1年', 297.99, 'alipay'],
    ['a fraction of a fen', '云五方服务1年', 29800.5, 'wxpay'],
    ['nothing at all', '云五方服务1年', 0, 'wxpay'],
  ] as const)('refuses %s with a clear message and makes no order', async (_, title, fee, payType) => {
    t = await makeApp();
    const res = await order(t.app, await tokenFor(t.app, OWNER), title, fee, payType);
    expect(res.body).toMatchObject({ code: 6002, msg: WRONG_FEE_MSG });
    // An empty table shows that the fee is compared before the order is stored; the answer alone
    // would not reveal a leftover row.
    expect(await t.app.db.selectFrom('pay_order').select('id').execute()).toEqual([]);
  });

  // Titles must match exactly: the third one differs from a real package by a trailing space,
  // which %j makes visible in the test name by quoting it.
  it.each([['维保服务4年'], ['云五方服务'], ['维保服务2年 '], ['随便什么']])('refuses the title %j, no such package', async (title) => {
    t = await makeApp();
    const res = await order(t.app, await tokenFor(t.app, OWNER), title, 100, 'alipay');
    expect(res.body.code).toBe(6002);
    expect(res.body.msg).toMatch(/套餐/);
  });
});

describe('the order information', () => {
  it('is a signed Alipay order string whose biz_content names the order and its amount', async () => {
    t = await makeApp();
    const res = await order(t.app, await tokenFor(t.app, OWNER), '维保服务1年', 2382, 'alipay');
    const { orderSn, message } = res.body.data as { orderSn: string; message: string };
    const pairs = pairsOf(message);
    expect(pairs.get('method')).toBe('alipay.trade.app.pay');
    expect(pairs.get('sign_type')).toBe('RSA2');
    expect(bizContentOf(message)).toMatchObject({ out_trade_no: orderSn, total_amount: '2382.00', subject: '维保服务1年' });
    // The number read back out of the signed string must equal the one returned beside it, since
    // the string is what the app holds on to when it pays.
    expect(orderNumberOf(message)).toBe(orderSn);
    const { merchant } = await t.app.payKeys();
    // Orders are signed with the merchant's private key, so the merchant's public key checks them.
    // Notices use the platform pair instead.
    expect(verifiedOrderString(message, merchant.publicKey)).toBeDefined();
    // one changed amount and the signature no longer holds
    expect(verifiedOrderString(message.replace('2382.00', '1.00'), merchant.publicKey)).toBeUndefined();
  });

  it('is a signed WeChat Pay parameter object holding the prepay id, which also cancels it', async () => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    const res = await order(t.app, token, '云五方服务2年', 56800, 'wxpay');
    const { orderSn, appData } = res.body.data as { orderSn: string; appData: WxAppData };
    expect(appData).toMatchObject({ appid: SANDBOX_IDS.wxAppId, partnerid: SANDBOX_IDS.wxMchId, package: 'Sign=WXPay' });
    const { merchant } = await t.app.payKeys();
    expect(appDataValid(appData, merchant.publicKey)).toBe(true);
    // One added character in the prepay id is enough to break the signature, so the id cannot be
    // exchanged under an existing one.
    expect(appDataValid({ ...appData, prepayid: `${appData.prepayid}0` }, merchant.publicKey)).toBe(false);
    // The parameter object has no field with our order number, so the value taken from it is the
    // prepay id. cancelPay has to find the order by that id as well.
    await device(t.app, token, 'POST', '/app/pay/cancelPay', { orderSn: orderNumberOf(appData) });
    expect(await statusOf(t.app, orderSn)).toBe('closed');
  });
});

describe('paying through the sandbox', () => {
  // Both terms start at 2025-02-13. Maintenance moves the two dates together, so three years give
  // 2028-02-13 twice, while a cloud package moves expiredDate alone and leaves serviceExpiredDate
  // where it was.
  it.each([
    ['maintenance with Alipay', '维保服务1年', 2382, 'alipay', ['2026-02-13', '2026-02-13']],
    ['maintenance with WeChat Pay', '维保服务3年', 618200, 'wxpay', ['2028-02-13', '2028-02-13']],
    ['cloud alone with Alipay', '云五方服务2年', 568, 'alipay', ['2027-02-13', '2025-02-13']],
  ] as const)('%s extends the terms by the paid years', async (_, title, fee, payType, dates) => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    const made = await order(t.app, token, title, fee, payType);
    const data = made.body.data as { orderSn: string; message?: string; appData?: WxAppData };
    const page = await t.app.inject({
      method: 'GET',
      url: '/paySandbox/cashier',
      query: { provider: payType, orderInfo: payType === 'alipay' ? data.message! : JSON.stringify(data.appData) },
    });
    expect(page.body).toContain(title);
    // The cashier shows yuan with two decimals for both services, so a WeChat Pay fee is divided
    // first: 618200 fen is shown as ¥ 6182.00.
    expect(page.body).toContain(`¥ ${(payType === 'alipay' ? fee : fee / 100).toFixed(2)}`);
    expect(await confirm(t.app, payType, data)).toBe('paid');
    expect(await statusOf(t.app, data.orderSn)).toBe('paid');
    const after = await renewal(t.app, token);
    expect([after.expiredDate, after.serviceExpiredDate]).toEqual(dates);
    // the family sees the same terms
    const family = await renewal(t.app, await tokenFor(t.app, FAMILY));
    // The terms belong to the elevator and not to the account that paid, so another member reads
    // the new date without having ordered anything.
    expect(family.expiredDate).toBe(dates[0]);
  });

  // Each row damages the order information in its own way. The pattern in the second row removes
  // sign alone: sign_type stays, because the = must follow directly after sign. The last row is
  // JSON cut off in the middle, which has to end in a refusal and not in an error.
  it.each([
    ['an Alipay order with its amount changed', 'alipay', (d: { message: string }) => d.message.replace('298.00', '1.00')],
    ['an Alipay order without its signature', 'alipay', (d: { message: string }) => d.message.replace(/&sign=[^&]*/, '')],
    ['a WeChat Pay object for another prepay id', 'wxpay', (d: { appData: WxAppData }) => JSON.stringify({ ...d.appData, prepayid: 'wx1' })],
    ['text that is no order at all', 'wxpay', () => '{"prepayid":'],
  ] as const)('the cashier takes no money for %s', async (_, payType, tamper) => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    const made = (await order(t.app, token, '云五方服务1年', payType === 'alipay' ? 298 : 29800, payType)).body.data as { orderSn: string; message: string; appData: WxAppData };
    // The rows take parameters of different shapes, so TypeScript cannot call their union
    // directly. made holds the fields of both services for the cast, though just one of message
    // and appData is filled.
    const orderInfo = (tamper as (d: typeof made) => string)(made);
    const page = await t.app.inject({ method: 'GET', url: '/paySandbox/cashier', query: { provider: payType, orderInfo } });
    expect(page.body).toContain('订单信息无效，无法支付');
    // Confirming is tried separately from opening the page, because the request can be posted
    // without the page ever having been shown.
    const res = await t.app.inject({ method: 'POST', url: '/paySandbox/confirm', payload: { provider: payType, orderInfo } });
    expect(res.json()).toEqual({ outcome: 'failed' });
    expect(await statusOf(t.app, made.orderSn)).toBe('unpaid');
  });

  it('credits the same notice sent eight times once', async () => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    const { orderSn } = (await order(t.app, token, '云五方服务1年', 298, 'alipay')).body.data as { orderSn: string };
    // Signed once and then sent unchanged, as a service does that repeats a notice until it is
    // acknowledged.
    const notice = await alipayNotice(t.app, orderSn, '298.00');
    const answers = [];
    for (let i = 0; i < 8; i++) answers.push((await postAlipay(t.app, notice)).body);
    // The repeats must be answered with success too, although they credit nothing; with another
    // answer the service would go on sending.
    expect(answers).toEqual(Array(8).fill('success'));
    expect((await renewal(t.app, token)).expiredDate).toBe('2026-02-13');
  });

  it('credits eight notices sent at once only once', async () => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    const { orderSn } = (await order(t.app, token, '维保服务1年', 2382, 'alipay')).body.data as { orderSn: string };
    const notice = await alipayNotice(t.app, orderSn, '2382.00');
    // Sent together, the notices can overlap between reading the order and marking it paid.
    // Crediting each one would move the terms eight years to 2033-02-13 instead of one year to
    // 2026-02-13.
    await Promise.all(Array.from({ length: 8 }, () => postAlipay(t.app, notice)));
    const after = await renewal(t.app, token);
    expect([after.expiredDate, after.serviceExpiredDate]).toEqual(['2026-02-13', '2026-02-13']);
  });

  // The first three rows fail at the signature. The last one is properly signed and gets past it,
  // so it is the comparison of 100 fen with the order's 29800 that has to stop it.
  it.each([
    ['signed by another key', async (app: App, sn: string) => alipayNotice(app, sn, '298.00', generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey)],
    ['without a signature', async (app: App, sn: string) => ({ ...(await alipayNotice(app, sn, '298.00')), sign: '' })],
    ['with its amount changed after signing', async (app: App, sn: string) => ({ ...(await alipayNotice(app, sn, '298.00')), total_amount: '1.00' })],
    ['for another amount, signed', async (app: App, sn: string) => alipayNotice(app, sn, '1.00')],
  ])('refuses an Alipay notice %s and credits nothing', async (_, make) => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    const { orderSn } = (await order(t.app, token, '云五方服务1年', 298, 'alipay')).body.data as { orderSn: string };
    const res = await postAlipay(t.app, await make(t.app, orderSn));
    expect(res.body).not.toBe('success');
    expect(await statusOf(t.app, orderSn)).toBe('unpaid');
    expect((await renewal(t.app, token)).expiredDate).toBe('2025-02-13');
  });

  // shiftS moves the notice's time in seconds. The last row is signed with the right key and is
  // 360 seconds old against a limit of 300, so its age is the sole reason for the refusal.
  it.each([
    ['signed by another key', 'other', 0],
    ['without a signature', 'none', 0],
    ['older than five minutes', 'own', -6 * 60],
  ] as const)('refuses a WeChat Pay notice %s', async (_, signer, shiftS) => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    const { orderSn } = (await order(t.app, token, '云五方服务1年', 29800, 'wxpay')).body.data as { orderSn: string };
    // Serialised once and used both for signing and as the payload, because the signature covers
    // the body text character by character.
    const body = JSON.stringify({
      id: 'e1',
      event_type: 'TRANSACTION.SUCCESS',
      resource: { out_trade_no: orderSn, transaction_id: '42', trade_state: 'SUCCESS', amount: { total: 29800 } },
    });
    // Taken from the app's own clock, which the test controls. The machine's real time would lie
    // far outside the five minutes and every row would be refused for its age.
    const timestamp = String(Math.floor(t.app.config.now() / 1000) + shiftS);
    const key = signer === 'other' ? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey : (await t.app.payKeys()).platform.privateKey;
    // The header schema demands at least one character, so a placeholder stands in for the missing
    // signature; an empty header would be turned away before the signature check is reached.
    const signature = signer === 'none' ? 'AAAA' : rsa2(wxNoticeText(timestamp, 'n', body), key);
    const res = await t.app.inject({
      method: 'POST',
      url: BASE + WXPAY_NOTIFY_PATH,
      headers: { 'content-type': 'application/json', 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': 'n', 'wechatpay-signature': signature },
      payload: body,
    });
    expect(res.statusCode).not.toBe(200);
    expect(await statusOf(t.app, orderSn)).toBe('unpaid');
  });
});

describe('cancelling an order', () => {
  it('closes an unpaid one: its cashier no longer takes money and a late notice credits nothing', async () => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    const made = (await order(t.app, token, '云五方服务1年', 298, 'alipay')).body.data as { orderSn: string; message: string };
    expect((await device(t.app, token, 'POST', '/app/pay/cancelPay', { orderSn: made.orderSn })).body.code).toBe(6000);
    expect(await statusOf(t.app, made.orderSn)).toBe('closed');
    expect(await confirm(t.app, 'alipay', made)).toBe('failed');
    // This notice has the right amount and a valid signature, so the closed state of the order is
    // what makes the route refuse it.
    expect((await postAlipay(t.app, await alipayNotice(t.app, made.orderSn, '298.00'))).body).not.toBe('success');
    expect((await renewal(t.app, token)).expiredDate).toBe('2025-02-13');
  });

  it('changes nothing on a paid one', async () => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    const made = (await order(t.app, token, '维保服务1年', 238200, 'wxpay')).body.data as { orderSn: string; appData: WxAppData };
    expect(await confirm(t.app, 'wxpay', made)).toBe('paid');
    await device(t.app, token, 'POST', '/app/pay/cancelPay', { orderSn: made.orderSn });
    // The second attempt uses the prepay id, since cancelPay finds orders by either number and
    // both ways must leave a paid order alone.
    await device(t.app, token, 'POST', '/app/pay/cancelPay', { orderSn: made.appData.prepayid });
    expect(await statusOf(t.app, made.orderSn)).toBe('paid');
    expect((await renewal(t.app, token)).serviceExpiredDate).toBe('2026-02-13');
  });
});

describe("another account's orders", () => {
  // Both actions get the order number, but the first ignores it and places an order of its own for
  // the owner's contract.
  it.each([
    ['orders for an elevator it does not belong to', async (app: App, stranger: string) => (await order(app, stranger, '云五方服务1年', 298, 'alipay')).body],
    ['cancels an order of that elevator', async (app: App, stranger: string, orderSn: string) => (await device(app, stranger, 'POST', '/app/pay/cancelPay', { orderSn })).body],
  ])('a stranger %s: refused', async (_, act) => {
    t = await makeApp();
    const made = (await order(t.app, await tokenFor(t.app, OWNER), '云五方服务1年', 298, 'alipay')).body.data as { orderSn: string };
    const answer = await act(t.app, await tokenFor(t.app, OTHER_OWNER), made.orderSn);
    expect(answer.code).toBe(6002);
    expect(await statusOf(t.app, made.orderSn)).toBe('unpaid');
    // One row is the owner's order. A second would mean that the stranger's attempt was stored
    // despite the refusal.
    expect(await t.app.db.selectFrom('pay_order').select('id').execute()).toHaveLength(1);
  });

  it("sees its own elevator's packages and dates, not the owner's", async () => {
    t = await makeApp();
    const body = await renewal(t.app, await tokenFor(t.app, OTHER_OWNER));
    // The two dates differ for this elevator and serviceExpiredDate lies before the test clock's
    // start, so an expired term is still reported as it is.
    expect([body.expiredDate, body.serviceExpiredDate]).toEqual(['2025-07-25', '2024-12-25']);
  });
});

describe('the signing keys', () => {
  it('are made under the data directory on first use, readable by the owner only, and kept for the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-pay-'));
    dirs.push(dir);
    t = await makeApp({ dataDir: dir });
    const first = await t.app.payKeys();
    const file = join(dir, KEYS_FOLDER, 'merchant.pem');
    // The mask keeps the nine permission bits and drops the file type that mode also carries;
    // 0o600 is read and write for the owner and nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Closed by hand because t is about to be replaced, and the second app then has to find its
    // keys on disk.
    await t.app.close();
    t = await makeApp({ dataDir: dir });
    const again = await t.app.payKeys();
    // The key objects of two starts are different instances, so their exported text is compared.
    // The line after it makes sure that the merchant and the platform do not share a pair.
    expect(again.merchant.publicKey.export({ type: 'spki', format: 'pem' })).toBe(first.merchant.publicKey.export({ type: 'spki', format: 'pem' }));
    expect(again.platform.publicKey.export({ type: 'spki', format: 'pem' })).not.toBe(first.merchant.publicKey.export({ type: 'spki', format: 'pem' }));
  });
});

describe('adding years to a day', () => {
  // A day missing in the target year falls back to the end of February: 29 February 2024 plus one
  // year is 28 February 2025 and not 1 March. Four years later the day exists again and is kept.
  it.each([
    ['2025-02-13', 1, '2026-02-13'],
    ['2024-02-29', 1, '2025-02-28'],
    ['2024-02-29', 4, '2028-02-29'],
    ['2025-12-31', 3, '2028-12-31'],
  ])('%s + %i years is %s', (day, years, expected) => {
    expect(addYears(day, years)).toBe(expected);
  });
});

describe('logging', () => {
  it('never writes the order string', async () => {
    // The info level is needed for the order and notice lines to be logged at all.
    t = await makeApp({ logLevel: 'info' });
    const res = await order(t.app, await tokenFor(t.app, OWNER), '云五方服务1年', 298, 'alipay');
    const { message } = res.body.data as { message: string };
    // Puts the order string into the query of a URL, where a log of request addresses would pick
    // it up.
    await t.app.inject({ method: 'GET', url: '/paySandbox/cashier', query: { provider: 'alipay', orderInfo: message } });
    expect(await confirm(t.app, 'alipay', { message })).toBe('paid');
    const sign = pairsOf(message).get('sign')!;
    // Without this, an empty log would satisfy the two expectations that follow.
    expect(t.logged.length).toBeGreaterThan(0);
    expect(JSON.stringify(t.logged)).not.toContain(sign.slice(0, 40));
    // The parameter name consists of characters that URL encoding leaves alone, so it would be
    // found in an encoded order string as well.
    expect(JSON.stringify(t.logged)).not.toContain('biz_content');
  });
});

