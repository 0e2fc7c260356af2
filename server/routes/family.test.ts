/*
 * Drives the family routes through a running app and checks their answers, the stored rows and
 * which sessions survive. A test starts its own app in the shared variable t, signs accounts in,
 * sends changes through the small request helpers and reads the list again. Those helpers use t at
 * the moment they are called, so makeApp has to come first. Refusals are often checked by
 * comparing snapshots of five tables from before and after. One rule runs through the cases: the
 * main account's word creates only an invitation, and the invited number becomes a member by
 * signing in itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NOTICES_PER_HOUR } from '../db/notices.ts';
import { CONTRACT, device, FAMILY, getAppVersion, makeApp, OTHER_OWNER, OWNER, signIn, tokenFor, tokenOf, type Answer, type TestApp } from '../testing.ts';
import { FAMILY_CHANGES } from './family.ts';
import { TOO_FREQUENT_MSG } from '../plugins/limits.ts';

const SECOND_FAMILY = '13800000007';
const NO_ELEVATOR = '13800000003';
const FITTER = '13800000004';
const DISABLED = '13800000005';
/**
 * Has no account until a test signs it in, which is what lets the tests check that an invitation
 * alone creates none.
 */
const NEW_NUMBER = '13912345678';
/** A number only the attacker holds. */
const ATTACKER_PHONE = '13987654321';
/**
 * The elevator of OTHER_OWNER. Tests acting as that account must name it explicitly, because the
 * add helper falls back to CONTRACT.
 */
const OTHER_CONTRACT = 'KV2024000002';
/**
 * The whole answer body once a session has ended. It differs from a refusal, which has code 6002
 * and leaves the session usable.
 */
const EXPIRED = { code: 401, data: null, msg: '登录信息已过期' };
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let t: TestApp;
afterEach(async () => {
  // The optional chaining covers a failure in the first makeApp, when t was never assigned;
  // without it the cleanup would raise a second error on top of the real one.
  await t?.app.close();
});

const post = (token: string, path: string, body: Record<string, unknown>) => device(t.app, token, 'POST', `/app/user/${path}`, body);
const list = (token: string) => post(token, 'getChildAccountList', {});
/**
 * The defaults make a valid request for the first elevator, so a test spells out just the field it
 * is about. The phone number comes before the name here, the reverse of the order in the request
 * body and in the table of refused inputs.
 */
const add = (token: string, phoneNumber: string, realName = '新成员', contractNo = CONTRACT) =>
  post(token, 'addChildAccount', { realName, phoneNumber, contractNo });
/**
 * Rows have two kinds of id: a member's is its account id, a number, and an invitation's is a
 * string such as invite-7. The route also takes an account id sent as text, which the member test
 * below relies on.
 */
const renumber = (token: string, id: number | string, phoneNumber: string) => post(token, 'updateUserPhone', { id, phoneNumber });
const remove = (token: string, id: number | string) => post(token, 'deleteChildAccount', { id });

/**
 * Throws when the number has no account, so it cannot be used for a number that is merely invited;
 * rowIdOf is the helper for those.
 */
async function idOf(phone: string): Promise<number> {
  return (await t.app.db.selectFrom('account').select('id').where('phone_number', '=', phone).executeTakeFirstOrThrow()).id;
}

/** The row id the list gives for a number. */
async function rowIdOf(token: string, phone: string): Promise<number | string> {
  // Searches the answer of the list route, which holds members and invitations together. A missing
  // row throws, so that no later request goes out without an id and gets refused for the wrong
  // reason.
  const row = ((await list(token)).body.data as { id: number | string; phoneNumber: string }[]).find((r) => r.phoneNumber === phone);
  if (!row) throw new Error(`no row for ${phone}`);
  return row.id;
}

/** Who belongs to which elevator, who is invited, every account as stored, live tokens and notices. */
async function familyState() {
  // The queries are sorted because toEqual compares arrays position by position, and unsorted rows
  // could differ in order alone. Tokens are part of the snapshot, so it has to be taken after the
  // sign-ins a test needs; a session opened later would show up as a change.
  return {
    members: await t.app.db.selectFrom('elevator_member').selectAll().orderBy('elevator_id').orderBy('account_id').execute(),
    invitations: await t.app.db.selectFrom('family_invitation').selectAll().orderBy('id').execute(),
    accounts: await t.app.db.selectFrom('account').selectAll().orderBy('id').execute(),
    tokens: await t.app.db.selectFrom('token').select(['hash', 'revoked_at']).orderBy('hash').execute(),
    messages: await t.app.db.selectFrom('message').select('id').orderBy('id').execute(),
  };
}

/** Signs in again a minute later, when the number may get its next code. */
async function signInLater(phone: string): Promise<Answer> {
  t.clock.advance(MINUTE);
  return signIn(t.app, phone);
}

/**
 * The cast checks nothing at run time, so use it just on the answer of a sign-in that succeeded.
 */
const sessionOf = (answer: Answer) => answer.body.data as { id: number; authToken: string; contractNo: string; level: number; realName: string };

/**
 * Keeps the order of the answer. Several tests read index 0 as the newest notice, so they depend
 * on the route listing the latest first.
 */
async function noticesOf(token: string): Promise<string[]> {
  const res = await device(t.app, token, 'POST', '/app/msgNotify/getMsgNotifyById', {});
  return (res.body.data as { msgContent: string }[]).map((m) => m.msgContent);
}

/**
 * A refusal travels with HTTP status 200 and is told apart by code 6002 in the body. The body is
 * compared as a whole, so an additional field with a value would fail the test too.
 */
function expectRefusal(res: Answer, msg: string) {
  expect(res.status).toBe(200);
  expect(res.body).toEqual({ code: 6002, data: null, msg });
}

/** Every accessChanged the app emits from now on. */
function accessEvents(): number[] {
  // The returned array is live: the listener goes on filling it after this function has returned.
  // Events emitted before the call are lost, so subscribe before making the change under test.
  const seen: number[] = [];
  t.app.accessEvents.on('accessChanged', (id) => seen.push(id));
  return seen;
}

describe('who may manage the family', () => {
  // The bodies are functions because account ids can be looked up only once the test has started
  // its app, while this table is built when the tests are being collected.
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

  // Crosses the 4 routes with the 4 callers into 16 tests, of which the 4 made by the main account
  // succeed. Family members are refused even the plain reading of the list.
  it.each(routes.flatMap(([path, body, answer]) => callers.map(([who, phone, allowed]) => [path, who, phone, allowed, body, answer] as const)))(
    '%s as %s',
    async (path, _, phone, allowed, bodyOf, answer) => {
      t = await makeApp();
      const token = await tokenFor(t.app, phone);
      const body = await bodyOf(t);
      // Taken after the sign-in, so the caller's own new token is already in it and the comparison
      // after a refusal can demand exact equality.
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
  // The refusals differ with what the request names. Adding names an elevator, so access to it is
  // denied; the other two name a row, and a row of another family is answered just like one that
  // does not exist.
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

  it.each([
    ['updateUserPhone', (token: string, id: string) => renumber(token, id, ATTACKER_PHONE)],
    ['deleteChildAccount', (token: string, id: string) => remove(token, id)],
  ])('cannot reach the first family’s invitation through %s', async (_, change) => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    await add(owner, NEW_NUMBER);
    // A real id from the owner's list, so the refusal below is about whose invitation it is and
    // not about an id that matches nothing.
    const id = await rowIdOf(owner, NEW_NUMBER);
    const before = await familyState();
    expectRefusal(await change(await tokenFor(t.app, OTHER_OWNER), String(id)), '该成员不存在');
    // Compares the invitations alone, because OTHER_OWNER signed in after the snapshot and its
    // session may have changed the token rows.
    expect((await familyState()).invitations).toEqual(before.invitations);
  });

  it('lists only its own elevator', async () => {
    t = await makeApp();
    const res = await list(await tokenFor(t.app, OTHER_OWNER));
    expect(res.body.data).toEqual([{ id: await idOf(OTHER_OWNER), realName: '演示业主二', phoneNumber: OTHER_OWNER, level: 1 }]);
  });
});

describe('an invitation', () => {
  it('shows as a row with the typed name until its holder signs in, and then as a member with a notice', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    t.clock.advance(1000);
    const accounts = await t.app.db.selectFrom('account').selectAll().execute();
    // The blanks around the name are deliberate: the list is expected to show 小明 without them, so
    // the name is trimmed before it is stored.
    expect((await add(owner, NEW_NUMBER, '  小明  ')).body).toEqual({ code: 6001, data: null, msg: '添加成功' });
    // nobody's account is made or touched by the main account's word
    expect(await t.app.db.selectFrom('account').selectAll().execute()).toEqual(accounts);

    // Fixes the order of the list: the main account, then the members, then the invitations. Other
    // tests cut off these three rows with slice(3) to look at what was added.
    const seeded = [
      { id: await idOf(OWNER), realName: '演示业主', phoneNumber: OWNER, level: 1 },
      { id: await idOf(FAMILY), realName: '演示家属', phoneNumber: FAMILY, level: 2 },
      { id: await idOf(SECOND_FAMILY), realName: '演示家属二', phoneNumber: SECOND_FAMILY, level: 2 },
    ];
    const invitationId = await rowIdOf(owner, NEW_NUMBER);
    // The prefix keeps invitation ids apart from account ids, so that an invitation and an account
    // with the same number cannot be confused in a later change.
    expect(invitationId).toMatch(/^invite-\d+$/);
    expect((await list(owner)).body).toEqual({
      code: 6001,
      data: [...seeded, { id: invitationId, realName: '小明', phoneNumber: NEW_NUMBER, level: 2, pending: true }],
      msg: '查询成功',
    });

    // This sign-in does three things at once: it creates the account, turns the invitation into a
    // membership and, as the account is new, gives it the name typed by the main account.
    const session = await signIn(t.app, NEW_NUMBER);
    expect(session.body).toMatchObject({ code: 6001, idAdmin: 0, data: { contractNo: CONTRACT, level: 2, realName: '小明', userType: '1' } });
    expect(await noticesOf(sessionOf(session).authToken)).toEqual([`您已成为电梯 ${CONTRACT} 的家庭成员，可以查看和使用该电梯。`]);
    // Accepting swaps the id of the row from the invitation's to the account's, and the pending
    // mark disappears. The position in the list stays the same here.
    expect((await list(owner)).body.data).toEqual([...seeded, { id: sessionOf(session).id, realName: '小明', phoneNumber: NEW_NUMBER, level: 2 }]);
  });

  it.each([
    ['renumbered', (owner: string, id: string) => renumber(owner, id, ATTACKER_PHONE), [ATTACKER_PHONE]],
    ['deleted', (owner: string, id: string) => remove(owner, id), []],
  ])('taken since the list was loaded is still the member’s row: it can be %s', async (_, change, invited) => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    await add(owner, NEW_NUMBER, '小明');
    // Read before the invited number signs in, and so out of date when it is used below. The route
    // still has to find the membership that came out of this invitation.
    const staleId = String(await rowIdOf(owner, NEW_NUMBER));
    const member = tokenOf(await signIn(t.app, NEW_NUMBER));
    expect((await change(owner, staleId)).body.code).toBe(6001);
    expect((await getAppVersion(t.app, member)).body).toEqual(EXPIRED);
    // Dropping the three seeded rows leaves what the change produced: renumbering leaves an
    // invitation for the new number, deleting leaves nothing.
    const rows = ((await list(owner)).body.data as { phoneNumber: string }[]).slice(3);
    expect(rows.map((r) => r.phoneNumber)).toEqual(invited);
    // and the number can be invited again
    expect((await add(owner, NEW_NUMBER)).body.code).toBe(6001);
  });

  it('is taken by an existing account, which keeps its own name and a current elevator it has', async () => {
    t = await makeApp();
    // Sets a name different from the typed 别名, so that overwriting it at the sign-in would be
    // noticed.
    await t.app.db.updateTable('account').set({ real_name: '自己的名字' }).where('phone_number', '=', NO_ELEVATOR).execute();
    const owner = await tokenFor(t.app, OWNER);
    await add(owner, NO_ELEVATOR, '别名');
    await add(owner, OTHER_OWNER, '邻居');
    expect((await signIn(t.app, NO_ELEVATOR)).body).toMatchObject({ data: { contractNo: CONTRACT, level: 2, realName: '自己的名字' } });
    // This account already has a current elevator, where it has level 1, and joining a second one
    // must not switch it. The account above had none, so the joined elevator became its current
    // one with level 2.
    expect((await signIn(t.app, OTHER_OWNER)).body).toMatchObject({ data: { contractNo: OTHER_CONTRACT, level: 1, realName: '演示业主二' } });
    const rows = (await list(owner)).body.data as { phoneNumber: string; id: unknown }[];
    expect(rows.filter((r) => [NO_ELEVATOR, OTHER_OWNER].includes(r.phoneNumber)).map((r) => r.id)).toEqual([await idOf(NO_ELEVATOR), await idOf(OTHER_OWNER)]);
  });

  it('of two families is taken at one sign-in; the first becomes the current elevator', async () => {
    t = await makeApp();
    await add(await tokenFor(t.app, OWNER), NEW_NUMBER, '甲');
    // Puts a second between the two invitations. The earlier one is expected to decide both the
    // current elevator and the name, 甲.
    t.clock.advance(1000);
    await add(await tokenFor(t.app, OTHER_OWNER), NEW_NUMBER, '乙', OTHER_CONTRACT);
    const session = await signIn(t.app, NEW_NUMBER);
    expect(session.body).toMatchObject({ data: { contractNo: CONTRACT, level: 2, realName: '甲' } });
    const joined = await t.app.db.selectFrom('elevator_member').select('elevator_id').where('account_id', '=', sessionOf(session).id).orderBy('elevator_id').execute();
    // Both memberships exist although the session shows one elevator; the current elevator is a
    // choice among them, not the limit of what was joined.
    expect(joined).toHaveLength(2);
    expect(await noticesOf(sessionOf(session).authToken)).toHaveLength(2);
  });

  it('to a disabled account stays an invitation: the sign-in is refused and nothing joins', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    await add(owner, DISABLED);
    const before = await familyState();
    expect((await signIn(t.app, DISABLED)).body.code).toBe(4006);
    // Puts the old messages into the new snapshot, which takes them out of the comparison.
    // Members, invitations, accounts and tokens must still be equal.
    expect({ ...(await familyState()), messages: before.messages }).toEqual(before);
  });
});

describe('adding a member', () => {
  it('answers an unknown, a registered, a named and a disabled number alike and shows nothing of their accounts', async () => {
    t = await makeApp();
    await t.app.db.updateTable('account').set({ real_name: '真名' }).where('phone_number', '=', NO_ELEVATOR).execute();
    const owner = await tokenFor(t.app, OWNER);
    // One number for each situation that could be told apart: no account, an account without an
    // elevator, a fitter, a disabled account and the main account of another elevator. A
    // difference in the answers would let the caller find out who is registered.
    const numbers = [NEW_NUMBER, NO_ELEVATOR, FITTER, DISABLED, OTHER_OWNER];
    const before = await familyState();
    const answers = [];
    // Sent one after another, because the rows are later expected in exactly this order.
    for (const phone of numbers) answers.push((await add(owner, phone, '同一个名字')).body);
    expect(answers).toEqual(numbers.map(() => ({ code: 6001, data: null, msg: '添加成功' })));
    const rows = ((await list(owner)).body.data as Record<string, unknown>[]).slice(3);
    expect(rows).toEqual(numbers.map((phoneNumber) => ({ id: expect.stringMatching(/^invite-\d+$/), realName: '同一个名字', phoneNumber, level: 2, pending: true })));
    const after = await familyState();
    expect(after.accounts).toEqual(before.accounts);
    expect(after.messages).toEqual(before.messages);
    expect(after.members).toEqual(before.members);
  });

  // Each row spoils one field of an otherwise valid request, so the message shows which check
  // refused it. Zero-width spaces alone count as an empty name, while a text-direction mark in
  // front of visible letters counts as a forbidden character. A name of 33 characters is the
  // shortest that is too long. Blanks around a phone number are refused, unlike those around a
  // name, which are trimmed.
  it.each([
    ['an empty name', '', NEW_NUMBER, CONTRACT, '用户名不能为空'],
    ['a name of zero-width spaces', '\u200B\u200B', NEW_NUMBER, CONTRACT, '用户名不能为空'],
    ['a name with a right-to-left override', '\u202Egnp.exe', NEW_NUMBER, CONTRACT, '用户名不能包含控制字符或不可见字符'],
    ['a name with a line break', '小\n明', NEW_NUMBER, CONTRACT, '用户名不能包含控制字符或不可见字符'],
    ['a name of 33 characters', '名'.repeat(33), NEW_NUMBER, CONTRACT, '用户名不能超过32个字'],
    ['an empty number', '新成员', '', CONTRACT, '请填写正确的手机号'],
    ['ten digits', '新成员', '1391234567', CONTRACT, '请填写正确的手机号'],
    ['a number not starting with 1', '新成员', '23912345678', CONTRACT, '请填写正确的手机号'],
    ['a number with blanks around it', '新成员', ` ${NEW_NUMBER}`, CONTRACT, '请填写正确的手机号'],
    ['no contract number', '新成员', NEW_NUMBER, '', '无权操作该电梯'],
    ['another family’s elevator', '新成员', NEW_NUMBER, OTHER_CONTRACT, '无权操作该电梯'],
    ['a member of this elevator', '新成员', FAMILY, CONTRACT, '该手机号已是本电梯的成员'],
    ['the main account’s own number', '新成员', OWNER, CONTRACT, '该手机号已是本电梯的成员'],
  ])('refuses %s and changes nothing', async (_, realName, phoneNumber, contractNo, msg) => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    const before = await familyState();
    expectRefusal(await add(owner, phoneNumber, realName, contractNo), msg);
    expect(await familyState()).toEqual(before);
  });

  it('refuses a number invited here already', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    await add(owner, NEW_NUMBER);
    const before = await familyState();
    // Another name makes no difference: within an elevator the number identifies the invitation.
    expectRefusal(await add(owner, NEW_NUMBER, '又一次'), '该手机号已是本电梯的成员');
    expect(await familyState()).toEqual(before);
  });

  it('counts members and invitations together: ten besides the main account', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    // the seed has two members already
    for (let i = 0; i < 8; i++) expect((await add(owner, `1391234560${i}`)).body.code).toBe(6001);
    // The 2 seeded members and the 8 invitations make 10, so the family is full and the next
    // addition must fail.
    const before = await familyState();
    expectRefusal(await add(owner, '13912345699'), '家庭成员已达上限（10人）');
    expect(await familyState()).toEqual(before);
    // an accepted invitation keeps its seat, a deleted one frees it
    await signIn(t.app, '13912345600');
    expectRefusal(await add(owner, '13912345699'), '家庭成员已达上限（10人）');
    await remove(owner, await rowIdOf(owner, '13912345601'));
    expect((await add(owner, '13912345699')).body.code).toBe(6001);
    // After the deletion 9 places were taken and the last addition made it 10 again; with the main
    // account's row the list has 11.
    expect((await list(owner)).body.data).toHaveLength(11);
  });

  it('takes one of two additions at the same moment when one place is left', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    // 2 seeded members and 7 invitations make 9, which leaves one place for the two requests
    // below.
    for (let i = 0; i < 7; i++) await add(owner, `1391234560${i}`);
    const answers = await Promise.all([add(owner, '13912345698'), add(owner, '13912345699')]);
    // Sorting makes the check independent of which request wins. Counting the places and storing
    // the invitation have to act as one step; otherwise both requests could see 9 and both
    // succeed.
    expect(answers.map((a) => a.body.code).sort()).toEqual([6001, 6002]);
    expect((await list(owner)).body.data).toHaveLength(11);
  });
});

describe('taking over another person’s account through the family', () => {
  it('fails: the victim keeps its account and sessions, the attacker signs in to an empty account of its own', async () => {
    t = await makeApp();
    const victim = await tokenFor(t.app, OWNER);
    const victimId = await idOf(OWNER);
    const victimRow = await t.app.db.selectFrom('account').selectAll().where('id', '=', victimId).executeTakeFirstOrThrow();
    const attacker = await tokenFor(t.app, OTHER_OWNER);

    // Inviting a number that belongs to someone else's account is allowed, because it stores an
    // invitation and gives no power over the account.
    expect((await add(attacker, OWNER, '受害人', OTHER_CONTRACT)).body.code).toBe(6001);
    const row = await rowIdOf(attacker, OWNER);
    // The row is still an invitation, so this moves the invitation to the other number. The
    // account that owned the old number must keep its whole stored row, which the next check
    // compares.
    expect((await renumber(attacker, row, ATTACKER_PHONE)).body.code).toBe(6001);
    expect(await t.app.db.selectFrom('account').selectAll().where('id', '=', victimId).executeTakeFirstOrThrow()).toEqual(victimRow);

    const stolen = await signIn(t.app, ATTACKER_PHONE);
    expect(sessionOf(stolen).id).not.toBe(victimId);
    expect(stolen.body).toMatchObject({ data: { phoneNumber: ATTACKER_PHONE, contractNo: OTHER_CONTRACT, level: 2, realName: '受害人' } });
    const points = await device(t.app, sessionOf(stolen).authToken, 'POST', '/app/userIntegral/getUserIntegralSign', {});
    // The account behind the new number starts with no points, which shows that it took over
    // nothing from the existing one.
    expect(points.body).toMatchObject({ count: 0 });
    expect(await noticesOf(sessionOf(stolen).authToken)).toEqual([`您已成为电梯 ${OTHER_CONTRACT} 的家庭成员，可以查看和使用该电梯。`]);

    expect((await getAppVersion(t.app, victim)).body.code).toBe(6001);
    const again = await signInLater(OWNER);
    expect(again.body).toMatchObject({ data: { id: victimId, contractNo: CONTRACT, level: 1 } });
    expect(await noticesOf(sessionOf(again).authToken)).toHaveLength(4);
  });

  it.each([
    ['the main account of another elevator', OTHER_OWNER, OTHER_CONTRACT, 1],
    ['a member whose current elevator is another', FAMILY, CONTRACT, 2],
  ])('fails after %s joined: it only leaves the family, with its number, sessions and elevator', async (_, phone, contractNo, level) => {
    t = await makeApp();
    // the attacker here is the owner of the first elevator, the victim joins the second family too
    const second = await tokenFor(t.app, phone === OTHER_OWNER ? OWNER : OTHER_OWNER);
    // The inviting side is always the elevator the joined account does not call its own: OWNER's
    // for OTHER_OWNER, and OTHER_OWNER's for FAMILY. The contractNo in the table is the elevator
    // it must be left with.
    const secondContract = phone === OTHER_OWNER ? CONTRACT : OTHER_CONTRACT;
    await add(second, phone, '家人', secondContract);
    const victim = tokenOf(await signIn(t.app, phone));
    const victimId = await idOf(phone);

    expect((await renumber(second, victimId, ATTACKER_PHONE)).body).toEqual({ code: 6001, data: null, msg: '修改成功' });
    // Sessions end only when the account is removed from its current elevator. Here it was removed
    // from the other one, so the token has to keep working.
    expect((await getAppVersion(t.app, victim)).body.code).toBe(6001);
    expect(await idOf(phone)).toBe(victimId);
    const stolen = await signIn(t.app, ATTACKER_PHONE);
    expect(sessionOf(stolen).id).not.toBe(victimId);
    expect((await signInLater(phone)).body).toMatchObject({ data: { id: victimId, contractNo, level } });
    const left = await t.app.db
      .selectFrom('elevator_member')
      .innerJoin('elevator', 'elevator.id', 'elevator_member.elevator_id')
      .select('elevator.contract_no')
      .where('account_id', '=', victimId)
      .execute();
    expect(left).toEqual([{ contract_no: contractNo }]);
  });
});

describe('changing a number', () => {
  it('of a member: the member leaves with a notice and the new number is invited under the row’s name', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    const member = await tokenFor(t.app, FAMILY);
    const id = await idOf(FAMILY);
    // Sent as text on purpose: an account id has to work in this form as well as as a number.
    expect((await renumber(owner, String(id), NEW_NUMBER)).body).toEqual({ code: 6001, data: null, msg: '修改成功' });
    // this elevator was its current one
    expect((await getAppVersion(t.app, member)).body).toEqual(EXPIRED);
    expect((await getAppVersion(t.app, owner)).body.code).toBe(6001);
    expect(await idOf(FAMILY)).toBe(id);
    // The new row is an invitation with an id of its own that carries over the name 演示家属. The
    // member's account is not given the new number.
    expect((await list(owner)).body.data).toContainEqual({ id: expect.stringMatching(/^invite-/), realName: '演示家属', phoneNumber: NEW_NUMBER, level: 2, pending: true });

    const newcomer = await signIn(t.app, NEW_NUMBER);
    expect(sessionOf(newcomer).id).not.toBe(id);
    expect(newcomer.body).toMatchObject({ data: { contractNo: CONTRACT, level: 2, realName: '演示家属' } });
    const old = await signInLater(FAMILY);
    // The removed member keeps its account and can sign in, but with no elevator left the contract
    // number is empty and the level is 0.
    expect(old.body).toMatchObject({ data: { id, contractNo: '', level: 0 } });
    expect((await noticesOf(sessionOf(old).authToken))[0]).toContain(`移出电梯 ${CONTRACT}`);
  });

  it('of an invitation moves it to the new number with its name', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    await add(owner, NEW_NUMBER, '小明');
    const id = await rowIdOf(owner, NEW_NUMBER);
    expect((await renumber(owner, id, ATTACKER_PHONE)).body).toEqual({ code: 6001, data: null, msg: '修改成功' });
    // The id is the same as before, unlike when a member is renumbered: the invitation itself is
    // changed and not replaced by another.
    expect(((await list(owner)).body.data as unknown[]).slice(3)).toEqual([{ id, realName: '小明', phoneNumber: ATTACKER_PHONE, level: 2, pending: true }]);
    expect((await signIn(t.app, NEW_NUMBER)).body).toMatchObject({ data: { contractNo: '', level: 0 } });
  });

  it('of the main account renumbers its own account, ends its sessions and asks for a sign-in with the new number', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    const id = await idOf(OWNER);
    // The main account's row is the one case where the number of an existing account changes. The
    // id and the elevator stay, and the message asks for a new sign-in because the current session
    // ends with this answer.
    expect((await renumber(owner, id, NEW_NUMBER)).body).toEqual({ code: 6001, data: null, msg: '修改成功，请使用新手机号重新登录' });
    expect((await list(owner)).body).toEqual(EXPIRED);
    expect((await signIn(t.app, NEW_NUMBER)).body).toMatchObject({ data: { id, contractNo: CONTRACT, level: 1 } });
  });

  it('takes the number a row has as done, without ending any session', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    const member = await tokenFor(t.app, FAMILY);
    await add(owner, NEW_NUMBER);
    const before = await familyState();
    // Goes through the three kinds of row: a member, the main account and an invitation. A request
    // for the number already there must stop before the usual consequences, which for the first
    // two would end sessions.
    for (const [id, phone] of [[await idOf(FAMILY), FAMILY], [await idOf(OWNER), OWNER], [await rowIdOf(owner, NEW_NUMBER), NEW_NUMBER]] as const) {
      expect((await renumber(owner, id, phone)).body).toMatchObject({ code: 6001 });
    }
    expect(await familyState()).toEqual(before);
    expect((await getAppVersion(t.app, member)).body.code).toBe(6001);
  });

  // The ids are functions of the owner's token because an invitation's id has to be read from the
  // list. A registered and a disabled number get the same message, so the answer does not tell
  // them apart.
  it.each<[string, (owner: string) => Promise<number | string>, string, string]>([
    ['the main account to a number with an account', () => idOf(OWNER), NO_ELEVATOR, '该手机号不能用作主账号的登录手机号，请换一个手机号'],
    ['the main account to a disabled account’s number', () => idOf(OWNER), DISABLED, '该手机号不能用作主账号的登录手机号，请换一个手机号'],
    ['the main account to a member’s number', () => idOf(OWNER), FAMILY, '该手机号已是本电梯的成员'],
    ['a member to a fellow member’s number', () => idOf(FAMILY), SECOND_FAMILY, '该手机号已是本电梯的成员'],
    ['a member to an invited number', () => idOf(FAMILY), ATTACKER_PHONE, '该手机号已是本电梯的成员'],
    ['an invitation to the main account’s number', (owner) => rowIdOf(owner, ATTACKER_PHONE), OWNER, '该手机号已是本电梯的成员'],
    ['a member to an empty number', () => idOf(FAMILY), '', '请填写正确的手机号'],
    ['a member to a malformed number', () => idOf(FAMILY), '1391234567', '请填写正确的手机号'],
    ['a member of another elevator', () => idOf(OTHER_OWNER), NEW_NUMBER, '该成员不存在'],
    ['an account of no elevator', () => idOf(NO_ELEVATOR), NEW_NUMBER, '该成员不存在'],
    ['an unknown id', async () => 999_999, NEW_NUMBER, '该成员不存在'],
    ['an unknown invitation', async () => 'invite-999', NEW_NUMBER, '该成员不存在'],
  ])('refuses %s and changes nothing', async (_, id, phoneNumber, msg) => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    // Gives the member a live token, so the snapshots would reveal a refused change that had ended
    // its session all the same.
    await tokenFor(t.app, FAMILY);
    // Needed by two of the cases: one moves a member to this invited number, the other tries to
    // move this invitation.
    await add(owner, ATTACKER_PHONE);
    const row = await id(owner);
    const before = await familyState();
    expectRefusal(await renumber(owner, row, phoneNumber), msg);
    expect(await familyState()).toEqual(before);
  });
});

describe('deleting', () => {
  it('a member ends the membership and its sessions on this elevator, and tells it', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    const member = await tokenFor(t.app, SECOND_FAMILY);
    expect((await remove(owner, await idOf(SECOND_FAMILY))).body).toEqual({ code: 6001, data: null, msg: '删除成功' });
    expect((await device(t.app, member, 'GET', '/app/operate/getDeviceFloor', { contractNo: CONTRACT })).body).toEqual(EXPIRED);
    expect(((await list(owner)).body.data as { phoneNumber: string }[]).map((m) => m.phoneNumber)).toEqual([OWNER, FAMILY]);

    const again = await signInLater(SECOND_FAMILY);
    expect(again.body).toMatchObject({ data: { contractNo: '', level: 0 } });
    // The new session itself is valid, so the answer is a refusal with 6002 and not the
    // expired-session answer that the old token got.
    expect((await device(t.app, sessionOf(again).authToken, 'GET', '/app/operate/getDeviceFloor', { contractNo: CONTRACT })).body.code).toBe(6002);
    expect((await noticesOf(sessionOf(again).authToken))[0]).toContain(`移出电梯 ${CONTRACT}`);
  });

  it('a member working on another elevator leaves its sessions alone', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    await add(owner, OTHER_OWNER);
    const other = tokenOf(await signIn(t.app, OTHER_OWNER));
    expect((await remove(owner, await idOf(OTHER_OWNER))).body.code).toBe(6001);
    // This route marks success with the text ok where the family routes use the number 6001.
    expect((await device(t.app, other, 'GET', '/app/operate/getDeviceFloor', { contractNo: OTHER_CONTRACT })).body.code).toBe('ok');
  });

  it('an invitation deletes it and tells nobody', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    // Signs in before the invitation is made. In the other order the sign-in would accept it, and
    // there would be a member to delete instead of an invitation.
    const holder = await tokenFor(t.app, NO_ELEVATOR);
    await add(owner, NO_ELEVATOR);
    const before = await familyState();
    expect((await remove(owner, await rowIdOf(owner, NO_ELEVATOR))).body).toEqual({ code: 6001, data: null, msg: '删除成功' });
    // The deleted invitation was the only one, so the list must be empty. Everything else must be
    // equal, which covers both the missing notice and the untouched sessions of the holder.
    expect(await familyState()).toEqual({ ...before, invitations: [] });
    expect((await getAppVersion(t.app, holder)).body.code).toBe(6001);
    expect((await signInLater(NO_ELEVATOR)).body).toMatchObject({ data: { contractNo: '', level: 0 } });
  });

  it.each<[string, () => Promise<number | string>, string]>([
    ['the main account’s own row', () => idOf(OWNER), '主账号不能删除'],
    ['a member of another elevator', () => idOf(OTHER_OWNER), '该成员不存在'],
    ['an unknown id', async () => '999999', '该成员不存在'],
    ['an unknown invitation', async () => 'invite-999', '该成员不存在'],
  ])('refuses %s and changes nothing', async (_, id, msg) => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    const before = await familyState();
    expectRefusal(await remove(owner, await id()), msg);
    expect(await familyState()).toEqual(before);
  });
});

describe('access events after family changes', () => {
  // The last column names the accounts an event is expected for: those that lose their place in
  // the family or get another number. Invitations, refusals and a new member joining are expected
  // to emit nothing.
  it.each<[string, (owner: string) => Promise<unknown>, string[]]>([
    ['deleting a member', async (owner) => remove(owner, await idOf(FAMILY)), [FAMILY]],
    ['renumbering a member', async (owner) => renumber(owner, await idOf(FAMILY), NEW_NUMBER), [FAMILY]],
    ['renumbering the main account', async (owner) => renumber(owner, await idOf(OWNER), NEW_NUMBER), [OWNER]],
    ['adding a number', (owner) => add(owner, NEW_NUMBER), []],
    ['deleting an invitation', async (owner) => remove(owner, await rowIdOf(owner, ATTACKER_PHONE)), []],
    ['a refused deletion', async (owner) => remove(owner, await idOf(OWNER)), []],
    ['the invited holder signing in', () => signIn(t.app, ATTACKER_PHONE), []],
  ])('%s tells about the right accounts', async (_, change, phones) => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    await add(owner, ATTACKER_PHONE);
    // Looked up before the change, because after the main account is renumbered its old number
    // finds no account and idOf would throw.
    const expected = await Promise.all(phones.map((p) => idOf(p)));
    // Subscribes after the setup, so the sign-in and the invitation above cannot add to the
    // recorded events.
    const seen = accessEvents();
    await change(owner);
    expect(seen).toEqual(expected);
  });
});

describe('abuse of the family routes', () => {
  it('holds each account to its budget of changes, which refills as the window passes, and leaves the box of the invited alone', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    const victim = await tokenFor(t.app, NO_ELEVATOR);
    // Each pass makes two changes, an addition and a deletion, so half of max passes use up the
    // budget exactly.
    for (let i = 0; i < FAMILY_CHANGES.max / 2; i++) {
      expect((await add(owner, NO_ELEVATOR)).body.code).toBe(6001);
      expect((await remove(owner, await rowIdOf(owner, NO_ELEVATOR))).body.code).toBe(6001);
    }
    const before = await familyState();
    // The three kinds of change share one budget, so each of them must be refused now. They are
    // wrapped in functions so that they run one after another inside the loop.
    for (const refusedChange of [() => add(owner, NEW_NUMBER), async () => renumber(owner, await idOf(FAMILY), NEW_NUMBER), async () => remove(owner, await idOf(SECOND_FAMILY))]) {
      expectRefusal(await refusedChange(), TOO_FREQUENT_MSG);
    }
    expect(await familyState()).toEqual(before);
    expect(await noticesOf(victim)).toEqual([]);
    // another account has its own budget, and reading the list is not a change
    expect((await add(await tokenFor(t.app, OTHER_OWNER), NEW_NUMBER, '新成员', OTHER_CONTRACT)).body.code).toBe(6001);
    expect((await list(owner)).body.code).toBe(6001);

    t.clock.advance(FAMILY_CHANGES.windowMs - 1);
    // One millisecond before the window ends the budget is still used up, and at exactly windowMs
    // it is free again. The refused try in between must not put that off.
    expectRefusal(await add(owner, NEW_NUMBER), TOO_FREQUENT_MSG);
    t.clock.advance(1);
    expect((await add(owner, NEW_NUMBER)).body.code).toBe(6001);
  });

  it(`writes at most ${NOTICES_PER_HOUR} notices to an account in an hour, and the changes still happen`, async () => {
    t = await makeApp();
    // owners of a dozen more elevators have each invited the same number
    const elevators = [];
    // Writes elevators and invitations straight to the tables, which needs no owner accounts and
    // uses up no budget of changes. The counter is padded to two digits, so i = 3 gives
    // KV2099000003 and the contract numbers stay distinct.
    for (let i = 0; i < NOTICES_PER_HOUR + 2; i++) {
      const { id } = await t.app.db
        .insertInto('elevator')
        .values({ contract_no: `KV20990000${String(i).padStart(2, '0')}`, model_name: '', gateway_sn: '', created_at: t.clock.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.app.db.insertInto('family_invitation').values({ elevator_id: id, phone_number: NEW_NUMBER, real_name: '家人', created_at: t.clock.now() }).execute();
      elevators.push(id);
    }
    const member = await signIn(t.app, NEW_NUMBER);
    const memberId = sessionOf(member).id;
    const joined = await t.app.db.selectFrom('elevator_member').select('elevator_id').where('account_id', '=', memberId).execute();
    // All the memberships are made although the notices stop two short of them: the cap limits
    // what is written to the box, not the change behind it.
    expect(joined).toHaveLength(NOTICES_PER_HOUR + 2);
    expect(await noticesOf(sessionOf(member).authToken)).toHaveLength(NOTICES_PER_HOUR);

    // the owner of the first demo elevator invites it too and removes it within the hour: no notice
    const owner = await tokenFor(t.app, OWNER);
    await add(owner, NEW_NUMBER);
    await signInLater(NEW_NUMBER);
    expect((await remove(owner, memberId)).body.code).toBe(6001);
    // Counts the stored rows directly, so the result does not depend on how many notices the route
    // would list.
    const box = async () => (await t.app.db.selectFrom('message').select('id').where('account_id', '=', memberId).execute()).length;
    expect(await box()).toBe(NOTICES_PER_HOUR);

    // An hour on, the earlier notices have left the window, so the next joining is announced again
    // and adds exactly one row.
    t.clock.advance(HOUR);
    await add(owner, NEW_NUMBER);
    const later = await signIn(t.app, NEW_NUMBER);
    expect(await box()).toBe(NOTICES_PER_HOUR + 1);
    expect((await noticesOf(sessionOf(later).authToken))[0]).toContain(`电梯 ${CONTRACT} 的家庭成员`);
  });
});
