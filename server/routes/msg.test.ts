/*
 * Tests the life of a login code from sending to use, against a fresh app whose clock the tests
 * move by hand. The first group covers what is sent, stored and refused, with the waits and the
 * limits per number and per client address. The second uses codes up through login and expects one
 * identical refusal for each way a code can fail. The last checks that too many wrong codes shut
 * out the address they came from, not the number.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashCode } from '../db/verifyCodes.ts';
import { BASE, call, codeFor, login, makeApp, sendCode, type TestApp } from '../testing.ts';
import { CODE_FAILED_MSG, TOO_MANY_WRONG_MSG, WRONG_CODES_PER_ADDRESS } from './user.ts';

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
    // Only the printed line carries the code, and its number is masked to the first three and last
    // four digits.
    expect(t.printed).toEqual([`code for 138****0001: ${code}`]);

    const rows = await t.app.db.selectFrom('sms_code').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].code_hash).not.toContain(code);
    // The hash depends on the secret, the number and the code together, so the same code sent to
    // two numbers is stored differently.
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
    // Nothing printed means the refusal came before a code was delivered.
    expect(t.printed).toEqual([]);
  });

  // The seconds named are what is left of the wait, rounded up. After 30.5 of 90 seconds 59.5
  // remain, so the text says 60. At exactly 90 seconds the wait is over and the send succeeds.
  it.each([
    ['the default wait, one second early', 60, 59 * SECOND, '发送过于频繁，请1秒后再试'],
    ['the default wait, right after a send', 60, 0, '发送过于频繁，请60秒后再试'],
    ['a 90-second wait, after 30.5 seconds', 90, 30.5 * SECOND, '发送过于频繁，请60秒后再试'],
    ['a 90-second wait, when it is over', 90, 90 * SECOND, undefined],
  ])('tells the real wait with %s', async (_, smsResendSeconds, wait, refusal) => {
    t = await makeApp({ smsResendSeconds });
    await sendCode(t.app, OWNER);
    t.clock.advance(wait);
    const res = await sendCode(t.app, OWNER);
    expect(res.body).toEqual(refusal === undefined ? { code: 6001, data: null, msg: '发送成功' } : { code: 6002, data: null, msg: refusal });
  });

  it.each<[string, Record<string, string>]>([
    ['no header of the app, as a picture on another site sends it', {}],
    ['an empty ContentType', { ContentType: '' }],
    ['only the standard Content-Type', { 'Content-Type': 'application/x-www-form-urlencoded' }],
  ])('sends nothing with %s', async (_, headers) => {
    t = await makeApp();
    // Builds the request by hand, since the point is which headers it has. The refusal is the
    // general 400 for bad parameters, and neither the outbox nor the table may show a trace of a
    // code.
    const res = await call(t.app, { method: 'GET', url: `${BASE}/msg/sendVerifyCode`, query: { phoneNumber: OWNER }, headers });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 400, data: null, msg: '请求参数错误' });
    expect(t.printed).toEqual([]);
    expect(await t.app.db.selectFrom('sms_code').selectAll().execute()).toEqual([]);
  });

  it('waits as long as the setting says, and the hourly limit still holds without a wait', async () => {
    t = await makeApp({ smsResendSeconds: 0 });
    const codes = [];
    // With no wait between sends, the eleventh can only be stopped by the hourly limit.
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
    // The ten sends lie at minutes 0 to 9. One millisecond before the hour is up the first still
    // counts, so the eleventh is refused.
    t.clock.set(start + 60 * MINUTE - 1);
    const eleventh = await sendCode(t.app, OWNER);
    expect(eleventh.body).toMatchObject({ code: 6002, msg: '该手机号获取验证码次数过多，请1小时后再试' });
    // the first send leaves the window
    t.clock.set(start + 60 * MINUTE);
    // Exactly sixty minutes after the first send only nine remain in the window, so one more fits.
    expect((await sendCode(t.app, OWNER)).body.code).toBe(6001);
    // another number is not held back by this one's limit
    expect((await sendCode(t.app, '13800000002')).body.code).toBe(6001);
  });

  it('allows thirty codes per client address in an hour', async () => {
    t = await makeApp();
    // Uses 31 different numbers so that neither the resend wait nor the limit per number can
    // interfere, and only the address is counted.
    const numbers = Array.from({ length: 31 }, (_, i) => `139${String(i).padStart(8, '0')}`);
    for (const number of numbers.slice(0, 30)) {
      expect((await sendCode(t.app, number, '10.0.0.7')).body.code).toBe(6001);
    }
    const refused = await sendCode(t.app, numbers[30], '10.0.0.7');
    expect(refused.body).toMatchObject({ code: 6002, msg: '获取验证码次数过多，请稍后再试' });
    // The number refused a moment ago goes through from another address, so the refusal belonged
    // to the address.
    expect((await sendCode(t.app, numbers[30], '10.0.0.8')).body.code).toBe(6001);
  });
});

describe('using a code', () => {
  const refused = { code: 6002, data: null, msg: CODE_FAILED_MSG };

  // The five minutes exclude their end: at 299,999 ms the code still works, at 300,000 ms it is
  // refused.
  it.each([
    [5 * MINUTE - 1, { code: 6001 }],
    [5 * MINUTE, refused],
  ])('%i ms after sending it gives %o', async (wait, expected) => {
    t = await makeApp();
    await sendCode(t.app, OWNER);
    t.clock.advance(wait);
    expect((await login(t.app, OWNER, codeFor(t.app, OWNER))).body).toMatchObject(expected);
  });

  it('dies after five wrong tries, even for the right code', async () => {
    t = await makeApp();
    await sendCode(t.app, OWNER);
    const code = codeFor(t.app, OWNER);
    // The code is random, so the wrong one is picked to differ from it. Otherwise a real code of
    // 000000 would make the test fail now and then.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await login(t.app, OWNER, wrong)).body).toEqual(refused);
    expect((await login(t.app, OWNER, code)).body).toEqual(refused);

    // a fresh code starts a fresh budget
    t.clock.advance(MINUTE);
    // The clock had to move a minute first, because the default resend wait of 60 seconds would
    // refuse this send.
    await sendCode(t.app, OWNER);
    expect((await login(t.app, OWNER, codeFor(t.app, OWNER))).body.code).toBe(6001);
  });

  it('takes the right code after fewer than five wrong tries', async () => {
    t = await makeApp();
    await sendCode(t.app, OWNER);
    const code = codeFor(t.app, OWNER);
    const wrong = code === '000000' ? '111111' : '000000';
    // Four wrong tries stay one short of the five that kill a code.
    for (let i = 0; i < 4; i++) await login(t.app, OWNER, wrong);
    expect((await login(t.app, OWNER, code)).body.code).toBe(6001);
  });

  /** Each case leaves the number with a code that fails for its own reason. */
  const failures: [string, string, (t: TestApp, phone: string) => Promise<string>][] = [
    ['no code was ever sent to a number that never signed in', '13912345678', async () => '123456'],
    ['no code was ever sent to a registered number', OWNER, async () => '123456'],
    ['the code is wrong', OWNER, async (t, phone) => {
      await sendCode(t.app, phone);
      return codeFor(t.app, phone) === '000000' ? '111111' : '000000';
    }],
    ['the code has expired', OWNER, async (t, phone) => {
      await sendCode(t.app, phone);
      // Lands exactly on the end of the code's life, where it is already refused.
      t.clock.advance(5 * MINUTE);
      return codeFor(t.app, phone);
    }],
    ['the code was used', OWNER, async (t, phone) => {
      await sendCode(t.app, phone);
      // This login succeeds and uses the code up. codeFor still reads the same code afterwards, so
      // the test tries it a second time.
      await login(t.app, phone, codeFor(t.app, phone));
      return codeFor(t.app, phone);
    }],
    ['an older code was replaced', OWNER, async (t, phone) => {
      await sendCode(t.app, phone);
      const first = codeFor(t.app, phone);
      t.clock.advance(MINUTE);
      await sendCode(t.app, phone);
      // Two random codes can be equal by chance, and then the older one would be accepted. A dash
      // stands in for that case, as it can never match six digits.
      return first === codeFor(t.app, phone) ? '-' : first;
    }],
    ['the code was sent to another number', OWNER, async (t) => {
      await sendCode(t.app, '13800000002');
      return codeFor(t.app, '13800000002');
    }],
  ];

  it.each(failures)('answers the one refusal when %s', async (_, phone, prepare) => {
    t = await makeApp();
    const code = await prepare(t, phone);
    // Compares the whole body, so the answer is the same for registered and unknown numbers and
    // does not tell which reason applied.
    expect((await login(t.app, phone, code)).body).toEqual(refused);
  });
});

describe('wrong codes from one address', () => {
  // Spreads the wrong tries over a different number each time, so they add up for the address
  // alone. The expected text also shows that each try, up to the last one allowed, still gets the
  // ordinary refusal.
  const wrongFrom = async (address: string, count: number) => {
    for (let i = 0; i < count; i++) {
      expect((await login(t.app, `139${String(i).padStart(8, '0')}`, '000000', address)).body.msg).toBe(CODE_FAILED_MSG);
    }
  };

  it('shut that address out for the window, without burning anyone’s code; other addresses go on', async () => {
    t = await makeApp();
    const { max, windowMs } = WRONG_CODES_PER_ADDRESS;
    await wrongFrom('10.0.0.7', max);
    await sendCode(t.app, OWNER);
    const code = codeFor(t.app, OWNER);
    // Six tries are one more than would kill a code. If the shut-out address were still having its
    // codes checked and counted, the login from the other address below would fail.
    for (let i = 0; i < 6; i++) {
      expect((await login(t.app, OWNER, code, '10.0.0.7')).body).toEqual({ code: 6002, data: null, msg: TOO_MANY_WRONG_MSG });
    }
    // the right code was never tried on, so another address can still use it
    expect((await login(t.app, OWNER, code, '10.0.0.8')).body.code).toBe(6001);
    // The clock has stood still since the wrong tries, so this is the last millisecond of their
    // window.
    t.clock.advance(windowMs - 1);
    expect((await login(t.app, OWNER, code, '10.0.0.7')).body.msg).toBe(TOO_MANY_WRONG_MSG);
  });

  it('let the address in again once the window has passed', async () => {
    t = await makeApp();
    await wrongFrom('10.0.0.7', WRONG_CODES_PER_ADDRESS.max);
    t.clock.advance(WRONG_CODES_PER_ADDRESS.windowMs);
    // Sent after the clock has moved, so the code is fresh however long the window is.
    await sendCode(t.app, OWNER);
    expect((await login(t.app, OWNER, codeFor(t.app, OWNER), '10.0.0.7')).body.code).toBe(6001);
  });
});
