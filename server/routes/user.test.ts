/*
 * Checks accounts and sessions against a fresh test app: signing in, how long a token lasts,
 * saving the app version record, logging out and cancelling. Most tests sign in to get a token and
 * then use `getAppVersion` as a probe: code 6001 means the session is open, 401 means it is over.
 * Time is moved through `t.clock`, so expiry is tested without waiting. Where the API can't show
 * an effect, the tests read or change the database directly.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { NOT_MAINTENANCE_MSG } from './user.ts';
import { call, device, getAppVersion, makeApp, signIn, tokenOf, type TestApp } from '../testing.ts';

const DAY = 24 * 60 * 60_000;
/**
 * The one answer for any token that doesn't open a session, so a client can't tell a missing token
 * from an expired or revoked one.
 */
const EXPIRED = { code: 401, data: null, msg: '登录信息已过期' };

let t: TestApp;
// `t` is still unset if the first `makeApp` fails, hence the `?.`.
afterEach(async () => {
  await t?.app.close();
});

describe('signing in', () => {
  // Columns: label, phone number, the expected part of `data`, and `idAdmin`. Only the fitter has
  // `idAdmin` 1; the maintenance account gets no special mark in its session.
  it.each([
    ['the main account', '13800000001', { contractNo: 'KV2024000001', level: 1, realName: '演示业主' }, 0],
    ['a family member', '13800000002', { contractNo: 'KV2024000001', level: 2 }, 0],
    ['an owner without an elevator', '13800000003', { contractNo: '', level: 0 }, 0],
    ['a fitter', '13800000004', { contractNo: '', level: 0 }, 1],
    ['the maintenance account', '13800000009', { contractNo: '', level: 0 }, 0],
  ])('gives %s its session', async (_, phoneNumber, data, idAdmin) => {
    t = await makeApp();
    const res = await signIn(t.app, phoneNumber);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 6001, msg: '登录成功', idAdmin, data: { phoneNumber, userType: '1', ...data } });
    // idAdmin lives beside code, never inside data
    expect(res.body.data).not.toHaveProperty('idAdmin');
    const session = res.body.data as { id: unknown; authToken: string };
    expect(typeof session.id).toBe('number');
    // 43 characters of URL-safe base64 are what 32 bytes give without padding: 256 bits at 6 bits
    // a character, rounded up.
    expect(session.authToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('makes an account for an unknown number and finds it again next time', async () => {
    t = await makeApp();
    const first = await signIn(t.app, '13912345678');
    expect(first.body).toMatchObject({
      code: 6001,
      idAdmin: 0,
      data: { phoneNumber: '13912345678', userType: '1', realName: '', contractNo: '', level: 0 },
    });
    // Tests that sign the same number in twice let a minute pass on the test clock between the
    // two.
    t.clock.advance(60_000);
    const again = await signIn(t.app, '13912345678');
    expect((again.body.data as { id: number }).id).toBe((first.body.data as { id: number }).id);
    // Equal ids alone would not rule out a second, unused row, so the table is checked as well.
    const accounts = await t.app.db.selectFrom('account').select('id').where('phone_number', '=', '13912345678').execute();
    expect(accounts).toHaveLength(1);
  });

  it('refuses a disabled account with 4006 and the text to show, with the hotline set, and hands out no token', async () => {
    t = await makeApp({ serviceHotline: '400-111-2222' });
    const res = await signIn(t.app, '13800000005');
    const text = '该账号已被停用，请联系客服400-111-2222';
    expect(res.body).toEqual({ code: 4006, data: text, msg: text });
    // No one else has signed in to this app, so an empty table proves that the refusal came before
    // a token was stored.
    expect(await t.app.db.selectFrom('token').selectAll().execute()).toEqual([]);
  });

  it('stores the token only as its SHA-256', async () => {
    t = await makeApp();
    const token = tokenOf(await signIn(t.app, '13800000001'));
    const rows = await t.app.db.selectFrom('token').select('hash').execute();
    // The test hashes the token it received and compares it with the whole column, so the client's
    // token must differ from what the database holds.
    expect(rows).toEqual([{ hash: createHash('sha256').update(token).digest('hex') }]);
  });
});

describe('the session token', () => {
  it('opens the version record', async () => {
    t = await makeApp();
    const token = tokenOf(await signIn(t.app, '13800000001'));
    const res = await getAppVersion(t.app, token);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 6001, data: [{ version: '2.1.4', checked: 0 }], msg: '' });
  });

  // The end of the lifetime is exclusive: with 30 days the token still works at 2,591,999,999 ms
  // and is refused at 2,592,000,000 ms.
  it.each([
    ['one millisecond before it expires', 30 * DAY - 1, 6001],
    ['when it expires', 30 * DAY, 401],
  ])('is checked against the clock %s', async (_, wait, code) => {
    t = await makeApp();
    const token = tokenOf(await signIn(t.app, '13800000001'));
    t.clock.advance(wait);
    expect((await getAppVersion(t.app, token)).body.code).toBe(code);
  });

  it('follows TOKEN_TTL_DAYS', async () => {
    t = await makeApp({ tokenTtlDays: 1 });
    const token = tokenOf(await signIn(t.app, '13800000001'));
    // One day would be well inside the 30 days of the default, so the refusal shows that the
    // setting is used.
    t.clock.advance(DAY);
    expect((await getAppVersion(t.app, token)).body).toEqual(EXPIRED);
  });

  // Each case gets the app and a good token and returns what to send, some after changing the
  // state of the server first. The unknown token has the right length and alphabet, so its form
  // can't be what gives it away. The changed one swaps its first character for `B` if that is `A`
  // and for `A` otherwise, so it differs from the original in every run.
  it.each<[string, (t: TestApp, token: string) => Promise<string | undefined>]>([
    ['missing', async () => undefined],
    ['empty', async () => ''],
    ['unknown', async () => 'A'.repeat(43)],
    ['a known token with one character changed', async (_, token) => (token[0] === 'A' ? 'B' : 'A') + token.slice(1)],
    [
      'revoked',
      async (t, token) => {
        await call(t.app, { method: 'POST', url: '/__dev/revokeTokens', payload: { phoneNumber: '13800000001' } });
        return token;
      },
    ],
    [
      'of an account disabled since',
      async (t, token) => {
        // The token itself stays unexpired and untouched here, so the account's state has to be
        // checked on each request, not just at sign-in.
        await t.app.db.updateTable('account').set({ disabled: 1 }).where('phone_number', '=', '13800000001').execute();
        return token;
      },
    ],
  ])('answers 401 in the envelope when it is %s', async (_, tokenToSend) => {
    t = await makeApp();
    const token = tokenOf(await signIn(t.app, '13800000001'));
    const res = await getAppVersion(t.app, await tokenToSend(t, token));
    // An ended session is reported in the envelope; the HTTP status stays 200.
    expect(res.status).toBe(200);
    expect(res.body).toEqual(EXPIRED);
  });

  it('revoking one account leaves the others signed in', async () => {
    t = await makeApp();
    const owner = tokenOf(await signIn(t.app, '13800000001'));
    const member = tokenOf(await signIn(t.app, '13800000002'));
    await call(t.app, { method: 'POST', url: '/__dev/revokeTokens', payload: { phoneNumber: '13800000001' } });
    expect((await getAppVersion(t.app, owner)).body.code).toBe(401);
    expect((await getAppVersion(t.app, member)).body.code).toBe(6001);
  });
});

describe('saving the version record', () => {
  const save = (token: string, body: Record<string, unknown>) => device(t.app, token, 'POST', '/app/user/updateAppVersion', body);

  // The last column is what a later read returns. `checked` keeps the type it was sent with, so 1
  // stays a number and `'0'` stays text, and extra fields such as `id` and `note` are dropped.
  it.each<[string, Record<string, unknown>, { version: string; checked: number | string }]>([
    ['a number for checked', { version: '2.2.0', checked: 1 }, { version: '2.2.0', checked: 1 }],
    ['a text for checked', { version: '2.2.0', checked: '0' }, { version: '2.2.0', checked: '0' }],
    ['free text, kept as sent', { version: '2.2.0-审核版', checked: '2' }, { version: '2.2.0-审核版', checked: '2' }],
    ['empty fields', { version: '', checked: '' }, { version: '', checked: '' }],
    ['the fields the record was read with', { version: '2.3.0', checked: 0, id: 7, note: 'x' }, { version: '2.3.0', checked: 0 }],
  ])('by the maintenance account: %s, read back by every update check', async (_, body, stored) => {
    t = await makeApp();
    const maintenance = tokenOf(await signIn(t.app, '13800000009'));
    expect((await save(maintenance, body)).body).toEqual({ code: 6000, data: null, msg: '修改成功' });
    const owner = tokenOf(await signIn(t.app, '13800000001'));
    // Another account reads the record back, and the list still has one entry: saving replaces the
    // record and does not add a second.
    expect((await getAppVersion(t.app, owner)).body).toEqual({ code: 6001, data: [stored], msg: '' });
  });

  it('follows MAINTENANCE_PHONE', async () => {
    t = await makeApp({ maintenancePhone: '13800000001' });
    const owner = tokenOf(await signIn(t.app, '13800000001'));
    expect((await save(owner, { version: '3.0.0', checked: 0 })).body.code).toBe(6000);
    // The setting moves the right instead of adding a holder: the number that may save by default
    // is now refused.
    const maintenance = tokenOf(await signIn(t.app, '13800000009'));
    expect((await save(maintenance, { version: '3.0.1', checked: 0 })).body.msg).toBe(NOT_MAINTENANCE_MSG);
  });

  // A main account, a family member and a fitter: being an owner or having `idAdmin` 1 gives no
  // right to save.
  it.each(['13800000001', '13800000002', '13800000004'])('refuses %s and keeps the record', async (phone) => {
    t = await makeApp();
    const token = tokenOf(await signIn(t.app, phone));
    expect((await save(token, { version: '9.9.9', checked: 1 })).body).toEqual({ code: 6002, data: null, msg: NOT_MAINTENANCE_MSG });
    expect((await getAppVersion(t.app, token)).body.data).toEqual([{ version: '2.1.4', checked: 0 }]);
  });

  it('writes the record when the list was empty', async () => {
    t = await makeApp();
    // Without a row there is nothing to update, so the first save has to insert one. The second
    // must then change that row, which is why the list ends with a single entry.
    await t.app.db.deleteFrom('app_version').execute();
    const maintenance = tokenOf(await signIn(t.app, '13800000009'));
    expect((await getAppVersion(t.app, maintenance)).body.data).toEqual([]);
    await save(maintenance, { version: '2.5.0', checked: '' });
    await save(maintenance, { version: '2.5.1', checked: '0' });
    expect((await getAppVersion(t.app, maintenance)).body.data).toEqual([{ version: '2.5.1', checked: '0' }]);
  });

  // Sent by the account that is allowed to save, so only the body can be at fault. The texts of 33
  // characters are one over the limit. Unlike a refusal by the handler, a body of the wrong shape
  // also sets the HTTP status to 400.
  it.each([
    ['a version over 32 characters', { version: 'v'.repeat(33), checked: 0 }],
    ['checked over 32 characters', { version: '2.2.0', checked: '1'.repeat(33) }],
    ['checked as a boolean', { version: '2.2.0', checked: true }],
    ['no checked', { version: '2.2.0' }],
    ['a number for the version', { version: 220, checked: 0 }],
  ])('answers %s with a 400 envelope', async (_, body) => {
    t = await makeApp();
    const maintenance = tokenOf(await signIn(t.app, '13800000009'));
    const res = await save(maintenance, body);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 400, data: null });
    expect((await getAppVersion(t.app, maintenance)).body.data).toEqual([{ version: '2.1.4', checked: 0 }]);
  });
});

describe('logging out', () => {
  it('ends the session of that request only', async () => {
    t = await makeApp();
    const phone = tokenOf(await signIn(t.app, '13800000001'));
    t.clock.advance(60_000);
    // The second session of the same account; it must outlive the logout made with the first
    // token.
    const tablet = tokenOf(await signIn(t.app, '13800000001'));
    expect((await device(t.app, phone, 'POST', '/app/user/logout', {})).body).toEqual({ code: 6001, data: null, msg: '退出成功' });
    expect((await getAppVersion(t.app, phone)).body).toEqual(EXPIRED);
    expect((await getAppVersion(t.app, tablet)).body.code).toBe(6001);
    // A second logout with the ended token is stopped as expired and doesn't report success again.
    expect((await device(t.app, phone, 'POST', '/app/user/logout', {})).body).toEqual(EXPIRED);
  });
});

describe('cancelling an account', () => {
  const cancel = (token: string) => device(t.app, token, 'POST', '/app/user/cancelAccount', {});
  // Signs in anew after a cancellation, because the contract and level in the session data show
  // whether the number is still tied to an elevator. The clock moves on with each call, so it can
  // be used in a loop.
  const contractOf = async (phone: string) => {
    t.clock.advance(60_000);
    return ((await signIn(t.app, phone)).body.data as { contractNo: string; level: number });
  };
  // Reads the memberships from the tables, since a cancelled account has no session left to ask
  // with. Sorting by number makes the result comparable as a list, and an elevator without members
  // gives `[]`.
  const membersOf = (contractNo: string) =>
    t.app.db
      .selectFrom('elevator_member')
      .innerJoin('elevator', 'elevator.id', 'elevator_member.elevator_id')
      .innerJoin('account', 'account.id', 'elevator_member.account_id')
      .select('account.phone_number')
      .where('elevator.contract_no', '=', contractNo)
      .orderBy('account.phone_number')
      .execute();

  it('of a member takes only it off the elevator and ends its sessions', async () => {
    t = await makeApp();
    const member = tokenOf(await signIn(t.app, '13800000002'));
    const owner = tokenOf(await signIn(t.app, '13800000001'));
    expect((await cancel(member)).body).toEqual({ code: 6001, data: null, msg: '注销成功' });
    expect((await getAppVersion(t.app, member)).body).toEqual(EXPIRED);
    expect((await getAppVersion(t.app, owner)).body.code).toBe(6001);
    // The main account and the other member stay on the elevator.
    expect(await membersOf('KV2024000001')).toEqual([{ phone_number: '13800000001' }, { phone_number: '13800000007' }]);
    expect(await contractOf('13800000002')).toMatchObject({ contractNo: '', level: 0 });
  });

  it('of a main account takes its members off too, ends all their sessions and leaves the elevator', async () => {
    t = await makeApp();
    const owner = tokenOf(await signIn(t.app, '13800000001'));
    const member = tokenOf(await signIn(t.app, '13800000002'));
    // Belongs to the other elevator, `KV2024000002`, and shows that the cancellation doesn't reach
    // beyond the owner's own.
    const stranger = tokenOf(await signIn(t.app, '13800000006'));
    // Invites a number that hasn't signed in yet, so that an open invitation exists when the owner
    // cancels.
    await device(t.app, owner, 'POST', '/app/user/addChildAccount', { realName: '新成员', phoneNumber: '13912345678', contractNo: 'KV2024000001' });
    expect((await cancel(owner)).body.code).toBe(6001);
    for (const token of [owner, member]) expect((await getAppVersion(t.app, token)).body).toEqual(EXPIRED);
    expect((await getAppVersion(t.app, stranger)).body.code).toBe(6001);
    expect(await membersOf('KV2024000001')).toEqual([]);
    expect(await membersOf('KV2024000002')).toEqual([{ phone_number: '13800000006' }]);
    // Only the memberships go; the elevator's row remains.
    expect(await t.app.db.selectFrom('elevator').select('id').where('contract_no', '=', 'KV2024000001').execute()).toHaveLength(1);
    // its open invitations went with it
    for (const phone of ['13800000001', '13800000002', '13800000007', '13912345678']) {
      // For the invited number this is the first sign-in, and an invitation left behind would show
      // up here as a contract.
      expect(await contractOf(phone)).toMatchObject({ contractNo: '', level: 0 });
    }
  });

  it('keeps the account itself: its points stay with the number', async () => {
    t = await makeApp();
    const owner = tokenOf(await signIn(t.app, '13800000001'));
    await cancel(owner);
    t.clock.advance(60_000);
    const again = tokenOf(await signIn(t.app, '13800000001'));
    // The 12 points are there after cancelling and signing in again, so the number still leads to
    // the same account. `count` stands beside `data` in this answer.
    expect((await device(t.app, again, 'POST', '/app/userIntegral/getUserIntegralSign', {})).body).toMatchObject({ count: 12 });
  });

  it('of an account without an elevator still ends its sessions', async () => {
    t = await makeApp();
    const token = tokenOf(await signIn(t.app, '13800000003'));
    expect((await cancel(token)).body.code).toBe(6001);
    expect((await getAppVersion(t.app, token)).body).toEqual(EXPIRED);
  });
});

describe('access events of logout and cancellation', () => {
  // The last column lists whom the change concerns. Cancelling the main account also reaches the
  // two members of its elevator, though they sent no request.
  it.each([
    ['logging out', '/app/user/logout', '13800000002', ['13800000002']],
    ['cancelling a member', '/app/user/cancelAccount', '13800000002', ['13800000002']],
    ['cancelling a main account', '/app/user/cancelAccount', '13800000001', ['13800000001', '13800000002', '13800000007']],
  ])('%s tells about every account whose sessions or memberships it ended', async (_, path, phone, affected) => {
    t = await makeApp();
    const token = tokenOf(await signIn(t.app, phone));
    // Events carry account ids, so the expected numbers are translated into ids first.
    const ids = await t.app.db.selectFrom('account').select('id').where('phone_number', 'in', affected).orderBy('id').execute();
    const seen: number[] = [];
    // Attached after the sign-in, so that only events of the request under test are collected.
    t.app.accessEvents.on('accessChanged', (id) => seen.push(id));
    expect((await device(t.app, token, 'POST', path, {})).body.code).toBe(6001);
    // Sorted because the order of the events is not part of the rule; the comparison function is
    // needed since a plain `sort` compares numbers as text and puts 10 before 9. Equal lists also
    // mean that no account is reported twice.
    expect([...seen].sort((a, b) => a - b)).toEqual(ids.map((r) => r.id));
  });
});
