/*
 * Reads back what the app logged, kept in `t.logged`, to show that secrets stay out of it. One
 * test goes through a sign-in at trace level, the other logs entries by hand in the shapes a
 * handler might use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BASE, codeFor, login, makeApp, sendCode, tokenOf, type TestApp } from '../testing.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

const PHONE = '13912345678';

describe('the log', () => {
  it('has every request of a sign-in and no number, code or token in it', async () => {
    t = await makeApp({ logLevel: 'trace' });
    await sendCode(t.app, PHONE);
    const code = codeFor(t.app, PHONE);
    const token = tokenOf(await login(t.app, PHONE, code));
    await t.app.inject({ method: 'GET', url: `${BASE}/app/user/getAppVersion`, headers: { AuthorizationToken: token } });
    const text = JSON.stringify(t.logged);
    expect(t.logged.filter((entry) => entry.msg === 'request completed')).toHaveLength(3);
    for (const secret of [PHONE, code, token]) expect(text).not.toContain(secret);
  });

  // The two entries under `req` are also cut down by the `req` serializer to method, url and
  // address. The other two rest on the redact paths alone: `body.verifyCode` is matched by
  // `*.verifyCode`, one level deep.
  it.each([
    ['the token header', { req: { headers: { authorizationtoken: 'tok-secret' } } }],
    ['the headers alone', { headers: { authorizationtoken: 'tok-secret' } }],
    ['a sign-in body', { body: { phoneNumber: '1', verifyCode: 'tok-secret' } }],
    ['a request with its body', { req: { body: { code: 'tok-secret' } } }],
  ])('blanks %s wherever it is logged', async (_, entry) => {
    t = await makeApp();
    t.app.log.warn(entry, 'inspecting');
    expect(t.logged).toHaveLength(1);
    expect(t.logged[0].msg).toBe('inspecting');
    expect(JSON.stringify(t.logged[0])).not.toContain('tok-secret');
  });
});
