/*
 * Exercises the fitter's test screen from binding an elevator to handing it over, on an in-memory
 * platform that records requests, toasts and navigation. Opening or binding loads the function
 * record, the module record and the gateway number; the modules present decide which function
 * switches appear. Completing first saves the switches and, if that succeeds, reports the
 * completion and empties the screen. The stored contract number and the one on the screen can
 * differ, and which of them a request names depends on the request. The last group mounts the page
 * itself to check what is displayed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountedAppStack } from '../../../platform/stack/stackFixture';
import { memoryContext } from '../../../platform/memory';
import { PlatformError, type StorageValue } from '../../../platform/definitions';
import { FUNCTION_FIELDS, MODULE_FIELDS } from '../../../common/protocol/records';
import { createInspection, SAVE_QUESTION, warningOf } from './inspection';

const QR = '/app/user/getContractNoByQRCode';
const BIND = '/app/user/bindDeviceForDebug';
const GATEWAY = '/app/user/getGatewaySnByContractNo';
const FUNCTIONS = '/app/operate/getDeviceFunction';
const MODULES = '/app/operate/getModuleInfo';
const SAVE = '/app/operate/updateDeviceFunction';
const COMPLETE = '/app/user/deviceDebugComplete';

/**
 * The phone number comes back in request bodies: as debugPhone in the bind and as tel in the save.
 */
const FITTER = { phoneNumber: '13800000004', idAdmin: 1 };
/**
 * Full records with all flags at 0, so that a test names just the flags it turns on and whole
 * bodies can be compared.
 */
const noModules = Object.fromEntries(MODULE_FIELDS.map((f) => [f, 0]));
const allOff = Object.fromEntries(FUNCTION_FIELDS.map((f) => [f, 0]));

// Restores the clock even when a test fails halfway; fake timers left on would stall later tests
// that wait on real ones.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * No contract number is stored unless the caller passes one, so by default the screen starts
 * unbound.
 */
function setup(storage: Record<string, StorageValue> = {}) {
  const { ctx, platform } = memoryContext({ storage: { ...FITTER, ...storage } });
  const screen = createInspection(ctx);
  return { ctx, platform, screen };
}

/** The contract numbers a request was sent for, in order. */
function contractsOf(platform: ReturnType<typeof setup>['platform'], path: string): unknown[] {
  // A GET carries the number in its query and a POST in its body, so the method decides where to
  // look.
  return platform.http.sentTo(path).map((r) => (r.method === 'GET' ? new URL(r.url, 'http://x').searchParams.get('contractNo') : (r.body as { contractNo: unknown }).contractNo));
}

/**
 * The two records succeed with different codes, 6001 for functions and 6000 for modules. With
 * functions left at null the answer is a success without a record, which is how an elevator never
 * saved before looks. The module id 7 differs from the function ids used here, so the two cannot
 * be confused.
 */
function answerRecords(platform: ReturnType<typeof setup>['platform'], modules: object = { iotDevice: 1 }, functions: object | null = null) {
  platform.http.answer('GET', FUNCTIONS, { code: 6001, data: functions, msg: '' });
  platform.http.answer('GET', MODULES, { code: 6000, data: { id: 7, contractNo: 'KV9', ...noModules, ...modules }, msg: '' });
}

/**
 * A scan needs the camera permission, a confirmed dialog and a label text; the answer to the label
 * lookup is set by the test itself.
 */
function scanned(platform: ReturnType<typeof setup>['platform'], text: string) {
  platform.plugins.installElevatorModule().permissions.camera = 'true';
  platform.ui.answerModals(true);
  platform.scanner.answer(text);
}

describe('opening', () => {
  // Flags arrive as the text '1' and as the number 1, and both must turn a switch on. The function
  // record's id lands in id and the module record's in sbid, here 3 and 7.
  it('with a stored contract number opens bound, loading both records and the gateway for it', async () => {
    const { platform, screen } = setup({ contractNo: 'KV9' });
    answerRecords(platform, { iotDevice: '1', fanDevice: 1 }, { id: 3, contractNo: 'KV9', ...allOff, remoteFunction: '1', fanFunction: 1 });
    platform.http.answer('GET', GATEWAY, { code: '6001', data: 'GW9', msg: '', message: '' });
    screen.onLoad();
    await flushPromises();
    expect(screen.state).toMatchObject({ contractNo: 'KV9', isbtn: true, isGnBtn: true, id: 3, sbid: 7, callDeviceId: 'GW9' });
    // The IoT module alone brings the first six switches and the fan module the seventh; the order
    // is that of the screen.
    expect(screen.state.switches.map((s) => s.field)).toEqual([
      'remoteFunction', 'bookFunction', 'clearFunction', 'freightFunction', 'sportFunction', 'comfortableFunction', 'fanFunction',
    ]);
    expect(FUNCTION_FIELDS.filter((f) => screen.state.functions[f])).toEqual(['remoteFunction', 'fanFunction']);
    screen.dispose();
  });

  // An empty stored number counts as no elevator. Nothing is awaited because onLoad must not start
  // a request at all.
  it('without one shows the empty contract field and "绑定" only, and sends nothing', () => {
    const { platform, screen } = setup({ contractNo: '' });
    screen.onLoad();
    expect(screen.state).toMatchObject({ contractNo: '', isbtn: false, isGnBtn: false });
    expect(platform.http.requests).toEqual([]);
  });
});

describe('scanning a label', () => {
  // The label lookup accepts the number 6000 but not the same code as text, while other answers on
  // this screen may carry their code as text. A refused scan leaves the field empty and loads no
  // functions.
  it.each([
    ['the number 6000', 6000, 'kv2025100001', 'KV2025100001', []],
    ['the text "6000"', '6000', 'kv2025100001', '', ['无法识别该二维码']],
  ])('with %s takes the contract in upper case, or refuses', async (_, code, data, contractNo, toasts) => {
    const { platform, screen } = setup();
    scanned(platform, 'LABEL-1');
    platform.http.answer('GET', QR, { code, data, msg: '', message: '无法识别该二维码' });
    platform.http.answer('GET', FUNCTIONS, { code: 6001, data: null, msg: '' });
    await screen.scan();
    expect(new URL(platform.http.sentTo(QR)[0].url, 'http://x').searchParams.get('QRCode')).toBe('LABEL-1');
    expect(screen.state.contractNo).toBe(contractNo);
    expect(platform.http.sentTo(FUNCTIONS)).toHaveLength(contractNo ? 1 : 0);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
    // still unbound: the switches wait for "绑定"
    expect(screen.state.isGnBtn).toBe(false);
  });
});

describe('which contract number a request names', () => {
  // Stored and scanned numbers are deliberately different, so each request shows which one it
  // took. onLoad is not called, which leaves the scan and the bind as the only sources of requests
  // up to the completion.
  it('the loader after a scan and the bind take the stored one, the gateway, the save and the completion the screen\'s', async () => {
    const { ctx, platform, screen } = setup({ contractNo: 'KV-STORED' });
    scanned(platform, 'LABEL');
    platform.http.answer('GET', QR, { code: 6000, data: 'kv-screen', msg: '', message: '' });
    platform.http.answer('GET', FUNCTIONS, { code: 6001, data: null, msg: '' });
    platform.http.answer('GET', MODULES, { code: 6000, data: null, msg: '' });
    platform.http.answer('GET', GATEWAY, { code: 6001, data: 'GW', msg: '', message: '' });
    platform.http.answer('POST', BIND, { code: 6001, data: null, msg: '' });
    platform.http.answer('POST', SAVE, { code: 6001, data: { id: 1 }, msg: '' });
    platform.http.answer('POST', COMPLETE, { code: 6001, data: '完成', msg: '', message: '' });

    await screen.scan();
    expect(screen.state.contractNo).toBe('KV-SCREEN');
    // Checked before the bind, which loads the records again and would add entries to this list.
    expect(contractsOf(platform, FUNCTIONS)).toEqual(['KV-STORED']);
    await screen.bind();
    await flushPromises();
    expect(platform.http.sentTo(BIND)[0].body).toEqual({ contractNo: 'KV-STORED', debugPhone: '13800000004', bindStatus: 1 });
    expect(contractsOf(platform, GATEWAY)).toEqual(['KV-SCREEN']);
    // the bind made the screen's elevator the current one
    expect(ctx.storage.get('contractNo')).toBe('KV-SCREEN');

    // The bind has just stored KV-SCREEN, so both numbers are equal. Setting the old one back
    // makes them differ again; otherwise the save and completion checks would pass whichever
    // number was used.
    ctx.storage.set('contractNo', 'KV-STORED');
    await screen.confirmComplete();
    expect(contractsOf(platform, SAVE)).toEqual(['KV-SCREEN']);
    expect(contractsOf(platform, COMPLETE)).toEqual(['KV-SCREEN']);
    screen.dispose();
  });
});

describe('binding for the test', () => {
  // Nothing is stored, so the number on the screen is the one in play. The gateway answer succeeds
  // with an empty number, and that too starts the countdown: callDeviceId stays empty while
  // showTime is true.
  it('on 6001 stores the elevator as the current one and shows the gateway, the hint and the switches', async () => {
    const { ctx, platform, screen } = setup();
    screen.state.contractNo = 'KV9';
    platform.http.answer('POST', BIND, { code: 6001, data: null, msg: '绑定成功' });
    platform.http.answer('GET', GATEWAY, { code: 6001, data: '', msg: '', message: '' });
    answerRecords(platform, { sensorDevice: 1 });
    await screen.bind();
    // The flush lets the loads that follow the bind settle before the state is read.
    await flushPromises();
    expect(ctx.storage.get('contractNo')).toBe('KV9');
    expect(screen.state).toMatchObject({ isbtn: true, isGnBtn: true, isBdBtn: false, callDeviceId: '', showTime: true });
    // The sensor module is the only one present, so a single switch is left.
    expect(screen.state.switches.map((s) => s.label)).toEqual(['蓝牙呼梯（呼唤到我在的楼层）']);
    screen.dispose();
  });

  // The bind's success code is 6001; a 6000 is treated as a refusal and its msg is shown. isBdBtn
  // must be false again in each case, or the button would stay blocked after a failure.
  it.each([
    ['a refusal', { code: 6002, data: null, msg: '请先扫描电梯二维码' }, ['请先扫描电梯二维码']],
    ['a success code as text the bind does not count', { code: '6000', data: null, msg: '失败' }, ['失败']],
    ['a transport failure', new PlatformError('network', 'offline'), []],
  ])('after %s stays unbound and can be tapped again', async (_, answer, toasts) => {
    const { platform, screen } = setup();
    platform.http.answer('POST', BIND, answer);
    await screen.bind();
    expect(screen.state).toMatchObject({ isbtn: false, isGnBtn: false, isBdBtn: false });
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
    // Neither a stored nor a shown number exists here, yet the request is sent with an empty one
    // and the backend refuses it.
    expect(platform.http.sentTo(BIND)[0].body).toMatchObject({ contractNo: '' });
  });
});

describe('the gateway refresh', () => {
  /** Opened bound, with fake timers: the gateway answered and the countdown started. */
  async function counting() {
    // The fake clock must be in place before onLoad, because the countdown's timer is created
    // while the opening requests settle.
    vi.useFakeTimers();
    const s = setup({ contractNo: 'KV9' });
    answerRecords(s.platform);
    s.platform.http.answer('GET', GATEWAY, { code: 6001, data: '', msg: '', message: '' });
    s.screen.onLoad();
    await flushPromises();
    return s;
  }

  // The first tick repeats 5 and does not go down to 4, so the wait lasts six seconds: 5 at once,
  // then 5, 4, 3, 2, 1, and the sixth tick hides the countdown. sendCode is left at 1, so showTime
  // tells whether the countdown is running.
  it('shows 5 at once, 5 to 1 one per second, and is tappable again at the sixth tick', async () => {
    const { screen } = await counting();
    const shown: [boolean, number][] = [[screen.state.showTime, screen.state.sendCode]];
    for (let tick = 1; tick <= 6; tick++) {
      await vi.advanceTimersByTimeAsync(1000);
      shown.push([screen.state.showTime, screen.state.sendCode]);
    }
    expect(shown).toEqual([[true, 5], [true, 5], [true, 4], [true, 3], [true, 2], [true, 1], [false, 1]]);
    // No timer may remain, which shows that the countdown stops itself at the end without dispose.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cannot be tapped again until the countdown has run out', async () => {
    const { platform, screen } = await counting();
    // One millisecond before the sixth tick the tap must still be ignored, so the single request
    // is the one from opening. The next millisecond ends the countdown and the same call sends the
    // second request.
    await vi.advanceTimersByTimeAsync(5999);
    await screen.refreshGateway();
    expect(platform.http.sentTo(GATEWAY)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await screen.refreshGateway();
    expect(platform.http.sentTo(GATEWAY)).toHaveLength(2);
    screen.dispose();
  });

  // The gateway's refusal text is taken from message, not msg. Without a countdown the refresh is
  // not held back after a refusal.
  it('shows the refusal\'s message and starts no countdown', async () => {
    const { platform, screen } = setup({ contractNo: 'KV9' });
    answerRecords(platform);
    platform.http.answer('GET', GATEWAY, { code: 6002, data: null, msg: 'msg', message: '该电梯未分配给您调试' });
    screen.onLoad();
    await flushPromises();
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['该电梯未分配给您调试']);
    expect(screen.state.showTime).toBe(false);
  });
});

describe('the warning of "调试完成"', () => {
  // Both helpers fill in the complete record, with the named fields true and the others false, as
  // warningOf takes whole records.
  const modulesOf = (...present: string[]) => Object.fromEntries(MODULE_FIELDS.map((f) => [f, present.includes(f)])) as Record<(typeof MODULE_FIELDS)[number], boolean>;
  const functionsOf = (...on: string[]) => Object.fromEntries(FUNCTION_FIELDS.map((f) => [f, on.includes(f)])) as Record<(typeof FUNCTION_FIELDS)[number], boolean>;

  // A function is named when its module is present and its switch is off; the names are joined by
  // commas and put before the question. With nothing to name, the question stands alone. With
  // every module present and the six IoT switches and the air switch on, lock, Bluetooth, light
  // and fan remain. The warning has its own order, not the screen's: the comfort mode comes before
  // the sport mode here and after it among the switches.
  it.each([
    ['only the IoT module, every switch off', modulesOf('iotDevice'), functionsOf(), `远程呼梯,预约呼梯,清洁模式,货运模式,舒适模式,运动模式功能未调试,${SAVE_QUESTION}`],
    ['only the sensor module, its switch off', modulesOf('sensorDevice'), functionsOf(), `蓝牙呼梯功能未调试,${SAVE_QUESTION}`],
    ['only the sensor module, its switch on', modulesOf('sensorDevice'), functionsOf('blueBoothFunction'), SAVE_QUESTION],
    ['the hall call with the child lock off', modulesOf('outsourcedDevice'), functionsOf(), `儿童锁功能未调试,${SAVE_QUESTION}`],
    ['no module at all', modulesOf(), functionsOf(), SAVE_QUESTION],
    ['every module, lock before Bluetooth as the warning walks them', modulesOf(...MODULE_FIELDS), functionsOf('remoteFunction', 'bookFunction', 'clearFunction', 'freightFunction', 'sportFunction', 'comfortableFunction', 'airFunction'), `儿童锁,蓝牙呼梯,灯带,风机功能未调试,${SAVE_QUESTION}`],
    ['a switch on whose module is absent does not count', modulesOf('fanDevice'), functionsOf('remoteFunction'), `风机功能未调试,${SAVE_QUESTION}`],
  ])('%s', (_, modules, functions, text) => {
    expect(warningOf(functions, modules)).toBe(text);
  });

  // An untested function only changes the text: the dialog still opens, and the user may confirm
  // it.
  it('opens the dialog with that text and does not block', () => {
    const { screen } = setup();
    screen.state.modules.lightDevice = true;
    screen.askComplete();
    expect(screen.state).toMatchObject({ showDialog: true, msg: `灯带功能未调试,${SAVE_QUESTION}` });
  });
});

describe('save and complete', () => {
  // Opens a bound elevator whose function record is absent, so the id stays empty and the switches
  // start off.
  async function bound() {
    const s = setup({ contractNo: 'KV9' });
    answerRecords(s.platform, { iotDevice: 1 }, null);
    s.platform.http.answer('GET', GATEWAY, { code: 6001, data: 'GW9', msg: '', message: '' });
    s.screen.onLoad();
    await flushPromises();
    return s;
  }

  // lockFunction is sent as 1 although its module is absent, so the save covers all function
  // fields and not just the switches shown. The only toast is the data text of the completion; the
  // successful save before it stays silent.
  it('sends the switches as 1 and 0 with an empty id when no record was found, then completes and empties the screen', async () => {
    const { ctx, platform, screen } = await bound();
    screen.state.functions.remoteFunction = true;
    screen.state.functions.lockFunction = true;
    platform.http.answer('POST', SAVE, { code: 6001, data: { id: 5 }, msg: '' });
    platform.http.answer('POST', COMPLETE, { code: '6001', data: '调试完成，电梯已交付业主', msg: '', message: '' });
    screen.askComplete();
    await screen.confirmComplete();
    expect(platform.http.sentTo(SAVE)[0].body).toEqual({ id: '', tel: '13800000004', contractNo: 'KV9', ...allOff, remoteFunction: 1, lockFunction: 1 });
    expect(ctx.storage.get('contractNo')).toBe('');
    expect(screen.state).toMatchObject({ contractNo: '', isbtn: false, isGnBtn: false, isBdBtn: false, showDialog: false });
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['调试完成，电梯已交付业主']);
    screen.dispose();
  });

  // The save is the gate: if it is refused, no completion is sent, and its text comes from msg.
  // The completion needs 6001, so 6000 counts as a refusal, and its text comes from message.
  // Whatever fails, the elevator must stay stored and bound so that the fitter can confirm again.
  it.each([
    ['a refused save does not complete', { code: 6002, data: null, msg: '保存失败' }, undefined, ['保存失败'], 0],
    ['a save answered with the text "6001" counts', { code: '6001', data: { id: 1 }, msg: '' }, { code: 6002, data: null, msg: 'x', message: '请先保存功能测试结果' }, ['请先保存功能测试结果'], 1],
    ['a refused completion keeps the elevator bound', { code: 6001, data: { id: 1 }, msg: '' }, { code: 6000, data: null, msg: 'x', message: '未完成' }, ['未完成'], 1],
    ['a lost completion says nothing', { code: 6001, data: { id: 1 }, msg: '' }, new PlatformError('network', 'offline'), [], 1],
  ])('%s', async (_, saveAnswer, completeAnswer, toasts, completions) => {
    const { ctx, platform, screen } = await bound();
    platform.http.answer('POST', SAVE, saveAnswer);
    if (completeAnswer) platform.http.answer('POST', COMPLETE, completeAnswer);
    await screen.confirmComplete();
    expect(platform.http.sentTo(COMPLETE)).toHaveLength(completions);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(ctx.storage.get('contractNo')).toBe('KV9');
    expect(screen.state).toMatchObject({ contractNo: 'KV9', isbtn: true, isGnBtn: true });
    screen.dispose();
  });
});

it('"前往调试" switches to the control tab', async () => {
  const { platform, screen } = setup();
  await screen.goDebug();
  expect(platform.nav.calls.at(-1)).toEqual({ op: 'switchTab', url: '/pages/control/index' });
});

describe('the screen on display', () => {
  // Empties the page body after the mounted test, so that leftover markup cannot be found by a
  // later one.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Goes through the real page stack, so the route and the template are covered along with the
  // state.
  it('shows the gateway line as a countdown, then as the tappable refresh, and the hint with its quotation marks', async () => {
    vi.useFakeTimers();
    const memory = memoryContext({ storage: { ...FITTER, contractNo: 'KV9' } });
    const { platform } = memory;
    answerRecords(platform, { outsourcedDevice: 1 });
    platform.http.answer('GET', GATEWAY, { code: 6001, data: '', msg: '', message: '' });
    const { stack, view: wrapper } = mountedAppStack(memory);
    await stack.relaunch({ url: '/pages/my/components/inspection' });
    await flushPromises();
    // Runs timers that are due immediately, without using up any of the countdown's first second;
    // the line must still read 5.
    await vi.advanceTimersByTimeAsync(0);
    const line = () => wrapper.get('[data-testid="gateway"]');
    expect(line().text()).toBe('未获取到网关号,点此刷新(5)');
    expect(line().find('button').exists()).toBe(false);
    // Six seconds are the six ticks of the countdown, after which the plain text gives way to a
    // button without the number.
    await vi.advanceTimersByTimeAsync(6000);
    expect(line().get('button').text()).toBe('未获取到网关号,点此刷新');
    expect(wrapper.text()).toContain('本电梯已开通的功能，请测试完成后打开按钮开关并点击"调试完成"按钮');
    expect(wrapper.findAll('[role="switch"]').map((s) => s.attributes('aria-label'))).toEqual(['儿童锁（锁定外召）']);
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(expect.arrayContaining(['前往调试', '调试完成']));
    // The stored number opens the screen bound, so the bind button must be gone while the two
    // others are there.
    expect(wrapper.findAll('button').some((b) => b.text() === '绑定')).toBe(false);
    wrapper.unmount();
  });
});
