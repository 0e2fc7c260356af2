/*
 * Drives the receipt title routes through a real test app to show which bodies are refused, what
 * is stored after clean-up, and how a title lives from adding to deletion, the cap included. Each
 * test assigns a fresh app to the shared `t`, signs in as `OWNER`, then works through `post` and
 * `listOf`. Both helpers read `t` when called, so they work only after `makeApp` has finished.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { device, makeApp, OWNER, tokenFor, type TestApp } from '../testing.ts';
import { TITLE_CAP } from '../db/receiptTitles.ts';
import { TITLES_FULL_MSG } from './receiptTitle.ts';

let t: TestApp;
// The `?.` matters when the first `makeApp` throws: `t` is then still unset, and the hook must not
// hide that error behind its own.
afterEach(async () => {
  await t?.app.close();
});

const post = (token: string, verb: string, body: Record<string, unknown>) => device(t.app, token, 'POST', `/app/receiptTitle/${verb}`, body);
const listOf = async (token: string) => (await post(token, 'getReceiptTitleList', {})).body.data as Record<string, unknown>[];

/**
 * The last digit is a valid check digit: the weighted sum of the first 17 digits is 226, and 226
 * mod 11 = 6 stands for 6. Changing any digit makes the tests that store this person fail.
 */
const ID_NUMBER = '330106199003071236';
/**
 * Has the stored form, with empty company fields, so it serves both as a body to send and as the
 * expected list entry.
 */
const person = { receiptType: 0, receiptTitle: '王建国', taxNumber: ID_NUMBER, registeredAddress: '', registeredPhone: '', bankName: '', bankCardNumber: '' };
/**
 * Already in normal form, with an upper-case tax number and no spaces in the account, so a stored
 * company can be compared with it directly.
 */
const company = {
  receiptType: 1,
  receiptTitle: '杭州示例科技有限公司',
  taxNumber: '91330106MA2B3C4D5E',
  registeredAddress: '浙江省杭州市西湖区文三路 88 号',
  registeredPhone: '0571-88886666',
  bankName: '招商银行杭州分行',
  bankCardNumber: '6225880123456789',
};

describe('the rules of a title', () => {
  // Each case breaks one rule of an otherwise good title, so the message shows which check refused
  // it. The impossible birthday is 30 February 1990 with a correct check digit (sum 212, remainder
  // 3, digit 9), so only the date can be the reason. The case with the company fields left out
  // expects the address message because that is the first missing field in checking order.
  it.each<[string, Record<string, unknown>, string]>([
    ['a person without a name', { ...person, receiptTitle: '  ' }, '姓名不能为空'],
    ['a person without an ID number', { ...person, taxNumber: '' }, '身份证号不能为空'],
    ['a person whose ID number has a wrong check digit', { ...person, taxNumber: '330106199003071235' }, '请填写正确的身份证号'],
    ['a person whose ID number has no such birthday', { ...person, taxNumber: '330106199002301239' }, '请填写正确的身份证号'],
    ['a person with a 51-character name', { ...person, receiptTitle: '王'.repeat(51) }, '姓名不能超过50个字'],
    ['a name that hides a direction override', { ...person, receiptTitle: '王\u202E建国' }, '姓名不能包含控制字符或不可见字符'],
    ['a company without a title', { ...company, receiptTitle: '' }, '发票抬头不能为空'],
    ['a company without a tax number', { ...company, taxNumber: '' }, '税号不能为空'],
    ['a company without a registered address', { ...company, registeredAddress: '' }, '注册地址不能为空'],
    ['a company without a registered telephone', { ...company, registeredPhone: '' }, '注册电话不能为空'],
    ['a company without a bank', { ...company, bankName: '' }, '开户银行不能为空'],
    ['a company without a bank account', { ...company, bankCardNumber: '' }, '银行账号不能为空'],
    ['a company whose company fields are left out', { receiptType: '1', receiptTitle: company.receiptTitle, taxNumber: company.taxNumber }, '注册地址不能为空'],
    ['a tax number of 16 characters', { ...company, taxNumber: '91330106MA2B3C4D' }, '请填写正确的税号'],
    ['a tax number with punctuation', { ...company, taxNumber: '91330106-MA2B3C4D' }, '请填写正确的税号'],
    ['a telephone of letters', { ...company, registeredPhone: 'call-me-now' }, '请填写正确的注册电话'],
    ['a bank account with letters', { ...company, bankCardNumber: '6225 88AB 1234' }, '请填写正确的银行账号'],
  ])('refuses %s with its reason and stores nothing', async (_, body, msg) => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    // Comparing with the list from before keeps the test independent of titles the account already
    // has.
    const before = await listOf(token);
    expect((await post(token, 'addReceiptTitle', body)).body).toEqual({ code: 6002, data: null, msg });
    expect(await listOf(token)).toEqual(before);
  });

  // The second column is sent, the third is what the list must return: names trimmed, tax and ID
  // numbers in upper case, spaces taken out of the account, and a numeric `receiptType` even when
  // text was sent.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    // the form sends what was typed for a company before the type went back to person; a person's title keeps none of it
    ['a person with company fields typed before', { ...company, receiptType: 0, receiptTitle: ' 王建国 ', taxNumber: '11010519491231002x' }, { ...person, taxNumber: '11010519491231002X' }],
    ['a person with the company fields left out', { receiptType: '0', receiptTitle: '王建国', taxNumber: ID_NUMBER }, person],
    ['a company with a lower-case tax number and a spaced account', { ...company, taxNumber: '91330106ma2b3c4d5e', bankCardNumber: '6225 8801 2345 6789' }, company],
    ['a company with a 15-character tax number', { ...company, taxNumber: '330106123456789' }, { ...company, taxNumber: '330106123456789' }],
  ])('stores %s as the list then shows it', async (_, body, stored) => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    expect((await post(token, 'addReceiptTitle', body)).body).toMatchObject({ code: 'ok' });
    // The list puts the newest title last, so `at(-1)` is the one just added.
    expect((await listOf(token)).at(-1)).toEqual({ id: expect.any(Number), ...stored });
  });
});

describe('a title from add to delete', () => {
  it('is read by its id, changed, and deleted', async () => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    await post(token, 'addReceiptTitle', company);
    const { id } = (await listOf(token)).at(-1) as { id: number };
    // The id goes out as text here and as a number further down; both forms must find the same
    // record.
    expect((await post(token, 'getReceiptTitleById', { id: String(id) })).body.data).toEqual({ id, ...company });
    const changed = { ...company, id, receiptTitle: '杭州示例科技股份有限公司' };
    expect((await post(token, 'updateReceiptTitle', changed)).body).toMatchObject({ code: 'ok' });
    expect((await post(token, 'getReceiptTitleById', { id })).body.data).toEqual(changed);
    expect((await post(token, 'deleteReceiptTitle', { id })).body).toMatchObject({ code: 'ok' });
    expect((await listOf(token)).map((r) => r.id)).not.toContain(id);
    expect((await post(token, 'deleteReceiptTitle', { id })).body).toMatchObject({ code: 6002, msg: '该发票抬头不存在' });
  });

  it('refuses one title past the cap, and takes one again after a deletion', async () => {
    t = await makeApp();
    const token = await tokenFor(t.app, OWNER);
    // Counting starts from the titles already there, since they use up the cap too. The same
    // person is added repeatedly, so equal titles must be accepted.
    for (let n = (await listOf(token)).length; n < TITLE_CAP; n++) await post(token, 'addReceiptTitle', person);
    expect((await post(token, 'addReceiptTitle', person)).body).toEqual({ code: 6002, data: null, msg: TITLES_FULL_MSG });
    const [first] = await listOf(token);
    await post(token, 'deleteReceiptTitle', { id: first.id });
    expect((await post(token, 'addReceiptTitle', person)).body.code).toBe('ok');
    // One deletion frees one place, so the list is back at the cap and not above it.
    expect(await listOf(token)).toHaveLength(TITLE_CAP);
  });
});
