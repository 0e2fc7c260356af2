/*
 * Checks the module settings screen on an in-memory platform, mostly through its screen object and
 * once mounted as a component. The cases follow an elevator's module record through loading,
 * scanning, binding, saving and the final unbinding. Much turns on two contract numbers, the
 * stored one and the one on the screen, so several cases give them different values to see which
 * is used. Module flags are sent as 0 or 1 and held as booleans on the screen.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { provideAppContext } from '../../../context';
import { memoryContext } from '../../../platform/memory';
import { PlatformError, type StorageValue } from '../../../platform/definitions';
import { MODULE_FIELDS } from '../../../common/protocol/records';
import { createDeviceSetting, DEVICE_SETTING_URL, MODULE_SWITCHES } from './deviceSetting';
import DeviceSettingView from './deviceSetting.vue';

const MODULES = '/app/operate/getModuleInfo';
const BIND = '/app/user/bindDevice';
const UPDATE = '/app/operate/updateModuleInfo';
const ADD = '/app/operate/addModuleInfo';
const UNBIND = '/app/user/unBindDevice';

/**
 * A full set of switches at 0, so a case names only the flags it turns on and still compares the
 * rest.
 */
const none = Object.fromEntries(MODULE_FIELDS.map((f) => [f, 0]));
const record = (contractNo: string, flags: object = {}) => ({ code: 6000, data: { id: 4, contractNo, ...none, ...flags }, msg: '' });

/**
 * The given storage is laid over a phone number and idAdmin 1. Without a contractNo in it the
 * account starts with no stored elevator.
 */
function setup(storage: Record<string, StorageValue> = {}) {
  const { ctx, platform } = memoryContext({ storage: { phoneNumber: '13800000004', idAdmin: 1, ...storage } });
  return { ctx, platform, screen: createDeviceSetting(ctx) };
}

/**
 * The contract numbers asked for, in order of sending. The base address is there only because URL
 * cannot parse a relative address by itself.
 */
const queried = (platform: ReturnType<typeof setup>['platform']) =>
  platform.http.sentTo(MODULES).map((r) => new URL(r.url, 'http://x').searchParams.get('contractNo'));

describe('opening and loading the module record', () => {
  // The number 1 and the text "1" turn a switch on, while 2 leaves it off, so lightDevice is
  // missing from the result.
  it('with a stored elevator opens bound and shows its modules; "6000" as text counts', async () => {
    const { platform, screen } = setup({ contractNo: 'KV1' });
    platform.http.answer('GET', MODULES, { ...record('KV1', { iotDevice: 1, fanDevice: '1', lightDevice: 2 }), code: '6000' });
    screen.onLoad();
    await flushPromises();
    expect(screen.state).toMatchObject({ isbtn: true, id: 4, contractNo: 'KV1' });
    expect(MODULE_FIELDS.filter((f) => screen.state.modules[f])).toEqual(['iotDevice', 'fanDevice']);
  });

  it('with a stored elevator, a typed number reloads the stored one and puts its number back', async () => {
    const { platform, screen } = setup({ contractNo: 'KV1' });
    platform.http.answer('GET', MODULES, record('KV1'));
    await screen.contractChanged('KV2');
    expect(queried(platform)).toEqual(['KV1']);
    expect(screen.state.contractNo).toBe('KV1');
  });

  // id 4 together with isbtn false shows that a loaded record and a bound elevator are kept apart:
  // the load sets the first and leaves the second alone.
  it('without one, a typed number loads that elevator\'s record but the screen stays unbound', async () => {
    const { platform, screen } = setup();
    screen.onLoad();
    platform.http.answer('GET', MODULES, record('KV2', { sensorDevice: 1 }));
    await screen.contractChanged('KV2');
    expect(queried(platform)).toEqual(['KV2']);
    expect(screen.state).toMatchObject({ isbtn: false, id: 4 });
    expect(screen.state.modules.sensorDevice).toBe(true);
  });

  // Code 6000 with null data is accepted but has no record, so it is silent; a refusal shows msg.
  it.each([
    ['no record', { code: 6000, data: null, msg: '' }, []],
    ['a refusal', { code: 6002, data: null, msg: '无权操作该电梯' }, ['无权操作该电梯']],
  ])('after %s keeps an empty id', async (_, answer, toasts) => {
    const { platform, screen } = setup();
    platform.http.answer('GET', MODULES, answer);
    await screen.contractChanged('KV2');
    expect(screen.state.id).toBe('');
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });
});

describe('a scan', () => {
  const QR = '/app/user/getContractNoByQRCode';

  // The whole request log is compared, not just the label lookup, so a load of the module record
  // after the scan would fail the case. The refused rows carry their text in message, which is the
  // field the toast reads.
  it.each([
    ['a label becomes its contract number in upper case', { code: 6000, data: 'kv2025100001', msg: '' }, 'KV2025100001', []],
    ['the text "6000" is a refusal: its message is shown', { code: '6000', data: 'KV2025100001', message: '二维码无效' }, '', ['二维码无效']],
    ['an unknown label is told and leaves the field', { code: 6002, data: null, message: '未找到该二维码对应的电梯' }, '', ['未找到该二维码对应的电梯']],
  ])('%s, and loads nothing', async (_, answer, contractNo, toasts) => {
    const { platform, screen } = setup();
    platform.plugins.installElevatorModule().permissions.camera = 'true';
    platform.ui.answerModals(true);
    platform.scanner.answer('LUMORA-LIFT:9T4D-kv2025100001');
    platform.http.answer('GET', QR, answer);
    await screen.scan();
    expect(screen.state.contractNo).toBe(contractNo);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(platform.http.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('QRCode'))).toEqual(['LUMORA-LIFT:9T4D-kv2025100001']);
  });
});

describe('binding', () => {
  // KV-STORED goes out in the request while KV-SCREEN ends up in storage, so the two numbers have
  // to differ for the order to show.
  it('takes the stored number over the screen\'s, then stores the screen\'s as the current one', async () => {
    const { ctx, platform, screen } = setup({ contractNo: 'KV-STORED' });
    screen.state.contractNo = 'KV-SCREEN';
    platform.http.answer('POST', BIND, { code: 6001, data: null, msg: '' });
    platform.http.answer('GET', MODULES, { code: 6000, data: null, msg: '' });
    await screen.bind();
    expect(platform.http.sentTo(BIND)[0].body).toEqual({ contractNo: 'KV-STORED', ownerPhone: '13800000004', bindStatus: 1 });
    expect(ctx.storage.get('contractNo')).toBe('KV-SCREEN');
    expect(screen.state.isbtn).toBe(true);
  });

  it.each([
    ['a refusal', { code: 6002, data: null, msg: '该电梯已绑定' }, ['该电梯已绑定']],
    ['a transport failure', new PlatformError('network', 'offline'), []],
  ])('after %s stays unbound', async (_, answer, toasts) => {
    const { platform, screen } = setup();
    platform.http.answer('POST', BIND, answer);
    await screen.bind();
    expect(screen.state.isbtn).toBe(false);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });
});

describe('saving', () => {
  it('without an id sends the bind and, without waiting for it, the add, with the screen\'s number', async () => {
    const { platform, screen } = setup({ contractNo: 'KV-STORED' });
    screen.state.contractNo = 'KV-SCREEN';
    screen.state.modules.iotDevice = true;
    screen.state.modules.fanDevice = true;
    let answerBind: (answer: object) => void = () => undefined;
    // The bind answer is held back by keeping its resolve function, so a save that waited for it
    // would not finish and the case would time out.
    platform.http.answer('POST', BIND, () => new Promise<object>((resolve) => (answerBind = resolve)));
    platform.http.answer('POST', ADD, { code: '6001', data: { id: 9 }, msg: '' });
    platform.http.answer('GET', MODULES, record('KV-SCREEN', { iotDevice: 1, fanDevice: 1 }));
    await screen.save();
    expect(platform.http.requests.map((r) => new URL(r.url, 'http://x').pathname.split('/').at(-1))).toEqual(['bindDevice', 'addModuleInfo', 'getModuleInfo']);
    // The id is "" because no record was loaded before the save, and the number is the screen's
    // even though another is stored.
    expect(platform.http.sentTo(ADD)[0].body).toEqual({ id: '', contractNo: 'KV-SCREEN', ...none, iotDevice: 1, fanDevice: 1 });
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['提交成功！']);
    // Lets the held request finish inside the case, so nothing of it runs on into the next one.
    answerBind({ code: 6001, data: null, msg: '' });
    await flushPromises();
  });

  // The id selects the update: with 4 set, no bind is sent. The record is read again once after
  // success and not after a refusal.
  it.each([
    ['an update answered 6001', { code: 6001, data: { id: 4 }, msg: '' }, ['修改成功'], 1],
    ['an update refused', { code: 6002, data: null, msg: '模块记录不存在' }, ['模块记录不存在'], 0],
  ])('with an id sends %s to the update alone', async (_, answer, toasts, reloads) => {
    const { platform, screen } = setup({ contractNo: 'KV1' });
    screen.state.id = 4;
    screen.state.contractNo = 'KV1';
    platform.http.answer('POST', UPDATE, answer);
    platform.http.answer('GET', MODULES, record('KV1'));
    await screen.save();
    expect(platform.http.sentTo(BIND)).toEqual([]);
    expect(platform.http.sentTo(UPDATE)[0].body).toEqual({ id: 4, contractNo: 'KV1', ...none });
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(platform.http.sentTo(MODULES)).toHaveLength(reloads);
  });
});

describe('"调试完成"', () => {
  // Here the text "ok" is the accepted code and 6001 is not. msg and message differ in the second
  // row, which shows that message is the one displayed.
  it.each([
    ['the text "ok" unbinds and reopens the screen', { code: 'ok', data: null, msg: '', message: '' }, '', ['解绑成功！'], 1],
    ['6001 is no "ok": the message is shown', { code: 6001, data: null, msg: 'msg', message: '解绑失败' }, 'KV1', ['解绑失败'], 0],
  ])('%s', async (_, answer, stored, toasts, relaunches) => {
    const { ctx, platform, screen } = setup({ contractNo: 'KV1' });
    screen.state.contractNo = 'KV1';
    platform.http.answer('POST', UNBIND, answer);
    screen.askFinish();
    expect(screen.state.showDialog).toBe(true);
    await screen.finish();
    expect(platform.http.sentTo(UNBIND)[0].body).toEqual({ contractNo: 'KV1' });
    expect(ctx.storage.get('contractNo')).toBe(stored);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(platform.nav.calls.filter((c) => c.op === 'relaunch')).toEqual(relaunches ? [{ op: 'relaunch', url: DEVICE_SETTING_URL }] : []);
  });
});

describe('the screen on display', () => {
  it('loads the record once a typed number is committed, not at every key', async () => {
    const { ctx, platform } = setup();
    platform.http.answer('GET', MODULES, record('KV7'));
    // Mounted into the document, with the app context provided through a small plugin, since the
    // component is given no context as a prop here.
    const wrapper = mount(DeviceSettingView, { attachTo: document.body, global: { plugins: [{ install: (app) => provideAppContext(app, ctx) }] } });
    const input = wrapper.get('input[placeholder="请输入合同号"]');
    // keys, as typed: input events only
    for (const typed of ['K', 'KV', 'KV7']) {
      // Assigning the value and firing input sends no change event; that one is fired once after
      // the loop, as when the field is left.
      (input.element as HTMLInputElement).value = typed;
      await input.trigger('input');
    }
    expect(queried(platform)).toEqual([]);
    await input.trigger('change');
    await flushPromises();
    expect(queried(platform)).toEqual(['KV7']);
    expect(wrapper.findAll('[role="switch"]').map((s) => s.attributes('aria-label'))).toEqual(MODULE_SWITCHES.map((s) => s.label));
    // Unmounted and emptied by hand, as the component was attached to the shared document body.
    wrapper.unmount();
    document.body.innerHTML = '';
  });
});
