/*
 * Checks that device and account routes turn a request away without leaving a trace. The route
 * tables pair each path with an input that names the first demo elevator or demo data, and the
 * tests vary who asks: a stranger, an owner naming an unknown contract, or nobody. A second group
 * keeps a valid owner and breaks the input instead. Most tests take a `snapshot` of the database
 * before the request and compare it afterwards, moving the clock in between where a delayed effect
 * could still arrive.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { commandFor } from '../../src/common/protocol/deviceCommands.ts';
import { CONTRACT, device, elevatorId, makeApp, OTHER_OWNER, OWNER, tokenFor, type TestApp } from '../testing.ts';

let t: TestApp;
// Each test makes its own app, so changes cannot leak from one case to the next. The `?.` covers a
// first `makeApp` that fails and leaves `t` unset.
afterEach(async () => {
  await t?.app.close();
});

/**
 * A complete module record with every flag off. The case with a flag of 2 spreads it and then
 * overrides `fanDevice` alone, so nothing else in that record differs.
 */
const flags = { iotDevice: 0, outsourcedDevice: 0, sensorDevice: 0, multimediaScreenDevice: 0, lightDevice: 0, airConditionDevice: 0, fanDevice: 0 };
/**
 * Morning window set, night window empty. The bad-time cases spread this and override one time,
 * which works only because the override comes after the spread.
 */
const windows = { morningStartTime: '07:00', morningEndTime: '08:00', morningFloor: '2', nightStartTime: '', nightEndTime: '', nightFloor: 0 };

/** Every device route, each naming the first demo elevator. */
const DEVICE_ROUTES: [string, 'GET' | 'POST', Record<string, unknown>][] = [
  ['/app/operate/deviceControl', 'POST', { elevatoCode: CONTRACT, data: commandFor(4) }],
  ['/app/operate/updateDevicePropertyState', 'POST', { contractNo: CONTRACT, key: 'runMode', state: false }],
  ['/app/operate/callDevice', 'POST', { elevatoCode: CONTRACT, perFloor: '1', destFloor: '3' }],
  ['/app/operate/lockDevice', 'POST', { contractNo: CONTRACT, lockStatus: 'true' }],
  ['/app/operate/getDeviceLockStatus', 'GET', { contractNo: CONTRACT }],
  ['/app/operate/getModuleInfo', 'GET', { contractNo: CONTRACT }],
  ['/app/repair/getDeviceParam', 'GET', { contractNo: CONTRACT }],
  ['/app/operate/getDeviceInfoByContractNo', 'GET', { contractNo: CONTRACT }],
  ['/app/operate/getDeviceDetail', 'GET', { contractNo: CONTRACT }],
  ['/app/operate/getDeviceFloor', 'GET', { contractNo: CONTRACT }],
  ['/app/operate/getPeriodicallyTime', 'GET', { contractNo: CONTRACT }],
  ['/app/operate/setPeriodicallyTime', 'POST', { id: '', contractNo: CONTRACT, ...windows }],
  ['/app/repair/getDeviceData', 'GET', { contractNo: CONTRACT }],
  ['/app/repair/onlineStatus', 'GET', { contractNo: CONTRACT }],
];

/** Account routes beside the device routes: each answers only with a valid token. */
const ACCOUNT_ROUTES: [string, 'GET' | 'POST', Record<string, unknown>][] = [
  ['/app/user/getManualStatus', 'GET', {}],
  ['/app/user/updateManualStatus', 'POST', { firstStep: 1, secondStep: 1, thirdStep: 1 }],
  ['/app/user/updateAppVersion', 'POST', { version: '9.9.9', checked: 1 }],
  ['/app/user/logout', 'POST', {}],
  ['/app/user/cancelAccount', 'POST', {}],
  ['/app/user/getChildAccountList', 'POST', {}],
  ['/app/user/addChildAccount', 'POST', { realName: '新成员', phoneNumber: '13912345678', contractNo: CONTRACT }],
  ['/app/user/updateUserPhone', 'POST', { id: 2, phoneNumber: '13912345678' }],
  ['/app/user/deleteChildAccount', 'POST', { id: 2 }],
  ['/app/userIntegral/getUserIntegralSign', 'POST', {}],
  ['/app/userIntegral/userIntegralSign', 'POST', {}],
  ['/app/msgNotify/getMsgNotifyById', 'POST', {}],
  ['/app/msgNotify/getMsgNotifyDetail', 'GET', { id: '1' }],
];

/** Everything a device or account route could change, for the first demo elevator and its family. */
async function snapshot(app: FastifyInstance) {
  // State and modules are read for this elevator only; the other tables are read whole, so a
  // change to any of their rows shows. Rows are sorted where several are expected, because
  // `toEqual` compares arrays in order. Tokens are reduced to hash and `revoked_at`: a new or
  // revoked token shows, a change in another column does not. `manual_status` is not included, so
  // a test that cares about it has to read it as well.
  const id = await elevatorId(app);
  return {
    state: await app.db.selectFrom('elevator_state').selectAll().where('elevator_id', '=', id).execute(),
    modules: await app.db.selectFrom('module_info').selectAll().where('elevator_id', '=', id).execute(),
    parking: await app.db.selectFrom('parking_window').selectAll().execute(),
    members: await app.db.selectFrom('elevator_member').selectAll().orderBy('account_id').execute(),
    accounts: await app.db.selectFrom('account').selectAll().orderBy('id').execute(),
    tokens: await app.db.selectFrom('token').select(['hash', 'revoked_at']).orderBy('hash').execute(),
    points: await app.db.selectFrom('point_entry').selectAll().orderBy('id').execute(),
    messages: await app.db.selectFrom('message').selectAll().orderBy('id').execute(),
    version: await app.db.selectFrom('app_version').selectAll().execute(),
  };
}

describe('an elevator of another family', () => {
  // Each route gets its own test and its own app, so a failure names the path that let the
  // stranger through.
  it.each(DEVICE_ROUTES)('%s refuses a stranger and changes nothing', async (path, method, input) => {
    t = await makeApp();
    // The token is fetched before the snapshot, so whatever signing in writes is on both sides of
    // the comparison.
    const stranger = await tokenFor(t.app, OTHER_OWNER);
    const before = await snapshot(t.app);
    // Compared with the count before the request, not with zero, as the app may have timers of its
    // own running.
    const pending = t.clock.pendingCount;

    const res = await device(t.app, stranger, method, path, input);
    // The refusal is in the envelope: HTTP answers 200 while the body carries 6002.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 6002, data: null, msg: '无权操作该电梯', message: '无权操作该电梯' });
    expect(t.clock.pendingCount).toBe(pending);
    // Moves the clock 400 seconds on, so that an effect put off to a timer would have landed
    // before the second snapshot.
    await t.clock.tick(400_000);
    expect(await snapshot(t.app)).toEqual(before);
    // The simulator is asked directly, beside the stored state. The `callDevice` case asks for a
    // ride from floor 1 to floor 3, so a call that got through could show here.
    expect(t.app.simulator.floorOf(await elevatorId(t.app))).toBe(1);
  });

  // Same code and message as for a stranger's elevator, so the answer does not tell a caller
  // whether a contract number exists.
  it.each(DEVICE_ROUTES)('%s refuses a contract number nobody has, like a stranger one', async (path, method, input) => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    // Routes name the elevator by `elevatoCode` or by `contractNo`, and the wrong number must
    // replace the key the route reads. For `callDevice` the result is `elevatoCode:
    // 'KV0000000000'` with both floors kept; for `lockDevice` it is `contractNo` that changes.
    const named = { ...input, ...('elevatoCode' in input ? { elevatoCode: 'KV0000000000' } : { contractNo: 'KV0000000000' }) };
    expect((await device(t.app, owner, method, path, named)).body).toMatchObject({ code: 6002, msg: '无权操作该电梯' });
  });

  // Inputs are the same as in the tables, so the missing token is the only reason to refuse. A new
  // route that needs a token belongs in one of the two tables to be covered here.
  it.each([...DEVICE_ROUTES, ...ACCOUNT_ROUTES])(
    '%s without a token answers 401',
    async (path, method, input) => {
      t = await makeApp();
      const before = await snapshot(t.app);
      // The whole envelope is compared, including `data: null`, so an answer that carried data
      // beside the 401 would fail.
      expect((await device(t.app, undefined, method, path, input)).body).toEqual({ code: 401, data: null, msg: '登录信息已过期' });
      expect(await snapshot(t.app)).toEqual(before);
    },
  );
});

describe('bad input', () => {
  // Label, path, method and input; the label comes first because `%s` in the test name prints it.
  // Each case is meant to have one thing wrong, so that the 400 can be traced to it. Numeric and
  // length limits are tried one past the edge: brightness 256 against 255, a name of 1001
  // characters against 1000, a version of 33 against 32, a message id of 21 against 20. The
  // overlong command is a proper one followed by 200 blanks, which puts it over the limit whatever
  // the length of the command itself.
  const cases: [string, string, 'GET' | 'POST', Record<string, unknown>][] = [
    // commands
    ['a command with blanks', '/app/operate/deviceControl', 'POST', { elevatoCode: CONTRACT, data: "{'action':4, 'params':{'enabled':true}}" }],
    ['a command in JSON quotes', '/app/operate/deviceControl', 'POST', { elevatoCode: CONTRACT, data: '{"action":4,"params":{"enabled":true}}' }],
    ['a brightness over 255', '/app/operate/deviceControl', 'POST', { elevatoCode: CONTRACT, data: "{'action':1,'params':{'index':1,'brightness':256}}" }],
    ['a fan on at speed 4', '/app/operate/deviceControl', 'POST', { elevatoCode: CONTRACT, data: "{'action':3,'params':{'enabled':true,'speed':4}}" }],
    ['an unknown action', '/app/operate/deviceControl', 'POST', { elevatoCode: CONTRACT, data: "{'action':9,'params':{'enabled':true}}" }],
    ['an empty command', '/app/operate/deviceControl', 'POST', { elevatoCode: CONTRACT, data: '' }],
    ['a command as an object', '/app/operate/deviceControl', 'POST', { elevatoCode: CONTRACT, data: { action: 4 } }],
    ['a command over 200 characters', '/app/operate/deviceControl', 'POST', { elevatoCode: CONTRACT, data: `${commandFor(4)}${' '.repeat(200)}` }],
    ['no elevator code', '/app/operate/deviceControl', 'POST', { data: commandFor(4) }],
    // property states
    ['runMode as a text', '/app/operate/updateDevicePropertyState', 'POST', { contractNo: CONTRACT, key: 'runMode', state: 'true' }],
    ['fanMap as a boolean', '/app/operate/updateDevicePropertyState', 'POST', { contractNo: CONTRACT, key: 'fanMap', state: true }],
    ['fanMap with speed 5', '/app/operate/updateDevicePropertyState', 'POST', { contractNo: CONTRACT, key: 'fanMap', state: "{'enabled':true,'speed':5}" }],
    ['an unknown key', '/app/operate/updateDevicePropertyState', 'POST', { contractNo: CONTRACT, key: 'cleanMode', state: true }],
    // calls and locks
    ['a call without a destination', '/app/operate/callDevice', 'POST', { elevatoCode: CONTRACT, perFloor: '1' }],
    ['a call to a fractional floor', '/app/operate/callDevice', 'POST', { elevatoCode: CONTRACT, perFloor: 1.5, destFloor: '3' }],
    ['a lock status as a boolean', '/app/operate/lockDevice', 'POST', { contractNo: CONTRACT, lockStatus: true }],
    ['a lock status "yes"', '/app/operate/lockDevice', 'POST', { contractNo: CONTRACT, lockStatus: 'yes' }],
    // module record
    ['a module flag of 2', '/app/operate/updateModuleInfo', 'POST', { id: 1, contractNo: CONTRACT, ...flags, fanDevice: 2 }],
    ['a module record without a flag', '/app/operate/addModuleInfo', 'POST', { id: '', contractNo: CONTRACT, iotDevice: 1 }],
    // parking windows
    ['a time without its leading zero', '/app/operate/setPeriodicallyTime', 'POST', { id: '', contractNo: CONTRACT, ...windows, morningStartTime: '7:00' }],
    ['an hour of 24', '/app/operate/setPeriodicallyTime', 'POST', { id: '', contractNo: CONTRACT, ...windows, morningEndTime: '24:00' }],
    ['the picker placeholder as a time', '/app/operate/setPeriodicallyTime', 'POST', { id: '', contractNo: CONTRACT, ...windows, nightStartTime: '待选择' }],
    ['windows without floors', '/app/operate/setPeriodicallyTime', 'POST', { id: '', contractNo: CONTRACT, morningStartTime: '', morningEndTime: '', nightStartTime: '', nightEndTime: '' }],
    // reads
    ['a read without a contract number', '/app/repair/getDeviceParam', 'GET', {}],
    ['a read with an empty contract number', '/app/operate/getDeviceFloor', 'GET', { contractNo: '' }],
    ['a read with an overlong contract number', '/app/operate/getDeviceDetail', 'GET', { contractNo: 'K'.repeat(65) }],
    ['a manual step of 2', '/app/user/updateManualStatus', 'POST', { firstStep: 2, secondStep: 1, thirdStep: 1 }],
    ['a manual step as a word', '/app/user/updateManualStatus', 'POST', { firstStep: 'yes' }],
    // account routes
    ['a family member without a number', '/app/user/addChildAccount', 'POST', { realName: '新成员', contractNo: CONTRACT }],
    ['a family member’s number as a number', '/app/user/addChildAccount', 'POST', { realName: '新成员', phoneNumber: 13912345678, contractNo: CONTRACT }],
    ['a family member’s name as a list', '/app/user/addChildAccount', 'POST', { realName: ['新成员'], phoneNumber: '13912345678', contractNo: CONTRACT }],
    ['a family member’s name over 1000 characters', '/app/user/addChildAccount', 'POST', { realName: '名'.repeat(1001), phoneNumber: '13912345678', contractNo: CONTRACT }],
    ['a new number without a member id', '/app/user/updateUserPhone', 'POST', { phoneNumber: '13912345678' }],
    ['a member id of letters', '/app/user/updateUserPhone', 'POST', { id: 'abc', phoneNumber: '13912345678' }],
    ['a member id of 0', '/app/user/deleteChildAccount', 'POST', { id: 0 }],
    ['a fractional member id', '/app/user/deleteChildAccount', 'POST', { id: 1.5 }],
    ['a member id as an object', '/app/user/deleteChildAccount', 'POST', { id: { id: 2 } }],
    ['a version over 32 characters', '/app/user/updateAppVersion', 'POST', { version: '9'.repeat(33), checked: 0 }],
    ['a review state as a boolean', '/app/user/updateAppVersion', 'POST', { version: '9.9.9', checked: true }],
    ['a message detail without an id', '/app/msgNotify/getMsgNotifyDetail', 'GET', {}],
    ['a message id over 20 characters', '/app/msgNotify/getMsgNotifyDetail', 'GET', { id: '1'.repeat(21) }],
  ];

  it.each(cases)('%s is a 400 envelope and changes nothing', async (_, path, method, input) => {
    t = await makeApp();
    // The owner's token, so neither the 401 nor the 6002 refusal can stand in for the input check.
    const owner = await tokenFor(t.app, OWNER);
    const before = await snapshot(t.app);
    // Read separately because `snapshot` leaves this table out, and two of the cases post to
    // `updateManualStatus`.
    const manual = await t.app.db.selectFrom('manual_status').selectAll().execute();
    const res = await device(t.app, owner, method, path, input);
    // Unlike the 6002 refusal, bad input also sets the HTTP status.
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 400, data: null });
    // The wording is left open, since it may differ from case to case; it just must not be empty.
    expect(res.body.msg).not.toBe('');
    // Gives a command that was refused but still scheduled ten seconds to show itself.
    await t.clock.tick(10_000);
    expect(await snapshot(t.app)).toEqual(before);
    expect(await t.app.db.selectFrom('manual_status').selectAll().execute()).toEqual(manual);
  });

  it('leaves the simulator working after a refused command', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    // Text that is no command at all, sent by the rightful owner, so it is the parsing that has to
    // turn it away.
    await device(t.app, owner, 'POST', '/app/operate/deviceControl', { elevatoCode: CONTRACT, data: 'drop table' });
    // The same app and token send a proper command next. It must answer 6001, which is neither the
    // 400 of bad input nor the 6002 of a foreign elevator, so the refused text has left nothing
    // stuck.
    expect((await device(t.app, owner, 'POST', '/app/operate/deviceControl', { elevatoCode: CONTRACT, data: commandFor(62) })).body.code).toBe(6001);
  });
});
