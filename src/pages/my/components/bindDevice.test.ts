/*
 * Checks the device binding screen on an in-memory platform, where HTTP answers, storage, modals,
 * camera permission and scans are scripted, and recorded requests, toasts and navigation calls are
 * compared. `setup` builds the screen without loading it, `loaded` also runs onLoad and waits for
 * the list, and `ready` goes on to a form that may be submitted. The groups run from the plain
 * rules through loading, rights and scanning to submitting, editing and unbinding.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryContext } from '../../../platform/memory';
import type { ScriptedAnswer } from '../../../platform/memory/http';
import { PlatformError, type StorageValue } from '../../../platform/definitions';
import { scanTexts } from '../../../services/qrScan';
import { bindDeviceUrl, createBindDevice, emptyForm, validate, type BindForm } from './bindDevice';

const LIST = '/app/user/getDeviceByUser';
const QR = '/app/user/getContractNoByQRCode';
const CLOUD = '/app/user/getCloudFiveCode';
const BIND = '/app/user/bindDevice';
const UNBIND = '/app/user/unBindDevice';
const MAKER = '苏州科瓦恩电梯科技有限公司';

/**
 * Level 0, no contract number and an idAdmin other than 1: an empty list turns this account into a
 * main one on the screen, so it may scan and submit.
 */
const newOwner = { token: 't', phoneNumber: '13800000003', contractNo: '', level: 0, idAdmin: 0 };
const mainAccount = { token: 't', phoneNumber: '13800000001', contractNo: 'KV2024000001', level: 1, idAdmin: 0 };

/** A form that passes every rule; each case spoils one field. */
const filled = (changes: Partial<BindForm> = {}): BindForm => ({
  ...emptyForm(MAKER),
  contractNo: 'KV2025000003',
  localArea: '上海市/市辖区/闵行区',
  localAreaCode: '310112',
  detailAddr: '7 号',
  ownerName: '李四',
  ownerPhone: '13800000003',
  emergencyPhone1: '13900000031',
  ...changes,
});

/**
 * A record as the list returns it. Its cloudFiveNo counts as an intercom number, so the emergency
 * contacts are checked when the record is sent again.
 */
const stored = (contractNo: string, changes: Record<string, unknown> = {}) => ({
  ...filled({ contractNo, cloudFiveNo: '8613005550001' }),
  bindStatus: 1,
  ...changes,
});

/**
 * Nothing is loaded yet, so a case can still script more answers before it calls onLoad. The list
 * answer set here is a default that a later one for LIST replaces, as in the refused list case.
 */
function setup(storage: Record<string, StorageValue> = newOwner, list: unknown[] = []) {
  const { ctx, platform } = memoryContext({ storage, route: bindDeviceUrl, settings: { manufacturerName: MAKER } });
  platform.http.answer('GET', LIST, { code: 6001, data: list, msg: '' });
  return { platform, screen: createBindDevice(ctx) };
}

/**
 * Waits for `request` to reach 'done', so it suits only lists that are accepted; a case with a
 * refused list has to start from `setup`.
 */
async function loaded(storage: Record<string, StorageValue> = newOwner, list: unknown[] = [], query: Record<string, string> = {}) {
  const made = setup(storage, list);
  made.screen.onLoad(query);
  await vi.waitFor(() => expect(made.screen.state.request).toBe('done'));
  return made;
}

const toasts = (platform: ReturnType<typeof setup>['platform']) => platform.ui.toasts.map((t) => t.title);

afterEach(() => {
  vi.useRealTimers();
});

describe('the binding rules', () => {
  // The last column holds just the messages expected. The blank address " " fails because required
  // values are trimmed before the check, and the name "一龥" marks the inclusive ends of the
  // accepted Chinese range.
  it.each<[string, Partial<BindForm>, Partial<Record<keyof BindForm, string>>]>([
    ['nothing scanned', { contractNo: '' }, { contractNo: '合同号不能为空' }],
    ['no region', { localAreaCode: '' }, { localAreaCode: '所在地区不能为空' }],
    ['no address', { detailAddr: ' ' }, { detailAddr: '小区及单元不能为空' }],
    ['no company', { serviceCompany: '' }, { serviceCompany: '保养单位不能为空' }],
    ['no name', { ownerName: '' }, { ownerName: '业主姓名不能为空' }],
    ['a name mixing both scripts', { ownerName: '李Si' }, { ownerName: '姓名只能是汉字或英文' }],
    ['a name with a space', { ownerName: '李 四' }, { ownerName: '姓名只能是汉字或英文' }],
    ['a name with a character past the range', { ownerName: '李龦' }, { ownerName: '姓名只能是汉字或英文' }],
    ['one Chinese character', { ownerName: '李' }, { ownerName: '姓名需为汉字（至少2个）或英文（至少3个字母）' }],
    ['two Latin letters', { ownerName: 'Li' }, { ownerName: '姓名需为汉字（至少2个）或英文（至少3个字母）' }],
    ['three Latin letters', { ownerName: 'Lee' }, {}],
    ['two Chinese characters at the range ends', { ownerName: '一龥' }, {}],
    ['no first contact', { emergencyPhone1: '' }, { emergencyPhone1: '紧急联系人1不能为空' }],
    ['a first contact with letters', { emergencyPhone1: '139abc00031' }, { emergencyPhone1: '手机号只能输入数字' }],
    ['a first contact of ten digits', { emergencyPhone1: '1390000003' }, { emergencyPhone1: '请填写正确的手机号' }],
    ['a first contact not starting with 1', { emergencyPhone1: '23900000031' }, { emergencyPhone1: '请填写正确的手机号' }],
    ['a bad fourth contact', { emergencyPhone4: '12345' }, { emergencyPhone4: '请填写正确的手机号' }],
    ['everything empty', emptyForm(''), {
      contractNo: '合同号不能为空', localAreaCode: '所在地区不能为空', detailAddr: '小区及单元不能为空',
      serviceCompany: '保养单位不能为空', ownerName: '业主姓名不能为空', emergencyPhone1: '紧急联系人1不能为空',
    }],
  ])('%s', (_, changes, errors) => {
    const all = validate(filled(changes));
    // Passing fields hold "", so they are dropped first; toEqual then also fails on a message the
    // row did not expect.
    expect(Object.fromEntries(Object.entries(all).filter(([, m]) => m !== ''))).toEqual(errors);
  });

  // emergencyPhone1 is empty and emergencyPhone2 is "x" in each row. With 100200300, as number or
  // text, both pass since the contacts are skipped; with "" or 8613005550003 both must fail.
  it.each([
    ['the number', 100200300, {}],
    ['the text', '100200300', {}],
    ['nothing', '', { emergencyPhone1: '紧急联系人1不能为空' }],
    ['an intercom number', '8613005550003', { emergencyPhone1: '紧急联系人1不能为空' }],
  ])('with %s as cloudFiveNo checks the contacts accordingly', (_, cloudFiveNo, errors) => {
    const all = validate(filled({ cloudFiveNo, emergencyPhone1: '', emergencyPhone2: 'x' }));
    const found = Object.fromEntries(Object.entries(all).filter(([, m]) => m !== ''));
    // A row with no expected error also expects none for the "x"; the other rows add the
    // digits-only message for it.
    expect(found).toEqual(Object.keys(errors).length ? { ...errors, emergencyPhone2: '手机号只能输入数字' } : {});
  });
});

describe('the intercom section', () => {
  it.each([
    [100200300, false],
    ['100200300', false],
    ['', true],
    ['8613005550003', true],
  ])('cloudFiveNo %j shows it: %s', (cloudFiveNo, shown) => {
    const { screen } = setup();
    screen.state.formData.cloudFiveNo = cloudFiveNo;
    expect(screen.state.showIntercom).toBe(shown);
  });
});

describe('loading the record', () => {
  // The level is 1, yet the scan icon is hidden: a found record sets lvOne, and showScan needs a
  // main account without it.
  it('shows the first of two records, and no scan icon', async () => {
    const { screen } = await loaded(mainAccount, [stored('KV2024000001'), stored('KV2025000003')]);
    expect(screen.state.formData).toMatchObject({ contractNo: 'KV2024000001', ownerName: '李四' });
    expect(screen.state).toMatchObject({ isBd: true, lvOne: true, showScan: false, actions: 'edit' });
  });

  it("fills a record's missing owner phone from the session", async () => {
    const { screen } = await loaded(mainAccount, [stored('KV2024000001', { ownerPhone: null })]);
    expect(screen.state.formData.ownerPhone).toBe('13800000001');
  });

  // The stored level is 0, but idAdmin is not 1, so the empty list sets the screen's level to 1;
  // that is what turns the actions from 'none' to 'submit'.
  it('starts an owner without an elevator on an empty form it may submit', async () => {
    const { screen } = await loaded(newOwner);
    expect(screen.state.formData).toEqual({ ...emptyForm(MAKER), ownerPhone: '13800000003' });
    expect(screen.state).toMatchObject({ isBd: false, showScan: true, actions: 'submit' });
  });

  it('says why when the list is refused', async () => {
    const { platform, screen } = setup();
    platform.http.answer('GET', LIST, { code: 6002, msg: '查询失败' });
    screen.onLoad({});
    await vi.waitFor(() => expect(toasts(platform)).toEqual(['查询失败']));
  });
});

describe('what each account may do', () => {
  // Each row overrides the stored level alone. In the last one, level 0 becomes 1 after the empty
  // list, which gives both the icon and 'submit'; level 2 with a record keeps its level and gets
  // 'none'.
  it.each([
    ['a main account with its record', { level: 1 }, [stored('KV2024000001')], false, 'edit'],
    ['a main account stored as "1"', { level: '1' }, [stored('KV2024000001')], false, 'edit'],
    ['a family member', { level: 2 }, [stored('KV2024000001')], false, 'none'],
    ['an account with nothing bound', { level: 0 }, [], true, 'submit'],
  ])('%s', async (_, session, list, scan, actions) => {
    const { screen } = await loaded({ ...mainAccount, ...session }, list);
    expect(screen.state.showScan).toBe(scan);
    expect(screen.state.actions).toBe(actions);
  });
});

describe('scanning the label', () => {
  function scripted(qr: ScriptedAnswer, cloud: ScriptedAnswer = { code: 6001, data: '8613005550003', message: '' }) {
    const made = setup();
    made.platform.plugins.installElevatorModule().permissions.camera = 'true';
    made.platform.ui.answerModals(true);
    made.platform.scanner.answer('LUMORA-LIFT:9D4K-KV2025000003');
    made.platform.http.answer('GET', QR, qr);
    made.platform.http.answer('GET', CLOUD, cloud);
    return made;
  }

  // The label goes to the backend whole, with its colon encoded as %3A; the contract number in the
  // answer is then used for the second request. Waiting on cloudFiveNo covers both, as it is
  // written last.
  it('starts on load with qrcode=1, before anything is touched', async () => {
    const { platform, screen } = scripted({ code: 6000, data: 'KV2025000003', message: '' });
    screen.onLoad({ qrcode: '1' });
    await vi.waitFor(() => expect(screen.state.formData.cloudFiveNo).toBe('8613005550003'));
    expect(platform.ui.modals.map((m) => m.content)).toEqual([scanTexts.explain]);
    expect(platform.http.sentTo(QR).map((r) => r.url)).toEqual([expect.stringContaining('QRCode=LUMORA-LIFT%3A9D4K-KV2025000003')]);
    expect(platform.http.sentTo(CLOUD).map((r) => r.url)).toEqual([expect.stringContaining('contractNo=KV2025000003')]);
    expect(screen.state.formData.contractNo).toBe('KV2025000003');
  });

  it('does not scan on load without the option', async () => {
    const { platform } = await loaded(newOwner, [], { qrcode: '0' });
    expect(platform.scanner.scans).toEqual([]);
  });

  // The code must be the number 6000, so even the text "6000" with a contract number in data is
  // refused. In the second row msg is "m", which shows that the toast reads message.
  it.each([
    ['the text "6000"', { code: '6000', data: 'KV2025000003', message: '二维码无效' }],
    ['a refusal', { code: 6002, data: null, msg: 'm', message: '二维码无效' }],
  ])('takes %s as a refusal, saying its message', async (_, answer) => {
    const { platform, screen } = scripted(answer);
    await screen.scan();
    expect(toasts(platform)).toEqual(['二维码无效']);
    expect(screen.state.formData.contractNo).toBe('');
    expect(platform.http.sentTo(CLOUD)).toEqual([]);
  });

  // In the first row cloudFiveNo keeps its initial "" although data held a number. In the second,
  // 100200300 arrives as text and stays text in the form.
  it.each([
    ['the text "6001"', { code: '6001', data: '100200300', message: '查询失败' }, ['查询失败'], ''],
    ['the number 6001 and no intercom', { code: 6001, data: '100200300', message: '' }, [], '100200300'],
  ])('reads the intercom number only on the number 6001: %s', async (_, cloud, shown, cloudFiveNo) => {
    const { platform, screen } = scripted({ code: 6000, data: 'KV2025000003', message: '' }, cloud);
    await screen.scan();
    expect(toasts(platform)).toEqual(shown);
    expect(screen.state.formData.cloudFiveNo).toBe(cloudFiveNo);
  });

  // No onLoad has run here, so the list is not asked for, and an empty request log proves that a
  // refused camera stops the scan before the backend is reached.
  it('leaves the form alone when the camera is refused', async () => {
    const { platform, screen } = setup();
    platform.plugins.installElevatorModule().permissions.camera = 'false';
    platform.ui.answerModals(false);
    await screen.scan();
    expect(platform.ui.modals.map((m) => m.content)).toEqual([scanTexts.denied]);
    expect(screen.state.formData).toEqual(emptyForm(MAKER));
    expect(platform.http.requests).toEqual([]);
  });
});

describe('submitting', () => {
  async function ready(answer: ScriptedAnswer) {
    const made = await loaded(newOwner);
    made.platform.http.answer('POST', BIND, answer);
    Object.assign(made.screen.state.formData, filled());
    return made;
  }

  // The filled form has no bindStatus, yet the body does, because sending adds it. Storage starts
  // with contractNo "" and level 0, so both values read back here were written by the submit.
  it('sends the whole record with bindStatus 1, makes the elevator current and goes back', async () => {
    const { platform, screen } = await ready({ code: 6001, data: null, msg: '' });
    await screen.submit();
    expect(platform.http.sentTo(BIND).map((r) => r.body)).toEqual([{ ...filled(), bindStatus: 1 }]);
    expect(platform.storage.get('contractNo')).toBe('KV2025000003');
    expect(platform.storage.get('level')).toBe(1);
    expect(toasts(platform)).toEqual(['提交成功！']);
    expect(platform.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
    expect(screen.state.isBdBtn).toBe(false);
  });

  // newOwner starts with an empty stored contractNo, so "" shows that nothing was stored. A
  // transport failure shows no toast at all, since the rejected request is turned into undefined.
  it.each([
    ['a refusal', { code: 6002, data: null, msg: '该电梯已被其他账号绑定' }, ['该电梯已被其他账号绑定']],
    ['the code as another number', { code: 6000, data: null, msg: '绑定失败' }, ['绑定失败']],
    ['a transport failure', new PlatformError('network', 'offline'), []],
  ])('on %s stays, with the button free again', async (_, answer, shown) => {
    const { platform, screen } = await ready(answer);
    await screen.submit();
    expect(toasts(platform)).toEqual(shown);
    expect(platform.storage.get('contractNo')).toBe('');
    expect(platform.nav.calls).toEqual([]);
    expect(screen.state.isBdBtn).toBe(false);
  });

  it('shows the failures at the fields and sends nothing', async () => {
    const { platform, screen } = await ready({ code: 6001 });
    screen.state.formData.ownerName = 'Li';
    screen.state.formData.localAreaCode = '';
    // Both broken fields are reported in one go, not just the first, and BIND would have answered
    // 6001 had a request gone out.
    await screen.submit();
    expect(screen.state.errors).toMatchObject({ ownerName: '姓名需为汉字（至少2个）或英文（至少3个字母）', localAreaCode: '所在地区不能为空' });
    expect(platform.http.sentTo(BIND)).toEqual([]);
    expect(screen.state.isBdBtn).toBe(false);
  });

  // The text joins the three names with "/", while the code is that of the last level alone,
  // 330106.
  it('takes the picked region and company into the record', async () => {
    const { screen } = await ready({ code: 6001 });
    screen.chooseCompany('门店或销售商维保');
    screen.regionPicker.finish([
      { name: '浙江省', code: '33' },
      { name: '杭州市', code: '3301' },
      { name: '西湖区', code: '330106' },
    ]);
    expect(screen.state.formData).toMatchObject({ serviceCompany: '门店或销售商维保', localArea: '浙江省/杭州市/西湖区', localAreaCode: '330106' });
  });
});

describe('editing and unbinding', () => {
  // Array(sent).fill(...) gives one body for a confirmed dialog and [] for a closed one. The
  // expected body is the loaded record with detailAddr replaced, so a field lost on the way
  // through the form would fail the case.
  it.each([
    ['confirmed', true, 1],
    ['closed', false, 0],
  ])('"确定修改？" %s: the stored record with the edits goes as often as confirmed', async (_, confirm, sent) => {
    const { platform, screen } = await loaded(mainAccount, [stored('KV2024000001')]);
    platform.http.answer('POST', BIND, { code: 6001 });
    platform.ui.answerModals(confirm);
    screen.state.formData.detailAddr = '8 号';
    await screen.edit();
    expect(platform.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定修改？', cancelText: '关闭', confirmText: '确定' });
    expect(platform.http.sentTo(BIND).map((r) => r.body)).toEqual(Array(sent).fill({ ...stored('KV2024000001'), detailAddr: '8 号' }));
  });

  // Unbinding is accepted on the text "ok", not on 6001 as binding is. The key list is checked
  // besides the value, because the key has to stay in storage with "" under it.
  it('empties the current elevator, keeping the key, and reopens the screen alone', async () => {
    const { platform, screen } = await loaded(mainAccount, [stored('KV2024000001')]);
    platform.http.answer('POST', UNBIND, { code: 'ok', data: null, msg: '', message: '解绑成功' });
    platform.ui.answerModals(true);
    await screen.unbind();
    expect(platform.http.sentTo(UNBIND).map((r) => r.body)).toEqual([{ contractNo: 'KV2024000001' }]);
    expect(platform.storage.info().keys).toContain('contractNo');
    expect(platform.storage.get('contractNo')).toBe('');
    expect(toasts(platform)).toEqual(['解绑成功！']);
    expect(platform.nav.calls).toEqual([{ op: 'relaunch', url: bindDeviceUrl }]);
  });

  // msg is "m" here too: unbinding shows message, unlike submitting, which shows msg.
  it.each([
    ['a refusal', { code: 6002, data: null, msg: 'm', message: '只有主账号可以修改或解绑电梯' }, ['只有主账号可以修改或解绑电梯']],
    ['a transport failure', new PlatformError('network', 'offline'), []],
  ])('keeps the elevator on %s', async (_, answer, shown) => {
    const { platform, screen } = await loaded(mainAccount, [stored('KV2024000001')]);
    platform.http.answer('POST', UNBIND, answer);
    platform.ui.answerModals(true);
    await screen.unbind();
    expect(toasts(platform)).toEqual(shown);
    expect(platform.storage.get('contractNo')).toBe('KV2024000001');
    expect(platform.nav.calls).toEqual([]);
  });
});
