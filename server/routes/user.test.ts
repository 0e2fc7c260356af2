import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { DISABLED_TEXT } from './user.ts';
import { call, getAppVersion, makeApp, signIn, tokenOf, type TestApp } from '../testing.ts';

const DAY = 24 * 60 * 60_000;
const EXPIRED = { code: 401, data: null, msg: '登录信息已过期' };

let t: TestApp;
afterEach(async () => {
  await t?.app.close();
});

describe('signing in', () => {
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
    t.clock.advance(60_000);
    const again = await signIn(t.app, '13912345678');
    expect((again.body.data as { id: number }).id).toBe((first.body.data as { id: number }).id);
    const accounts = await t.app.db.selectFrom('account').select('id').where('phone_number', '=', '13912345678').execute();
    expect(accounts).toHaveLength(1);
  });

  it('refuses a disabled account with 4006 and the text to show, and hands out no token', async () => {
    t = await makeApp();
    const res = await signIn(t.app, '13800000005');
    expect(res.body).toEqual({ code: 4006, data: DISABLED_TEXT, msg: DISABLED_TEXT });
    expect(await t.app.db.selectFrom('token').selectAll().execute()).toEqual([]);
  });

  it('stores the token only as its SHA-256', async () => {
    t = await makeApp();
    const token = tokenOf(await signIn(t.app, '13800000001'));
    const rows = await t.app.db.selectFrom('token').select('hash').execute();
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
    t.clock.advance(DAY);
    expect((await getAppVersion(t.app, token)).body).toEqual(EXPIRED);
  });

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
        await t.app.db.updateTable('account').set({ disabled: 1 }).where('phone_number', '=', '13800000001').execute();
        return token;
      },
    ],
  ])('answers 401 in the envelope when it is %s', async (_, tokenToSend) => {
    t = await makeApp();
    const token = tokenOf(await signIn(t.app, '13800000001'));
    const res = await getAppVersion(t.app, await tokenToSend(t, token));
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
