/*
 * Checks the address form, used both for a new address and for a stored one: its rules, the
 * clearing of messages, the region picker and saving. Tests of a new address start from setup,
 * which serves the region tree; tests of a stored one go through editing, which also answers the
 * lookup by id and runs onLoad. Each save is then judged by the recorded request body, the toasts
 * and the navigation calls.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { memoryContext } from '../../../platform/memory';
import { PlatformError } from '../../../platform/definitions';
import { pathTo, regionTree, type RegionNode } from '../../../services/regionTree';
import { createAddressAdd, emptyAddress, validate, type AddressForm } from './addressAdd';

const ADD = '/app/address/addAddress';
const UPDATE = '/app/address/updateAddress';
const BY_ID = '/app/address/getAddressById';

/**
 * Three levels, as the form expects: the names along the path make the region text and the code of
 * the last level makes areaCode. Two provinces let a test pick a region other than the stored one.
 */
const tree: RegionNode[] = [
  { name: '浙江省', code: '33', children: [{ name: '杭州市', code: '3301', children: [{ name: '西湖区', code: '330106' }, { name: '滨江区', code: '330108' }] }] },
  { name: '江苏省', code: '32', children: [{ name: '苏州市', code: '3205', children: [{ name: '吴中区', code: '320506' }] }] },
];
const filled: AddressForm = { consignee: '王建国', phone: '13800000001', addr: '浙江省/杭州市/西湖区', areaCode: '330106', detail: '文三路 88 号', isDefault: 0 };
/**
 * The flag is 1 here and 0 in filled, so a test can tell a loaded record from the plain sample.
 */
const stored = { id: 7, ...filled, isDefault: 1 };

function setup() {
  const { ctx, platform } = memoryContext({ route: '/pages/my/components/addressAdd' });
  // Prepared before the screen is created, so the tree is there whenever the screen asks for it.
  platform.http.answer('GET', regionTree(ctx).url, tree);
  return { platform, screen: createAddressAdd(ctx) };
}

async function editing(record: object = stored) {
  const s = setup();
  s.platform.http.answerOnce('POST', BY_ID, { code: 'ok', data: record, msg: '' });
  // The id is passed as text, as a page query would give it, although the record holds the number
  // 7.
  await s.screen.onLoad({ id: '7' });
  return s;
}

describe('the address rules', () => {
  // The four fields that can carry a message; areaCode and isDefault have none, so a missing
  // region is reported at addr alone.
  const none = { consignee: '', phone: '', addr: '', detail: '' };
  it.each<[string, Partial<AddressForm>, Partial<typeof none>]>([
    ['an empty form', emptyAddress(), { consignee: '收货人不能为空', phone: '手机号码不能为空', addr: '所在地区不能为空', detail: '详细地址不能为空' }],
    ['a complete address', filled, {}],
    ['a number of 10 digits', { ...filled, phone: '1380000000' }, { phone: '请填写正确的手机号' }],
    ['a number of 12 digits', { ...filled, phone: '138000000011' }, { phone: '请填写正确的手机号' }],
    ['a number beginning with 2', { ...filled, phone: '23800000001' }, { phone: '请填写正确的手机号' }],
    ['a number with a letter', { ...filled, phone: '1380000000a' }, { phone: '手机号只能输入数字' }],
    ['no region picked', { ...filled, addr: '', areaCode: '' }, { addr: '所在地区不能为空' }],
    ['no street address', { ...filled, detail: '' }, { detail: '详细地址不能为空' }],
  ])('%s', (_, form, errors) => {
    // Each row names just the messages it expects; the spread over none demands empty texts for
    // the other fields.
    expect(validate({ ...emptyAddress(), ...form })).toEqual({ ...none, ...errors });
  });

  it('refuses a new address until a region is picked, and sends nothing', async () => {
    const { platform, screen } = setup();
    Object.assign(screen.state.form, { ...filled, addr: '', areaCode: '' });
    await screen.save();
    expect(screen.state.errors.addr).toBe('所在地区不能为空');
    expect(platform.http.sentTo(ADD)).toEqual([]);
  });
});

describe('a message at a field', () => {
  it('goes when that field is edited, and only that one', async () => {
    const { screen } = setup();
    // Saving the empty form puts a message at all four fields, which gives the edit below
    // something to clear.
    await screen.save();
    // "138" still breaks the phone rule, yet its message goes: an edit clears the message and does
    // not check the field again.
    screen.state.form.phone = '138';
    // The message is cleared after the edit, not within the assignment, so the check waits one
    // tick.
    await nextTick();
    expect(screen.state.errors).toEqual({ consignee: '收货人不能为空', phone: '', addr: '所在地区不能为空', detail: '详细地址不能为空' });
  });
});

describe('picking a region', () => {
  it('takes the three names joined by "/" and the district code, and clears the message at the field', async () => {
    const { screen } = setup();
    await screen.save();
    await screen.openRegion();
    // Ends the pick as a user would, with the path 江苏省, 苏州市, 吴中区 down to code 320506.
    screen.picker.finish(pathTo(tree, '320506'));
    await nextTick();
    expect([screen.state.form.addr, screen.state.form.areaCode, screen.state.errors.addr]).toEqual(['江苏省/苏州市/吴中区', '320506', '']);
  });

  it('opens on the stored district when editing', async () => {
    const { screen } = await editing();
    await screen.openRegion();
    expect(screen.picker.state.value).toBe('330106');
  });
});

describe('saving', () => {
  it('adds a new address with the six fields, then opens a fresh list', async () => {
    const { platform, screen } = setup();
    Object.assign(screen.state.form, { ...filled, isDefault: 1 });
    platform.http.answerOnce('POST', ADD, { code: 'ok', data: null, msg: '' });
    await screen.save();
    expect(platform.http.sentTo(ADD).map((r) => r.body)).toEqual([{ ...filled, isDefault: 1 }]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['新增成功！']);
    expect(platform.nav.calls).toEqual([{ op: 'open', url: '/pages/my/components/address' }]);
  });

  it('keeps the stored region text and code when another region is not picked', async () => {
    // a text the tree would spell otherwise: the form must send it back as it was stored
    const { platform, screen } = await editing({ ...stored, addr: '浙江省/杭州市/西湖区(旧)' });
    screen.state.form.detail = '文三路 90 号';
    platform.http.answerOnce('POST', UPDATE, { code: 'ok', data: null, msg: '' });
    await screen.save();
    // The whole body is compared: the old region text and its code go back untouched, and the id
    // is the text from onLoad, not the record's number.
    expect(platform.http.sentTo(UPDATE).map((r) => r.body)).toEqual([
      { ...filled, addr: '浙江省/杭州市/西湖区(旧)', detail: '文三路 90 号', isDefault: 1, id: '7' },
    ]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['修改成功！']);
  });

  it.each([
    ['1', 1, 0],
    [1, 1, 0],
    [0, 0, 1],
    ['0', 0, 1],
  ])('shows a stored isDefault %j as %i, and sends the switch turned as %i', async (flag, shown, turned) => {
    const { platform, screen } = await editing({ ...stored, isDefault: flag });
    expect(screen.state.form.isDefault).toBe(shown);
    // The table's values are typed as plain numbers, while the form takes 0 or 1, hence the cast.
    screen.state.form.isDefault = turned as 0 | 1;
    platform.http.answerOnce('POST', UPDATE, { code: 'ok', data: null, msg: '' });
    await screen.save();
    // The switch is sent as a number even when the stored flag came as text: "1" loads as 1 and
    // goes back as 0 once turned.
    expect(platform.http.sentTo(UPDATE).map((r) => (r.body as { isDefault: unknown }).isDefault)).toEqual([turned]);
  });

  it.each([
    ['a refusal', { code: 6002, data: null, msg: '所在地区不正确，请重新选择' }, ['所在地区不正确，请重新选择']],
    ['a transport failure', new PlatformError('network', 'offline'), []],
  ])('on %s keeps the form and stays', async (_, answer, toasts) => {
    const { platform, screen } = setup();
    Object.assign(screen.state.form, filled);
    platform.http.answerOnce('POST', ADD, answer);
    await screen.save();
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
    // The input survives a failed save, so the user can try again without typing it anew.
    expect(screen.state.form).toEqual(filled);
    expect(platform.nav.calls).toEqual([]);
  });
});
