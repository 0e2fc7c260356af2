/*
 * Checks that a device command stops working as soon as the session or the membership behind it
 * ends. Each case of the table logs in a family member, sends a command that succeeds, ends the
 * access in its own way and sends the same command with the same token. The first success matters,
 * since it proves that the refusal comes from the step between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONTRACT, device, FAMILY, makeApp, OWNER, tokenFor, type TestApp } from '../testing.ts';

const DAY = 24 * 60 * 60_000;
const COMMAND = { elevatoCode: CONTRACT, data: "{'action':6,'params':{'enabled':true}}" };
const EXPIRED = { code: 401, data: null, msg: '登录信息已过期' };

let t: TestApp;
afterEach(async () => {
  await t?.app.close();
});

const command = (token: string) => device(t.app, token, 'POST', '/app/operate/deviceControl', COMMAND);

async function accountId(phone: string): Promise<number> {
  return (await t.app.db.selectFrom('account').select('id').where('phone_number', '=', phone).executeTakeFirstOrThrow()).id;
}

describe('a device command right after the session or the membership ends', () => {
  // The steps are functions because t holds no app until the test body runs. A lost session
  // answers 401 in the envelope, while a live session without membership gets 6002.
  it.each<[string, (member: string) => Promise<unknown>, Record<string, unknown>]>([
    ['the member logs out', (member) => device(t.app, member, 'POST', '/app/user/logout', {}), EXPIRED],
    ['the member cancels the account', (member) => device(t.app, member, 'POST', '/app/user/cancelAccount', {}), EXPIRED],
    [
      'the main account removes the member',
      async () => device(t.app, await tokenFor(t.app, OWNER), 'POST', '/app/user/deleteChildAccount', { id: await accountId(FAMILY) }),
      EXPIRED,
    ],
    [
      'the main account cancels its own account',
      async () => device(t.app, await tokenFor(t.app, OWNER), 'POST', '/app/user/cancelAccount', {}),
      EXPIRED,
    ],
    [
      'the membership is gone while the session stays',
      async () => t.app.db.deleteFrom('elevator_member').where('account_id', '=', await accountId(FAMILY)).execute(),
      { code: 6002, msg: '无权操作该电梯' },
    ],
    ['the token expires', async () => t.clock.advance(t.app.config.tokenTtlDays * DAY), EXPIRED],
    [
      'the account is disabled',
      () => t.app.db.updateTable('account').set({ disabled: 1 }).where('phone_number', '=', FAMILY).execute(),
      EXPIRED,
    ],
  ])('is refused once %s', async (_, end, refused) => {
    t = await makeApp();
    const member = await tokenFor(t.app, FAMILY);
    expect((await command(member)).body.code).toBe(6001);
    await end(member);
    // The 6002 row names just code and msg, so the match must allow further fields.
    expect((await command(member)).body).toMatchObject(refused);
  });

  it('keeps the other sessions of the account working after one logs out', async () => {
    t = await makeApp();
    const phone = await tokenFor(t.app, FAMILY);
    // the next code for the number may go out only after the resend wait
    t.clock.advance(t.app.config.smsResendSeconds * 1000);
    const tablet = await tokenFor(t.app, FAMILY);
    // Only the phone's token is logged out; the tablet's belongs to the same account but was
    // issued by a later login.
    await device(t.app, phone, 'POST', '/app/user/logout', {});
    expect((await command(phone)).body).toEqual(EXPIRED);
    expect((await command(tablet)).body.code).toBe(6001);
  });
});
