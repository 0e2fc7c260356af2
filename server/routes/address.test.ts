/*
 * Drives the address endpoints as a signed-in account against a whole app, and pins three things:
 * what a valid address is, that at most one address is the default, and how a record fares from
 * add to delete. The app lives in the shared `t`, which `ownerWithoutAddresses` fills, so a test
 * calls that helper before the others, which read `t.app`. Results are read back through the list
 * or by id, so the checks cover what was stored as well as what was answered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { device, makeApp, OWNER, tokenFor, type TestApp } from '../testing.ts';
import { BAD_REGION_MSG } from './address.ts';

/**
 * Unset until a test has made its app; each test replaces it, so no address carries over from one
 * to the next.
 */
let t: TestApp;
afterEach(async () => {
  // The `?.` covers a test that failed before an app was made.
  await t?.app.close();
});

const post = (token: string, verb: string, body: Record<string, unknown>) => device(t.app, token, 'POST', `/app/address/${verb}`, body);
type Row = { id: number; consignee: string; isDefault: number; addr: string; areaCode: string };
const listOf = async (token: string) => (await post(token, 'getAddressList', {})).body.data as Row[];
/**
 * Gives names rather than ids, so a test has to give its addresses different consignees.
 */
const defaults = async (token: string) => (await listOf(token)).filter((r) => r.isDefault === 1).map((r) => r.consignee);

/**
 * Valid in every field, so a case that overrides one part is refused for that part alone. The code
 * and the three names must belong together in the region tree.
 */
const home = { consignee: '王建国', phone: '13800000001', addr: '浙江省/杭州市/西湖区', areaCode: '330106', detail: '文三路 88 号 3 幢', isDefault: 0 };

/** A fresh account's view: the demo owner with the seeded addresses gone. */
async function ownerWithoutAddresses() {
  t = await makeApp();
  const token = await tokenFor(t.app, OWNER);
  // The seeded rows have to go first: the tests compare the whole list, and a seeded default would
  // show up in `defaults`.
  for (const row of await listOf(token)) await post(token, 'deleteAddress', { id: row.id });
  return token;
}

async function added(token: string, consignee: string, isDefault: 0 | 1 = 0): Promise<number> {
  expect((await post(token, 'addAddress', { ...home, consignee, isDefault })).body.code).toBe('ok');
  // The add answers with null data, so the id is looked up by consignee. `find` takes the first
  // match, and a name used twice in one test could give the wrong id.
  return (await listOf(token)).find((r) => r.consignee === consignee)!.id;
}

describe('the rules of an address', () => {
  // Each case names the fault, the fields that replace those of `home`, and the message. The long
  // texts are one character past their limits of 20 and 100. The region cases cover a code that is
  // too short, one that is missing from the tree, and a real code whose names differ, be it only
  // by spaces.
  it.each<[string, Record<string, unknown>, string]>([
    ['no receiver', { consignee: ' ' }, '收货人不能为空'],
    ['a receiver of 21 characters', { consignee: '王'.repeat(21) }, '收货人不能超过20个字'],
    ['no number', { phone: '' }, '手机号码不能为空'],
    ['a number of 10 digits', { phone: '1380000000' }, '请填写正确的手机号'],
    ['a number of 12 digits', { phone: '138000000011' }, '请填写正确的手机号'],
    ['a number that begins with 2', { phone: '23800000001' }, '请填写正确的手机号'],
    ['a number with a letter', { phone: '1380000000a' }, '请填写正确的手机号'],
    ['no region', { addr: '', areaCode: '' }, BAD_REGION_MSG],
    ['a city for a district', { addr: '浙江省/杭州市', areaCode: '3301' }, BAD_REGION_MSG],
    ['a code the tree does not have', { areaCode: '330199' }, BAD_REGION_MSG],
    ['names that are not those of the code', { addr: '江苏省/苏州市/吴中区' }, BAD_REGION_MSG],
    ['names with spaces around the slashes', { addr: '浙江省 / 杭州市 / 西湖区' }, BAD_REGION_MSG],
    ['no street address', { detail: '' }, '详细地址不能为空'],
    ['a street address of 101 characters', { detail: '路'.repeat(101) }, '详细地址不能超过100个字'],
  ])('refuses %s with its reason and stores nothing', async (_, change, msg) => {
    const token = await ownerWithoutAddresses();
    expect((await post(token, 'addAddress', { ...home, ...change })).body).toEqual({ code: 6002, data: null, msg });
    // Starting from an empty list, an empty list afterwards shows that the refused address was not
    // kept.
    expect(await listOf(token)).toEqual([]);
  });

  it('stores a district of a municipality, whose city level is not a city name', async () => {
    const token = await ownerWithoutAddresses();
    // The middle name has to be the tree's own 市辖区, since the text is compared as a whole with the
    // entry for 110105.
    const beijing = { ...home, addr: '北京市/市辖区/朝阳区', areaCode: '110105' };
    expect((await post(token, 'addAddress', beijing)).body.code).toBe('ok');
    expect(await listOf(token)).toEqual([{ id: expect.any(Number), ...beijing }]);
  });
});

describe('the one default address', () => {
  it('moves to the address that was last made the default, by an add or an update', async () => {
    const token = await ownerWithoutAddresses();
    const first = await added(token, '甲', 1);
    await added(token, '乙', 1);
    expect(await defaults(token)).toEqual(['乙']);
    // Sends the flag as the string '1' where the adds send a number; both forms must switch the
    // default on.
    await post(token, 'updateAddress', { ...home, id: first, consignee: '甲', isDefault: '1' });
    expect(await defaults(token)).toEqual(['甲']);
  });

  it('is gone when it is switched off or deleted, and no other address takes its place', async () => {
    const token = await ownerWithoutAddresses();
    const first = await added(token, '甲', 1);
    await added(token, '乙');
    await post(token, 'updateAddress', { ...home, id: first, consignee: '甲', isDefault: 0 });
    expect(await defaults(token)).toEqual([]);
    // Made the default again first, so that the delete below removes an address that holds the
    // default. 乙 remains and must not inherit it.
    await post(token, 'updateAddress', { ...home, id: first, consignee: '甲', isDefault: 1 });
    await post(token, 'deleteAddress', { id: first });
    expect(await defaults(token)).toEqual([]);
  });

  it('stays one when two updates make two addresses the default at the same time', async () => {
    const token = await ownerWithoutAddresses();
    // 丙 holds the default beforehand, so each of the two updates has an old default to clear
    // besides competing with the other.
    const ids = [await added(token, '甲'), await added(token, '乙'), await added(token, '丙', 1)];
    // Both requests are sent before either is awaited. Either may finish last, so the test counts
    // the defaults and does not ask which address won.
    const answers = await Promise.all(ids.slice(0, 2).map((id, i) => post(token, 'updateAddress', { ...home, id, consignee: ['甲', '乙'][i], isDefault: 1 })));
    expect(answers.map((a) => a.body.code)).toEqual(['ok', 'ok']);
    expect(await defaults(token)).toHaveLength(1);
  });
});

describe('an address from add to delete', () => {
  it('is read by its id, changed, and deleted', async () => {
    const token = await ownerWithoutAddresses();
    const id = await added(token, '王建国');
    // The id goes out as a string here and as a number further down; the answer carries it as a
    // number both times.
    expect((await post(token, 'getAddressById', { id: String(id) })).body.data).toEqual({ id, ...home });
    // Names and code change together, because a new code with the old names would be refused.
    const moved = { ...home, id, addr: '江苏省/苏州市/吴中区', areaCode: '320506', detail: '东吴北路 1 号' };
    expect((await post(token, 'updateAddress', moved)).body.code).toBe('ok');
    expect((await post(token, 'getAddressById', { id })).body.data).toEqual(moved);
    expect((await post(token, 'deleteAddress', { id })).body.code).toBe('ok');
    expect(await listOf(token)).toEqual([]);
  });
});
