import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ELEVATORS } from '../db/demoAccounts.ts';
import { device, makeApp, OWNER, tokenFor, type TestApp } from '../testing.ts';
import { UNKNOWN_LABEL_MSG } from './binding.ts';

let t: TestApp;
afterEach(async () => {
  await t?.app.close();
});

const LABEL_PATH = '/app/user/getContractNoByQRCode';

describe('reading an elevator label', () => {
  it('turns a demo label into its contract number, the code a number', async () => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    for (const demo of DEMO_ELEVATORS) {
      const res = await device(t.app, token, 'GET', LABEL_PATH, { QRCode: demo.label });
      expect(res.body).toMatchObject({ code: 6000, data: demo.contractNo });
    }
  });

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
    if (text.length <= 512) expect(res.body).toMatchObject({ msg: UNKNOWN_LABEL_MSG, message: UNKNOWN_LABEL_MSG });
  });

  it('is for signed-in accounts only', async () => {
    t = await makeApp();
    const res = await device(t.app, undefined, 'GET', LABEL_PATH, { QRCode: DEMO_ELEVATORS[0].label });
    expect(res.body.code).not.toBe(6000);
  });
});
