import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openDatabase } from './db/database.ts';
import { migrationProvider } from './db/migrations.ts';
import type { Database } from './db/schema.ts';
import { APP_HEADERS, BASE, call, makeApp, sendCode, signIn, testConfig, tokenOf, type TestApp } from './testing.ts';

let t: TestApp;
afterEach(async () => {
  await t?.app.close();
});

const json = { 'content-type': 'application/json' };
const login = (payload: string, headers: Record<string, string> = json): InjectOptions => ({
  method: 'POST',
  url: `${BASE}/app/user/login`,
  payload,
  headers,
});
const revoke = (payload: string, headers: Record<string, string> = json): InjectOptions => ({
  method: 'POST',
  url: '/__dev/revokeTokens',
  payload,
  headers,
});
const post = (path: string, payload: string): InjectOptions => ({ method: 'POST', url: `${BASE}${path}`, payload, headers: json });
const bind = (payload: string): InjectOptions => ({ method: 'POST', url: `${BASE}/app/user/bindDevice`, payload, headers: json });
const unbind = (payload: string): InjectOptions => ({ method: 'POST', url: `${BASE}/app/user/unBindDevice`, payload, headers: json });
const postTo = (path: string, payload: string): InjectOptions => ({ method: 'POST', url: `${BASE}${path}`, payload, headers: json });
const getFrom = (path: string, query: string): InjectOptions => ({ method: 'GET', url: `${BASE}${path}${query}`, headers: APP_HEADERS });
const send = (query: string): InjectOptions => ({ method: 'GET', url: `${BASE}/msg/sendVerifyCode${query}`, headers: APP_HEADERS });
const huge = JSON.stringify({ phoneNumber: '13800000001', verifyCode: '123456', pad: 'x'.repeat(70 * 1024) });

describe('bad input', () => {
  it.each<[string, number, InjectOptions]>([
    ['sendVerifyCode without a number', 400, send('')],
    ['sendVerifyCode with the number twice', 400, send('?phoneNumber=13800000001&phoneNumber=13800000002')],
    ['sendVerifyCode with a 21-character number', 400, send(`?phoneNumber=${'1'.repeat(21)}`)],
    ['login with malformed JSON', 400, login('{"phoneNumber": "138')],
    ['login with an empty JSON body', 400, login('')],
    ['login with no body at all', 400, { method: 'POST', url: `${BASE}/app/user/login` }],
    ['login as XML', 415, login('<a/>', { 'content-type': 'application/xml' })],
    ['login as plain text', 400, login('13800000001', { 'content-type': 'text/plain' })],
    ['login without verifyCode', 400, login('{"phoneNumber":"13800000001"}')],
    ['login with numbers for texts', 400, login('{"phoneNumber":13800000001,"verifyCode":123456}')],
    ['login with arrays for texts', 400, login('{"phoneNumber":["13800000001"],"verifyCode":["123456"]}')],
    ['login with null fields', 400, login('{"phoneNumber":null,"verifyCode":null}')],
    ['login with a JSON array', 400, login('["13800000001","123456"]')],
    ['login with JSON null', 400, login('null')],
    ['login with an 11-character code', 400, login('{"phoneNumber":"13800000001","verifyCode":"12345678901"}')],
    ['login with a body over the limit', 413, login(huge)],
    ['getAppVersion with an overlong token', 400, { method: 'GET', url: `${BASE}/app/user/getAppVersion`, headers: { AuthorizationToken: 'x'.repeat(300) } }],
    ['revokeTokens with malformed JSON', 400, revoke('{')],
    ['revokeTokens without a number', 400, revoke('{}')],
    ['revokeTokens with a number for the text', 400, revoke('{"phoneNumber":13800000001}')],
    ['revokeTokens as a form', 415, revoke('phoneNumber=13800000001', { 'content-type': 'application/x-www-form-urlencoded' })],
    ['revokeTokens with a body over the limit', 413, revoke(huge)],
    ['getContractNoByQRCode without its text', 400, { method: 'GET', url: `${BASE}/app/user/getContractNoByQRCode`, headers: APP_HEADERS }],
    ['getContractNoByQRCode with the text twice', 400, { method: 'GET', url: `${BASE}/app/user/getContractNoByQRCode?QRCode=a&QRCode=b`, headers: APP_HEADERS }],
    ['getRenewalList with a JSON array', 400, { method: 'POST', url: `${BASE}/app/afterSale/getRenewalList`, payload: '[]', headers: json }],
    ['pay with a text for the fee', 400, { method: 'POST', url: `${BASE}/app/pay/pay`, payload: { body: '云五方服务1年', totalFee: '298', payType: 'alipay', contractNo: 'KV2024000001' } }],
    ['pay with an unknown payment type', 400, { method: 'POST', url: `${BASE}/app/pay/pay`, payload: { body: '云五方服务1年', totalFee: 298, payType: 'card', contractNo: 'KV2024000001' } }],
    ['pay with a negative fee', 400, { method: 'POST', url: `${BASE}/app/pay/pay`, payload: { body: '云五方服务1年', totalFee: -1, payType: 'alipay', contractNo: 'KV2024000001' } }],
    ['cancelPay without the order number', 400, { method: 'POST', url: `${BASE}/app/pay/cancelPay`, payload: {} }],
    ['cancelPay with a number for the order number', 400, { method: 'POST', url: `${BASE}/app/pay/cancelPay`, payload: { orderSn: 12 } }],
    ['an Alipay notice without its fields', 400, { method: 'POST', url: `${BASE}/app/pay/notify/alipay`, payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
    ['a WeChat Pay notice with malformed JSON', 400, { method: 'POST', url: `${BASE}/app/pay/notify/wxpay`, payload: '{"id":', headers: json }],
    ['a WeChat Pay notice without its signature headers', 400, { method: 'POST', url: `${BASE}/app/pay/notify/wxpay`, payload: '{}', headers: json }],
    ['the sandbox cashier without its order', 400, { method: 'GET', url: '/paySandbox/cashier?provider=alipay' }],
    ['the sandbox confirm with an unknown provider', 400, { method: 'POST', url: '/paySandbox/confirm', payload: { provider: 'card', orderInfo: 'x' } }],
    ['the sandbox order state without its number', 400, { method: 'GET', url: '/paySandbox/orderState' }],
    ['getReceiptTitleList with a JSON array', 400, post('/app/receiptTitle/getReceiptTitleList', '[]')],
    ['getReceiptTitleById with a negative id', 400, post('/app/receiptTitle/getReceiptTitleById', '{"id":-3}')],
    ['addReceiptTitle with a type that is neither person nor company', 400, post('/app/receiptTitle/addReceiptTitle', '{"receiptType":2,"receiptTitle":"a","taxNumber":"b"}')],
    ['addReceiptTitle with a number for the title', 400, post('/app/receiptTitle/addReceiptTitle', '{"receiptType":0,"receiptTitle":7,"taxNumber":"b"}')],
    ['updateReceiptTitle without an id', 400, post('/app/receiptTitle/updateReceiptTitle', '{"receiptType":0,"receiptTitle":"a","taxNumber":"b"}')],
    ['deleteReceiptTitle with an id of letters', 400, post('/app/receiptTitle/deleteReceiptTitle', '{"id":"abc"}')],
    ['getAddressList with malformed JSON', 400, post('/app/address/getAddressList', '{')],
    ['getAddressById with a null id', 400, post('/app/address/getAddressById', '{"id":null}')],
    ['addAddress with true for the default flag', 400, post('/app/address/addAddress', JSON.stringify({ consignee: 'a', phone: 'b', addr: 'c', areaCode: 'd', detail: 'e', isDefault: true }))],
    ['addAddress with an overlong street address', 400, post('/app/address/addAddress', JSON.stringify({ consignee: 'a', phone: 'b', addr: 'c', areaCode: 'd', detail: 'e'.repeat(1001), isDefault: 0 }))],
    ['updateAddress with the id 0', 400, post('/app/address/updateAddress', JSON.stringify({ id: 0, consignee: 'a', phone: 'b', addr: 'c', areaCode: 'd', detail: 'e', isDefault: 0 }))],
    ['deleteAddress with no body at all', 400, { method: 'POST', url: `${BASE}/app/address/deleteAddress` }],
    ['startSigning with a cycle that is neither 6 nor 12 months', 400, post('/app/contract/startSigning', JSON.stringify({ contractNo: 'KV2024000001', userName: 'a', userPhone: 'b', icardNumber: 'c', salesNo: 'd', repairCycle: 2, startTime: 'e' }))],
    ['startSigning without a start date', 400, post('/app/contract/startSigning', JSON.stringify({ contractNo: 'KV2024000001', userName: 'a', userPhone: 'b', icardNumber: 'c', salesNo: 'd', repairCycle: 0 }))],
    ['a signature with malformed JSON', 400, { method: 'POST', url: `/signing/${'A'.repeat(43)}`, payload: '{"signature":', headers: json }],
    ['a signature without its picture', 400, { method: 'POST', url: `/signing/${'A'.repeat(43)}`, payload: '{}', headers: json }],
    ['getDeviceByUser with an overlong token', 400, { method: 'GET', url: `${BASE}/app/user/getDeviceByUser`, headers: { AuthorizationToken: 'x'.repeat(300) } }],
    ['getCloudFiveCode without its number', 400, { method: 'GET', url: `${BASE}/app/user/getCloudFiveCode`, headers: APP_HEADERS }],
    ['getCloudFiveCode with the number twice', 400, { method: 'GET', url: `${BASE}/app/user/getCloudFiveCode?contractNo=a&contractNo=b`, headers: APP_HEADERS }],
    ['bindDevice without bindStatus', 400, bind('{"contractNo":"KV2025000003","ownerPhone":"13800000003"}')],
    ['bindDevice with bindStatus 0', 400, bind('{"contractNo":"KV2025000003","bindStatus":0}')],
    ['bindDevice with a number for the contract', 400, bind('{"contractNo":2025000003,"bindStatus":1}')],
    ['bindDevice with a text for the volume', 400, bind('{"contractNo":"KV2025000003","bindStatus":1,"volume":"55"}')],
    ['bindDevice with a longitude off the globe', 400, bind('{"contractNo":"KV2025000003","bindStatus":1,"longitude":999}')],
    ['bindDevice with an array for the name', 400, bind('{"contractNo":"KV2025000003","bindStatus":1,"ownerName":["张三"]}')],
    ['bindDevice with malformed JSON', 400, bind('{"contractNo":')],
    ['unBindDevice without its number', 400, unbind('{}')],
    ['unBindDevice with a number for the text', 400, unbind('{"contractNo":2025000003}')],
    ['bindDeviceForDebug with bindStatus 2', 400, postTo('/app/user/bindDeviceForDebug', '{"contractNo":"KV1","debugPhone":"13800000004","bindStatus":2}')],
    ['bindDeviceForDebug without the fitter\'s number', 400, postTo('/app/user/bindDeviceForDebug', '{"contractNo":"KV1","bindStatus":1}')],
    ['getGatewaySnByContractNo without a contract', 400, getFrom('/app/user/getGatewaySnByContractNo', '')],
    ['deviceDebugComplete with an empty contract', 400, postTo('/app/user/deviceDebugComplete', '{"contractNo":""}')],
    ['getDeviceFunction with the contract twice', 400, getFrom('/app/operate/getDeviceFunction', '?contractNo=a&contractNo=b')],
    ['updateDeviceFunction with a flag of 2', 400, postTo('/app/operate/updateDeviceFunction', '{"id":"","tel":"1","contractNo":"KV1","remoteFunction":2,"bookFunction":0,"blueBoothFunction":0,"clearFunction":0,"freightFunction":0,"sportFunction":0,"comfortableFunction":0,"lockFunction":0,"lightFunction":0,"airFunction":0,"fanFunction":0}')],
    ['getDeviceFloorByContractNo without a contract', 400, getFrom('/app/operate/getDeviceFloorByContractNo', '')],
    ['updateDeviceFloor with an object for the list', 400, postTo('/app/operate/updateDeviceFloor', '{"id":1,"floorName":"1","floorDisplayName":"1"}')],
    ['updateDeviceFloor with a record without its name', 400, postTo('/app/operate/updateDeviceFloor', '[{"id":1,"floorDisplayName":"1"}]')],
    ['updateDeviceFloor with a number for a name', 400, postTo('/app/operate/updateDeviceFloor', '[{"id":1,"floorName":1,"floorDisplayName":"1"}]')],
    ['updateDeviceFloor with an id that is no number', 400, postTo('/app/operate/updateDeviceFloor', '[{"id":"x1","floorName":"1","floorDisplayName":"1"}]')],
    ['updateDeviceFloor with more records than any lift has floors', 400, postTo('/app/operate/updateDeviceFloor', JSON.stringify(Array.from({ length: 201 }, (_, i) => ({ id: i + 1, floorName: 'a', floorDisplayName: 'b' }))))],
    ['getAppLinkAddressList without pageNum', 400, { method: 'POST', url: `${BASE}/app/linkAddr/getAppLinkAddressList`, payload: { menuName: '社区', pageSize: 10 }, headers: APP_HEADERS }],
    ['getAppLinkAddressList with a page of zero', 400, { method: 'POST', url: `${BASE}/app/linkAddr/getAppLinkAddressList`, payload: { menuName: '社区', pageNum: 0, pageSize: 10 }, headers: APP_HEADERS }],
    ['getAppLinkAddressList with a page size of a thousand', 400, { method: 'POST', url: `${BASE}/app/linkAddr/getAppLinkAddressList`, payload: { menuName: '社区', pageNum: 1, pageSize: 1000 }, headers: APP_HEADERS }],
    ['getAppLinkAddressList with a text for the page', 400, { method: 'POST', url: `${BASE}/app/linkAddr/getAppLinkAddressList`, payload: { menuName: '社区', pageNum: '1', pageSize: 10 }, headers: APP_HEADERS }],
    ['getAppStoreRegion with a JSON array', 400, { method: 'POST', url: `${BASE}/app/linkAddr/getAppStoreRegion`, payload: '[]', headers: { ...APP_HEADERS, ...json } }],
    ['getAppStoreInfoList without storeCity', 400, { method: 'POST', url: `${BASE}/app/linkAddr/getAppStoreInfoList`, payload: {}, headers: APP_HEADERS }],
    ['getAppStoreInfoList with a number for the city', 400, { method: 'POST', url: `${BASE}/app/linkAddr/getAppStoreInfoList`, payload: { storeCity: 330100 }, headers: APP_HEADERS }],
    ['getAppStoreInfoList with an overlong city', 400, { method: 'POST', url: `${BASE}/app/linkAddr/getAppStoreInfoList`, payload: { storeCity: '市'.repeat(33) }, headers: APP_HEADERS }],
    ['addCoupon without a price', 400, { method: 'POST', url: `${BASE}/app/coupon/addCoupon`, payload: { couponTitle: '维保抵扣券', description: '可抵用服务费250', expiredTime: '2024-12-31' }, headers: APP_HEADERS }],
    ['addCoupon with a text for the price', 400, { method: 'POST', url: `${BASE}/app/coupon/addCoupon`, payload: { couponTitle: '维保抵扣券', description: '可抵用服务费250', expiredTime: '2024-12-31', price: '250' }, headers: APP_HEADERS }],
    ['addCoupon with a negative price', 400, { method: 'POST', url: `${BASE}/app/coupon/addCoupon`, payload: { couponTitle: '维保抵扣券', description: '可抵用服务费250', expiredTime: '2024-12-31', price: -250 }, headers: APP_HEADERS }],
    ['getCouponList with JSON null', 400, { method: 'POST', url: `${BASE}/app/coupon/getCouponList`, payload: 'null', headers: { ...APP_HEADERS, ...json } }],
    ['getUserIntegralInfo without pageSize', 400, { method: 'POST', url: `${BASE}/app/userIntegral/getUserIntegralInfo`, payload: { pageNum: 1 }, headers: APP_HEADERS }],
    ['getUserIntegralInfo with a fractional page', 400, { method: 'POST', url: `${BASE}/app/userIntegral/getUserIntegralInfo`, payload: { pageNum: 1.5, pageSize: 10 }, headers: APP_HEADERS }],
    ['getGiftInfoList with malformed JSON', 400, { method: 'POST', url: `${BASE}/app/userIntegral/getGiftInfoList`, payload: '{', headers: { ...APP_HEADERS, ...json } }],
    ['spendUserIntegral without giftNum', 400, { method: 'POST', url: `${BASE}/app/userIntegral/spendUserIntegral`, payload: { giftId: 1, addressId: '' }, headers: APP_HEADERS }],
    ['spendUserIntegral with no pieces', 400, { method: 'POST', url: `${BASE}/app/userIntegral/spendUserIntegral`, payload: { giftId: 1, addressId: '', giftNum: 0 }, headers: APP_HEADERS }],
    ['spendUserIntegral with a fractional piece', 400, { method: 'POST', url: `${BASE}/app/userIntegral/spendUserIntegral`, payload: { giftId: 1, addressId: '', giftNum: 1.5 }, headers: APP_HEADERS }],
    ['spendUserIntegral with a gift id that is no number', 400, { method: 'POST', url: `${BASE}/app/userIntegral/spendUserIntegral`, payload: { giftId: '1 or 1=1', addressId: '', giftNum: 1 }, headers: APP_HEADERS }],
    ['spendUserIntegral with an object for the address', 400, { method: 'POST', url: `${BASE}/app/userIntegral/spendUserIntegral`, payload: { giftId: 1, addressId: { id: 1 }, giftNum: 1 }, headers: APP_HEADERS }],
    ['wxurl naming an outside address', 400, { method: 'GET', url: `${BASE}/wxurl/https://evil.example/s/abc` }],
    ['a malformed URL encoding', 400, { method: 'GET', url: `${BASE}/app/%E0%A4%A` }],
    ['a malformed URL encoding in the live-floor path', 400, { method: 'GET', url: '/api/iot/quillon-service-system/imserver/ctwing-4g/%E0%A4%A' }],
    ['a gateway serial over the router\'s length', 414, { method: 'GET', url: `/api/iot/quillon-service-system/imserver/ctwing-4g/${'G'.repeat(120)}` }],
    ['addRepairApply with numbers for texts', 400, { method: 'POST', url: `${BASE}/app/afterSale/addRepairApply`, payload: { contractNo: 'KV2024000001', repairType: 0, subPerson: 1, subPhone: 13800000001, dateArea: '', subTime: '', repairProblem: '', otherProblem: '' } }],
    ['addRepairApply without its problems', 400, { method: 'POST', url: `${BASE}/app/afterSale/addRepairApply`, payload: { contractNo: 'KV2024000001', repairType: 0, subPerson: 'a', subPhone: 'b', dateArea: '', subTime: '' } }],
    ['makeUpkeep as a repair', 400, { method: 'POST', url: `${BASE}/app/afterSale/makeUpkeep`, payload: { contractNo: 'KV2024000001', repairType: 0, subPerson: 'a', subPhone: 'b', dateArea: '', subTime: '' } }],
    ['makeUpkeep with an overlong name', 400, { method: 'POST', url: `${BASE}/app/afterSale/makeUpkeep`, payload: { contractNo: 'KV2024000001', repairType: 1, subPerson: 'a'.repeat(201), subPhone: 'b', dateArea: '', subTime: '' } }],
    ['getRepairApplyListByUserId with a filter of 4', 400, { method: 'POST', url: `${BASE}/app/afterSale/getRepairApplyListByUserId`, payload: { contractNo: 'KV2024000001', type: 4 } }],
    ['getRepairApplyListByUserId as a JSON array', 400, { method: 'POST', url: `${BASE}/app/afterSale/getRepairApplyListByUserId`, payload: '[]', headers: { 'content-type': 'application/json' } }],
    ['updateAppraiseScore with a text score', 400, { method: 'POST', url: `${BASE}/app/afterSale/updateAppraiseScore`, payload: { id: 1, contractNo: 'KV2024000001', adviseStatus: '1', appraiseScore: '5' } }],
    ['updateAppraiseScore with the number 1 for its status', 400, { method: 'POST', url: `${BASE}/app/afterSale/updateAppraiseScore`, payload: { id: 1, contractNo: 'KV2024000001', adviseStatus: 1 } }],
    ['updateAppraiseScore with an id that is no number', 400, { method: 'POST', url: `${BASE}/app/afterSale/updateAppraiseScore`, payload: { id: '1; drop', contractNo: 'KV2024000001', adviseStatus: '1' } }],
  ])('%s → %i with a failure envelope', async (_, status, options) => {
    t = await makeApp();
    const res = await t.app.inject(options);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ code: status, data: null, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
    // nothing of what was asked for comes back
    expect(res.body).not.toContain(String(options.url).split('/').at(-1));
  });

  it('leaves the service working after bad input', async () => {
    t = await makeApp();
    await call(t.app, login('{"phoneNumber":'));
    expect((await signIn(t.app, '13800000001')).body.code).toBe(6001);
  });

  it('answers an unknown API path with a 404 envelope', async () => {
    t = await makeApp();
    const res = await call(t.app, { method: 'POST', url: `${BASE}/app/nothing/here`, payload: {} });
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ code: 404, data: null, msg: '接口不存在' });
  });
});

describe('unexpected errors', () => {
  it('answer a 500 envelope and log the route, not the query', async () => {
    t = await makeApp();
    t.app.get('/boom', async () => {
      throw new Error('disk on fire');
    });
    const res = await call(t.app, { method: 'GET', url: '/boom?verifyCode=123456' });
    expect(res.status).toBe(500);
    expect(res.body).toMatchObject({ code: 500, data: null });
    expect(t.logged).toHaveLength(1);
    expect(t.logged[0]).toMatchObject({ level: 50, msg: 'unexpected error on GET /boom', err: { message: 'disk on fire' } });
    expect(JSON.stringify(t.logged)).not.toContain('123456');
  });
});

describe('requests in flight at once', () => {
  it('send one code when two sends race', async () => {
    t = await makeApp();
    const answers = await Promise.all([sendCode(t.app, '13800000001'), sendCode(t.app, '13800000001')]);
    expect(answers.map((a) => a.body.code).sort()).toEqual([6001, 6002]);
  });

  it('sign in once when one code is used twice at the same time', async () => {
    t = await makeApp();
    await sendCode(t.app, '13800000001');
    const code = t.app.smsOutbox.latest('13800000001') ?? '';
    const answers = await Promise.all([loginWith(code), loginWith(code)]);
    expect(answers.map((a) => a.body.code).sort()).toEqual([6001, 6002]);
    expect(await t.app.db.selectFrom('token').select('hash').execute()).toHaveLength(1);
  });

  const loginWith = (verifyCode: string) =>
    call(t.app, { method: 'POST', url: `${BASE}/app/user/login`, payload: { phoneNumber: '13800000001', verifyCode } });
});

describe('security headers', () => {
  const directives = (csp: unknown) =>
    Object.fromEntries(
      String(csp)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name = '', ...sources]) => [name, sources.join(' ')]),
    );

  it.each([
    ['the app', '/'],
    ['an API answer', `${BASE}/app/user/getAppVersion`],
    ['an API miss', `${BASE}/app/nothing`],
  ])('come with %s', async (_, url) => {
    t = await makeApp();
    const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'referrer-policy': 'no-referrer',
    });
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(directives(res.headers['content-security-policy'])).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data:",
      'font-src': "'self' data:",
      'media-src': "'self'",
      'connect-src': "'self'",
      'frame-src': "'self'",
      'frame-ancestors': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
    });
  });

  it('let the app reach the origins it was built for, sockets included, and be loaded from elsewhere', async () => {
    t = await makeApp({ appExtraOrigins: ['https://api.example.test', 'wss://iot.example.test'], corsOrigins: ['https://app.example.test'] });
    const res = await t.app.inject({ method: 'GET', url: `${BASE}/app/user/getAppVersion` });
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['connect-src']).toBe("'self' https://api.example.test wss://iot.example.test wss://api.example.test");
    expect(csp['img-src']).toBe("'self' data: https://api.example.test");
    expect(csp['frame-src']).toBe("'self' https://api.example.test");
    expect(csp['script-src']).toBe("'self'");
    expect(csp['frame-ancestors']).toBe("'self'");
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('CORS', () => {
  const allowed = 'http://app.example.test';
  const version = (origin: string): InjectOptions => ({ method: 'GET', url: `${BASE}/app/user/getAppVersion`, headers: { origin } });
  const preflight = (origin: string): InjectOptions => ({
    method: 'OPTIONS',
    url: `${BASE}/app/user/login`,
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorizationtoken,contenttype' },
  });

  it('gives a listed origin its headers and answers its preflight', async () => {
    t = await makeApp({ corsOrigins: [allowed] });
    const res = await t.app.inject(version(allowed));
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    const pre = await t.app.inject(preflight(allowed));
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(allowed);
    expect(String(pre.headers['access-control-allow-headers'])).toContain('AuthorizationToken');
    expect(String(pre.headers['access-control-allow-headers'])).toContain('ContentType');
    expect(String(pre.headers['access-control-allow-methods'])).toContain('POST');
  });

  it.each([
    ['another origin', [allowed], 'http://evil.example.test'],
    ['any origin when none is listed', [], allowed],
  ])('gives %s no CORS header', async (_, corsOrigins, origin) => {
    t = await makeApp({ corsOrigins });
    for (const options of [version(origin), preflight(origin)]) {
      const res = await t.app.inject(options);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.headers['access-control-allow-headers']).toBeUndefined();
    }
  });
});

describe('the built app', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-static-'));
    mkdirSync(join(dir, 'vcappdesc'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'vcappdesc', 'sreveAgreement.html'), '<p>服务协议</p>');
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['/', 'app', 'no-cache'],
    ['/vcappdesc/sreveAgreement.html', '服务协议', 'no-cache'],
    ['/assets/index-abc123.js', 'console.log', 'immutable'],
  ])('serves %s', async (url, content, cache) => {
    t = await makeApp({ staticDir: dir });
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(content);
    expect(String(res.headers['cache-control'])).toContain(cache);
  });

  it('hands a page request for an unknown path the app, and an API miss its envelope', async () => {
    t = await makeApp({ staticDir: dir });
    const page = await t.app.inject({ method: 'GET', url: '/pages/login/index', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>app</title>');
    const api = await t.app.inject({ method: 'GET', url: `${BASE}/app/nothing`, headers: { accept: 'text/html' } });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ code: 404 });
    const file = await t.app.inject({ method: 'GET', url: '/missing.png' });
    expect(file.statusCode).toBe(404);
  });

  it('keeps the API up and says how to build when there is no app', async () => {
    t = await makeApp({ staticDir: join(dir, 'nothing-here') });
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('npm run build');
    expect((await signIn(t.app, '13800000001')).body.code).toBe(6001);
  });
});

describe('the database file', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumora-db-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is made and seeded once, in WAL mode, and keeps its data across starts', async () => {
    const file = join(dir, 'nested', 'lumora.sqlite');
    const first = await buildApp(testConfig({ databaseFile: file }));
    expect(first.freshDatabase).toBe(true);
    const token = tokenOf(await signIn(first, '13912345678'));
    await first.close();

    const second = await buildApp(testConfig({ databaseFile: file }));
    try {
      expect(second.freshDatabase).toBe(false);
      const demo = await second.db.selectFrom('account').select('id').where('phone_number', '=', '13800000001').execute();
      expect(demo).toHaveLength(1);
      const res = await call(second, { method: 'GET', url: `${BASE}/app/user/getAppVersion`, headers: { AuthorizationToken: token } });
      expect(res.body.code).toBe(6001);
    } finally {
      await second.close();
    }

    const { db } = await openDatabase({ file, seedDemo: true, now: 0 });
    try {
      const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      expect(rows[0]?.journal_mode).toBe('wal');
    } finally {
      await db.destroy();
    }
  });

  it('brings a database of the version before points and messages up to date, keeping its record', async () => {
    const file = join(dir, 'older.sqlite');
    const older = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
    const migrator = new Migrator({ db: older, provider: migrationProvider, migrationTableName: 'migrations', migrationLockTableName: 'migrations_lock' });
    expect((await migrator.migrateTo('0002_elevator_simulator')).error).toBeUndefined();
    await sql`update app_version set checked = 1, version = '2.0.0'`.execute(older);
    await older.destroy();

    const app = await buildApp(testConfig({ databaseFile: file }));
    try {
      const token = tokenOf(await signIn(app, '13800000001'));
      const version = await call(app, { method: 'GET', url: `${BASE}/app/user/getAppVersion`, headers: { AuthorizationToken: token } });
      expect(version.body.data).toEqual([{ version: '2.0.0', checked: 1 }]);
      const points = await call(app, { method: 'POST', url: `${BASE}/app/userIntegral/getUserIntegralSign`, headers: { AuthorizationToken: token }, payload: {} });
      expect(points.body).toMatchObject({ code: 6000, count: 12 });
      const family = await call(app, { method: 'POST', url: `${BASE}/app/user/getChildAccountList`, headers: { AuthorizationToken: token }, payload: {} });
      expect((family.body.data as unknown[]).length).toBe(3);
    } finally {
      await app.close();
    }
  });
});
