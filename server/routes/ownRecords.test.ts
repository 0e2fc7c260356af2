/*
 * Checks over HTTP, against a fresh app per test, that one account's invoice titles and addresses
 * stay out of another's reach and that the seeded ones follow the storage rules. The first suite
 * runs the same steps for both kinds of record through the AREAS table; the second passes the demo
 * documents through the routes' own checks and compares the result with what the lists return.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { device, makeApp, OTHER_OWNER, OWNER, tokenFor, type TestApp } from '../testing.ts';
import { DEMO_DOCUMENTS } from '../db/demoAccounts.ts';
import { checkAddress, NO_ADDRESS_MSG } from './address.ts';
import { checkTitle, NO_TITLE_MSG } from './receiptTitle.ts';

let t: TestApp;
// Optional, since makeApp may fail before `t` is ever set.
afterEach(async () => {
  await t?.app.close();
});

const title = { receiptType: 0, receiptTitle: '王建国', taxNumber: '330106199003071236' };
const address = { consignee: '王建国', phone: '13800000001', addr: '浙江省/杭州市/西湖区', areaCode: '330106', detail: '文三路 88 号', isDefault: 1 };

const AREAS = {
  title: { base: '/app/receiptTitle', list: 'getReceiptTitleList', add: 'addReceiptTitle', byId: 'getReceiptTitleById', update: 'updateReceiptTitle', remove: 'deleteReceiptTitle', record: title, missing: NO_TITLE_MSG },
  address: { base: '/app/address', list: 'getAddressList', add: 'addAddress', byId: 'getAddressById', update: 'updateAddress', remove: 'deleteAddress', record: address, missing: NO_ADDRESS_MSG },
};

describe("another account's titles and addresses", () => {
  it.each([
    ['title', 'byId'],
    ['title', 'update'],
    ['title', 'remove'],
    ['address', 'byId'],
    ['address', 'update'],
    ['address', 'remove'],
  ] as const)('a %s is not reached by %s: the refusal is that of an id nobody has, and the record stays', async (area, op) => {
    const a = AREAS[area];
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    const stranger = await tokenFor(t.app, OTHER_OWNER);
    const post = (token: string, verb: string, body: object) => device(t.app, token, 'POST', `${a.base}/${verb}`, { ...body });
    await post(owner, a.add, a.record);
    const ownerList = (await post(owner, a.list, {})).body.data as { id: number }[];
    const target = ownerList.at(-1)!.id;
    // Carries the changed fields of both kinds; the next line keeps only those the record has. A
    // title update thus sends the new receiptTitle without consignee or isDefault. The changed
    // values would show in the owner's list if the update got through.
    const body = op === 'update' ? { ...a.record, id: target, isDefault: 0, receiptTitle: '改名', consignee: '改名' } : { id: target };
    const picked = Object.fromEntries(Object.entries(body).filter(([k]) => k === 'id' || k in a.record));

    const theirs = await post(stranger, a[op], picked);
    // Same body with an unused id: equal answers mean a stranger cannot tell an existing record
    // from none.
    const nobodys = await post(stranger, a[op], { ...picked, id: 999_999 });
    expect(theirs.body).toEqual({ code: 6002, data: null, msg: a.missing });
    expect(theirs.body).toEqual(nobodys.body);
    expect((await post(stranger, a.list, {})).body.data).toEqual([]);
    // Compares the whole list, so a changed field counts as well as a removed record.
    expect((await post(owner, a.list, {})).body.data).toEqual(ownerList);
  });
});

describe("the demo owner's titles and addresses", () => {
  it('are seeded as the rules would store them, one title of each kind and one default address', async () => {
    t = await makeApp();
    const owner = await tokenFor(t.app, OWNER);
    const titles = (await device(t.app, owner, 'POST', '/app/receiptTitle/getReceiptTitleList', {})).body.data as object[];
    const addresses = (await device(t.app, owner, 'POST', '/app/address/getAddressList', {})).body.data as object[];
    // Ids are dropped because the seeds carry none to compare. A seed that breaks a rule maps to
    // false and fails the match.
    expect(titles.map(({ id: _, ...fields }: { id?: unknown }) => fields)).toEqual(DEMO_DOCUMENTS.titles.map((d) => checkTitle(d)).map((c) => c.ok && c.value));
    expect(addresses.map(({ id: _, ...fields }: { id?: unknown }) => fields)).toEqual(DEMO_DOCUMENTS.addresses.map((d) => checkAddress(d)).map((c) => c.ok && c.value));
    expect(titles.map((r) => (r as { receiptType: number }).receiptType)).toEqual([0, 1]);
    // Also fixes the order: the default address is listed first.
    expect(addresses.map((r) => (r as { isDefault: number }).isDefault)).toEqual([1, 0]);
  });
});
