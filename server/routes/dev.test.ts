/*
 * Covers the development routes in both settings of smsDevOutbox: switched off they must answer
 * like unknown paths, and switched on they expose codes, revoke tokens and set the app version.
 * The tests compare the answers with the app's own outbox, its printed lines and a later request
 * by a signed-in account.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, makeApp, sendCode, signIn, tokenOf, type TestApp } from '../testing.ts';

let t: TestApp;
afterEach(async () => {
  await t?.app.close();
});

/**
 * These requests would be well formed if the routes existed, so a 404 comes from the absent route
 * and not from bad input.
 */
const routes = [
  ['GET /__dev/sms/latest', { method: 'GET', url: '/__dev/sms/latest?phoneNumber=13800000001' }],
  ['POST /__dev/revokeTokens', { method: 'POST', url: '/__dev/revokeTokens', payload: { phoneNumber: '13800000001' } }],
  ['POST /__dev/appVersion', { method: 'POST', url: '/__dev/appVersion', payload: { version: '9.9.9', checked: 0 } }],
] as const;

describe('without the development outbox', () => {
  it.each(routes)('%s does not exist', async (_, options) => {
    t = await makeApp({ smsDevOutbox: false });
    // A code is requested first, so the outbox route would have something to give away if it were
    // there.
    await sendCode(t.app, '13800000001');
    const res = await call(t.app, { ...options });
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ code: 404, data: null, msg: '接口不存在' });
  });

  it('prints and keeps no code', async () => {
    t = await makeApp({ smsDevOutbox: false });
    // Sending still succeeds for the caller; the two checks below show that the code leaves no
    // trace in the printed lines or the outbox.
    expect((await sendCode(t.app, '13800000001')).body.code).toBe(6001);
    expect(t.printed).toEqual([]);
    expect(t.app.smsOutbox.latest('13800000001')).toBeUndefined();
  });
});

describe('with the development outbox', () => {
  it('reads the newest code of a number', async () => {
    t = await makeApp();
    await sendCode(t.app, '13800000001');
    const res = await call(t.app, { method: 'GET', url: '/__dev/sms/latest?phoneNumber=13800000001' });
    expect(res.body).toEqual({ code: 6001, data: { code: t.app.smsOutbox.latest('13800000001') }, msg: '' });
    // The printed line hides the middle four digits of the number, 13800000001 becoming
    // 138****0001, but shows the code in full.
    expect(t.printed.at(-1)).toBe(`code for 138****0001: ${(res.body.data as { code: string }).code}`);
  });

  it('says so when a number has no code', async () => {
    t = await makeApp();
    const res = await call(t.app, { method: 'GET', url: '/__dev/sms/latest?phoneNumber=13800000002' });
    expect(res.body).toMatchObject({ code: 6002, data: null });
  });

  it('revokes every token of an account and refuses unknown numbers', async () => {
    t = await makeApp();
    await signIn(t.app, '13800000001');
    // The clock is moved on by one minute, so the second sign-in happens at a different time. The
    // first token must survive it, as the count of 2 below shows.
    t.clock.advance(60_000);
    await signIn(t.app, '13800000001');
    const res = await call(t.app, { method: 'POST', url: '/__dev/revokeTokens', payload: { phoneNumber: '13800000001' } });
    expect(res.body).toMatchObject({ code: 6001, data: { revoked: 2 } });
    const unknown = await call(t.app, { method: 'POST', url: '/__dev/revokeTokens', payload: { phoneNumber: '13900000000' } });
    expect(unknown.body).toMatchObject({ code: 6002, msg: '账号不存在' });
  });

  it('sets the version record that every update check reads', async () => {
    t = await makeApp();
    // Signing in comes first because the version is read back through the app's guarded route,
    // which shows that both routes use the same record.
    const token = tokenOf(await signIn(t.app, '13800000001'));
    const set = await call(t.app, { method: 'POST', url: '/__dev/appVersion', payload: { version: '2.2.0', checked: 1 } });
    expect(set.body).toMatchObject({ code: 6001 });
    const read = await call(t.app, {
      method: 'GET',
      url: '/api/ovantel/service/crm/app/user/getAppVersion',
      headers: { AuthorizationToken: token },
    });
    expect(read.body).toMatchObject({ code: 6001, data: [{ version: '2.2.0', checked: 1 }] });
  });
});
