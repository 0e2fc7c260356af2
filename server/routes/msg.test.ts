import { afterEach, describe, expect, it } from 'vitest';
import { hashCode } from '../db/verifyCodes.ts';
import { codeFor, login, makeApp, sendCode, type TestApp } from '../testing.ts';

const OWNER = '13800000001';
const SECOND = 1000;
const MINUTE = 60 * SECOND;

let t: TestApp;
afterEach(async () => {
  await t?.app.close();
});

describe('sending a code', () => {
  it('answers 6001, prints the masked number and stores only a keyed hash', async () => {
    t = await makeApp();
    const res = await sendCode(t.app, OWNER);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 6001, data: null, msg: '发送成功' });

    const code = codeFor(t.app, OWNER);
    expect(code).toMatch(/^\d{6}$/);
    expect(t.printed).toEqual([`code for 138****0001: ${code}`]);

    const rows = await t.app.db.selectFrom('sms_code').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].code_hash).not.toContain(code);
    expect(rows[0].code_hash).toBe(hashCode('test-secret', OWNER, code));
  });

  it.each([
    ['an empty number', ''],
    ['a number beginning with 12', '12012345678'],
    ['ten digits', '1380000000'],
    ['twelve digits', '138000000012'],
    ['letters', '1380000000a'],
    ['a leading space', ' 3800000001'],
  ])('refuses %s', async (_, phoneNumber) => {
    t = await makeApp();
    const res = await sendCode(t.app, phoneNumber);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 6002, data: null, msg: '手机号格式不正确' });
    expect(t.printed).toEqual([]);
  });

  it.each([
    [59 * SECOND, false],
    [60 * SECOND, true],
  ])('after %i ms a resend is accepted: %s', async (wait, accepted) => {
    t = await makeApp();
    await sendCode(t.app, OWNER);
    t.clock.advance(wait);
    const res = await sendCode(t.app, OWNER);
    expect(res.body.code === 6001).toBe(accepted);
    if (!accepted) expect(res.body.msg).toBe('发送过于频繁，请60秒后再试');
  });

  it('waits as long as the setting says, and the hourly limit still holds without a wait', async () => {
    t = await makeApp({ smsResendSeconds: 0 });
    const codes = [];
    for (let i = 0; i < 11; i += 1) codes.push((await sendCode(t.app, OWNER)).body.code);
    expect(codes).toEqual([...Array(10).fill(6001), 6002]);
  });

  it('allows ten codes per number in a rolling hour', async () => {
    t = await makeApp();
    const start = t.clock.now();
    for (let i = 0; i < 10; i++) {
      expect((await sendCode(t.app, OWNER)).body.code).toBe(6001);
      t.clock.advance(MINUTE);
    }
    t.clock.set(start + 60 * MINUTE - 1);
    const eleventh = await sendCode(t.app, OWNER);
    expect(eleventh.body).toMatchObject({ code: 6002, msg: '该手机号获取验证码次数过多，请1小时后再试' });
    // the first send leaves the window
    t.clock.set(start + 60 * MINUTE);
    expect((await sendCode(t.app, OWNER)).body.code).toBe(6001);
    // another number is not held back by this one's limit
    expect((await sendCode(t.app, '13800000002')).body.code).toBe(6001);
  });

  it('allows thirty codes per client address in an hour', async () => {
    t = await makeApp();
    const numbers = Array.from({ length: 31 }, (_, i) => `139${String(i).padStart(8, '0')}`);
    for (const number of numbers.slice(0, 30)) {
      expect((await sendCode(t.app, number, '10.0.0.7')).body.code).toBe(6001);
    }
    const refused = await sendCode(t.app, numbers[30], '10.0.0.7');
    expect(refused.body).toMatchObject({ code: 6002, msg: '获取验证码次数过多，请稍后再试' });
    expect((await sendCode(t.app, numbers[30], '10.0.0.8')).body.code).toBe(6001);
  });
});

describe('using a code', () => {
  it.each([
    [5 * MINUTE - 1, { code: 6001 }],
    [5 * MINUTE, { code: 6002, msg: '验证码已过期，请重新获取' }],
  ])('%i ms after sending it gives %o', async (wait, expected) => {
    t = await makeApp();
    await sendCode(t.app, OWNER);
    t.clock.advance(wait);
    expect((await login(t.app, OWNER, codeFor(t.app, OWNER))).body).toMatchObject(expected);
  });

  it('works once only', async () => {
    t = await makeApp();
    await sendCode(t.app, OWNER);
    const code = codeFor(t.app, OWNER);
    expect((await login(t.app, OWNER, code)).body.code).toBe(6001);
    expect((await login(t.app, OWNER, code)).body).toMatchObject({ code: 6002, msg: '验证码已失效，请重新获取' });
  });

  it('dies after five wrong tries, even for the right code', async () => {
    t = await makeApp();
    await sendCode(t.app, OWNER);
    const code = codeFor(t.app, OWNER);
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: unknown[] = [];
    for (let i = 0; i < 5; i++) messages.push((await login(t.app, OWNER, wrong)).body.msg);
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect((await login(t.app, OWNER, code)).body).toMatchObject({ code: 6002, msg: '验证码错误次数过多，请重新获取' });

    // a fresh code starts a fresh budget
    t.clock.advance(MINUTE);
    await sendCode(t.app, OWNER);
    expect((await login(t.app, OWNER, codeFor(t.app, OWNER))).body.code).toBe(6001);
  });

  it('takes the right code after fewer than five wrong tries', async () => {
    t = await makeApp();
    await sendCode(t.app, OWNER);
    const code = codeFor(t.app, OWNER);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) await login(t.app, OWNER, wrong);
    expect((await login(t.app, OWNER, code)).body.code).toBe(6001);
  });

  it('accepts only the newest code of a number', async () => {
    t = await makeApp();
    await sendCode(t.app, OWNER);
    const first = codeFor(t.app, OWNER);
    t.clock.advance(MINUTE);
    await sendCode(t.app, OWNER);
    const second = codeFor(t.app, OWNER);
    if (first !== second) expect((await login(t.app, OWNER, first)).body.msg).toBe('验证码错误');
    expect((await login(t.app, OWNER, second)).body.code).toBe(6001);
  });

  it.each([
    ['no code was ever sent', false],
    ['the code was sent to another number', true],
  ])('refuses a code when %s', async (_, sendToOther) => {
    t = await makeApp();
    let code = '123456';
    if (sendToOther) {
      await sendCode(t.app, '13800000002');
      code = codeFor(t.app, '13800000002');
    }
    expect((await login(t.app, OWNER, code)).body).toMatchObject({ code: 6002, msg: '验证码错误' });
  });
});
