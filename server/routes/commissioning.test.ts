/*
 * Drives the fitter's routes over HTTP against a fresh app per test, from binding an elevator for
 * testing to handing it over to its owner. The helpers share the variable t, so a test must assign
 * it before signing anyone in. Refusals are checked twice over: by the exact answer and by
 * comparing snapshots of the tables taken before and after. Time is driven through the app's test
 * clock, which carries sign-ins past the resend wait and moves the simulated car.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { commandFor } from '../../src/common/protocol/deviceCommands.ts';
import { FUNCTION_FIELDS } from '../../src/common/protocol/records.ts';
import {
  CONTRACT, device, elevatorId, FAMILY, FITTER, makeApp, OWNER, signIn, tokenFor, UNDER_TEST, UNDER_TEST_OWNER, type TestApp,
} from '../testing.ts';
import { FITTERS_ONLY_MSG, HANDED_OVER_MSG, NOT_YOURS_MSG } from './commissioning.ts';

/**
 * Read by tokenOnce, as, floorsOf and records, which therefore work on whichever app the running
 * test made last.
 */
let t: TestApp;
// The optional call covers a test that failed before it had made an app.
afterEach(async () => {
  await t?.app.close();
});

/**
 * Built from the shared field list, so a function added there is sent as 0 without a change here.
 */
const allOff = Object.fromEntries(FUNCTION_FIELDS.map((f) => [f, 0]));
const modules = { iotDevice: 1, outsourcedDevice: 0, sensorDevice: 0, multimediaScreenDevice: 0, lightDevice: 0, airConditionDevice: 0, fanDevice: 0 };
const bindBody = (contractNo = UNDER_TEST) => ({ contractNo, debugPhone: FITTER, bindStatus: 1 });
/**
 * The flags are spread last and win over the zeros: functionBody({ remoteFunction: 1 }) sends that
 * one as 1 and the rest as 0. The empty id stands for a first save.
 */
const functionBody = (flags: Record<string, number>, contractNo = UNDER_TEST) => ({ id: '', tel: FITTER, contractNo, ...allOff, ...flags });

/** One sign-in per number and app: a second code within the minute would be refused. */
const tokens = new WeakMap<TestApp, Map<string, Promise<string>>>();
/**
 * Stores the promise, not the token, so a second call made while the first sign-in is still
 * running shares it. The map is weak and keyed by app, so tokens of one test's app are not used
 * with the next.
 */
function tokenOnce(phone: string): Promise<string> {
  const mine = tokens.get(t) ?? new Map<string, Promise<string>>();
  tokens.set(t, mine);
  if (!mine.has(phone)) mine.set(phone, tokenFor(t.app, phone));
  return mine.get(phone)!;
}

/** The login answer a fresh sign-in gives now, past the resend wait of the earlier one. */
async function signInAgain(phone: string) {
  t.clock.advance(61_000);
  return signIn(t.app, phone);
}

/**
 * Binds the token once; the returned functions can then send requests for this account throughout
 * a test.
 */
async function as(phone: string) {
  const token = await tokenOnce(phone);
  return {
    get: (path: string, query: Record<string, unknown>) => device(t.app, token, 'GET', path, query),
    post: (path: string, body: Record<string, unknown> | Record<string, unknown>[]) => device(t.app, token, 'POST', path, body),
  };
}

/** The floor records of an elevator as the fitter's screen reads them. */
async function floorsOf(contractNo: string) {
  // Works for an elevator assigned to the fitter. For another one the answer's data is null
  // despite the cast, and a caller that maps over it throws.
  const fitter = await as(FITTER);
  return (await fitter.get('/app/operate/getDeviceFloorByContractNo', { contractNo })).body.data as {
    id: number; contractNo: string; floorName: string; floorDisplayName: string;
  }[];
}

/** What a refused fitter route must leave as it was. */
async function records() {
  // The multi-row tables are ordered by a key where a stable order matters for comparing two
  // snapshots with toEqual. Accounts are cut down to their current elevator, the one account field
  // a fitter route is checked against here.
  const db = t.app.db;
  return {
    commissioning: await db.selectFrom('commissioning').selectAll().orderBy('elevator_id').execute(),
    bindings: await db.selectFrom('debug_binding').selectAll().execute(),
    functions: await db.selectFrom('device_function').selectAll().execute(),
    modules: await db.selectFrom('module_info').selectAll().orderBy('id').execute(),
    floors: await db.selectFrom('elevator_floor').selectAll().orderBy('id').execute(),
    accounts: await db.selectFrom('account').select(['id', 'current_elevator_id']).orderBy('id').execute(),
  };
}

/**
 * Path, method and a maker of the input for a given contract number. The maker is asynchronous
 * because the floor list has to be read before it can be sent.
 */
type Route = [string, 'GET' | 'POST', (contractNo: string) => Promise<Record<string, unknown> | Record<string, unknown>[]>];

/**
 * Every row runs through both refusal tests below, so a new fitter route is covered by adding a
 * row. The inputs would change something if accepted, as with the floor names that gain a suffix,
 * so a write that slipped through would show in the snapshots.
 */
const FITTER_ROUTES: Route[] = [
  ['/app/user/bindDeviceForDebug', 'POST', async (c) => bindBody(c)],
  ['/app/user/getGatewaySnByContractNo', 'GET', async (contractNo) => ({ contractNo })],
  ['/app/user/deviceDebugComplete', 'POST', async (contractNo) => ({ contractNo })],
  ['/app/operate/getDeviceFunction', 'GET', async (contractNo) => ({ contractNo })],
  ['/app/operate/updateDeviceFunction', 'POST', async (c) => functionBody({ remoteFunction: 1 }, c)],
  ['/app/operate/getDeviceFloorByContractNo', 'GET', async (contractNo) => ({ contractNo })],
  ['/app/operate/updateDeviceFloor', 'POST', async (c) => (await floorsOf(c)).map((f) => ({ ...f, floorName: `${f.floorName}层` }))],
  ['/app/operate/addModuleInfo', 'POST', async (contractNo) => ({ id: '', contractNo, ...modules })],
  ['/app/operate/updateModuleInfo', 'POST', async (contractNo) => ({ id: 1, contractNo, ...modules })],
];

describe('the fitter routes', () => {
  // The accounts used are owners and a family member of the very elevators named, which shows that
  // membership does not stand in for being a fitter.
  it.each(FITTER_ROUTES)('%s refuses an account that is no fitter, even the elevator\'s own owner', async (path, method, input) => {
    t = await makeApp();
    for (const [phone, contractNo] of [[UNDER_TEST_OWNER, UNDER_TEST], [OWNER, CONTRACT], [FAMILY, CONTRACT]]) {
      // Made before the snapshot, because building the floor list signs the fitter in and reads
      // through the app.
      const body = await input(contractNo);
      const before = await records();
      const res = await device(t.app, await tokenOnce(phone), method, path, body);
      expect(res.body).toEqual({ code: 6002, data: null, msg: FITTERS_ONLY_MSG, message: FITTERS_ONLY_MSG });
      expect(await records()).toEqual(before);
    }
  });

  it.each(FITTER_ROUTES)('%s refuses the fitter an elevator it was not assigned', async (path, method, input) => {
    t = await makeApp();
    // For the floor route the maker maps over null data and rejects, which becomes an empty list
    // here. Sending that list as it is would prove nothing: the route accepts an empty list before
    // it looks at any elevator.
    const body = await input('KV2024000002').catch(() => []);
    // the fitter cannot even read the other elevator's floors, so its list is made from the database
    const list = Array.isArray(body) && body.length === 0
      ? (await t.app.elevators.floors(await elevatorId(t.app, 'KV2024000002'))).map((f) => ({ ...f, floorName: 'x' }))
      : body;
    const before = await records();
    const res = await device(t.app, await tokenOnce(FITTER), method, path, list);
    expect(res.body).toMatchObject({ code: 6002, data: null, msg: NOT_YOURS_MSG });
    expect(await records()).toEqual(before);
  });
});

describe('binding for the test', () => {
  it('makes the elevator the fitter\'s current one, to drive from the control tab, until the hand-over', async () => {
    t = await makeApp();
    const fitter = await as(FITTER);
    // Being assigned the elevator is not enough to drive it; the same command succeeds further
    // down, once the binding exists.
    expect((await fitter.post('/app/operate/deviceControl', { elevatoCode: UNDER_TEST, data: commandFor(4) })).body.code).toBe(6002);

    expect((await fitter.post('/app/user/bindDeviceForDebug', bindBody())).body).toEqual({ code: 6001, data: null, msg: '绑定成功' });
    // The login answer names the bound elevator as the current one, with level 0 because the
    // fitter is no member. The fitter's earlier token stays in use after this second sign-in.
    expect((await signInAgain(FITTER)).body.data).toMatchObject({ contractNo: UNDER_TEST, level: 0 });
    expect((await fitter.get('/app/user/getGatewaySnByContractNo', { contractNo: UNDER_TEST })).body).toMatchObject({ code: 6001, data: 'GW2025100001' });
    expect((await fitter.get('/app/operate/getDeviceInfoByContractNo', { contractNo: UNDER_TEST })).body).toMatchObject({ code: 6001 });
    expect((await fitter.post('/app/operate/deviceControl', { elevatoCode: UNDER_TEST, data: commandFor(4) })).body.code).toBe(6001);
    expect(await t.app.elevators.canSee((await t.app.accounts.byPhone(FITTER))!.id, await elevatorId(t.app, UNDER_TEST))).toBe(true);
  });

  // One row for the empty number, which the route refuses itself, and one for each refusal in
  // DEBUG_BIND_MSG. CONTRACT is assigned to the fitter as well, so what stops it is the finished
  // hand-over.
  it.each([
    ['no contract number yet', '', '请先扫描电梯二维码'],
    ['an elevator that does not exist', 'KV0000000000', '电梯不存在'],
    ['an elevator handed over already', CONTRACT, '该电梯已完成调试并交付业主'],
    ['another fitter\'s or nobody\'s elevator', 'KV2024000002', NOT_YOURS_MSG],
  ])('refuses %s', async (_, contractNo, msg) => {
    t = await makeApp();
    const fitter = await as(FITTER);
    expect((await fitter.post('/app/user/bindDeviceForDebug', bindBody(contractNo))).body).toEqual({ code: 6002, data: null, msg, message: msg });
    // A fresh app holds no debug binding, so an empty table shows the refused request left none
    // behind.
    expect(await t.app.db.selectFrom('debug_binding').selectAll().execute()).toEqual([]);
  });
});

describe('completing the commissioning', () => {
  it('ends the fitter\'s binding: the car, the feed and the current elevator are gone, and it cannot be bound again', async () => {
    t = await makeApp();
    const fitter = await as(FITTER);
    const fitterId = (await t.app.accounts.byPhone(FITTER))!.id;
    // Listening starts before the binding, so the later comparison with a single id also shows
    // that binding and saving results announce nothing.
    const changed: number[] = [];
    t.app.accessEvents.on('accessChanged', (id: number) => changed.push(id));
    await fitter.post('/app/user/bindDeviceForDebug', bindBody());
    // Completion demands saved results, so without this step the next request would be refused.
    await fitter.post('/app/operate/updateDeviceFunction', functionBody({ remoteFunction: 1 }));

    expect((await fitter.post('/app/user/deviceDebugComplete', { contractNo: UNDER_TEST })).body).toEqual({
      code: 6001, data: HANDED_OVER_MSG, msg: HANDED_OVER_MSG, message: '',
    });
    expect(changed).toEqual([fitterId]);
    // The same command was allowed while the binding lasted; the hand-over takes that away
    // together with canSee and the current elevator.
    expect((await fitter.post('/app/operate/deviceControl', { elevatoCode: UNDER_TEST, data: commandFor(4) })).body.code).toBe(6002);
    expect(await t.app.elevators.canSee(fitterId, await elevatorId(t.app, UNDER_TEST))).toBe(false);
    expect((await signInAgain(FITTER)).body.data).toMatchObject({ contractNo: '' });
    expect((await fitter.post('/app/user/bindDeviceForDebug', bindBody())).body.msg).toBe('该电梯已完成调试并交付业主');
    // the owner keeps the elevator
    const owner = await as(UNDER_TEST_OWNER);
    expect((await owner.post('/app/operate/deviceControl', { elevatoCode: UNDER_TEST, data: commandFor(4) })).body.code).toBe(6001);
  });

  // The two booleans say whether to bind and whether to save results, so each row lacks exactly
  // one of the two conditions. The first row also relies on results being savable without a
  // binding.
  it.each([
    ['before the fitter bound the elevator', false, true, '请先绑定该电梯再完成调试'],
    ['before the test results were saved', true, false, '请先保存功能测试结果'],
  ])('is refused %s, and the elevator stays under test', async (_, bind, save, msg) => {
    t = await makeApp();
    const fitter = await as(FITTER);
    if (bind) await fitter.post('/app/user/bindDeviceForDebug', bindBody());
    // All flags at 0 still count as a saved result: what matters is that a record exists, not that
    // a function passed.
    if (save) await fitter.post('/app/operate/updateDeviceFunction', functionBody({}));
    expect((await fitter.post('/app/user/deviceDebugComplete', { contractNo: UNDER_TEST })).body).toMatchObject({ code: 6002, msg, message: msg });
    // Throws if the row is missing, so a deleted commissioning cannot pass for one that is still
    // open.
    const row = await t.app.db.selectFrom('commissioning').select('completed_at').where('elevator_id', '=', await elevatorId(t.app, UNDER_TEST)).executeTakeFirstOrThrow();
    expect(row.completed_at).toBeNull();
  });
});

describe('the function record', () => {
  it('is null before the first save, then reads back as saved, one record per elevator', async () => {
    t = await makeApp();
    const fitter = await as(FITTER);
    expect((await fitter.get('/app/operate/getDeviceFunction', { contractNo: UNDER_TEST })).body).toEqual({ code: 6001, data: null, msg: '' });
    // One flag goes out as the string '1', which the route has to read like the number 1.
    const first = (await fitter.post('/app/operate/updateDeviceFunction', functionBody({ remoteFunction: 1, lockFunction: '1' as unknown as number }))).body;
    const { id } = first.data as { id: number };
    // The elevator has a record, but under another id, so the save is refused and the record stays
    // as it was.
    expect((await fitter.post('/app/operate/updateDeviceFunction', { ...functionBody({ fanFunction: 1 }), id: id + 1 })).body.msg).toBe('功能记录不存在');
    // The id returned as a number is accepted as a string too, since the route compares both in
    // text form.
    expect((await fitter.post('/app/operate/updateDeviceFunction', { ...functionBody({ fanFunction: 1 }), id: String(id) })).body.code).toBe(6001);
    // The second save replaced the whole record: remoteFunction and lockFunction, set to 1 by the
    // first, are back at 0, and the id is unchanged.
    expect((await fitter.get('/app/operate/getDeviceFunction', { contractNo: UNDER_TEST })).body.data).toEqual({
      id, contractNo: UNDER_TEST, ...allOff, fanFunction: 1,
    });
  });

  it('decides what the owner\'s panel is offered; an elevator never tested offers everything', async () => {
    t = await makeApp();
    const owner = await as(UNDER_TEST_OWNER);
    // Lists the functions that the module answer marks with 1, in the order of FUNCTION_FIELDS,
    // because filter keeps that order.
    const offered = async () => {
      const data = (await owner.get('/app/operate/getModuleInfo', { contractNo: UNDER_TEST })).body.data as Record<string, unknown>;
      return FUNCTION_FIELDS.filter((f) => data[f] === 1);
    };
    // No function record exists yet, and in that state each function is offered.
    expect(await offered()).toEqual([...FUNCTION_FIELDS]);
    const fitter = await as(FITTER);
    await fitter.post('/app/operate/updateDeviceFunction', functionBody({ remoteFunction: 1, clearFunction: 1, lockFunction: 1 }));
    expect(await offered()).toEqual(['remoteFunction', 'clearFunction', 'lockFunction']);
    // the fittings themselves are read as before
    expect((await owner.get('/app/operate/getModuleInfo', { contractNo: UNDER_TEST })).body.data).toMatchObject({ iotDevice: 1, airConditionDevice: 0 });
  });
});

describe('the floor list', () => {
  it('saves the names, which the owner\'s floor buttons, the live floor and the calls then use', async () => {
    t = await makeApp();
    const fitter = await as(FITTER);
    const floors = await floorsOf(CONTRACT);
    // The last floor is named R but has physical floor 5, so name and physical floor are shown to
    // be separate columns.
    expect(floors.map((f) => [f.contractNo, f.floorName, f.floorDisplayName])).toEqual([
      [CONTRACT, '1', '1'], [CONTRACT, '2', '2'], [CONTRACT, '3', '3'], [CONTRACT, '4', '4'], [CONTRACT, 'R', '5'],
    ]);
    const names = ['B1', '1F大厅', '2', '3', '4'];
    const announced: unknown[] = [];
    t.app.elevatorEvents.on('floor', (e) => announced.push(e.floor));
    // The physical floors become i - 1: index 0 gives '-1', index 1 gives '0' and index 4 gives
    // '3'. The floor once named R is now 4, on physical floor 3.
    const res = await fitter.post('/app/operate/updateDeviceFloor', floors.map((f, i) => ({ ...f, floorName: names[i], floorDisplayName: String(i - 1) })));
    expect(res.body).toEqual({ code: 6001, data: null, msg: '保存成功' });

    const owner = await as(OWNER);
    const shown = (await owner.get('/app/operate/getDeviceFloor', { contractNo: CONTRACT })).body.data as { floorName: string; floorDisplayName: string }[];
    expect(shown.map((f) => [f.floorName, f.floorDisplayName])).toEqual([['B1', '-1'], ['1F大厅', '0'], ['2', '1'], ['3', '2'], ['4', '3']]);
    const id = await elevatorId(t.app);
    // the car stands where it stood, under its new name, and the open panels are told
    expect(t.app.simulator.floorOf(id)).toBe('B1');
    expect(announced).toEqual(['B1']);
    // A call names physical floors, and this route answers success with code 1. '-1' exists since
    // the save, while '5' in the next call belonged to the old list and is refused.
    expect((await owner.post('/app/operate/callDevice', { elevatoCode: CONTRACT, perFloor: '-1', destFloor: '2' })).body.code).toBe(1);
    expect((await owner.post('/app/operate/callDevice', { elevatoCode: CONTRACT, perFloor: '5', destFloor: '1' })).body.code).toBe(6002);
    await t.clock.tick(60_000);
    // Destination '2' is the physical floor whose new name is '3', so the car reports 3. It comes
    // back as a number, unlike 'B1' above.
    expect(t.app.simulator.floorOf(id)).toBe(3);
  });

  // Row numbers in the messages are the index plus one, so an edit at index 3 is reported as row
  // 4. In the case with a record left out, just the first floor is sent, renamed to '2'; it
  // collides with the stored second floor, which proves that unsent floors are compared too.
  it.each([
    ['an empty name', (f: Floor[]) => edit(f, 1, { floorName: '  ' }), '第2行：显示楼层不能为空'],
    ['an empty physical floor', (f: Floor[]) => edit(f, 3, { floorDisplayName: '' }), '第4行：物理楼层不能为空'],
    ['an overlong name', (f: Floor[]) => edit(f, 0, { floorName: '地'.repeat(17) }), '第1行：楼层名称不能超过16个字符'],
    ['a physical floor twice', (f: Floor[]) => edit(f, 4, { floorDisplayName: '2' }), '物理楼层“2”重复'],
    ['a name twice, with a record left out', (f: Floor[]) => edit(f, 0, { floorName: '2' }).slice(0, 1), '显示楼层“2”重复'],
    ['a record twice', (f: Floor[]) => [...f, f[0]], '第6行：楼层记录重复'],
    ['a record of another elevator', (f: Floor[], other: Floor[]) => [...f, other[0]], '楼层记录不存在或不属于同一部电梯'],
    ['a record that does not exist', (f: Floor[]) => [...f, { ...f[0], id: 99_999 }], '楼层记录不存在或不属于同一部电梯'],
    ['a record named for another elevator', (f: Floor[]) => edit(f, 2, { contractNo: UNDER_TEST }), '楼层记录不属于该电梯'],
  ])('refuses a list with %s and saves none of it', async (_, make, msg) => {
    t = await makeApp();
    const fitter = await as(FITTER);
    // Each list carries valid new names besides its one fault, so saving part of it would alter
    // the snapshot.
    const floors = (await floorsOf(CONTRACT)).map((f) => ({ ...f, floorName: `${f.floorName}层` }));
    const before = await records();
    const res = await fitter.post('/app/operate/updateDeviceFloor', make(floors, await floorsOf(UNDER_TEST)));
    expect(res.body).toEqual({ code: 6002, data: null, msg, message: msg });
    expect(await records()).toEqual(before);
  });

  // Contrasts with the refusals above: no edits is a success, even though no elevator can be
  // derived from the list.
  it('takes an empty list and changes nothing', async () => {
    t = await makeApp();
    const before = await records();
    expect((await (await as(FITTER)).post('/app/operate/updateDeviceFloor', [])).body.code).toBe(6001);
    expect(await records()).toEqual(before);
  });
});

type Floor = Record<string, unknown>;
/**
 * Returns a new list in which the row at index is a changed copy, leaving the fetched floors
 * untouched. Being declared last does no harm, since it is called when the tests run, after the
 * module has loaded.
 */
const edit = (floors: Floor[], index: number, change: Floor) => floors.map((f, i) => (i === index ? { ...f, ...change } : f));
