/*
 * Tests what an account can do with an elevator: commands, floor calls, command budgets, device
 * and module records, parking windows and the manual status. Most tests start with asOwner, which
 * makes the app, signs one account in and returns helpers bound to it. They then send a command
 * and read the result back through another route, the database or the simulator. The simulator
 * runs on the app's clock, so the car moves only when a test advances time, and each test closes
 * its app at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { brightnessCommand, commandFor, fanCommand, fanState, floorCallCommand, lightState } from '../../src/common/protocol/deviceCommands.ts';
import {
  CONTRACT, device, elevatorId, FAMILY, FITTER, makeApp, OTHER_OWNER, OWNER, tokenFor, type TestApp,
} from '../testing.ts';
import { COMMAND_BUDGETS } from './operate.ts';
import { TOO_FREQUENT_MSG } from '../plugins/limits.ts';

let t: TestApp;
afterEach(async () => {
  await t?.app.close();
});

/**
 * Replaces the shared t with a new app, so it is called once per test. Despite its name it signs
 * in whatever number it is given, such as a family member or the fitter.
 */
async function asOwner(phone = OWNER) {
  t = await makeApp();
  const token = await tokenFor(t.app, phone);
  const get = (path: string, contractNo = CONTRACT) => device(t.app, token, 'GET', path, { contractNo });
  const post = (path: string, body: Record<string, unknown>) => device(t.app, token, 'POST', path, body);
  // Reads the parameters afresh on each call, so a test sees what the server stored and not the
  // answer to its command.
  const param = async () => (await get('/app/repair/getDeviceParam')).body.data as Record<string, unknown>;
  return { token, get, post, param };
}

describe('device parameters', () => {
  it('start as a car delivered: modes off, comfortable, fan medium, white light', async () => {
    const { get } = await asOwner();
    // Modes are the texts 'true' and 'false', not booleans. runMode 'true' means comfortable and
    // 'false' means sport, so a delivered car has it at 'true' while the other modes are off.
    expect((await get('/app/repair/getDeviceParam')).body).toEqual({
      code: 6000,
      msg: '',
      data: {
        cleanMode: 'false', CleanModeTime: null, cleanModeAt: null, freightMode: 'false', freightModeTime: null, freightModeAt: null, runMode: 'true',
        fanMap: { enabled: true, speed: 2 }, lightMap: { red: 255, green: 255, blue: 255 },
      },
    });
  });

  // Switching the fan off changes only enabled and leaves the speed at 2. The colour command is
  // written by hand with single quotes, a form the route has to accept although it is not valid
  // JSON.
  it.each([
    ['sport', commandFor(62), { runMode: 'false' }],
    ['comfortable after sport', commandFor(61), { runMode: 'true' }],
    ['fan strong', fanCommand(3), { fanMap: { enabled: true, speed: 3 } }],
    ['fan off', fanCommand('off'), { fanMap: { enabled: false, speed: 2 } }],
    ['light colour', "{'action':2,'params':{'index':1,'red':10,'green':0,'blue':255}}", { lightMap: { red: 10, green: 0, blue: 255 } }],
  ])('deviceControl %s answers 6001 and the car keeps it', async (_, data, expected) => {
    const { post, param } = await asOwner();
    // Puts the car in sport first. Comfortable is the starting state, so without this step that
    // case would pass even if its command did nothing.
    await post('/app/operate/deviceControl', { elevatoCode: CONTRACT, data: commandFor(62) });
    const res = await post('/app/operate/deviceControl', { elevatoCode: CONTRACT, data });
    expect(res.body).toEqual({ code: 6001, data: null, msg: '操作成功' });
    expect(await param()).toMatchObject(expected);
  });

  it('keeps the brightness the slider sent', async () => {
    const { post } = await asOwner();
    await post('/app/operate/deviceControl', { elevatoCode: CONTRACT, data: brightnessCommand(0) });
    // Read from the table because the device parameters do not include the brightness. The value 0
    // is a real setting and must not be taken for a missing one.
    const row = await t.app.db.selectFrom('elevator_state').select('brightness').where('elevator_id', '=', await elevatorId(t.app)).executeTakeFirstOrThrow();
    expect(row.brightness).toBe(0);
  });

  it.each([
    ['runMode', false, { runMode: 'false' }],
    ['freightMode', true, { freightMode: 'true' }],
    ['fanMap', fanState(1), { fanMap: { enabled: true, speed: 1 } }],
    ['fanMap', fanState('off'), { fanMap: { enabled: false } }],
    ['lightMap', lightState(1, 2, 3), { lightMap: { red: 1, green: 2, blue: 3 } }],
  ])('property %s = %s is stored', async (key, state, expected) => {
    const { post, param } = await asOwner();
    const res = await post('/app/operate/updateDevicePropertyState', { contractNo: CONTRACT, key, state });
    // This route reports success as 6000, while deviceControl uses 6001.
    expect(res.body.code).toBe(6000);
    expect(await param()).toMatchObject(expected);
  });

  it('lets a family member act like the main account', async () => {
    const { post, param } = await asOwner(FAMILY);
    expect((await post('/app/operate/deviceControl', { elevatoCode: CONTRACT, data: commandFor(4) })).body.code).toBe(6001);
    // The start time of the mode comes back twice: as China time text, and as milliseconds since
    // the epoch. Both name 02:00 UTC on 6 January 2025, the moment the clock stands at.
    expect(await param()).toMatchObject({ cleanMode: 'true', CleanModeTime: '2025-01-06 10:00:00', cleanModeAt: Date.UTC(2025, 0, 6, 2) });
  });
});

/**
 * A path and its body, ready to be spread into post.
 */
type Request = [string, Record<string, unknown>];

describe('the child lock', () => {
  // Two routes write the same lock. lockDevice takes the texts 'true' and 'false', while the
  // command uses 72 for on and 71 for off.
  it.each([
    ['lockDevice', (on: boolean): Request => ['/app/operate/lockDevice', { contractNo: CONTRACT, lockStatus: String(on) }]],
    ['action 7', (on: boolean): Request => ['/app/operate/deviceControl', { elevatoCode: CONTRACT, data: commandFor(on ? 72 : 71) }]],
  ])('is switched by %s and read back as "true" / "false"', async (_, request) => {
    const { get, post } = await asOwner();
    // The lock starts off, so the 'true' read next can only come from the request in between.
    expect((await get('/app/operate/getDeviceLockStatus')).body).toEqual({ code: 6000, data: 'false', msg: '' });
    await post(...request(true));
    expect((await get('/app/operate/getDeviceLockStatus')).body.data).toBe('true');
    await post(...request(false));
    expect((await get('/app/operate/getDeviceLockStatus')).body.data).toBe('false');
  });
});

describe('calling the car', () => {
  it('answers 1 and moves the car', async () => {
    const { post } = await asOwner();
    const res = await post('/app/operate/callDevice', { elevatoCode: CONTRACT, perFloor: '1', destFloor: 3 });
    expect(res.body).toMatchObject({ code: 1 });
    // Four seconds of simulated time are enough for the car to get from floor 1 to floor 3.
    await t.clock.tick(4000);
    expect(t.app.simulator.floorOf(await elevatorId(t.app))).toBe(3);
  });

  // This elevator has floors 1 to 5. The cases put the bad floor on either side: 6 and 0 as the
  // start, and a text that is no number as the destination.
  it.each([['6', '1'], ['1', 'x'], ['0', '2']])('refuses floors %s → %s that the elevator does not have', async (perFloor, destFloor) => {
    const { post } = await asOwner();
    expect((await post('/app/operate/callDevice', { elevatoCode: CONTRACT, perFloor, destFloor })).body).toMatchObject({ code: 6002, msg: '楼层不存在' });
    // No timer waiting means the refused call did not reach the simulator.
    expect(t.clock.pendingCount).toBe(0);
  });

  type Send = [string, Record<string, unknown>];
  // The same call can be sent in two ways, and the tests below use both, so a mode has to block
  // the command as well as the call route.
  const byCall = (from: number, to: number): Send => ['/app/operate/callDevice', { elevatoCode: CONTRACT, perFloor: String(from), destFloor: to }];
  const byCommand = (from: number, to: number): Send => ['/app/operate/deviceControl', { elevatoCode: CONTRACT, data: floorCallCommand(from, to) }];

  it.each([
    ['clean', commandFor(4), byCall, '清洁模式中，电梯暂停响应呼梯'],
    ['clean', commandFor(4), byCommand, '清洁模式中，电梯暂停响应呼梯'],
    ['freight', commandFor(5), byCall, '货运模式中，电梯暂停响应呼梯'],
    ['freight', commandFor(5), byCommand, '货运模式中，电梯暂停响应呼梯'],
  ])('refuses a call in %s mode, and the car stays', async (_, mode, request, msg) => {
    const { post } = await asOwner();
    await post('/app/operate/deviceControl', { elevatoCode: CONTRACT, data: mode });
    expect((await post(...request(1, 3))).body).toEqual({ code: 6002, data: null, msg });
    // More than twice the time the ride from 1 to 3 takes in the test above, so a call that was
    // queued after all would have moved the car.
    await t.clock.tick(10_000);
    expect(t.app.simulator.floorOf(await elevatorId(t.app))).toBe(1);
  });

  it('refuses a new call once the car has as many waiting as it has floors', async () => {
    const { post } = await asOwner();
    // Time stands still here, so no call is served and each one stays waiting. Four calls from
    // floor 2 and one from floor 3 make five, the number of floors, and the sixth is refused. Each
    // pair of floors is different, so none repeats a waiting call.
    for (const to of [1, 3, 4, 5]) expect((await post(...byCall(2, to))).body.code).toBe(1);
    expect((await post(...byCall(3, 1))).body.code).toBe(1);
    expect((await post(...byCall(3, 2))).body).toEqual({ code: 6002, data: null, msg: '待响应的呼梯过多，请稍后再试' });
  });
});

describe('command budgets', () => {
  const { account, elevator } = COMMAND_BUDGETS;
  // One valid body for each of the routes that share the budget. The tests below walk through this
  // list or take its first entry.
  const commands: [string, string, Record<string, unknown>][] = [
    ['deviceControl', '/app/operate/deviceControl', { elevatoCode: CONTRACT, data: fanCommand(2) }],
    ['callDevice', '/app/operate/callDevice', { elevatoCode: CONTRACT, perFloor: '1', destFloor: '1' }],
    ['lockDevice', '/app/operate/lockDevice', { contractNo: CONTRACT, lockStatus: 'false' }],
    ['updateDevicePropertyState', '/app/operate/updateDevicePropertyState', { contractNo: CONTRACT, key: 'runMode', state: true }],
  ];
  const refused = { code: 6002, data: null, msg: TOO_FREQUENT_MSG };

  // Each run fills the budget with a mix of the four commands and then tries one of them. If a
  // route counted separately, it would still have room and the test would fail.
  it.each(commands)("count %s against the account's budget, shared by all four, until the window has moved on", async (_, path, body) => {
    const { post, get } = await asOwner();
    for (let i = 0; i < account.max; i++) {
      const [, otherPath, otherBody] = commands[i % commands.length];
      // Checks only that the budget did not refuse, since the routes have different success codes:
      // 6001, 1 and 6000.
      expect((await post(otherPath, otherBody)).body).not.toEqual(refused);
    }
    expect((await post(path, body)).body).toEqual(refused);
    // reading is not a command
    expect((await get('/app/operate/getDeviceLockStatus')).body.code).toBe(6000);
    // The budget was filled without moving the clock, so its entries expire together. One
    // millisecond early the command is still refused, and the next millisecond lets it through.
    t.clock.advance(account.windowMs - 1);
    expect((await post(path, body)).body).toEqual(refused);
    t.clock.advance(1);
    expect((await post(path, body)).body).not.toEqual(refused);
  });

  it("share one budget per elevator between the family, and leave other elevators' alone", async () => {
    const { post } = await asOwner();
    const family = await tokenFor(t.app, FAMILY);
    const asFamily = (path: string, body: Record<string, unknown>) => device(t.app, family, 'POST', path, body);
    const [, path, body] = commands[0];
    // The owner uses up its own budget, then the family member sends the rest of the elevator's.
    // This needs elevator.max to be at most twice account.max, or the second loop would run into
    // the member's own limit first.
    for (let i = 0; i < account.max; i++) expect((await post(path, body)).body.code).toBe(6001);
    for (let i = account.max; i < elevator.max; i++) expect((await asFamily(path, body)).body.code).toBe(6001);
    expect((await asFamily(path, body)).body).toEqual(refused);

    const other = await tokenFor(t.app, OTHER_OWNER);
    // The clock has not moved, so only a separate count for this elevator lets the command pass.
    const theirs = await device(t.app, other, 'POST', path, { elevatoCode: 'KV2024000002', data: fanCommand(2) });
    expect(theirs.body.code).toBe(6001);
  });

  it('refuses a command to a stranger as before, without counting it', async () => {
    const { post } = await asOwner(OTHER_OWNER);
    const [, path, body] = commands[0];
    // The answer stays the refusal of access for as many tries as the budget allows. The command
    // to the account's own elevator afterwards goes through, so none of those tries was counted.
    for (let i = 0; i < account.max; i++) expect((await post(path, body)).body.msg).toBe('无权操作该电梯');
    const own = await post('/app/operate/deviceControl', { elevatoCode: 'KV2024000002', data: fanCommand(2) });
    expect(own.body.code).toBe(6001);
  });
});

describe('module record', () => {
  // Mixes numbers and texts on purpose. The route accepts 1 and '1' alike, and reading back gives
  // numbers.
  const flags = { iotDevice: 1, outsourcedDevice: 0, sensorDevice: '1', multimediaScreenDevice: 0, lightDevice: 0, airConditionDevice: '0', fanDevice: 1 };

  it('reads the seeded modules, all but the car screen', async () => {
    const { get } = await asOwner();
    const res = await get('/app/operate/getModuleInfo');
    expect(res.body).toMatchObject({
      code: 6000,
      data: { contractNo: CONTRACT, iotDevice: 1, outsourcedDevice: 1, sensorDevice: 1, multimediaScreenDevice: 0, lightDevice: 1, airConditionDevice: 1, fanDevice: 1 },
    });
    // An existing record has a numeric id, unlike the empty text sent when there is none.
    expect(typeof (res.body.data as { id: unknown }).id).toBe('number');
  });

  // the fittings are the fitter's to record
  it('saves an update of its own record and refuses another id', async () => {
    const { get, post } = await asOwner(FITTER);
    const { id } = (await get('/app/operate/getModuleInfo')).body.data as { id: number };
    // Tried before the valid update, with an id that does not belong to this elevator's record.
    // The contract number alone is not enough to save.
    expect((await post('/app/operate/updateModuleInfo', { id: id + 100, contractNo: CONTRACT, ...flags })).body.code).toBe(6002);
    expect((await post('/app/operate/updateModuleInfo', { id, contractNo: CONTRACT, ...flags })).body).toMatchObject({ code: 6001 });
    expect((await get('/app/operate/getModuleInfo')).body.data).toMatchObject({
      id, contractNo: CONTRACT, iotDevice: 1, outsourcedDevice: 0, sensorDevice: 1, multimediaScreenDevice: 0, lightDevice: 0, airConditionDevice: 0, fanDevice: 1,
    });
  });

  it('adds a record where there is none', async () => {
    const { get, post } = await asOwner(FITTER);
    // The seed gives the elevator a record, so it is deleted to reach the state without one.
    // Reading then answers zeros and an empty id, and that empty id is what the add request sends.
    await t.app.db.deleteFrom('module_info').execute();
    expect((await get('/app/operate/getModuleInfo')).body.data).toMatchObject({ id: '', iotDevice: 0, fanDevice: 0 });
    expect((await post('/app/operate/addModuleInfo', { id: '', contractNo: CONTRACT, ...flags })).body.code).toBe(6001);
    expect((await get('/app/operate/getModuleInfo')).body.data).toMatchObject({ iotDevice: 1, fanDevice: 1, outsourcedDevice: 0 });
  });
});

describe('device records', () => {
  it('gives the gateway serial with 6001', async () => {
    const { get } = await asOwner();
    // This read answers 6001, where reads such as the device parameters and the lock status answer
    // 6000.
    expect((await get('/app/operate/getDeviceInfoByContractNo')).body).toMatchObject({ code: 6001, data: { gatewaySn: 'GW2024000001' } });
  });

  it('gives the details beside code "ok", with the main account as owner', async () => {
    const { get } = await asOwner(FAMILY);
    const res = await get('/app/operate/getDeviceDetail');
    expect(res.body).toMatchObject({ code: 'ok', message: '查询成功' });
    // The details sit beside the code under deviceDetail, not under data. A family member asks
    // here, yet realName is the main account's.
    expect(res.body.deviceDetail).toMatchObject({
      liftType: 'KV-H300 家用别墅电梯', liftLoad: '320kg', liftSpeed: '0.4m/s', landDoor: '5层5站', realName: '演示业主', contractNo: CONTRACT,
    });
    // Compares the full set of field names, so an added field fails the test just as a missing one
    // does. Both sides are sorted because the order does not matter.
    expect(Object.keys(res.body.deviceDetail as object).sort()).toEqual([
      'contractNo', 'doorProtect', 'liftCrane', 'liftHeight', 'liftLoad', 'liftSpeed', 'liftType', 'landDoor', 'projectAddr',
      'realName', 'repairCompany', 'sendDate', 'singleDoublePass', 'stopStationLevel',
    ].sort());
  });

  it('gives the floors in order with code "ok"', async () => {
    const { get } = await asOwner(OTHER_OWNER);
    // Asks about the second owner's elevator, which has four floors, not five.
    const res = await get('/app/operate/getDeviceFloor', 'KV2024000002');
    expect(res.body.code).toBe('ok');
    expect((res.body.data as { floorName: string; floorDisplayName: string }[]).map((f) => [f.floorName, f.floorDisplayName])).toEqual([
      ['1', '1'], ['2', '2'], ['3', '3'], ['4', '4'],
    ]);
  });

  it('gives the health figures, and the simulated travel adds to them', async () => {
    const { get, post } = await asOwner();
    const before = (await get('/app/repair/getDeviceData')).body;
    // The figures come from the seed, and the simulator adds to them when the car moves.
    expect(before).toMatchObject({ code: 6000, data: { nextServiceTime: 23, day: 286, hour: 5, minute: 17, betweenHour: 412, raiseHeight: 18.6 } });
    // The car stands on floor 1, so it first climbs to 5 to pick up and then rides down to 1.
    await post('/app/operate/callDevice', { elevatoCode: CONTRACT, perFloor: '5', destFloor: '1' });
    await t.clock.tick(20_000);
    // 1 → 5 → 1 is eight floors of 3.2 m
    expect((await get('/app/repair/getDeviceData')).body.data).toMatchObject({ raiseHeight: 18.63, minute: 17 });
    expect((await get('/app/repair/onlineStatus')).body).toEqual({ code: 6000, msg: '', data: { onlineFlag: 1, faultState: 1 } });
  });
});

describe('parking windows', () => {
  // A valid pair of windows that the tests below send as it is or with single fields replaced.
  // Floors are texts here, while a window without a floor has the number 0.
  const windows = {
    morningStartTime: '07:30', morningEndTime: '08:30', morningFloor: '1',
    nightStartTime: '18:00', nightEndTime: '19:00', nightFloor: '3',
  };

  it('start empty, save, and come back with the id to send', async () => {
    const { get, post } = await asOwner();
    expect((await get('/app/operate/getPeriodicallyTime')).body).toMatchObject({
      code: 6000,
      data: { id: '', morningStartTime: '', morningEndTime: '', morningFloor: 0, nightStartTime: '', nightEndTime: '', nightFloor: 0 },
    });
    // An empty id asks for a new record. Later saves send the stored id instead.
    expect((await post('/app/operate/setPeriodicallyTime', { id: '', contractNo: CONTRACT, ...windows })).body).toMatchObject({ code: 6000 });
    const stored = (await get('/app/operate/getPeriodicallyTime')).body.data as Record<string, unknown>;
    expect(stored).toMatchObject(windows);
    const cleared = { ...windows, nightStartTime: '', nightEndTime: '', nightFloor: 0 };
    expect((await post('/app/operate/setPeriodicallyTime', { id: stored.id, contractNo: CONTRACT, ...cleared })).body.code).toBe(6000);
    // The id is unchanged after the second save, so the record was updated in place. Clearing the
    // night window leaves the morning one as it was.
    expect((await get('/app/operate/getPeriodicallyTime')).body.data).toEqual({ ...cleared, id: stored.id, contractNo: CONTRACT });
  });

  it('accepts both windows empty', async () => {
    const { post } = await asOwner();
    const empty = { morningStartTime: '', morningEndTime: '', morningFloor: 0, nightStartTime: '', nightEndTime: '', nightFloor: 0 };
    // Leaving both windows out is a valid setting, so empty times with floor 0 are not reported as
    // missing.
    expect((await post('/app/operate/setPeriodicallyTime', { id: '', contractNo: CONTRACT, ...empty })).body.code).toBe(6000);
  });

  // Each case breaks one field of the valid windows. A window needs both times or neither, and
  // with times it needs a floor the elevator has; 0 and null both count as no floor chosen.
  it.each([
    ['a window with its start only', { nightEndTime: '' }, '请选择时间'],
    ['a window with its end only', { morningStartTime: '' }, '请选择时间'],
    ['a floor the elevator lacks', { nightFloor: '9' }, '楼层不存在'],
    ['a window with its times and no floor', { morningFloor: 0 }, '请选择预约楼层'],
    ['a window with its times and a null floor', { nightFloor: null }, '请选择预约楼层'],
    ['the id of no record', { id: 999 }, '预约记录不存在'],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const { post } = await asOwner();
    const res = await post('/app/operate/setPeriodicallyTime', { id: '', contractNo: CONTRACT, ...windows, ...change });
    expect(res.body).toMatchObject({ code: 6002, msg });
    // Even when only one window is wrong, the other is not saved, so checking has to finish before
    // anything is written.
    expect(await t.app.db.selectFrom('parking_window').selectAll().execute()).toEqual([]);
  });

  // the picker refuses such an end, but a start moved later afterwards is never compared and is saved so
  it.each([
    ['an end one minute after the start', { morningEndTime: '07:31' }],
    ['a start moved onto its end', { morningStartTime: '08:30' }],
    ['a start moved past its end', { nightStartTime: '23:00', nightEndTime: '06:00' }],
  ])('stores %s as sent', async (_, change) => {
    const { get, post } = await asOwner();
    const res = await post('/app/operate/setPeriodicallyTime', { id: '', contractNo: CONTRACT, ...windows, ...change });
    // The server does not compare start and end. A night window from 23:00 to 06:00 therefore
    // comes back just as it was sent.
    expect(res.body).toMatchObject({ code: 6000, msg: '保存成功' });
    expect((await get('/app/operate/getPeriodicallyTime')).body.data).toMatchObject({ ...windows, ...change });
  });
});

describe('manual status', () => {
  // An account without a stored record reads as three zeros, the same as one that has studied
  // nothing.
  it.each([
    ['the demo owner has studied it', OWNER, { firstStep: 1, secondStep: 1, thirdStep: 1 }],
    ['the second owner has not', OTHER_OWNER, { firstStep: 0, secondStep: 0, thirdStep: 0 }],
    ['an account made today has not', '13912345678', { firstStep: 0, secondStep: 0, thirdStep: 0 }],
  ])('%s', async (_, phone, data) => {
    const { get } = await asOwner(phone);
    expect((await get('/app/user/getManualStatus')).body).toEqual({ code: 6000, msg: '', data });
  });

  it('is kept per account', async () => {
    const { get, post } = await asOwner(OTHER_OWNER);
    // Sends one step as text, which is stored and read back as the number 1.
    expect((await post('/app/user/updateManualStatus', { firstStep: 1, secondStep: '1', thirdStep: 0 })).body.code).toBe(6000);
    expect((await get('/app/user/getManualStatus')).body.data).toEqual({ firstStep: 1, secondStep: 1, thirdStep: 0 });
    const owner = await tokenFor(t.app, OWNER);
    // The owner's steps are still those of the seed, so the update touched only the account that
    // sent it.
    expect((await device(t.app, owner, 'GET', '/app/user/getManualStatus', {})).body.data).toEqual({ firstStep: 1, secondStep: 1, thirdStep: 1 });
  });

  // A step left out keeps its stored value, or 0 where there is no record yet. An explicit 0 is
  // different and must overwrite a stored 1, as the second case shows. An empty body is accepted
  // and changes nothing.
  it.each([
    ['a first record', '13912345678', { firstStep: 1 }, { firstStep: 1, secondStep: 0, thirdStep: 0 }],
    ['a stored record', OWNER, { secondStep: 0 }, { firstStep: 1, secondStep: 0, thirdStep: 1 }],
    ['nothing at all', OWNER, {}, { firstStep: 1, secondStep: 1, thirdStep: 1 }],
  ])('keeps the steps a partial update leaves out, on %s', async (_, phone, body, stored) => {
    const { get, post } = await asOwner(phone);
    expect((await post('/app/user/updateManualStatus', body)).body.code).toBe(6000);
    expect((await get('/app/user/getManualStatus')).body.data).toEqual(stored);
  });
});
