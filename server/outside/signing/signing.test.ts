/*
 * Runs contract signing end to end against an app each test makes for itself: the owner starts a
 * signing, the link is read from the SMS, the page is opened and a picture is posted to the same
 * path. Helpers build real PNG bytes, so a refusal can be tied to one damaged part, and the stored
 * rows are read back from the database. The app is held in t, which the helpers read, so makeApp
 * has to come before them. The last group calls the text and PNG functions directly, without an
 * app.
 */
import { crc32, deflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { CONTRACT, call, device, FAMILY, makeApp, OTHER_OWNER, OWNER, tokenFor, type TestApp } from '../../testing.ts';
import { SIGNING_LINK_TTL_MS } from '../../db/contracts.ts';
import { NOT_MAIN_MSG } from '../../routes/contract.ts';
import { signedContract, lastDay } from './contractText.ts';
import { BAD_SIGNATURE_MSG, LINK_GONE_MSG } from './plugin.ts';
import { SIGNATURE_MAX_BYTES, signaturePng } from './png.ts';

let t: TestApp;
afterEach(async () => {
  await t?.app.close();
});

const form = { contractNo: CONTRACT, userName: '演示业主', userPhone: '13800000001', icardNumber: '330106199003071236', salesNo: 'S1024', repairCycle: 1, startTime: '2025-02-01' };
const start = (token: string, body: Record<string, unknown> = form) => device(t.app, token, 'POST', '/app/contract/startSigning', body);

/**
 * A PNG chunk is a four-byte length, a four-byte type, the body and a CRC. The length counts the
 * body alone, while the CRC covers type and body, so it is taken from byte 4 of the head.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** A white greyscale PNG of the given size, made as a pad would make one. */
function png(width = 4, height = 2, extra: Buffer[] = []): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Only the bit depth is written: the four bytes after it stay zero, which means greyscale,
  // deflate, standard filtering and no interlacing.
  header.writeUInt8(8, 8);
  // Each row has one filter byte before its pixels: 4 by 2 gives 2 * 5 = 10 bytes, with the filter
  // bytes at 0 and 5 set to 0 and the rest white.
  const rows = Buffer.alloc(height * (width + 1), 0xff);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), ...extra, chunk('IEND', Buffer.alloc(0))]);
}
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

/** Starts a signing as the demo owner and reads the link the SMS carried. */
async function signingLink(body: Record<string, unknown> = form): Promise<string> {
  const token = await tokenFor(t.app, OWNER);
  expect((await start(token, body)).body).toEqual({ code: 6001, data: null, msg: '签约短信发送成功' });
  const sms = await call(t.app, { method: 'GET', url: `/__dev/sms/latestText?phoneNumber=${String(body.userPhone)}` });
  const link = /https?:\/\/\S+\/signing\/[A-Za-z0-9_-]+/.exec((sms.body.data as { text: string }).text)?.[0];
  if (!link) throw new Error('no link in the SMS');
  // Only the path is kept; the tests pass it to inject, and its last segment is the token.
  return new URL(link).pathname;
}
const openLink = (path: string) => t.app.inject({ method: 'GET', url: path });
const submit = (path: string, signature: string) => call(t.app, { method: 'POST', url: path, payload: { signature } });
const signings = () => t.app.db.selectFrom('contract_signing').selectAll().execute();

describe('starting a signing', () => {
  // Each row spoils one field of a valid form, so the message shows which check refused it. For
  // the ID number, the weighted sum of the first 17 digits is 226, and 226 mod 11 = 6 stands for
  // check digit 6, so the ending 5 is wrong.
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { userName: ' ' }, '甲方姓名不能为空'],
    ['a number that gets no SMS', { userPhone: '12000000001' }, '请填写正确的手机号'],
    ['no ID number', { icardNumber: '' }, '身份证号不能为空'],
    ['an ID number with a wrong check digit', { icardNumber: '330106199003071235' }, '请填写正确的身份证号'],
    ['a sales number with spaces', { salesNo: 'S 1024' }, '请填写正确的销售工号'],
    ['no start date', { startTime: '' }, '维保起算日期不能为空'],
    ['a day that does not exist', { startTime: '2025-02-30' }, '请选择正确的维保起算日期'],
  ])('refuses %s, stores nothing and sends no SMS', async (_, change, msg) => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    expect((await start(token, { ...form, ...change })).body).toEqual({ code: 6002, data: null, msg });
    expect(await signings()).toEqual([]);
    expect(t.app.smsOutbox.latestText(OWNER)).toBeUndefined();
  });

  it.each([
    ['a family member', FAMILY, CONTRACT],
    ["another elevator's main account", OTHER_OWNER, CONTRACT],
  ])('refuses %s', async (_, phone, contractNo) => {
    t = await makeApp();
    expect((await start(await tokenFor(t.app, phone), { ...form, contractNo })).body).toEqual({ code: 6002, data: null, msg: NOT_MAIN_MSG });
    expect(await signings()).toEqual([]);
  });

  it('keeps only the hash of a long random link token', async () => {
    t = await makeApp();
    const path = await signingLink();
    const token = path.split('/').at(-1)!;
    // 32 bytes in base64url without padding make 43 characters.
    expect(token).toHaveLength(43);
    const [row] = await signings();
    expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(row)).not.toContain(token);
  });
});

describe('the signing page', () => {
  it("shows the contract with the owner's data, escaped, under a policy without inline scripts", async () => {
    t = await makeApp();
    const path = await signingLink({ ...form, userName: '<b>王</b>建国' });
    const res = await openLink(path);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('甲方（使用单位/业主）：&lt;b&gt;王&lt;/b&gt;建国');
    expect(res.body).not.toContain('<b>王</b>');
    // A repairCycle of 1 gives 12 months here, and the last day counts as part of the term, so it
    // ends the day before 2026-02-01.
    expect(res.body).toContain('3.1 本合同维护保养周期为12个月，自2025-02-01起至2026-01-31止。');
    expect(res.body).toContain(`2.2 电梯设备编号：${CONTRACT}。`);
    expect(res.body).toContain('330106********1236');
    expect(res.body).not.toContain('330106199003071236');
    // A script tag passes only when it has a src; the next pattern finds inline handlers such as
    // onload=.
    expect(res.body).not.toMatch(/<script(?![^>]*\bsrc=)/);
    expect(res.body).not.toMatch(/\son[a-z]+=/);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('serves the pad script of the npm package', async () => {
    t = await makeApp();
    const res = await t.app.inject({ method: 'GET', url: '/signing/assets/signature_pad.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('SignaturePad');
  });

  it.each([
    ['an unknown token', '/signing/' + 'A'.repeat(43)],
    ['a token of the wrong shape', '/signing/abc'],
  ])('answers %s as a link that no longer works', async (_, path) => {
    t = await makeApp();
    const res = await openLink(path);
    expect(res.statusCode).toBe(410);
    expect(res.body).toContain('签约链接已失效');
  });
});

describe('signing', () => {
  it('stores the signature once with its time; the link then stops working', async () => {
    t = await makeApp();
    const path = await signingLink();
    const picture = png();
    const first = await submit(path, dataUrl(picture));
    expect(first.body.code).toBe(6001);
    const [row] = await signings();
    expect(row.signed_at).toBe(t.clock.now());
    expect(Buffer.from(row.signature_png!)).toEqual(picture);
    // The second picture has another size, so the last check would notice if it had replaced the
    // first.
    expect((await submit(path, dataUrl(png(8, 8)))).body).toEqual({ code: 6002, data: null, msg: LINK_GONE_MSG });
    expect((await openLink(path)).statusCode).toBe(410);
    expect(Buffer.from((await signings())[0].signature_png!)).toEqual(picture);
  });

  it('signs once when one link is submitted twice at the same time', async () => {
    t = await makeApp();
    const path = await signingLink();
    const answers = await Promise.all([submit(path, dataUrl(png())), submit(path, dataUrl(png(6, 3)))]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.body.code).sort()).toEqual([6001, 6002]);
    expect((await signings()).filter((r) => r.signed_at !== null)).toHaveLength(1);
  });

  it('stops an unused link after its time, and an earlier link when a new signing is started', async () => {
    t = await makeApp();
    const first = await signingLink();
    t.clock.advance(60_000);
    const second = await signingLink();
    expect((await openLink(first)).statusCode).toBe(410);
    expect((await openLink(second)).statusCode).toBe(200);
    // The second link was made at the current clock time, so this lands exactly on its limit, and
    // the link is already refused there.
    t.clock.advance(SIGNING_LINK_TTL_MS);
    expect((await openLink(second)).statusCode).toBe(410);
    expect((await submit(second, dataUrl(png()))).body.msg).toBe(LINK_GONE_MSG);
  });

  const broken = png();
  const badCrc = Buffer.from(broken);
  // The closing IEND chunk takes 12 bytes and the IDAT CRC the 4 before it, so 20 from the end is
  // still inside the IDAT body. Flipping that byte leaves a stored CRC that no longer matches.
  badCrc[broken.length - 20] ^= 0xff;
  // Cutting 12 bytes drops exactly the IEND chunk. In the last row the tEXt chunk adds its body
  // plus 12 bytes of framing, so the file comes to png().length + 12 + (SIGNATURE_MAX_BYTES + 1 -
  // png().length - 12) = SIGNATURE_MAX_BYTES + 1.
  it.each([
    ['a text that is no data URL', 'hello'],
    ['a JPEG', dataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg')],
    ['bytes that are no PNG behind a PNG type', dataUrl(Buffer.from('<svg onload="x()"/>'))],
    ['a PNG with a damaged chunk', dataUrl(badCrc)],
    ['a PNG cut before its end', dataUrl(broken.subarray(0, broken.length - 12))],
    ['a PNG with bytes after its end', dataUrl(Buffer.concat([broken, Buffer.from('<script>')]))],
    ['a PNG of no width', dataUrl(png(0, 2))],
    ['a PNG wider than any pad', dataUrl(png(5000, 1))],
    ['a PNG one byte over the size cap', dataUrl(png(4, 2, [chunk('tEXt', Buffer.alloc(SIGNATURE_MAX_BYTES + 1 - png().length - 12))]))],
  ])('refuses %s and keeps the link open', async (_, signature) => {
    t = await makeApp();
    const path = await signingLink();
    expect((await submit(path, signature)).body).toEqual({ code: 6002, data: null, msg: BAD_SIGNATURE_MSG });
    expect((await signings())[0]).toMatchObject({ signed_at: null, signature_png: null });
    expect((await openLink(path)).statusCode).toBe(200);
  });

  it('refuses a body far over the cap before reading it', async () => {
    t = await makeApp();
    const path = await signingLink();
    // Base64 makes a picture about a third longer, so twice the cap in characters is more than the
    // largest allowed picture needs.
    const res = await call(t.app, { method: 'POST', url: path, payload: { signature: 'a'.repeat(SIGNATURE_MAX_BYTES * 2) } });
    expect(res.status).toBe(413);
    expect((await signings())[0].signed_at).toBeNull();
  });
});

describe('the contract text', () => {
  // The last day is one before the same day of the later month. 2024-08-31 plus six months would
  // be 31 February, so 28 February is taken and the term ends on the 27th.
  it.each([
    ['2025-02-01', 12, '2026-01-31'],
    ['2025-02-01', 6, '2025-07-31'],
    ['2024-08-31', 6, '2025-02-27'],
    ['2024-02-29', 12, '2025-02-27'],
  ])('a term from %s of %i months ends on %s', (from, months, until) => {
    expect(lastDay(from, months)).toBe(until);
  });

  it('leaves no blank where the form has a value', () => {
    const blocks = signedContract({
      id: 1, account_id: 1, elevator_id: 1, contract_no: CONTRACT, user_name: '王建国', user_phone: OWNER, icard_number: '330106199003071236',
      sales_no: 'S1', cycle_months: 6, start_day: '2025-02-01', token_hash: '', created_at: 0, expires_at: 0, signed_at: null, signature_png: null,
    });
    const filled = blocks.filter((b) => /^(甲方（|合同编号|2\.2 |3\.1 )/.test(b.text));
    expect(filled.map((b) => b.text).join('\n')).not.toContain('____');
    // Without the count, a pattern that matched no block would pass the check above on an empty
    // text.
    expect(filled).toHaveLength(5);
  });

  it('reads the PNG of a valid data URL back byte for byte', () => {
    const picture = png(3, 3);
    expect(signaturePng(dataUrl(picture))).toEqual(picture);
  });
});
