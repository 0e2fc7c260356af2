import { afterEach, describe, expect, it } from 'vitest';
import { CONTRACT, device, FAMILY, getAppVersion, makeApp, OTHER_OWNER, OWNER, signIn, tokenFor, type Answer, type TestApp } from '../testing.ts';

const SECOND_FAMILY = '13800000007';
const NO_ELEVATOR = '13800000003';
const FITTER = '13800000004';
const DISABLED = '13800000005';
const NEW_NUMBER = '13912345678';
const EXPIRED = { code: 401, data: null, msg: '登录信息已过期' };

let t: TestApp;
afterEach(async () => {
  await t?.app.close();
});

const post = (token: string, path: string, body: Record<string, unknown>) => device(t.app, token, 'POST', `/app/user/${path}`, body);
const list = (token: string) => post(token, 'getChildAccountList', {});
const add = (token: string, phoneNumber: string, realName = '新成员', contractNo = CONTRACT) =>
  post(token, 'addChildAccount', { realName, phoneNumber, contractNo });

async function idOf(phone: string): Promise<number> {
  return (await t.app.db.selectFrom('account').select('id').where('phone_number', '=', phone).executeTakeFirstOrThrow()).id;
}

/** Who belongs to which elevator, every account's number and current elevator, and live tokens. */
async function familyState() {
  return {
    members: await t.app.db.selectFrom('elevator_member').selectAll().orderBy('elevator_id').orderBy('account_id').execute(),
    accounts: await t.app.db.selectFrom('account').select(['id', 'phone_number', 'real_name', 'current_elevator_id']).orderBy('id').execute(),
    tokens: await t.app.db.selectFrom('token').select(['hash', 'revoked_at']).orderBy('hash').execute(),
    messages: await t.app.db.selectFrom('message').select('id').execute(),
  };
}

function expectRefusal(res: Answer, msg: string) {
  expect(res.status).toBe(200);
  expect(res.body).toEqual({ code: 6002, data: null, msg });
}

describe('who may manage the family', () => {
  const routes: [string, (t: TestApp) => Promise<Record<string, unknown>>, Record<string, unknown>][] = [
    ['getChildAccountList', async () => ({}), { msg: '查询成功' }],
    ['addChildAccount', async () => ({ realName: '新成员', phoneNumber: NEW_NUMBER, contractNo: CONTRACT }), { msg: '添加成功' }],
    ['updateUserPhone', async () => ({ id: await idOf(FAMILY), phoneNumber: NEW_NUMBER }), { msg: '修改成功' }],
    ['deleteChildAccount', async () => ({ id: await idOf(SECOND_FAMILY) }), { msg: '删除成功' }],
  ];
  const callers: [string, string, boolean][] = [
    ['the main account', OWNER, true],
    ['a family member', FAMILY, false],
    ['an owner without an elevator', NO_ELEVATOR, false],
    ['a fitter', FITTER, false],
  ];

  it.each(routes.flatMap(([path, body, answer]) => callers.map(([who, phone, allowed]) => [path, who, phone, allowed, body, answer] as const)))(
    '%s as %s',
    async (path, _, phone, allowed, bodyOf, answer) => {
      t = await makeApp();
      const token = await tokenFor(t.app, phone);
      const body = await bodyOf(t);
      const before = await familyState();
      const res = await post(token, path, body);
      if (allowed) {
        expect(res.body).toMatchObject({ code: 6001, ...answer });
      } else {
        expectRefusal(res, '只有主账号可以管理家庭成员');
        expect(await familyState()).toEqual(before);
      }
    },
  );
});

describe('the main account of another elevator', () => {
  it.each<[string, (t: TestApp) => Promise<Record<string, unknown>>, string]>([
    ['addChildAccount', async () => ({ realName: '新成员', phoneNumber: NEW_NUMBER, contractNo: CONTRACT }), '无权操作该电梯'],
    ['updateUserPhone', async () => ({ id: await idOf(FAMILY), phoneNumber: NEW_NUMBER }), '该成员不存在'],
    ['deleteChildAccount', async () => ({ id: await idOf(FAMILY) }), '该成员不存在'],
  ])('cannot reach the first family through %s', async (path, bodyOf, msg) => {
    t = await makeApp();
    const token = await tokenFor(t.app, OTHER_OWNER);
    const body = await bodyOf(t);
    const before = await familyState();
    expectRefusal(await post(token, path, body), msg);
    expect(await familyState()).toEqual(before);
  });

  it('lists only its own elevator', async () => {
    t = await makeApp();
    const res = await list(await tokenFor(t.app, OTHER_OWNER));
    expect(res.body.data).toEqual([{ id: await idOf(OTHER_OWNER), realName: '演示业主二', phoneNumber: OTHER_OWNER, level: 1 }]);
  });
});

describe('the family list', () => {
  it('puts the main account first, then the members by joining', async () => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    t.clock.advance(1000);
    await add(token, NEW_NUMBER, '后来者');
    expect((await list(token)).body).toEqual({
      code: 6001,
      data: [
        { id: await idOf(OWNER), realName: '演示业主', phoneNumber: OWNER, level: 1 },
        { id: await idOf(FAMILY), realName: '演示家属', phoneNumber: FAMILY, level: 2 },
        { id: await idOf(SECOND_FAMILY), realName: '演示家属二', phoneNumber: SECOND_FAMILY, level: 2 },
        { id: await idOf(NEW_NUMBER), realName: '后来者', phoneNumber: NEW_NUMBER, level: 2 },
      ],
      msg: '查询成功',
    });
  });
});

describe('adding a member', () => {
  it('makes an account whose first sign-in lands on the elevator as a member, with a notice', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    expect((await add(owner, NEW_NUMBER, '  小明  ')).body).toEqual({ code: 6001, data: null, msg: '添加成功' });
    const session = await signIn(t.app, NEW_NUMBER);
    expect(session.body).toMatchObject({ code: 6001, idAdmin: 0, data: { contractNo: CONTRACT, level: 2, realName: '小明', userType: '1' } });
    const messages = await device(t.app, (session.body.data as { authToken: string }).authToken, 'POST', '/app/msgNotify/getMsgNotifyById', {});
    expect(messages.body.data).toMatchObject([{ msgTitle: '家庭成员通知', msgContent: expect.stringContaining(`电梯 ${CONTRACT} 的家庭成员`) }]);
  });

  it('takes an existing account without an elevator and keeps a name it has', async () => {
    t = await makeApp();
    await t.app.db.updateTable('account').set({ real_name: '自己的名字' }).where('phone_number', '=', NO_ELEVATOR).execute();
    const owner = await tokenFor(t.app, OWNER);
    expect((await add(owner, NO_ELEVATOR, '别名')).body.code).toBe(6001);
    expect((await signIn(t.app, NO_ELEVATOR)).body).toMatchObject({ data: { contractNo: CONTRACT, level: 2, realName: '自己的名字' } });
  });

  it('leaves the current elevator of an account that has one', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    expect((await add(owner, OTHER_OWNER)).body.code).toBe(6001);
    expect((await signIn(t.app, OTHER_OWNER)).body).toMatchObject({ data: { contractNo: 'KV2024000002', level: 1 } });
  });

  it.each([
    ['an empty name', '', NEW_NUMBER, CONTRACT, '用户名不能为空'],
    ['a name of blanks', '   ', NEW_NUMBER, CONTRACT, '用户名不能为空'],
    ['a name of 33 characters', '名'.repeat(33), NEW_NUMBER, CONTRACT, '用户名不能超过32个字'],
    ['an empty number', '新成员', '', CONTRACT, '请填写正确的手机号'],
    ['ten digits', '新成员', '1391234567', CONTRACT, '请填写正确的手机号'],
    ['twelve digits', '新成员', '139123456789', CONTRACT, '请填写正确的手机号'],
    ['a number not starting with 1', '新成员', '23912345678', CONTRACT, '请填写正确的手机号'],
    ['a number with a letter', '新成员', '1391234567a', CONTRACT, '请填写正确的手机号'],
    ['a number with blanks around it', '新成员', ` ${NEW_NUMBER}`, CONTRACT, '请填写正确的手机号'],
    ['no contract number', '新成员', NEW_NUMBER, '', '无权操作该电梯'],
    ['another family’s elevator', '新成员', NEW_NUMBER, 'KV2024000002', '无权操作该电梯'],
    ['an unknown elevator', '新成员', NEW_NUMBER, 'KV0000000000', '无权操作该电梯'],
    ['a member of this elevator', '新成员', FAMILY, CONTRACT, '该手机号已是本电梯的成员'],
    ['the main account’s own number', '新成员', OWNER, CONTRACT, '该手机号已是本电梯的成员'],
    ['a disabled account', '新成员', DISABLED, CONTRACT, '该手机号的账号已被停用，无法添加'],
  ])('refuses %s and changes nothing', async (_, realName, phoneNumber, contractNo, msg) => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    const before = await familyState();
    expectRefusal(await add(owner, phoneNumber, realName, contractNo), msg);
    expect(await familyState()).toEqual(before);
  });

  it('accepts a name of 32 characters', async () => {
    t = await makeApp();
    expect((await add(await tokenFor(t.app, OWNER), NEW_NUMBER, '名'.repeat(32))).body.code).toBe(6001);
  });

  it('takes ten members besides the main account and refuses the eleventh', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    // the seed has two members already
    for (let i = 0; i < 8; i++) expect((await add(owner, `1391234560${i}`)).body.code).toBe(6001);
    const before = await familyState();
    expectRefusal(await add(owner, '13912345699'), '家庭成员已达上限（10人）');
    expect(await familyState()).toEqual(before);
    expect((await list(owner)).body.data).toHaveLength(11);
  });

  it('takes one of two members added at the same moment when one place is left', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    for (let i = 0; i < 7; i++) await add(owner, `1391234560${i}`);
    const answers = await Promise.all([add(owner, '13912345698'), add(owner, '13912345699')]);
    expect(answers.map((a) => a.body.code).sort()).toEqual([6001, 6002]);
    expect((await list(owner)).body.data).toHaveLength(11);
  });
});

describe('changing a number', () => {
  it('renumbers a member, ends its sessions, and lets it sign in with the new number', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    const member = await tokenFor(t.app, FAMILY);
    const id = await idOf(FAMILY);
    expect((await post(owner, 'updateUserPhone', { id: String(id), phoneNumber: NEW_NUMBER })).body).toEqual({ code: 6001, data: null, msg: '修改成功' });
    expect((await getAppVersion(t.app, member)).body).toEqual(EXPIRED);
    expect((await getAppVersion(t.app, owner)).body.code).toBe(6001);
    expect((await signIn(t.app, NEW_NUMBER)).body).toMatchObject({ data: { id, contractNo: CONTRACT, level: 2 } });
    expect(await t.app.db.selectFrom('account').select('id').where('phone_number', '=', FAMILY).execute()).toEqual([]);
  });

  it('renumbers the main account itself and ends its own sessions', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    expect((await post(owner, 'updateUserPhone', { id: await idOf(OWNER), phoneNumber: NEW_NUMBER })).body.code).toBe(6001);
    expect((await list(owner)).body).toEqual(EXPIRED);
    expect((await signIn(t.app, NEW_NUMBER)).body).toMatchObject({ data: { contractNo: CONTRACT, level: 1 } });
  });

  it('takes the number it has as done, without ending its sessions', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    const member = await tokenFor(t.app, FAMILY);
    const before = await familyState();
    expect((await post(owner, 'updateUserPhone', { id: await idOf(FAMILY), phoneNumber: FAMILY })).body).toMatchObject({ code: 6001 });
    expect(await familyState()).toEqual(before);
    expect((await getAppVersion(t.app, member)).body.code).toBe(6001);
  });

  it.each<[string, () => Promise<number>, string, string]>([
    ['a number another account uses', () => idOf(FAMILY), NO_ELEVATOR, '该手机号已被其他账号使用'],
    ['a fellow member’s number', () => idOf(FAMILY), SECOND_FAMILY, '该手机号已被其他账号使用'],
    ['an empty number', () => idOf(FAMILY), '', '请填写正确的手机号'],
    ['a malformed number', () => idOf(FAMILY), '1391234567', '请填写正确的手机号'],
    ['a number of 25 digits', () => idOf(FAMILY), '1'.repeat(25), '请填写正确的手机号'],
    ['a member of another elevator', () => idOf(OTHER_OWNER), NEW_NUMBER, '该成员不存在'],
    ['an account of no elevator', () => idOf(NO_ELEVATOR), NEW_NUMBER, '该成员不存在'],
    ['an unknown id', async () => 999_999, NEW_NUMBER, '该成员不存在'],
  ])('refuses %s and changes nothing', async (_, id, phoneNumber, msg) => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    await tokenFor(t.app, FAMILY);
    const before = await familyState();
    expectRefusal(await post(owner, 'updateUserPhone', { id: await id(), phoneNumber }), msg);
    expect(await familyState()).toEqual(before);
  });
});

describe('changing the number of an account that is more than this family’s member', () => {
  it.each([
    ['the main account of another elevator', OTHER_OWNER],
    ['a fitter', FITTER],
  ])('refuses for %s, which keeps its number and its elevator', async (_, phone) => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    expect((await add(owner, phone)).body.code).toBe(6001);
    const before = await familyState();
    expectRefusal(
      await post(owner, 'updateUserPhone', { id: await idOf(phone), phoneNumber: NEW_NUMBER }),
      '该成员的账号不只属于本电梯，不能在此更换手机号',
    );
    expect(await familyState()).toEqual(before);
    expect(await t.app.db.selectFrom('account').select('id').where('phone_number', '=', NEW_NUMBER).execute()).toEqual([]);
  });

  it('refuses for a member of two families', async () => {
    t = await makeApp();
    const other = await tokenFor(t.app, OTHER_OWNER);
    expect((await add(other, FAMILY, '家属', 'KV2024000002')).body.code).toBe(6001);
    const owner = await tokenFor(t.app, OWNER);
    expectRefusal(
      await post(owner, 'updateUserPhone', { id: await idOf(FAMILY), phoneNumber: NEW_NUMBER }),
      '该成员的账号不只属于本电梯，不能在此更换手机号',
    );
  });
});

describe('deleting a member', () => {
  it('ends the membership and the sessions, and tells the member', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    const member = await tokenFor(t.app, SECOND_FAMILY);
    expect((await post(owner, 'deleteChildAccount', { id: await idOf(SECOND_FAMILY) })).body).toEqual({ code: 6001, data: null, msg: '删除成功' });
    expect((await device(t.app, member, 'GET', '/app/operate/getDeviceFloor', { contractNo: CONTRACT })).body).toEqual(EXPIRED);
    expect(((await list(owner)).body.data as { phoneNumber: string }[]).map((m) => m.phoneNumber)).toEqual([OWNER, FAMILY]);

    t.clock.advance(60_000);
    const again = await signIn(t.app, SECOND_FAMILY);
    expect(again.body).toMatchObject({ data: { contractNo: '', level: 0 } });
    const token = (again.body.data as { authToken: string }).authToken;
    expect((await device(t.app, token, 'GET', '/app/operate/getDeviceFloor', { contractNo: CONTRACT })).body.code).toBe(6002);
    const messages = await device(t.app, token, 'POST', '/app/msgNotify/getMsgNotifyById', {});
    expect((messages.body.data as { msgContent: string }[])[0].msgContent).toContain(`移出电梯 ${CONTRACT}`);
  });

  it.each<[string, () => Promise<number | string>, string]>([
    ['the main account’s own row', () => idOf(OWNER), '主账号不能删除'],
    ['a member of another elevator', () => idOf(OTHER_OWNER), '该成员不存在'],
    ['an unknown id', async () => '999999', '该成员不存在'],
  ])('refuses %s and changes nothing', async (_, id, msg) => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    const before = await familyState();
    expectRefusal(await post(owner, 'deleteChildAccount', { id: await id() }), msg);
    expect(await familyState()).toEqual(before);
  });
});
