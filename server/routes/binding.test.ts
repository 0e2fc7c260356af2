/*
 * Follows an elevator's binding from the label and the intercom number through the owner's record
 * to editing and unbinding, and separately the temporary hold a fitter gets on an elevator under
 * test. One bind endpoint serves new owners, the main account's edits and fitters, so the tests
 * tell these apart by who signs in and what is sent. Tests make an app into the shared `t` first
 * and sign in through `as`, which moves its clock. Refusals are mostly checked twice: by their
 * message and by a record that did not change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ELEVATORS } from '../db/demoAccounts.ts';
import { CONTRACT, device, FAMILY, makeApp, OTHER_OWNER, OWNER, signIn, tokenFor, UNDER_TEST, UNDER_TEST_OWNER, type TestApp } from '../testing.ts';
import { DEBUG_BIND_MSG } from './commissioning.ts';
import { holdsForTest } from '../db/commissioning.ts';
import { BAD_REGION_MSG, BIND_REFUSALS, UNKNOWN_ELEVATOR_MSG, UNKNOWN_LABEL_MSG } from './binding.ts';

let t: TestApp;
afterEach(async () => {
  await t?.app.close();
});

const LABEL_PATH = '/app/user/getContractNoByQRCode';

describe('reading an elevator label', () => {
  it('turns a demo label into its contract number, the code a number', async () => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    // Every demo label is read, so an elevator added to the demo data without a working label
    // fails here.
    for (const demo of DEMO_ELEVATORS) {
      const res = await device(t.app, token, 'GET', LABEL_PATH, { QRCode: demo.label });
      expect(res.body).toMatchObject({ code: 6000, data: demo.contractNo });
    }
  });

  // None of these is a known label, the bare contract number included: only the full label text
  // counts.
  it.each([
    ['an unknown text', 'LUMORA-LIFT:0000-KV2099000001'],
    ['a bare contract number', DEMO_ELEVATORS[0].contractNo],
    ['an empty text', ''],
    ['markup', '<script>alert(1)</script>'],
    ['a very long text', 'x'.repeat(5000)],
  ])('%s gets a failure envelope that both kinds of caller can show', async (_, text) => {
    t = await makeApp();
    const res = await device(t.app, await tokenFor(t.app, OWNER), 'GET', LABEL_PATH, { QRCode: text });
    expect(res.body.code).not.toBe(6000);
    expect(res.body.data).toBeNull();
    // The exact text is asked for up to 512 characters only. For the longer text the test settles
    // for a failing code and null data. The message stands in both `msg` and `message`, as callers
    // read one or the other.
    if (text.length <= 512) expect(res.body).toMatchObject({ msg: UNKNOWN_LABEL_MSG, message: UNKNOWN_LABEL_MSG });
  });

  it('is for signed-in accounts only', async () => {
    t = await makeApp();
    // A real label, so a missing session is the only ground for the failure.
    const res = await device(t.app, undefined, 'GET', LABEL_PATH, { QRCode: DEMO_ELEVATORS[0].label });
    expect(res.body.code).not.toBe(6000);
  });
});

/**
 * An account that starts without any elevator, so an empty record list after a refusal shows that
 * nothing was bound.
 */
const NEW_OWNER = '13800000003';
const FITTER = '13800000004';
/**
 * Picked by contract number, not by position, so reordering the demo data does not change which
 * elevator a test uses. The `!` leaves a missing entry to surface at its first use.
 */
const WITH_INTERCOM = DEMO_ELEVATORS.find((e) => e.contractNo === 'KV2025000003')!;
const NO_INTERCOM = DEMO_ELEVATORS.find((e) => e.contractNo === 'KV2025000004')!;

/** A filled form for an elevator with an intercom, as the binding screen sends it. */
const record = (contractNo: string, changes: Record<string, unknown> = {}) => ({
  contractNo,
  cloudFiveNo: '',
  localArea: '上海市/市辖区/闵行区',
  localAreaCode: '310112',
  detailAddr: '虹梅南路 1660 弄 7 号',
  serviceCompany: '其他',
  ownerName: '李四',
  ownerPhone: NEW_OWNER,
  emergencyPhone1: '13900000031',
  emergencyPhone2: '',
  emergencyPhone3: '',
  emergencyPhone4: '',
  volume: 55,
  longitude: null,
  latitude: null,
  bindStatus: 1,
  ...changes,
});

/** A fresh session; the clock passes the resend wait, so a number may sign in again within one test. */
async function as(phone: string): Promise<string> {
  t.clock.advance(61_000);
  return tokenFor(t.app, phone);
}
/**
 * Like `as`, but gives the whole sign-in response, for tests that look at the contract number and
 * level it reports.
 */
async function again(phone: string) {
  t.clock.advance(61_000);
  return signIn(t.app, phone);
}

/**
 * The body goes out as given, so the same helper sends a full owner's form or a fitter's short
 * one.
 */
const bindAs = async (token: string, body: Record<string, unknown>) => device(t.app, token, 'POST', '/app/user/bindDevice', body);
const unbindAs = async (token: string, contractNo: string) => device(t.app, token, 'POST', '/app/user/unBindDevice', { contractNo });
type Records = { code: unknown; data: Record<string, unknown>[] };
const recordsOf = async (token: string) => (await device(t.app, token, 'GET', '/app/user/getDeviceByUser', {})).body as Records;

describe('an owner binding an elevator', () => {
  it('becomes its main account with its record, and signs in to it from then on', async () => {
    t = await makeApp();
    const token = await as(NEW_OWNER);
    // Having no elevator is a success with an empty list, not a failure.
    expect(await recordsOf(token)).toMatchObject({ code: 6001, data: [] });
    // The intercom number can be read before binding, while the elevator has no main account yet.
    expect((await device(t.app, token, 'GET', '/app/user/getCloudFiveCode', { contractNo: WITH_INTERCOM.contractNo })).body).toMatchObject({
      code: 6001,
      data: WITH_INTERCOM.cloudFiveNo,
    });

    // the client's own words for the area, the number and the intercom are not what is stored
    const sent = record(WITH_INTERCOM.contractNo, { localArea: '别处', ownerPhone: '13999999999', cloudFiveNo: 'x', volume: 70 });
    expect((await bindAs(token, sent)).body).toMatchObject({ code: 6001 });
    // Equality over the whole record: `volume` is kept as sent, while the area text follows from
    // the district code, the phone from the account and the intercom number from the elevator.
    expect((await recordsOf(token)).data).toEqual([
      { ...sent, localArea: '上海市/市辖区/闵行区', ownerPhone: NEW_OWNER, cloudFiveNo: WITH_INTERCOM.cloudFiveNo },
    ]);
    // Signing in again must report the new elevator, with level 1 for its main account.
    const login = (await again(NEW_OWNER)).body.data as { contractNo: string; level: number };
    expect(login).toMatchObject({ contractNo: WITH_INTERCOM.contractNo, level: 1 });
    // Uses the token from before the binding, so a session opened earlier reaches the elevator
    // without a new sign-in.
    expect((await device(t.app, token, 'GET', '/app/operate/getDeviceFloor', { contractNo: WITH_INTERCOM.contractNo })).body.code).toBe('ok');
  });

  it('lists the current elevator first when the account has two', async () => {
    t = await makeApp();
    const token = await as(NEW_OWNER);
    await bindAs(token, record(WITH_INTERCOM.contractNo));
    await bindAs(token, record(NO_INTERCOM.contractNo));
    // The elevator bound last is the current one, so the list runs opposite to the order of
    // binding.
    expect((await recordsOf(token)).data.map((r) => r.contractNo)).toEqual([NO_INTERCOM.contractNo, WITH_INTERCOM.contractNo]);
  });

  it('is refused an elevator that has a main account, which keeps its record and family', async () => {
    t = await makeApp();
    // Taken before the attempt and compared after it, to show that the refused form changed
    // nothing in the owner's record.
    const before = await recordsOf(await as(OWNER));
    const res = await bindAs(await as(NEW_OWNER), record(DEMO_ELEVATORS[0].contractNo));
    expect(res.body).toMatchObject({ code: 6002, msg: BIND_REFUSALS.taken });
    expect(await recordsOf(await as(OWNER))).toEqual(before);
    // The family member still has the elevator, so the attempt did not clear the memberships
    // either.
    expect((await recordsOf(await as(FAMILY))).data).toHaveLength(1);
  });

  it('lets one of two owners racing for one elevator win', async () => {
    t = await makeApp();
    // Both sign in one after the other before the race, because each sign-in moves the shared
    // clock; only the two bindings overlap.
    const [a, b] = [await as(NEW_OWNER), await as('13800000008')];
    const answers = await Promise.all([bindAs(a, record(WITH_INTERCOM.contractNo)), bindAs(b, record(WITH_INTERCOM.contractNo, { ownerPhone: '' }))]);
    // Sorted because either account may win. What counts is one success and one refusal, not two
    // of the same.
    expect(answers.map((r) => r.body.code).sort()).toEqual([6001, 6002]);
  });

  it('names an unknown contract number as such', async () => {
    t = await makeApp();
    const res = await bindAs(await as(NEW_OWNER), record('KV2099000001'));
    expect(res.body).toMatchObject({ code: 6002, msg: UNKNOWN_ELEVATOR_MSG, message: UNKNOWN_ELEVATOR_MSG });
  });
});

describe('the record the backend accepts', () => {
  // Each case spoils one field of a valid form for an elevator with an intercom, where the first
  // contact is required and the others are checked only when filled. The address that hides text
  // ends in U+202E, an invisible character that reverses the direction of what follows. The
  // overlong address and name are one character past their limits of 100 and 32.
  it.each([
    ['no region', { localAreaCode: '' }, '所在地区不能为空'],
    ['a province for a district', { localAreaCode: '31' }, BAD_REGION_MSG],
    ['an unknown district', { localAreaCode: '999999' }, BAD_REGION_MSG],
    ['no address', { detailAddr: '  ' }, '小区及单元不能为空'],
    ['an address past its length', { detailAddr: '号'.repeat(101) }, '小区及单元不能超过100个字'],
    ['an address that hides text', { detailAddr: '7 号\u202e' }, '地址不能包含控制字符或不可见字符'],
    ['no company', { serviceCompany: '' }, '保养单位不能为空'],
    ['no name', { ownerName: '' }, '业主姓名不能为空'],
    ['a name of both scripts', { ownerName: '李Si' }, '姓名只能是汉字或英文'],
    ['a name with a digit', { ownerName: '李4' }, '姓名只能是汉字或英文'],
    ['one Chinese character', { ownerName: '李' }, '姓名需为汉字（至少2个）或英文（至少3个字母）'],
    ['two Latin letters', { ownerName: 'Li' }, '姓名需为汉字（至少2个）或英文（至少3个字母）'],
    ['a name past its length', { ownerName: 'a'.repeat(33) }, '业主姓名不能超过32个字'],
    ['no first contact', { emergencyPhone1: '' }, '紧急联系人1不能为空'],
    ['a first contact with letters', { emergencyPhone1: '139000000ab' }, '手机号只能输入数字'],
    ['a short first contact', { emergencyPhone1: '1390000003' }, '请填写正确的手机号'],
    ['a bad third contact', { emergencyPhone3: '23900000031' }, '请填写正确的手机号'],
  ])('refuses %s, saying why, and binds nothing', async (_, changes, msg) => {
    t = await makeApp();
    const token = await as(NEW_OWNER);
    expect((await bindAs(token, record(WITH_INTERCOM.contractNo, changes))).body).toMatchObject({ code: 6002, msg });
    // The account had no elevator before, so an empty list means the refusal left no partial
    // binding behind.
    expect((await recordsOf(token)).data).toEqual([]);
  });

  // Both names have exactly the least length for their script, two Chinese characters or three
  // letters, and so mark the other side of the refusals above.
  it.each([
    ['Chinese', '李四'],
    ['Latin', 'Lee'],
  ])('takes a %s name', async (_, ownerName) => {
    t = await makeApp();
    expect((await bindAs(await as(NEW_OWNER), record(WITH_INTERCOM.contractNo, { ownerName }))).body.code).toBe(6001);
  });

  it('neither asks for nor keeps intercom contacts where the elevator has no intercom', async () => {
    t = await makeApp();
    const token = await as(NEW_OWNER);
    // 'junk' would be refused as a contact for an elevator with an intercom. Here it is neither
    // checked nor stored, and both contacts come back empty.
    const res = await bindAs(token, record(NO_INTERCOM.contractNo, { emergencyPhone1: '', emergencyPhone2: 'junk' }));
    expect(res.body.code).toBe(6001);
    expect((await recordsOf(token)).data[0]).toMatchObject({ cloudFiveNo: '100200300', emergencyPhone1: '', emergencyPhone2: '' });
  });
});

describe('editing and unbinding', () => {
  // The answer depends on role and action. A stranger who binds learns that the elevator is taken
  // and one who unbinds that it has no access, while a member is told in both cases that it is not
  // the main account.
  it.each([
    ['a stranger edits', OTHER_OWNER, 'bind', BIND_REFUSALS.taken],
    ['a member edits', FAMILY, 'bind', BIND_REFUSALS.notMain],
    ['a stranger unbinds', OTHER_OWNER, 'unbind', BIND_REFUSALS.noAccess],
    ['a member unbinds', FAMILY, 'unbind', BIND_REFUSALS.notMain],
  ] as const)('is refused when %s', async (_, phone, action, msg) => {
    t = await makeApp();
    const before = await recordsOf(await as(OWNER));
    const token = await as(phone);
    // The form is valid apart from who sends it, so the refusal can only come from the role.
    const res = action === 'bind' ? await bindAs(token, record(CONTRACT, { ownerName: '王五' })) : await unbindAs(token, CONTRACT);
    expect(res.body).toMatchObject({ code: 6002, msg, message: msg });
    expect(await recordsOf(await as(OWNER))).toEqual(before);
  });

  it('lets the main account change its record', async () => {
    t = await makeApp();
    const token = await as(OWNER);
    // The stored record goes back as it was read with one field changed, so the endpoint must
    // accept its own output as a form.
    const [stored] = (await recordsOf(token)).data;
    // The same endpoint as a first binding; the message is what tells an edit from a new record.
    expect((await bindAs(token, { ...stored, detailAddr: '文三路 90 号' })).body).toMatchObject({ code: 6001, msg: '修改成功' });
    expect((await recordsOf(token)).data).toEqual([{ ...stored, detailAddr: '文三路 90 号' }]);
  });

  it('takes the family off with the elevator, tells their sessions, and frees the elevator for a new owner', async () => {
    t = await makeApp();
    const owner = await as(OWNER);
    const member = await as(FAMILY);
    const seen: number[] = [];
    // Attached before the unbinding, since an emitter does not replay events to late listeners.
    t.app.accessEvents.on('accessChanged', (id: number) => seen.push(id));

    // Compared in full: here the text stands in `message`, while `msg` is empty.
    expect((await unbindAs(owner, CONTRACT)).body).toEqual({ code: 'ok', data: null, msg: '', message: '解绑成功' });
    expect(seen).toHaveLength(3);
    expect((await recordsOf(owner)).data).toEqual([]);
    // the member's session was on this elevator and has ended; signed in again, it has none
    expect((await device(t.app, member, 'GET', '/app/user/getDeviceByUser', {})).body.code).toBe(401);
    // The old token is dead after the unbinding, so the remaining checks for the member need a new
    // session.
    const memberAgain = await as(FAMILY);
    expect((await recordsOf(memberAgain)).data).toEqual([]);
    // Signing in without an elevator succeeds and reports an empty contract number and level 0.
    expect((await again(FAMILY)).body.data).toMatchObject({ contractNo: '', level: 0 });
    const notices = (await device(t.app, memberAgain, 'POST', '/app/msgNotify/getMsgNotifyById', {})).body.data as unknown[];
    // The notice about the unbinding comes first in the member's list, and it can be read although
    // the account no longer has an elevator.
    expect(notices[0]).toMatchObject({
      msgContent: expect.stringContaining('已被主账号解绑'),
    });

    // The full round: an elevator that has been unbound is open to an owner who had nothing to do
    // with it before.
    expect((await bindAs(await as(NEW_OWNER), record(CONTRACT))).body.code).toBe(6001);
  });
});

describe("a fitter's working binding", () => {
  // Leaves out the area, the address, the name and the contacts, all of which an owner's form
  // needs.
  const short = (contractNo: string) => ({ contractNo, ownerPhone: FITTER, bindStatus: 1 });

  it('takes the short record for its elevator under test, without membership, and ends on unbinding', async () => {
    t = await makeApp();
    const token = await as(FITTER);
    expect((await bindAs(token, short(UNDER_TEST))).body).toMatchObject({ code: 6001 });
    // Binding the same elevator again is accepted, so a fitter can repeat the step without
    // unbinding first.
    expect((await bindAs(token, short(UNDER_TEST))).body.code).toBe(6001);
    // The hold is no membership and must not appear among the account's elevators; `holdsForTest`
    // is what shows that it exists.
    expect((await recordsOf(token)).data).toEqual([]);
    const elevator = (await t.app.commissioning.byContractNo(UNDER_TEST))!;
    const fitter = (await t.app.accounts.byPhone(FITTER))!;
    expect(await holdsForTest(t.app.db, fitter.id, elevator.id)).toBe(true);

    expect((await unbindAs(token, UNDER_TEST)).body).toMatchObject({ code: 'ok' });
    expect(await holdsForTest(t.app.db, fitter.id, elevator.id)).toBe(false);
    // Unlike binding, unbinding cannot be repeated: once the hold has ended there is nothing left
    // to release, and the answer says so.
    expect((await unbindAs(token, UNDER_TEST)).body).toMatchObject({ code: 6002, message: BIND_REFUSALS.notDebugging });
    // the owner's membership did not go with the fitter's hold
    const owner = (await t.app.accounts.byPhone(UNDER_TEST_OWNER))!;
    // Read from the table, so the owner need not sign in. Level 1 marks the main account, which
    // has to outlast the fitter's work.
    const main = await t.app.db.selectFrom('elevator_member').select('level').where('elevator_id', '=', elevator.id).where('account_id', '=', owner.id).executeTakeFirst();
    expect(main?.level).toBe(1);
  });

  // The two refusals have different causes and messages: one elevator has already gone to its
  // owner, the other was never given to this fitter.
  it.each([
    ['handed over to its owner', CONTRACT, DEBUG_BIND_MSG.handedOver],
    ['not assigned to the fitter', WITH_INTERCOM.contractNo, DEBUG_BIND_MSG.notAssigned],
  ])('is refused for an elevator %s', async (_, contractNo, msg) => {
    t = await makeApp();
    const res = await bindAs(await as(FITTER), short(contractNo));
    expect(res.body).toMatchObject({ code: 6002, msg });
  });
});

describe('the intercom number', () => {
  // An unbound elevator gives its number to an account that has nothing to do with it, but once it
  // is bound only its own members get it. The message is left undefined for the cases that
  // succeed, where it is not checked.
  it.each([
    ['an elevator still to be bound', NEW_OWNER, NO_INTERCOM.contractNo, 6001, undefined],
    ['a member of a bound one', FAMILY, CONTRACT, 6001, undefined],
    ['a stranger to a bound one', OTHER_OWNER, CONTRACT, 6002, BIND_REFUSALS.taken],
    ['an unknown number', NEW_OWNER, 'KV2099000001', 6002, UNKNOWN_ELEVATOR_MSG],
  ])('for %s answers %i', async (_, phone, contractNo, code, message) => {
    t = await makeApp();
    const res = await device(t.app, await as(phone), 'GET', '/app/user/getCloudFiveCode', { contractNo });
    expect(res.body.code).toBe(code);
    if (code !== 6001) expect(res.body).toMatchObject({ data: null, message });
  });
});
