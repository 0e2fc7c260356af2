/*
 * Sends requests to the endpoints in endpointList, with a new app per test, and holds the answers
 * to the schemas the protocol declares. CASES holds the input for endpoints behind a session and
 * OPEN the ones reachable without; granted and refused turn an entry into a request that should
 * succeed or be turned down. watchAnswers records the payloads before serialisation, so a test can
 * compare what a handler returned with what left the server. The last group covers malformed
 * requests, which use the same failure envelope but carry a real HTTP error status.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { Value } from 'typebox/value';
import { commandFor } from '../../src/common/protocol/deviceCommands.ts';
import { endpointList } from '../../src/common/protocol/endpoints/index.ts';
import type { Endpoint } from '../../src/common/protocol/endpoint.ts';
import { Failure } from '../../src/common/protocol/answers.ts';
import { DEMO_ELEVATORS } from '../db/demoAccounts.ts';
import { FUNCTION_FIELDS } from '../../src/common/protocol/records.ts';
import { BASE, CONTRACT, call, codeFor, device, FITTER, login, makeApp, OTHER_OWNER, OWNER, sendCode, tokenFor, UNDER_TEST, type Answer, type TestApp } from '../testing.ts';

/**
 * Shared by the tests below: a test assigns it before sending anything, and afterEach closes it so
 * no app outlives its test.
 */
let t: TestApp;
afterEach(async () => {
  // The optional chaining covers a first test whose makeApp throws, when nothing has been assigned
  // yet.
  await t?.app.close();
});

const MAINTENANCE = '13800000009';
const NEW_NUMBER = '13912345678';
const flags = { iotDevice: 1, outsourcedDevice: 0, sensorDevice: 1, multimediaScreenDevice: 0, lightDevice: 1, airConditionDevice: 0, fanDevice: 1 };
/**
 * Alternates by position: the first field gets 0, the second 1, the third 0, so both values are
 * sent once there are two fields.
 */
const functions = Object.fromEntries(FUNCTION_FIELDS.map((f, i) => [f, i % 2]));
/**
 * The morning window is filled and the night one left blank. The floors differ in type on purpose
 * of coverage: '2' is a string and 0 a number, so one request sends both forms.
 */
const windows = { morningStartTime: '07:00', morningEndTime: '08:00', morningFloor: '2', nightStartTime: '', nightEndTime: '', nightFloor: 0 };

type Input = Record<string, unknown>;
/** A body the route takes: an object, or a list of records. */
type Body = Input | Input[];

const ADDRESS = { consignee: '王建国', phone: OWNER, addr: '浙江省/杭州市/西湖区', areaCode: '330106', detail: '文三路 88 号', isDefault: 0 };

/** The id of a record the signed-in account has just added, as the next request names it. */
async function newRecord(app: TestApp['app'], token: string, base: string, [add, list]: [string, string], record: Input): Promise<Input> {
  // The record is added first, then found through the list, so the id does not depend on what the
  // add request answers.
  await device(app, token, 'POST', `${base}/${add}`, record);
  const rows = (await device(app, token, 'POST', `${base}/${list}`, {})).body.data as { id: number }[];
  // Takes the last row, which is the new record as long as the list ends with the newest. An empty
  // list gives an id of undefined, which then shows up as a failure of the request that uses it.
  return { id: rows.at(-1)?.id };
}
const TITLE = { receiptType: 0, receiptTitle: '王建国', taxNumber: '330106199003071236' };
const newTitle = (app: TestApp['app'], token: string) => newRecord(app, token, '/app/receiptTitle', ['addReceiptTitle', 'getReceiptTitleList'], TITLE);
const newAddress = (app: TestApp['app'], token: string) => newRecord(app, token, '/app/address', ['addAddress', 'getAddressList'], ADDRESS);
/** The owner's record as the binding screen sends it back when edited. */
const BOUND_RECORD = {
  contractNo: CONTRACT,
  cloudFiveNo: '8613005550001',
  localArea: '浙江省/杭州市/西湖区',
  localAreaCode: '330106',
  detailAddr: '文三路 88 号 3 幢 2 单元',
  serviceCompany: '其他',
  ownerName: '演示业主',
  ownerPhone: OWNER,
  emergencyPhone1: '13900000001',
  emergencyPhone2: '',
  emergencyPhone3: '',
  emergencyPhone4: '',
  volume: 55,
  longitude: null,
  latitude: null,
};

/**
 * What each guarded endpoint is sent: its input, or how to find it with the signed-in token, and who may
 * have it done (the owner of the first demo elevator unless named).
 */
const CASES: Record<string, { input: Input | ((app: TestApp['app'], token: string) => Promise<Body>); phone?: string }> = {
  '/app/user/getAppVersion': { input: {} },
  '/app/user/updateAppVersion': { input: { version: '9.9.9', checked: 1 }, phone: MAINTENANCE },
  '/app/user/logout': { input: {} },
  '/app/user/cancelAccount': { input: {}, phone: OTHER_OWNER },
  '/app/user/getManualStatus': { input: {} },
  '/app/user/updateManualStatus': { input: { firstStep: 1, secondStep: '0' } },
  '/app/user/getChildAccountList': { input: {} },
  '/app/user/addChildAccount': { input: { realName: '新成员', phoneNumber: NEW_NUMBER, contractNo: CONTRACT } },
  '/app/user/updateUserPhone': { input: { id: 2, phoneNumber: NEW_NUMBER } },
  '/app/user/deleteChildAccount': { input: { id: 2 } },
  '/app/operate/deviceControl': { input: { elevatoCode: CONTRACT, data: commandFor(4) } },
  '/app/operate/updateDevicePropertyState': { input: { contractNo: CONTRACT, key: 'runMode', state: false } },
  '/app/operate/callDevice': { input: { elevatoCode: CONTRACT, perFloor: '1', destFloor: '3' } },
  '/app/operate/lockDevice': { input: { contractNo: CONTRACT, lockStatus: 'true' } },
  '/app/operate/getDeviceLockStatus': { input: { contractNo: CONTRACT } },
  '/app/operate/getModuleInfo': { input: { contractNo: CONTRACT } },
  '/app/operate/addModuleInfo': { input: { contractNo: CONTRACT, ...flags }, phone: FITTER },
  '/app/operate/updateModuleInfo': {
    input: async (app, token) => {
      // An update needs an existing record, so one is added with the same account and its id
      // carried over. The fanDevice flag was added as the number 1 and is sent back as the string
      // '0', which changes the value and uses the other input type as well.
      const added = await device(app, token, 'POST', '/app/operate/addModuleInfo', { contractNo: CONTRACT, ...flags });
      return { id: (added.body.data as { id: number }).id, contractNo: CONTRACT, ...flags, fanDevice: '0' };
    },
    phone: FITTER,
  },
  '/app/user/bindDeviceForDebug': { input: { contractNo: UNDER_TEST, debugPhone: FITTER, bindStatus: 1 }, phone: FITTER },
  '/app/user/getGatewaySnByContractNo': { input: { contractNo: UNDER_TEST }, phone: FITTER },
  '/app/user/deviceDebugComplete': {
    input: async (app, token) => {
      // The set-up follows the order of the work: the fitter is bound to the elevator, its
      // functions are stored, and then the returned input asks for completion.
      await device(app, token, 'POST', '/app/user/bindDeviceForDebug', { contractNo: UNDER_TEST, debugPhone: FITTER, bindStatus: 1 });
      await device(app, token, 'POST', '/app/operate/updateDeviceFunction', { id: '', tel: FITTER, contractNo: UNDER_TEST, ...functions });
      return { contractNo: UNDER_TEST };
    },
    phone: FITTER,
  },
  '/app/operate/getDeviceFunction': {
    input: async (app, token) => {
      // Stores a function record first, so that the read that follows has something to return.
      await device(app, token, 'POST', '/app/operate/updateDeviceFunction', { id: '', tel: FITTER, contractNo: UNDER_TEST, ...functions });
      return { contractNo: UNDER_TEST };
    },
    phone: FITTER,
  },
  '/app/operate/updateDeviceFunction': { input: { id: '', tel: FITTER, contractNo: UNDER_TEST, ...functions }, phone: FITTER },
  '/app/operate/getDeviceFloorByContractNo': { input: { contractNo: CONTRACT }, phone: FITTER },
  '/app/operate/updateDeviceFloor': {
    input: async (app, token) => {
      // The update takes a list, so the floors are read and sent back whole with new names. The
      // spread keeps the other fields, ids included, and the index gives the name: position 0
      // becomes '1层', position 1 becomes '2层'.
      const floors = (await device(app, token, 'GET', '/app/operate/getDeviceFloorByContractNo', { contractNo: CONTRACT })).body.data as Input[];
      return floors.map((f, i) => ({ ...f, floorName: `${i + 1}层` }));
    },
    phone: FITTER,
  },
  '/app/operate/getDeviceInfoByContractNo': { input: { contractNo: CONTRACT } },
  '/app/operate/getDeviceDetail': { input: { contractNo: CONTRACT } },
  '/app/operate/getDeviceFloor': { input: { contractNo: CONTRACT } },
  '/app/operate/getPeriodicallyTime': { input: { contractNo: CONTRACT } },
  '/app/operate/setPeriodicallyTime': { input: { id: '', contractNo: CONTRACT, ...windows } },
  '/app/repair/getDeviceParam': { input: { contractNo: CONTRACT } },
  '/app/repair/getDeviceData': { input: { contractNo: CONTRACT } },
  '/app/repair/onlineStatus': { input: { contractNo: CONTRACT } },
  '/app/userIntegral/getUserIntegralSign': { input: {} },
  '/app/userIntegral/userIntegralSign': { input: {} },
  '/app/msgNotify/getMsgNotifyById': { input: {} },
  '/app/user/getContractNoByQRCode': { input: { QRCode: DEMO_ELEVATORS[0].label } },
  '/app/afterSale/getRenewalList': { input: {} },
  '/app/pay/pay': { input: { body: '云五方服务1年', totalFee: 298, payType: 'alipay', contractNo: CONTRACT } },
  '/app/pay/cancelPay': {
    input: async (app, token) => {
      // An order has to exist before it can be cancelled, and its orderSn is known only from the
      // answer to this payment request.
      const made = await device(app, token, 'POST', '/app/pay/pay', { body: '云五方服务1年', totalFee: 29800, payType: 'wxpay', contractNo: CONTRACT });
      return { orderSn: (made.body.data as { orderSn: string }).orderSn };
    },
  },
  '/app/receiptTitle/getReceiptTitleList': { input: {} },
  '/app/receiptTitle/addReceiptTitle': { input: TITLE },
  '/app/receiptTitle/getReceiptTitleById': { input: (app, token) => newTitle(app, token) },
  '/app/receiptTitle/updateReceiptTitle': { input: async (app, token) => ({ ...(await newTitle(app, token)), receiptType: '1', receiptTitle: '杭州示例科技有限公司', taxNumber: '91330106MA2B3C4D5E', registeredAddress: '文三路 88 号', registeredPhone: '0571-88886666', bankName: '招商银行', bankCardNumber: '6225880123456789' }) },
  '/app/receiptTitle/deleteReceiptTitle': { input: (app, token) => newTitle(app, token) },
  '/app/address/getAddressList': { input: {} },
  '/app/address/addAddress': { input: ADDRESS },
  '/app/address/getAddressById': { input: (app, token) => newAddress(app, token) },
  '/app/address/updateAddress': { input: async (app, token) => ({ ...ADDRESS, ...(await newAddress(app, token)), isDefault: '1' }) },
  '/app/address/deleteAddress': { input: (app, token) => newAddress(app, token) },
  '/app/contract/startSigning': {
    input: { contractNo: CONTRACT, userName: '演示业主', userPhone: OWNER, icardNumber: '330106199003071236', salesNo: 'S1024', repairCycle: 1, startTime: '2025-02-01' },
  },
  // the submissions' own refusals carry their text in `data` and so belong to their answer: the refusal seen here is
  // the missing session
  '/app/afterSale/addRepairApply': {
    // Nothing is looked up here. The function form matters because refused() sends such inputs
    // without a token, whereas a plain object with a contractNo would be sent as another owner.
    input: async () => ({ contractNo: CONTRACT, repairType: 0, subPerson: '演示业主', subPhone: OWNER, dateArea: '上午', subTime: '', repairProblem: '电梯无响应', otherProblem: '' }),
  },
  '/app/afterSale/makeUpkeep': {
    input: async () => ({ contractNo: CONTRACT, repairType: 1, subPerson: '演示业主', subPhone: OWNER, dateArea: '', subTime: '' }),
  },
  '/app/afterSale/getRepairApplyListByUserId': { input: { contractNo: CONTRACT, type: 3 } },
  '/app/afterSale/updateAppraiseScore': {
    input: async (app) => {
      // Reads the database directly for an order that is waiting for a rating. If there is none
      // this throws, so the test stops here instead of sending a request without an id.
      const row = await app.db.selectFrom('service_order').select('id').where('stage', '=', 'awaitingRating').executeTakeFirstOrThrow();
      return { id: row.id, contractNo: CONTRACT, adviseStatus: '1', appraiseScore: 5, advise: '' };
    },
  },
  '/app/user/getDeviceByUser': { input: {} },
  '/app/user/getCloudFiveCode': { input: { contractNo: CONTRACT } },
  '/app/user/bindDevice': { input: { ...BOUND_RECORD, bindStatus: 1 } },
  '/app/user/unBindDevice': { input: { contractNo: CONTRACT } },
  '/app/msgNotify/getMsgNotifyDetail': {
    // the owner's first notice comes from adding a member
    input: async (app, token) => {
      await device(app, token, 'POST', '/app/user/addChildAccount', { realName: '新成员', phoneNumber: NEW_NUMBER, contractNo: CONTRACT });
      // Relies on the member added above having produced a notice; with an empty list, first would
      // be undefined and reading its id would throw.
      const [first] = (await device(app, token, 'POST', '/app/msgNotify/getMsgNotifyById', {})).body.data as { id: number }[];
      return { id: String(first.id) };
    },
  },
  '/app/userIntegral/getUserIntegralInfo': { input: { pageNum: 1, pageSize: 10 } },
  '/app/userIntegral/getGiftInfoList': { input: {} },
  '/app/linkAddr/getAppLinkAddressList': { input: { menuName: '社区', pageNum: 1, pageSize: 10 } },
  '/app/linkAddr/getAppStoreRegion': { input: {} },
  '/app/linkAddr/getAppStoreInfoList': { input: { storeCity: '杭州市' } },
  '/app/coupon/addCoupon': { input: { couponTitle: '维保抵扣券', description: '可抵用服务费250', expiredTime: '2024-12-31', price: 250 } },
  '/app/coupon/getCouponList': { input: {} },
  '/app/userIntegral/spendUserIntegral': {
    // the gift goes to one of the owner's own addresses
    input: async (app, token) => {
      // Uses an address the account already has, without adding one, so the owner must start with
      // at least one.
      const addresses = (await device(app, token, 'POST', '/app/address/getAddressList', {})).body.data as { id: number }[];
      return { giftId: 1, addressId: String(addresses[0].id), giftNum: 1 };
    },
  },
  '/app/userIntegral/giftOrderList': { input: {} },
};

/** The two routes open without a session, each with a request it grants and one it refuses. */
const OPEN: Record<string, { granted: (app: TestApp['app']) => Promise<Answer>; refused: (app: TestApp['app']) => Promise<Answer> }> = {
  '/msg/sendVerifyCode': { granted: (app) => sendCode(app, NEW_NUMBER), refused: (app) => sendCode(app, '12012345678') },
  '/app/user/login': {
    granted: async (app) => {
      // The code must be sent before codeFor can look it up, and the arguments of login are
      // evaluated before the login request goes out.
      await sendCode(app, OWNER);
      return login(app, OWNER, codeFor(app, OWNER));
    },
    // No code is requested beforehand, so this login is a guess at a code for a number that
    // exists.
    refused: (app) => login(app, OWNER, '000000'),
  },
};

/**
 * Open endpoints run their own request. The others sign in as the account the case names, or as
 * OWNER, and a function input runs with that same token, so its set-up records belong to the
 * account making the final request.
 */
async function granted(app: TestApp['app'], endpoint: Endpoint): Promise<Answer> {
  const open = OPEN[endpoint.path];
  if (open) return open.granted(app);
  // A path in neither table makes this destructuring throw, so an endpoint added without a case
  // fails here as well as in the completeness test below.
  const { input, phone = OWNER } = CASES[endpoint.path];
  const token = await tokenFor(app, phone);
  return device(app, token, endpoint.method, endpoint.path, typeof input === 'function' ? await input(app, token) : input);
}

/**
 * Function inputs are still prepared with a valid token, because their set-up must succeed; then
 * the request itself goes out with none. What is refused is therefore the absent session, not an
 * unknown record.
 */
async function refused(app: TestApp['app'], endpoint: Endpoint): Promise<Answer> {
  const open = OPEN[endpoint.path];
  if (open) return open.refused(app);
  const { input, phone = OWNER } = CASES[endpoint.path];
  // a stranger to the elevator where the input names one, else no session at all
  if (typeof input === 'function') return device(app, undefined, endpoint.method, endpoint.path, await input(app, await tokenFor(app, phone)));
  // The elevator goes by two field names, so both are looked for. For example, callDevice names
  // elevatoCode and is sent as OTHER_OWNER, while getAppVersion has an empty input and is sent
  // with no token.
  const named = 'contractNo' in input || 'elevatoCode' in input;
  return device(app, named ? await tokenFor(app, OTHER_OWNER) : undefined, endpoint.method, endpoint.path, input);
}

/** The code an answer schema requires, or the list of them. */
function codesOf(endpoint: Endpoint): unknown[] {
  // A schema with a single code has a const, and one with alternatives an anyOf of consts. Both
  // end up as a list: a const of 6001 gives [6001], and an anyOf of 6001 and 'ok' gives [6001,
  // 'ok'].
  const code = (endpoint.answer as { properties: { code: { const?: unknown; anyOf?: { const: unknown }[] } } }).properties.code;
  return code.anyOf ? code.anyOf.map((c) => c.const) : [code.const];
}

/** What the handlers returned, before the response schemas serialised it, as plain JSON would carry it. */
function watchAnswers(app: TestApp['app']): unknown[] {
  const made: unknown[] = [];
  // Fastify accepts no new hooks once an instance has started, so this has to be called between
  // makeApp and the first request.
  app.addHook('preSerialization', async (_req, _reply, payload) => {
    // The round trip through JSON drops undefined fields and turns dates into strings, as sending
    // would, so a later difference comes from the response schema. It also takes a copy that later
    // changes to the payload cannot reach.
    made.push(JSON.parse(JSON.stringify(payload)));
    // Returned as received: the hook's result replaces the payload, so anything else here would
    // alter the answer under test.
    return payload;
  });
  return made;
}

/** Defined for the module screen's typed client; their routes come with the owner's binding screen. */

const table = endpointList.map((e) => [`${e.method} ${e.path}`, e] as const);

describe('every route answers by its own schema', () => {
  it.each(table)('%s: a success fits the success envelope and leaves as the handler made it', async (_, endpoint) => {
    t = await makeApp();
    // Sign-in and set-up requests are recorded too. The request under test is sent last, which is
    // why the comparison below takes the final entry.
    const made = watchAnswers(t.app);
    const res = await granted(t.app, endpoint);
    expect(res.status).toBe(200);
    // Checked apart from the schema, so a wrong code is reported by itself before the longer list
    // of schema errors.
    expect(codesOf(endpoint)).toContain(res.body.code);
    // Spreading the errors into an array makes a failure print what did not fit, where a boolean
    // check would report just false.
    expect([...Value.Errors(endpoint.answer, res.body)]).toEqual([]);
    // the serialiser neither dropped a field the schema forgot nor turned a value into another type
    expect(res.body).toStrictEqual(made.at(-1));
  });

  // Refusals of this kind travel with HTTP status 200, so a client has to tell them from successes
  // by the body.
  it.each(table)('%s: a refusal fits the failure envelope and no success one', async (_, endpoint) => {
    t = await makeApp();
    const made = watchAnswers(t.app);
    const res = await refused(t.app, endpoint);
    expect(res.status).toBe(200);
    expect(Value.Check(Failure, res.body)).toBe(true);
    // The two schemas must exclude each other: if a refusal also passed as a success, the code in
    // the body could not decide between them.
    expect(Value.Check(endpoint.answer, res.body)).toBe(false);
    expect(res.body).toStrictEqual(made.at(-1));
  });

  it('has a success case for every endpoint, and a route for each', async () => {
    t = await makeApp();
    // Comparing sorted lists catches both directions: an endpoint without a case and a case whose
    // endpoint is gone. A path listed in both tables would appear twice and fail as well.
    expect([...Object.keys(OPEN), ...Object.keys(CASES)].sort()).toEqual(endpointList.map((e) => e.path).sort());
    // The path is passed as the message, so a failure inside the loop names the route concerned.
    for (const e of endpointList) expect(t.app.hasRoute({ method: e.method, url: BASE + e.path }), e.path).toBe(true);
  });
});

describe('refusals with an error status', () => {
  // The first row sends the phone number as a JSON number where the login expects text. The fourth
  // uses a content type without a parser, which gives 415 instead of 400.
  it.each([
    ['bad input', { method: 'POST', url: `${BASE}/app/user/login`, payload: { phoneNumber: 13800000001 } }, 400],
    ['a command the car does not know', { method: 'POST', url: `${BASE}/app/operate/deviceControl`, payload: { elevatoCode: CONTRACT, data: 'x' } }, 400],
    ['a body that is not JSON', { method: 'POST', url: `${BASE}/app/user/login`, payload: '{', headers: { 'content-type': 'application/json' } }, 400],
    ['a body type nobody reads', { method: 'POST', url: `${BASE}/app/user/login`, payload: 'a', headers: { 'content-type': 'text/csv' } }, 415],
  ] as const)('%s leaves as the failure envelope with its status', async (_, request, status) => {
    t = await makeApp();
    // The requests carry a valid token, so an absent session cannot be the cause of the refusal.
    const token = await tokenFor(t.app, OWNER);
    // The headers are merged by hand because the headers key written here replaces the one spread
    // from request; without the inner spread the content-type rows would lose their type.
    const res = await call(t.app, { ...request, headers: { AuthorizationToken: token, ...('headers' in request ? request.headers : {}) } });
    expect(res.status).toBe(status);
    // Rebuilt with additionalProperties set to false, so that extra fields are errors. Fastify's
    // default error body, with its statusCode and error fields, would not pass.
    expect([...Value.Errors(Type.Object({ ...Failure.properties }, { additionalProperties: false }), res.body)]).toEqual([]);
    // Unlike the refusals sent with status 200, the code in the body repeats the HTTP status here.
    expect(res.body).toMatchObject({ code: status, data: null });
  });
});
