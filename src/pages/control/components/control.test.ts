/*
 * Tests the elevator control panel at two levels: the object from createControl with a scripted
 * in-memory platform, and the mounted view with real DOM events. setup scripts an answer for the
 * reads and commands and builds the panel, mounted also runs its reads, and shown mounts the view
 * and opens its live socket. From there the tests tap, push socket messages or move a fake clock,
 * then compare the state, the toasts and the exact commands sent. The recurring rule is that the
 * panel, the car and the backend's record must agree again after a refusal, a countdown's end or a
 * change by another member. Built panels are collected and disposed after each test, because their
 * timers would otherwise go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { provideAppContext } from '../../../context';
import { memoryContext, reply, type MemoryPlatform } from '../../../platform/memory';
import { PlatformError } from '../../../platform/definitions';
import { commandFor } from '../../../common/protocol/deviceCommands';
import { SILENCE_MS, stateMessage, type DeviceState } from '../../../common/protocol/liveFloor';
import { createControl, momentOf, secondsLeft, timeOfDateTime } from './control';
import { FAILED_TEXT } from './commandOutcome';
import ControlView from './control.vue';
import CurrentFloor from './currentFloor.vue';

/**
 * Cut off the request URLs in the order test, so that they compare with the short paths below.
 */
const BASE = '/api/ovantel/service/crm';
const CONTROL = '/app/operate/deviceControl';
const PARAM = '/app/repair/getDeviceParam';
const MODULES = '/app/operate/getModuleInfo';
const FEED_INFO = '/app/operate/getDeviceInfoByContractNo';
const DETAIL = '/app/operate/getDeviceDetail';
const FLOORS = '/app/operate/getDeviceFloor';
const LOCK = '/app/operate/getDeviceLockStatus';
const REGEO = '/v3/geocode/regeo';
const WEATHER = '/v3/weather/weatherInfo';

/**
 * The name is text and the display name is a number; the remote call and the drop-down work with
 * the number.
 */
const floors = [
  { floorName: '1', floorDisplayName: 1 },
  { floorName: '2', floorDisplayName: 2 },
  { floorName: '3', floorDisplayName: 3 },
];

/**
 * The resting state: both timed modes off and the run mode 'true', which means comfortable. The
 * flags are texts, as the panel expects them, and tests spread their changes over this object.
 */
const offParams = { cleanMode: 'false', CleanModeTime: null, freightMode: 'false', freightModeTime: null, runMode: 'true' };

type Answers = Partial<Record<string, unknown>>;

/** Every answer of a mount, each replaceable. */
function scriptMount(platform: MemoryPlatform, answers: Answers = {}) {
  // The caller's answers are spread last, so a test replaces a single path and keeps the defaults
  // for the others.
  const all: Answers = {
    [MODULES]: { code: 6000, data: { outsourcedDevice: 1, sensorDevice: 1 } },
    [FEED_INFO]: { code: 6001, data: { gatewaySn: 'GW2024000001' } },
    [PARAM]: { code: 6000, data: offParams },
    [DETAIL]: { code: 'ok', message: '成功', deviceDetail: { liftType: 'KV-H300' } },
    [FLOORS]: { code: 'ok', data: floors },
    [LOCK]: { code: 6000, data: 'false' },
    [REGEO]: { status: '1', regeocode: { addressComponent: { province: '浙江省', city: '杭州市', district: '西湖区', adcode: '330106' } } },
    [WEATHER]: { status: '1', lives: [{ temperature: '21' }] },
    ...answers,
  };
  for (const [path, answer] of Object.entries(all)) {
    platform.http.answer('GET', path, answer as never);
  }
  // A 'location' key in the answers holds back the default position, so that the test can script
  // its own, such as a refusal.
  if (!('location' in answers)) platform.location.answer({ latitude: 30.25, longitude: 120.16 });
}

/**
 * Builds a panel without mounting it. The command endpoints differ in their success code: 6001 for
 * device control, 6000 for the property and lock records, 1 for the remote call. The defaults
 * accept everything, and a test scripts its refusal on top with answerOnce or answer.
 */
function setup(options: { platform?: string; answers?: Answers } = {}) {
  const { ctx, platform } = memoryContext({
    storage: { token: 'tok-1', contractNo: 'KV2024000001' },
    system: { platform: options.platform ?? 'android' },
    settings: { mapServiceOrigin: 'https://map.example.com', mapServiceKey: '0123456789abcdef0123456789abcdef' },
    route: '/pages/control/index',
  });
  scriptMount(platform, options.answers);
  platform.http.answer('POST', CONTROL, { code: 6001 });
  platform.http.answer('POST', '/app/operate/updateDevicePropertyState', { code: 6000 });
  platform.http.answer('POST', '/app/operate/lockDevice', { code: 6000 });
  platform.http.answer('POST', '/app/operate/callDevice', { code: 1 });
  const panel = createControl(ctx);
  // Registers the panel for the clean-up after the test, also when an expectation fails halfway.
  built.push(panel);
  return { ctx, platform, panel };
}

/**
 * Declared below setup, which is fine because setup first runs inside a test, after the whole
 * module has been evaluated.
 */
const built: ReturnType<typeof createControl>[] = [];

/**
 * The flush after mount lets the follow-up work of the reads settle, such as the weather request
 * that needs the geocoding answer first.
 */
async function mounted(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  await s.panel.mount();
  await flush();
  return s;
}

/** Lets answered requests run their handlers. */
async function flush() {
  // Ten turns of the microtask queue, enough for the promise chains used here. No timer is
  // involved, so it works with the fake clock too and doesn't move a countdown.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * Picks the command text out of each device-control request, in the order sent, ready to compare
 * with commandFor.
 */
const commandsSent = (platform: MemoryPlatform) => platform.http.sentTo(CONTROL).map((r) => (r.body as { data: string }).data);
const toastTitles = (platform: MemoryPlatform) => platform.ui.toasts.map((t) => t.title);

afterEach(() => {
  // the key's connection check runs every 10 s while a panel lives
  built.splice(0).forEach((panel) => panel.dispose());
  // Comes after the disposal, so the panels cancel their timers while the clock that made them is
  // still in place.
  vi.useRealTimers();
});

describe('mounting', () => {
  it('starts its reads in order, each for the current elevator', async () => {
    const { platform } = await mounted();
    const paths = platform.http.requests.map((r) => r.url.split('?')[0].replace(BASE, ''));
    // Just the first six are compared, because the map service requests follow at a moment that
    // depends on the position.
    expect(paths.slice(0, 6)).toEqual([MODULES, FEED_INFO, PARAM, DETAIL, FLOORS, LOCK]);
    for (const request of platform.http.requests.slice(0, 6)) expect(request.url).toContain('contractNo=KV2024000001');
  });

  // flListYy is the floor list in the form of the drop-down: the numeric display name as value and
  // the same number as text. The run mode 'true' from the parameters shows as activeSs on and
  // activeGx off.
  it('fills the panel from the answers', async () => {
    const { panel, platform } = await mounted();
    expect(panel.state).toMatchObject({
      deviceData: { outsourcedDevice: 1, sensorDevice: 1 },
      liftType: 'KV-H300',
      flList: floors,
      flListYy: [
        { value: 1, text: '1' },
        { value: 2, text: '2' },
        { value: 3, text: '3' },
      ],
      onLock: false,
      addressInfo: '浙江省杭州市西湖区',
      wdNum: '21',
      activeSs: true,
      activeGx: false,
    });
    // The gateway number from the feed answer becomes the last part of the socket path, which is
    // why no socket can open before that read has succeeded.
    expect(platform.socket.tasks.map((t) => t.url)).toEqual(['/api/iot/quillon-service-system/imserver/ctwing-4g/GW2024000001']);
    expect(toastTitles(platform)).toEqual([]);
  });

  // Three refusals are passed on as toasts (module record, feed address, details) and three stay
  // silent (floors, parameters, lock). The details and floor answers differ in shape from the
  // others: their success code is the text 'ok', and the details carry their reason in message.
  it.each([
    ['the module record', MODULES, { code: 6002, msg: '无权访问该电梯' }, ['无权访问该电梯']],
    ['the feed address', FEED_INFO, { code: 6002, msg: '未找到网关' }, ['未找到网关']],
    ['the device details', DETAIL, { code: 'fail', message: '设备不存在' }, ['设备不存在']],
    ['the floor list', FLOORS, { code: 'fail', message: 'x' }, []],
    ['the device parameters', PARAM, { code: 6001, msg: 'x' }, []],
    ['the lock state', LOCK, { code: 6001, msg: 'x' }, []],
  ])('answers a refusal of %s', async (_, path, answer, toasts) => {
    const { panel, platform } = await mounted({ answers: { [path]: answer } });
    expect(toastTitles(platform)).toEqual(toasts);
    // Without a gateway number there is nothing to connect to, so no socket task may exist.
    if (path === FEED_INFO) expect(platform.socket.tasks).toEqual([]);
    if (path === DETAIL) expect(panel.state.liftType).toBe('');
    if (path === FLOORS) expect(panel.state.flList).toEqual([]);
  });

  // With the six elevator reads offline the panel keeps its initial values, and since the user
  // didn't ask for these reads, nothing is said.
  it('drops transport failures without a word', async () => {
    const offline = new PlatformError('network', 'offline');
    const { panel, platform } = await mounted({
      answers: { [MODULES]: offline, [FEED_INFO]: offline, [PARAM]: offline, [DETAIL]: offline, [FLOORS]: offline, [LOCK]: offline },
    });
    expect(toastTitles(platform)).toEqual([]);
    expect(panel.state).toMatchObject({ deviceData: {}, liftType: '', flList: [], onLock: false, activeQj: false, activeHy: false });
  });

  // The text 'false' is the one value here that reads as unlocked; 'locked' and '1' both count as
  // locked. An unfamiliar text thus shows the lock on.
  it.each([
    ['"true"', 'true', true],
    ['"1"', '1', true],
    ['another text', 'locked', true],
    ['"false"', 'false', false],
  ])('reads the lock state %s', async (_, data, onLock) => {
    const { panel } = await mounted({ answers: { [LOCK]: { code: 6000, data } } });
    expect(panel.state.onLock).toBe(onLock);
  });

  // This read compares the code strictly, so the text '6000' is ignored and the lock stays off,
  // unlike the commands, which take their success code as number or text.
  it('takes the lock state only with the number 6000', async () => {
    const { panel } = await mounted({ answers: { [LOCK]: { code: '6000', data: 'true' } } });
    expect(panel.state.onLock).toBe(false);
  });
});

describe('place and weather', () => {
  it('asks the map service directly, longitude first, with the key and no token', async () => {
    const { platform } = await mounted();
    const [regeo] = platform.http.sentTo(REGEO);
    const [weather] = platform.http.sentTo(WEATHER);
    expect(platform.location.requests).toEqual([{ type: 'wgs84' }]);
    // Longitude 120.16 stands before latitude 30.25, and the comma between them arrives encoded as
    // %2C. Swapping the two would ask for a different place.
    expect(regeo.url).toBe('https://map.example.com/v3/geocode/regeo?key=0123456789abcdef0123456789abcdef&location=120.16%2C30.25');
    expect(weather.url).toBe('https://map.example.com/v3/weather/weatherInfo?city=330106&key=0123456789abcdef0123456789abcdef');
    // The request goes to another origin than the backend, so the login token must not travel with
    // it.
    expect(regeo.headers).not.toHaveProperty('AuthorizationToken');
  });

  // Each stage has its own text: a failed geocoding request, an answer without a regeocode, and a
  // failed weather request. Expecting a single toast also shows that a failed geocoding step isn't
  // followed by a second complaint about the weather.
  it.each([
    ['the geocoding request fails', { [REGEO]: new PlatformError('network', 'offline') }, '请求第三方服务失败'],
    ['the geocoding answer has no regeocode', { [REGEO]: { status: '0', info: 'INVALID_USER_KEY' } }, '无法解析地址'],
    ['the weather request fails', { [WEATHER]: new PlatformError('timeout', 'slow') }, '天气信息获取失败'],
  ])('toasts when %s', async (_, answers, toast) => {
    const { panel, platform } = await mounted({ answers });
    expect(toastTitles(platform)).toEqual([toast]);
    expect(panel.state.wdNum).toBe('');
  });

  it('leaves the tile empty when the position is refused', async () => {
    const { ctx, platform } = memoryContext({ storage: { contractNo: 'KV1' } });
    // The value itself doesn't matter here; the presence of the key keeps scriptMount from
    // scripting the usual position, and the refusal is set on the next line.
    scriptMount(platform, { location: true });
    platform.location.answer(new PlatformError('denied', 'refused'));
    const panel = createControl(ctx);
    built.push(panel);
    await panel.mount();
    await flush();
    expect(platform.http.sentTo(REGEO)).toEqual([]);
    expect(panel.state.addressInfo).toBe('');
    expect(toastTitles(platform)).toEqual([]);
  });

  // The city can arrive as an empty array instead of a text. It has to be skipped, so the address
  // joins just province and district.
  it('skips a city that comes as an empty list', async () => {
    const regeo = { regeocode: { addressComponent: { province: '上海市', city: [], district: '黄浦区', adcode: '310101' } } };
    const { panel } = await mounted({ answers: { [REGEO]: regeo } });
    expect(panel.state.addressInfo).toBe('上海市黄浦区');
  });
});

describe('the clean countdown', () => {
  beforeEach(() => vi.useFakeTimers());

  it('counts 59 down to 1 after a 6001 answer, then sends clean-off and turns tappable', async () => {
    const { panel, platform } = await mounted();
    await panel.tapClean();
    expect(panel.state.activeQj).toBe(true);
    // The full 60 stands until the first tick one second later, which shows 59.
    expect(panel.state.outTime).toBe(60);
    expect(commandsSent(platform)).toEqual([commandFor(4)]);
    const shown: number[] = [];
    // 59 ticks show 59, 58 and so on down to 1, with the mode still on. The 60th tick after the
    // loop is the one that ends it.
    for (let s = 1; s <= 59; s += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      shown.push(panel.state.outTime);
    }
    expect(shown).toEqual(Array.from({ length: 59 }, (_, i) => 59 - i));
    expect(panel.state.activeQj).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.state.activeQj).toBe(false);
    // Command 4 switches clean mode on and 41 switches it off. The off command comes from the
    // countdown, not from a tap.
    expect(commandsSent(platform)).toEqual([commandFor(4), commandFor(41)]);
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten more seconds add no command, which proves that the timer was cleared and doesn't send 41
    // again.
    expect(commandsSent(platform)).toHaveLength(2);

    await panel.tapClean();
    // The figure of the finished round, 1, is still there right after the new tap; the first tick
    // then replaces it with 59.
    expect(panel.state.outTime).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.state.outTime).toBe(59);
  });

  // Clean mode has no tap to switch it off: the second tap sends neither 4 nor 41, and the
  // countdown alone ends the mode.
  it('cannot be tapped while on', async () => {
    const { panel, platform } = await mounted();
    await panel.tapClean();
    await panel.tapClean();
    expect(commandsSent(platform)).toEqual([commandFor(4)]);
  });
});

/** Epoch ms of a wall-clock time in China (UTC+8). */
const china = (day: number, hours: number, minutes: number, seconds = 0, ms = 0) => Date.UTC(2024, 4, day, hours - 8, minutes, seconds, ms);

describe('modes resumed from the device parameters', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Now is 10:00:30.400 in China. The odd 400 ms make the rounding visible, because the start
    // times below mostly have whole seconds.
    vi.setSystemTime(china(1, 10, 0, 30, 400));
  });

  // 30.4 s after the start, 60 - 30.4 = 29.6 s are left, rounded down to 29; 0.4 s after the start
  // it is 59.6, so 59. The first tick shows that number itself, and the ticks after it count on
  // downwards.
  it.each([
    ['30.4 s ago', '2024-05-01 10:00:00', 29],
    ['just now', '2024-05-01 10:00:30', 59],
  ])('counts clean mode started %s (%s) down from %i', async (_, CleanModeTime, first) => {
    const { panel } = await mounted({ answers: { [PARAM]: { code: 6000, data: { ...offParams, cleanMode: 'true', CleanModeTime } } } });
    expect(panel.state.activeQj).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.state.outTime).toBe(first);
  });

  // Started 59.4 s ago, so 0.6 s are left, which rounds down to 0. The first tick has nothing to
  // show and ends the mode at once, leaving the figure at its initial 60.
  it('ends a countdown resumed with less than a second left at its first tick', async () => {
    const { panel, platform } = await mounted({
      answers: { [PARAM]: { code: 6000, data: { ...offParams, cleanMode: 'true', CleanModeTime: '2024-05-01 09:59:31' } } },
    });
    expect(panel.state.activeQj).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.state.activeQj).toBe(false);
    expect(panel.state.outTime).toBe(60);
    expect(commandsSent(platform)).toEqual([commandFor(41)]);
  });

  // None of these starts leaves a usable remainder: missing, unreadable, in the future, or 60 s
  // and more ago. The mode is shown on as reported, but with no countdown this phone doesn't send
  // the off command either, even after two minutes.
  it.each([
    ['no start time', null],
    ['a start exactly 60 s ago', '2024-05-01 09:59:30.400'],
    ['a start long ago', '2024-04-30 10:00:00'],
    ['a start in the future', '2024-05-01 10:00:32'],
    ['a start that is no date', 'yesterday'],
  ])('shows clean mode on without a countdown for %s', async (_, CleanModeTime) => {
    const { panel, platform } = await mounted({ answers: { [PARAM]: { code: 6000, data: { ...offParams, cleanMode: 'true', CleanModeTime } } } });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(panel.state.activeQj).toBe(true);
    expect(panel.state.outTime).toBe(60);
    expect(commandsSent(platform)).toEqual([]);
  });

  // Waits 400 s, longer than the 300 s freight window, to show that no timer runs. The run mode
  // 'false' in the same answer must still be applied, so a missing freight time may not end the
  // reading early.
  it('shows freight on without a countdown when its time is null, and still reads the run mode', async () => {
    const { panel, platform } = await mounted({
      answers: { [PARAM]: { code: 6000, data: { ...offParams, freightMode: 'true', freightModeTime: null, runMode: 'false' } } },
    });
    await vi.advanceTimersByTimeAsync(400_000);
    expect(panel.state).toMatchObject({ activeHy: true, outTimeHy: 300, timerHy: null, activeSs: false, activeGx: true });
    expect(commandsSent(platform)).toEqual([]);
  });

  // From 09:58:00 to 10:00:30.4 are 150.4 s, so 300 - 150.4 = 149.6 s are left, rounded down to
  // 149.
  it('resumes freight mode from the time left', async () => {
    const { panel } = await mounted({
      answers: { [PARAM]: { code: 6000, data: { ...offParams, freightMode: 'true', freightModeTime: '2024-05-01 09:58:00' } } },
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.state.outTimeHy).toBe(149);
  });

  // The text 'true' is the one value that selects the comfortable mode. A boolean true or a
  // missing field selects the other one, and exactly one of the two buttons is on.
  it.each([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['a boolean', true, false],
    ['nothing', undefined, false],
  ])('reads run mode %s', async (_, runMode, comfortable) => {
    const { panel } = await mounted({ answers: { [PARAM]: { code: 6000, data: { ...offParams, runMode } } } });
    expect(panel.state.activeSs).toBe(comfortable);
    expect(panel.state.activeGx).toBe(!comfortable);
  });

  // Months, days and hours may have one digit, the separator may be a blank or a T, and .25 means
  // 250 ms. A date alone counts as midnight in China, while a time alone gives undefined.
  it.each([
    ['2024-05-01 10:00:00', china(1, 10, 0)],
    ['2024-5-1 9:05:07', china(1, 9, 5, 7)],
    ['2024-05-01T10:00:00.25', china(1, 10, 0, 0, 250)],
    ['2024-05-01', china(1, 0, 0)],
    ['10:00:00', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads the date-time %j as China time', (text, time) => {
    expect(timeOfDateTime(text)).toBe(time);
  });

  // The number wins over the text: the first row's number is 10:00 in China, although its text
  // says 12:00. A number that is null, absent or NaN falls through to the text, and if that can't
  // be read either, there is no start.
  it.each([
    ['an epoch number', 1_714_528_800_000, '2024-05-01 12:00:00', 1_714_528_800_000],
    ['the text when the number is null', null, '2024-05-01 10:00:00', china(1, 10, 0)],
    ['the text when the number is absent', undefined, '2024-05-01 10:00:00', china(1, 10, 0)],
    ['nothing when neither is usable', Number.NaN, 'soon', undefined],
  ])('takes the start of a mode from %s', (_, at, text, moment) => {
    expect(momentOf(at, text)).toBe(moment);
  });

  // The remainder is rounded down to whole seconds: 300,000 - 150,500 = 149,500 ms gives 149, and
  // 1 ms left gives 0. The window includes its start and excludes its end, so 0 ms gives 60, but
  // 60,000 ms and -1 ms give undefined. Callers must tell 0 from undefined: 0 still ends at the
  // next tick, undefined starts no countdown.
  it.each([
    [59_999, 60_000, 0],
    [1, 60_000, 59],
    [0, 60_000, 60],
    [60_000, 60_000, undefined],
    [-1, 60_000, undefined],
    [150_500, 300_000, 149],
  ])('%i ms after the start of a %i ms window leaves %j s', (elapsed, windowMs, left) => {
    const start = china(1, 10, 0);
    expect(secondsLeft(start, windowMs, start + elapsed)).toBe(left);
  });
});

describe('the freight countdown', () => {
  beforeEach(() => vi.useFakeTimers());

  // The end of the countdown clears the mode whatever the off command is answered. The answer
  // decides just the figure: 6001, the success code, puts it back to 300, while 6000 leaves the
  // last 1 standing, and the next tap starts from there.
  it.each([
    ['answered 6001 resets the figure to 300', { code: 6001 }, 300],
    ['answered otherwise keeps the last figure', { code: 6000 }, 1],
  ])('counts 299 down, then sends freight-off and clears freight, not clean; the off %s', async (_, offAnswer, figure) => {
    // clean is on without a countdown of its own
    const { panel, platform } = await mounted({ answers: { [PARAM]: { code: 6000, data: { ...offParams, cleanMode: 'true' } } } });
    await panel.tapFreight();
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.state.outTimeHy).toBe(299);
    // 1 + 298 seconds have passed, so the figure is 1 and the mode still on; the 300th second ends
    // it.
    await vi.advanceTimersByTimeAsync(298_000);
    expect(panel.state.outTimeHy).toBe(1);
    expect(panel.state.activeHy).toBe(true);
    // Scripted this late so that the on command has already used the default 6001 and the off
    // command is the one to get this answer.
    platform.http.answerOnce('POST', CONTROL, offAnswer);
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.state).toMatchObject({ activeHy: false, activeQj: true, outTimeHy: figure, timerHy: null });
    expect(commandsSent(platform)).toEqual([commandFor(5), commandFor(51)]);
    await panel.tapFreight();
    expect(panel.state.outTimeHy).toBe(figure);
  });

  // Unlike clean mode, freight can be switched off by a tap. After 10 s the figure is 300 - 10 =
  // 290; the accepted off command resets it to 300 and clears the timer, so 400 s later no second
  // 51 has gone out.
  it('is stopped by a tap whose freight-off is answered 6001', async () => {
    const { panel, platform } = await mounted();
    await panel.tapFreight();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(panel.state.outTimeHy).toBe(290);
    await panel.tapFreight();
    expect(panel.state).toMatchObject({ activeHy: false, outTimeHy: 300, timerHy: null });
    await vi.advanceTimersByTimeAsync(400_000);
    expect(commandsSent(platform)).toEqual([commandFor(5), commandFor(51)]);
  });

  // The refused off command must not cost the user the automatic end. The figure holds at 290 and
  // counts on, and the countdown later sends its own freight-off, which makes the second 51 in the
  // list.
  it('shows freight on again and keeps counting when freight-off is refused', async () => {
    const { panel, platform } = await mounted();
    await panel.tapFreight();
    await vi.advanceTimersByTimeAsync(10_000);
    platform.http.answerOnce('POST', CONTROL, { code: 6002, msg: '操作过于频繁，请稍后再试' });
    await panel.tapFreight();
    expect(panel.state).toMatchObject({ activeHy: true, outTimeHy: 290 });
    expect(toastTitles(platform)).toEqual(['操作过于频繁，请稍后再试']);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(panel.state.activeHy).toBe(false);
    expect(commandsSent(platform)).toEqual([commandFor(5), commandFor(51), commandFor(51)]);
  });

  it('stops its countdowns when disposed', async () => {
    const { panel, platform } = await mounted();
    await panel.tapFreight();
    await panel.tapClean();
    panel.dispose();
    await vi.advanceTimersByTimeAsync(400_000);
    // Just the two on commands were sent: after dispose neither countdown may reach its end and
    // switch something off from a page that is gone.
    expect(commandsSent(platform)).toEqual([commandFor(5), commandFor(4)]);
    expect(platform.socket.live()).toEqual([]);
  });
});

describe('run mode', () => {
  // The writes to the backend's record of the run mode, which go out beside the command to the
  // car.
  const property = (platform: MemoryPlatform) => platform.http.sentTo('/app/operate/updateDevicePropertyState').map((r) => r.body);

  // 62 switches the car to sport and 61 back to comfortable. Tapping the mode that is already
  // selected sends the car nothing, but the record is written all the same, which brings it in
  // line if it had drifted.
  it.each([
    ['"舒适" while comfortable', 'true', 'tapComfortable', [], true],
    ['"运动" while comfortable', 'true', 'tapSport', [commandFor(62)], false],
    ['"舒适" while sport', 'false', 'tapComfortable', [commandFor(61)], true],
    ['"运动" while sport', 'false', 'tapSport', [], false],
  ] as const)('%s', async (_, runMode, tap, commands, comfortable) => {
    const { panel, platform } = await mounted({ answers: { [PARAM]: { code: 6000, data: { ...offParams, runMode } } } });
    await panel[tap]();
    await flush();
    expect(commandsSent(platform)).toEqual(commands);
    expect(property(platform)).toEqual([{ contractNo: 'KV2024000001', key: 'runMode', state: comfortable }]);
    expect(panel.state.activeSs).toBe(comfortable);
    expect(panel.state.activeGx).toBe(!comfortable);
  });
});

describe('haptic feedback', () => {
  // Depends on the platform name alone: a medium impact on ios, a short vibration on android, and
  // nothing on the web.
  it.each([
    ['ios', [{ kind: 'impact', style: 'medium' }]],
    ['android', [{ kind: 'vibrate', length: 'short' }]],
    ['web', []],
  ])('on %s', async (name, events) => {
    const { panel, platform } = await mounted({ platform: name });
    await panel.tapComfortable();
    expect(platform.haptics.events).toEqual(events);
  });
});

describe('the child lock', () => {
  // Merges both kinds of request into one ordered list: a car command shows as its text, a record
  // change as its whole body. That makes the order between the two visible.
  const lockBodies = (platform: MemoryPlatform) =>
    platform.http.requests.filter((r) => r.method === 'POST').map((r) => (r.body as { data?: string; lockStatus?: string }).data ?? r.body);

  it.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('works with the hall-call module flagged as %s', async (_, flag) => {
    const { panel, platform } = await mounted({ answers: { [MODULES]: { code: 6000, data: { outsourcedDevice: flag } } } });
    await panel.tapLock();
    expect(panel.state.onLock).toBe(true);
    await panel.tapLock();
    expect(panel.state.onLock).toBe(false);
    // Switching on tells the car first (72) and then the record, switching off tells the record
    // first and then the car (71). The order counts, because the step that fails decides what has
    // to be undone.
    expect(lockBodies(platform)).toEqual([
      commandFor(72),
      { contractNo: 'KV2024000001', lockStatus: 'true' },
      { contractNo: 'KV2024000001', lockStatus: 'false' },
      commandFor(71),
    ]);
  });

  // A flag of 0, null or nothing at all means that the elevator lacks the module. The tap is
  // answered on the phone, without a request and without the lock lighting up even briefly.
  it.each([
    ['0', { outsourcedDevice: 0 }],
    ['null', { outsourcedDevice: null }],
    ['absent', {}],
  ])('answers "本梯未配置该功能" without a request when the flag is %s', async (_, data) => {
    const { panel, platform } = await mounted({ answers: { [MODULES]: { code: 6000, data } } });
    await panel.tapLock();
    expect(toastTitles(platform)).toEqual(['本梯未配置该功能']);
    expect(platform.http.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(panel.state.onLock).toBe(false);
  });

  // The first toast comes from mounting, the second from the tap: without a module record there is
  // no flag, which counts the same as a flag of 0.
  it('is unavailable when the module record did not come', async () => {
    const { panel, platform } = await mounted({ answers: { [MODULES]: { code: 6002, msg: '查询失败' } } });
    await panel.tapLock();
    expect(toastTitles(platform)).toEqual(['查询失败', '本梯未配置该功能']);
  });

  // This button depends on no module flag; the module record is there, yet each tap gives the same
  // answer and changes no state.
  it('says the entry door is not configured on every tap', async () => {
    const { panel, platform } = await mounted();
    panel.tapEntryDoor();
    panel.tapEntryDoor();
    expect(toastTitles(platform)).toEqual(['本梯未配置该功能', '本梯未配置该功能']);
    expect(panel.state.entryDoor).toBe(false);
  });
});

// In the choices, dqlc is the floor under "我在" and qwlc the floor under "前往".
describe('the remote call', () => {
  it.each([
    ['only "我在"', 'dqlc' as const],
    ['only "前往"', 'qwlc' as const],
  ])('refuses with %s chosen and stays open', async (_, row) => {
    const { panel, platform } = await mounted();
    panel.openCall();
    panel.chooseFloor(row, floors[0]);
    await panel.callLift();
    expect(toastTitles(platform)).toEqual(['请选择楼层']);
    // The dialog stays open, so the user can add the other floor without choosing the first one
    // again.
    expect(panel.state.showCall).toBe(true);
    expect(platform.http.sentTo('/app/operate/callDevice')).toEqual([]);
  });

  // from and to are positions in the floor list, while perFloor and destFloor are the display
  // numbers sent: positions 0 and 2 become floors 1 and 3. Calling the car to the floor one is
  // already on is allowed.
  it.each([
    ['from 1 to 3', 0, 2, 1, 3],
    ['to the same floor', 1, 1, 2, 2],
  ])('calls %s and closes the dialog', async (_, from, to, perFloor, destFloor) => {
    const { panel, platform } = await mounted();
    panel.openCall();
    panel.chooseFloor('dqlc', floors[from]);
    panel.chooseFloor('qwlc', floors[to]);
    await panel.callLift();
    expect(panel.state.showCall).toBe(false);
    expect(platform.http.sentTo('/app/operate/callDevice').map((r) => r.body)).toEqual([
      { elevatoCode: 'KV2024000001', perFloor, destFloor },
    ]);
    expect(toastTitles(platform)).toEqual([]);
  });

  // Closing the dialog doesn't clear the choices, so the floor chosen before is still there at the
  // next opening, and qwlc is still null.
  it('keeps earlier choices when opened again', async () => {
    const { panel } = await mounted();
    panel.openCall();
    panel.chooseFloor('dqlc', floors[1]);
    panel.closeCall();
    panel.openCall();
    expect(panel.state.foolData).toEqual({ dqlc: 2, qwlc: null });
  });

  // A message from the backend is shown as it is, also when it comes with HTTP status 429. When no
  // answer arrived at all, the general failure text stands in.
  it.each([
    ['a floor the car does not serve', { code: 6002, msg: '楼层不存在' }, '楼层不存在'],
    ['freight mode', { code: 6002, msg: '货运模式中，无法呼梯' }, '货运模式中，无法呼梯'],
    ['too many commands', reply(429, { code: 429, msg: '操作过于频繁，请稍后再试' }), '操作过于频繁，请稍后再试'],
    ['no answer', new PlatformError('network', 'offline'), FAILED_TEXT],
  ])('says why when the call is refused for %s', async (_, answer, toast) => {
    const { panel, platform } = await mounted();
    platform.http.answer('POST', '/app/operate/callDevice', answer);
    panel.chooseFloor('dqlc', floors[0]);
    panel.chooseFloor('qwlc', floors[1]);
    await panel.callLift();
    expect(toastTitles(platform)).toEqual([toast]);
    expect(panel.state.showCall).toBe(false);
  });
});

describe('the live floor', () => {
  it('shows the floor of each message and reopens on getSet', async () => {
    const { panel, platform } = await mounted();
    const first = platform.socket.tasks[0];
    first.open();
    // The token is the first thing sent once the socket is open.
    expect(first.sent).toEqual(['tok-1']);
    first.push({ deviceVo: { floor: 3 } });
    expect(panel.state.currentFloor).toBe(3);
    await panel.getSet();
    // getSet closes the old socket before another takes its place, so there is one live connection
    // afterwards. The last known floor stays on display during the change.
    expect(first.state).toBe('closed');
    expect(platform.socket.live()).toHaveLength(1);
    expect(panel.state.currentFloor).toBe(3);
  });

  // After a lost connection the number is kept and marked as stale, since the last floor tells the
  // user more than an empty tile.
  it('marks the floor stale while the feed is down', async () => {
    const { panel, platform } = await mounted();
    platform.socket.tasks[0].open();
    platform.socket.tasks[0].push({ deviceVo: { floor: 2 } });
    platform.socket.tasks[0].serverClose(1006);
    expect(panel.state.floorStale).toBe(true);
    expect(panel.state.currentFloor).toBe(2);
  });
});

describe('the Bluetooth key', () => {
  it.each([
    ['the number 1', 1, true],
    ['the text "1"', '1', true],
    ['0', 0, false],
    ['null', null, false],
  ])('is offered with the sensor flagged as %s: %s', async (_, sensorDevice, offered) => {
    // Needed because an accepted tap waits 1000 ms and then searches for 2000 ms; the 5000 ms
    // below cover both.
    vi.useFakeTimers();
    const { panel, platform } = await mounted({ answers: { [MODULES]: { code: 6000, data: { sensorDevice } } } });
    const tapped = panel.tapKey();
    await vi.advanceTimersByTimeAsync(5000);
    await tapped;
    // Just the "not configured" text is looked for. An accepted tap finds no module here and may
    // toast something else, so comparing the whole list would test the wrong thing.
    expect(toastTitles(platform).includes('本梯未配置该功能')).toBe(!offered);
    expect(platform.haptics.events.length > 0).toBe(offered);
  });
});

describe('navigation', () => {
  // The panel isn't mounted for these tests, as relaunching and opening pages need none of its
  // reads.
  it('relaunches the current route on refreshData', async () => {
    const { panel, platform } = setup();
    await panel.refreshData();
    expect(platform.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/control/index' }]);
  });

  it.each([
    ['openDeviceInfo', '/pages/control/components/deviceInfo'],
    ['openVibeSetting', '/pages/control/components/vibeSetting'],
  ] as const)('%s opens %s', async (op, url) => {
    const { panel, platform } = setup();
    panel[op]();
    await flush();
    expect(platform.nav.calls).toEqual([{ op: 'open', url }]);
  });
});

describe('the panel on screen', () => {
  async function shown() {
    const { ctx, platform } = setup();
    // Attached to the document because focus works just on connected elements, and the dialogs are
    // looked up from the body.
    const wrapper = mount(ControlView, {
      attachTo: document.body,
      global: { plugins: [{ install: (app) => provideAppContext(app, ctx) }] },
    });
    await flush();
    // The panel from setup is not mounted here, so the first socket task is the one the view
    // opened.
    const socket = platform.socket.tasks[0];
    socket.open();
    socket.push({ deviceVo: { floor: 3 } });
    // The pushed floor is in the state at once, but Vue updates the DOM in the next tick.
    await nextTick();
    return { wrapper, platform, socket };
  }

  afterEach(() => {
    // The dialogs are found under the body and not inside the wrapper, so the body is emptied to
    // keep one test from finding nodes of another.
    document.body.innerHTML = '';
  });

  it('shows the live floor as 3 and "F" on the tile, and "3 F" in the call dialog', async () => {
    const { wrapper } = await shown();
    expect(wrapper.get('[data-testid="current-floor"]').text()).toBe('3');
    expect(wrapper.get('.floor').text()).toBe('3F');
    await wrapper.findAll('button').find((b) => b.text() === '远程呼梯')!.trigger('click');
    await nextTick();
    expect(document.body.textContent).toContain('电梯当前所在3 F');
    // The three floors appear twice, once for "我在" and once for "前往".
    expect([...document.body.querySelectorAll('.call__floor')].map((b) => b.textContent?.trim())).toEqual(['1 F', '2 F', '3 F', '1 F', '2 F', '3 F']);
    wrapper.unmount();
  });

  it('says the floor in a polite live region, and that the feed is down', async () => {
    vi.useFakeTimers();
    const { wrapper, socket } = await shown();
    const region = wrapper.get('[data-testid="floor-announcement"]');
    // aria-atomic has the whole sentence read out when just the number in it changes, and polite
    // lets current speech finish first.
    expect(region.attributes()).toMatchObject({ 'aria-live': 'polite', 'aria-atomic': 'true' });
    expect(region.text()).toBe('电梯当前在3楼');
    socket.serverClose(1006);
    await nextTick();
    // The announcement changes its wording too, so a user who can't see the mark learns that the
    // floor is the last known one.
    expect(region.text()).toBe('电梯离线，最后在3楼');
    wrapper.unmount();
  });

  // Matches the trimmed text exactly, so '3 F' doesn't find a longer label. The part of the
  // document to search can be narrowed, which the floor groups need because they repeat the same
  // texts.
  const button = (text: string, within: ParentNode = document.body) =>
    [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
  // Sent from the focused element and bubbling, as a real key press would be, so a handler on a
  // dialog gets it just when focus is inside that dialog.
  const key = (name: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  /** Focuses the panel's button and taps it, as a keyboard's Enter would. */
  async function openFrom(wrapper: { element: Element }, text: string) {
    const opener = button(text, wrapper.element);
    // A scripted click doesn't move focus, so it is set first; otherwise the dialog would have no
    // opener to give focus back to.
    opener.focus();
    opener.click();
    await flush();
    return opener;
  }

  it('opens the call dialog as a named modal with two named floor groups, and gives focus back on Escape', async () => {
    const { wrapper } = await shown();
    const opener = await openFrom(wrapper, '远程呼梯');
    const dialog = document.querySelector<HTMLElement>('[role="dialog"][aria-label="远程呼梯"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // Follows aria-labelledby to the element with that id, which checks that the reference leads
    // to a heading that exists and not just that the attribute is set.
    const groups = [...dialog.querySelectorAll('[role="group"]')].map((g) => document.getElementById(g.getAttribute('aria-labelledby')!)?.textContent);
    expect(groups).toEqual(['我在', '前往']);
    expect(document.activeElement).toBe(dialog.querySelector('.call__floor'));
    const [here, there] = [...dialog.querySelectorAll('[role="group"]')];
    button('3 F', there).click();
    await nextTick();
    const pressed = (group: Element) => [...group.querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent?.trim());
    // The same floor button exists in both groups, so both are read: pressing 3 F under "前往" must
    // leave "我在" without a choice.
    expect([pressed(here), pressed(there)]).toEqual([[], ['3 F']]);
    key('Escape');
    await flush();
    // The dialog is hidden by style and stays in the document, which is why the test can go on
    // using the element it found before.
    expect(dialog.style.display).toBe('none');
    expect(document.activeElement).toBe(opener);
    wrapper.unmount();
  });

  it('names the parking dialog, its close button and each time slot, and gives focus back on every close', async () => {
    const { wrapper, platform } = await shown();
    // Just the morning times are answered, so the two evening slots must name themselves as not
    // yet chosen instead of showing an empty time.
    platform.http.answer('GET', '/app/operate/getPeriodicallyTime', { code: 6000, data: { morningStartTime: '08:00', morningEndTime: '09:30' } });
    const opener = await openFrom(wrapper, '预约呼梯');
    const dialog = document.querySelector<HTMLElement>('[role="dialog"][aria-modal="true"]')!;
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('预约呼梯');
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect([...dialog.querySelectorAll('.parking__time')].map((b) => b.getAttribute('aria-label'))).toEqual([
      '早间开始时间：08:00',
      '早间结束时间：09:30',
      '晚间开始时间：待选择',
      '晚间结束时间：待选择',
    ]);
    // the time picker over it takes focus and Escape, and hands focus back to the slot
    const slot = dialog.querySelector<HTMLElement>('.parking__time')!;
    slot.focus();
    slot.click();
    await flush();
    const picker = document.querySelector<HTMLElement>('[role="dialog"][aria-label="选择时间"]')!;
    expect(picker.contains(document.activeElement)).toBe(true);
    key('Escape');
    await flush();
    // Two dialogs lie on top of each other, and one Escape closes just the upper one: the picker
    // is hidden while the parking dialog keeps its empty display style.
    expect([picker.style.display, dialog.style.display]).toEqual(['none', '']);
    // Focus goes back in steps: from the picker to the slot that opened it, and later from the
    // parking dialog to the button on the panel.
    expect(document.activeElement).toBe(slot);
    dialog.querySelector<HTMLElement>('button[aria-label="关闭"]')!.click();
    await flush();
    expect(dialog.style.display).toBe('none');
    expect(document.activeElement).toBe(opener);
    wrapper.unmount();
  });

  // Guards where the floor is read: if the panel's own template read it, each move of the car
  // would render the whole panel again.
  it('re-renders the floor alone when the car moves, not the panel around it', async () => {
    const { wrapper, socket } = await shown();
    // a component that renders again gets a new tree
    const trees = () => ({ panel: wrapper.vm.$.subTree, floor: wrapper.findComponent(CurrentFloor).vm.$.subTree });
    // Vue puts a new subTree in place on each render, so comparing identity before and after tells
    // whether a component rendered. The floor's tree must differ and the panel's must be the same
    // object.
    const before = trees();
    socket.push({ deviceVo: { floor: 4 } });
    await nextTick();
    const after = trees();
    expect(wrapper.get('[data-testid="current-floor"]').text()).toBe('4');
    expect(after.floor).not.toBe(before.floor);
    expect(after.panel).toBe(before.panel);
    wrapper.unmount();
  });

  it('marks the floor "离线" while the feed is down and drops the mark with the next message', async () => {
    vi.useFakeTimers();
    const { wrapper, platform, socket } = await shown();
    expect(wrapper.text()).not.toContain('离线');
    socket.serverClose(1006);
    await nextTick();
    expect(wrapper.get('.floor__mark').text()).toBe('离线');
    expect(wrapper.get('.floor').classes()).toContain('floor--stale');
    // The feed tries again one second after the loss, and the new connection is a new task at the
    // end of the list.
    await vi.advanceTimersByTimeAsync(1000);
    const again = platform.socket.tasks.at(-1)!;
    again.open();
    again.push({ deviceVo: { floor: 4 } });
    await nextTick();
    // Checked after a message, not after the opening: the floor counts as current again when the
    // car has reported one.
    expect(wrapper.find('.floor__mark').exists()).toBe(false);
    expect(wrapper.get('[data-testid="current-floor"]').text()).toBe('4');
    wrapper.unmount();
  });

  it('marks the floor in the call dialog "离线" as well', async () => {
    vi.useFakeTimers();
    const { wrapper } = await shown();
    await wrapper.findAll('button').find((b) => b.text() === '远程呼梯')!.trigger('click');
    await nextTick();
    const where = () => document.body.querySelector('.call__where')!;
    expect(where().textContent).not.toContain('离线');
    // Here the socket isn't closed at all. Hearing nothing for SILENCE_MS is enough to count the
    // floor as stale.
    await vi.advanceTimersByTimeAsync(SILENCE_MS);
    expect(where().textContent?.replace(/\s+/g, '')).toBe('电梯当前所在3F离线');
    wrapper.unmount();
  });

  it('shows a control as waiting while its command is on its way, then as it was when refused', async () => {
    const { wrapper, platform } = await shown();
    // Starts as a do-nothing function and is replaced by the real resolver when the request is
    // sent, so release may be called just after the tap.
    let release: (answer: object) => void = () => undefined;
    platform.http.answerOnce('POST', CONTROL, () => new Promise<object>((resolve) => (release = resolve)));
    const lock = wrapper.findAll('button').find((b) => b.text() === '儿童锁')!;
    await lock.trigger('click');
    await flush();
    // The lock shows as pressed before the backend has answered; aria-busy and disabled mark that
    // this isn't settled yet.
    expect(lock.attributes()).toMatchObject({ 'aria-busy': 'true', 'aria-pressed': 'true' });
    expect(lock.attributes('disabled')).toBeDefined();
    release({ code: 6002, msg: '操作过于频繁，请稍后再试' });
    await flush();
    // The refusal takes back the early change and frees the button, so the user can try again.
    expect(lock.attributes()).toMatchObject({ 'aria-busy': 'false', 'aria-pressed': 'false' });
    expect(lock.attributes('disabled')).toBeUndefined();
    expect(platform.ui.toasts.at(-1)).toEqual({ title: '操作过于频繁，请稍后再试', icon: 'none' });
    wrapper.unmount();
  });

  it('saves the floor picked in the drop-down as the choice\'s own value', async () => {
    const { wrapper, platform } = await shown();
    platform.http.answer('GET', '/app/operate/getPeriodicallyTime', { code: 6000, data: null });
    platform.http.answer('POST', '/app/operate/setPeriodicallyTime', { code: 6000 });
    await wrapper.findAll('button').find((b) => b.text() === '预约呼梯')!.trigger('click');
    await flush();
    const [morning] = [...document.body.querySelectorAll('select')];
    expect([...morning.options].map((o) => o.text)).toEqual(['请选择楼层', '1', '2', '3']);
    // Position 0 is the placeholder, so position 3 is the floor '3'.
    morning.selectedIndex = 3;
    morning.dispatchEvent(new Event('change'));
    [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '设置完成')!.click();
    await flush();
    // The value must arrive as the number 3, not as the option's text. The evening floor was left
    // alone and goes out as 0.
    expect(platform.http.sentTo('/app/operate/setPeriodicallyTime')[0].body).toMatchObject({ morningFloor: 3, nightFloor: 0 });
    expect(platform.ui.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'none' });
    wrapper.unmount();
  });

  it('shows the texts of the panel and the countdown in brackets', async () => {
    const { wrapper } = await shown();
    const text = wrapper.text();
    for (const label of ['设备信息', '梯型：KV-H300', '当前楼层', '蓝牙呼梯', '预约呼梯', '远程呼梯', '环境设置', '电梯运行速度模式', '舒适', '运动', '儿童锁', '解锁入户门']) {
      expect(text).toContain(label);
    }
    const clean = wrapper.findAll('button').find((b) => b.text() === '清洁')!;
    await clean.trigger('click');
    await flush();
    // Right after the tap no second has passed, so the label shows the full 60.
    expect(clean.text()).toBe('清洁(60)');
    wrapper.unmount();
  });

  it('keeps "清洁" reachable during its countdown, saying why a tap does nothing', async () => {
    const { wrapper, platform } = await shown();
    const clean = wrapper.findAll('button').find((b) => b.text() === '清洁')!;
    await clean.trigger('click');
    await flush();
    // Counted after the first tap, so the comparison below shows that the second one added no
    // request.
    const sent = platform.http.sentTo(CONTROL).length;
    // focusable, so a keyboard or screen-reader user finds it and hears the time left
    expect(clean.attributes('disabled')).toBeUndefined();
    // aria-disabled just announces the state and doesn't stop a click, so the tap itself has to be
    // ignored by the code behind the button.
    expect(clean.attributes('aria-disabled')).toBe('true');
    expect(clean.attributes('aria-label')).toBe('清洁(60)，清洁模式还剩60秒，结束前不能关闭');
    await clean.trigger('click');
    await flush();
    expect(platform.http.sentTo(CONTROL)).toHaveLength(sent);
    expect(clean.text()).toBe('清洁(60)');
    wrapper.unmount();
  });
});

describe('a command that fails is taken back', () => {
  beforeEach(() => vi.useFakeTimers());

  // The second of the two requests a tap makes: these paths change the backend's record, while
  // CONTROL reaches the car. A row can refuse either one.
  const LOCK_DEVICE = '/app/operate/lockDevice';
  const PROPERTY = '/app/operate/updateDevicePropertyState';
  const refusal = { code: 6002, msg: '操作过于频繁，请稍后再试' };
  const lockedAnswers = { [LOCK]: { code: 6000, data: 'true' } };
  const sportAnswers = { [PARAM]: { code: 6000, data: { ...offParams, runMode: 'false' } } };

  /** Every command and record change, in the order sent. */
  function posts(platform: MemoryPlatform) {
    return platform.http.requests
      .filter((r) => r.method === 'POST')
      .map((r) => {
        const body = r.body as { data?: string; lockStatus?: string; key?: string; state?: unknown };
        if (r.url.endsWith(LOCK_DEVICE)) return `lockDevice ${body.lockStatus}`;
        if (r.url.endsWith(PROPERTY)) return `${body.key} ${String(body.state)}`;
        return body.data;
      });
  }

  // A row names the starting answers, the path that refuses, the tap, the requests expected and
  // the state afterwards. If the first step is refused, nothing else is sent. If the second is
  // refused, the first is undone: sport sends 62, the record refuses, and 61 puts the car back.
  // Switching the lock off starts with the record, so there the record is what gets restored, with
  // 'lockDevice true'. Where the tap sent the car no command, there is nothing to undo.
  it.each([
    ['"清洁"', {}, CONTROL, 'tapClean', [commandFor(4)], { activeQj: false, outTime: 60 }],
    ['"货运" on', {}, CONTROL, 'tapFreight', [commandFor(5)], { activeHy: false, timerHy: null }],
    ['"运动", refused by the car', {}, CONTROL, 'tapSport', [commandFor(62)], { activeSs: true, activeGx: false }],
    ['"运动", refused by the record', {}, PROPERTY, 'tapSport', [commandFor(62), 'runMode false', commandFor(61)], { activeSs: true, activeGx: false }],
    ['"舒适" from sport, refused by the car', sportAnswers, CONTROL, 'tapComfortable', [commandFor(61)], { activeSs: false, activeGx: true }],
    ['"舒适" while selected, refused by the record', {}, PROPERTY, 'tapComfortable', ['runMode true'], { activeSs: true, activeGx: false }],
    ['the child lock on, refused by the car', {}, CONTROL, 'tapLock', [commandFor(72)], { onLock: false }],
    ['the child lock on, refused by the record', {}, LOCK_DEVICE, 'tapLock', [commandFor(72), 'lockDevice true', commandFor(71)], { onLock: false }],
    ['the child lock off, refused by the record', lockedAnswers, LOCK_DEVICE, 'tapLock', ['lockDevice false'], { onLock: true }],
    ['the child lock off, refused by the car', lockedAnswers, CONTROL, 'tapLock', ['lockDevice false', commandFor(71), 'lockDevice true'], { onLock: true }],
  ] as const)('%s: back as before, with the reason, and the car and the record agree', async (_, answers, refusedPath, tap, sent, after) => {
    const { panel, platform } = await mounted({ answers });
    // Refuses just once, so the request that undoes the first step gets the normal success answer.
    platform.http.answerOnce('POST', refusedPath, refusal);
    await panel[tap]();
    expect(panel.state).toMatchObject(after);
    // Exactly one toast: undoing the first step is not reported to the user.
    expect(toastTitles(platform)).toEqual(['操作过于频繁，请稍后再试']);
    // no countdown was left running either
    await vi.advanceTimersByTimeAsync(400_000);
    expect(posts(platform)).toEqual(sent);
  });

  // The first tap fails offline and is taken back, so the second one counts as switching on again
  // and not off. The figure of 299 after one second shows a single fresh countdown.
  it('stops a countdown that freight-on would have started, and lets the tap work again', async () => {
    const { panel, platform } = await mounted();
    platform.http.answerOnce('POST', CONTROL, new PlatformError('network', 'offline'));
    await panel.tapFreight();
    await panel.tapFreight();
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.state).toMatchObject({ activeHy: true, outTimeHy: 299 });
  });

  // 6000 is a success elsewhere but not for a device command, and as it brings no message, the
  // general text is shown. In the last row the client has already told the user about the expired
  // session, so the panel adds nothing and the toast appears once.
  it.each([
    ['a refusal with its reason', { code: 6002, msg: '电梯维护中' }, ['电梯维护中']],
    ['a refusal without a reason', { code: 6000 }, [FAILED_TEXT]],
    ['a refusal with an HTTP error status', reply(429, { code: 429, msg: '操作过于频繁，请稍后再试' }), ['操作过于频繁，请稍后再试']],
    ['a server error without an envelope', reply(502, 'Bad Gateway'), [FAILED_TEXT]],
    ['no answer', new PlatformError('timeout', 'slow'), [FAILED_TEXT]],
    ['an expired session, said once by the client', { code: 401, msg: 'expired' }, ['登录信息已过期，请您重新登录！']],
  ])('says why on %s', async (_, answer, toasts) => {
    const { panel, platform } = await mounted();
    platform.http.answerOnce('POST', CONTROL, answer);
    await panel.tapClean();
    expect(panel.state.activeQj).toBe(false);
    expect(toastTitles(platform)).toEqual(toasts);
  });

  it('takes the success code as a text too', async () => {
    const { panel, platform } = await mounted();
    platform.http.answerOnce('POST', CONTROL, { code: '6001' });
    await panel.tapClean();
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.state).toMatchObject({ activeQj: true, outTime: 59 });
    expect(toastTitles(platform)).toEqual([]);
  });
});

describe('a control while its request is on its way', () => {
  // Scripts an answer that stays open until the test lets it go, which holds the control in its
  // waiting state for as long as needed.
  const pending = (platform: MemoryPlatform, path: string) => {
    let release: (answer: object) => void = () => undefined;
    platform.http.answerOnce('POST', path, () => new Promise<object>((resolve) => (release = resolve)));
    // Wrapped in a function because release is replaced later, when the request is sent. Returning
    // the variable directly would hand out the initial function that does nothing.
    return (answer: object) => release(answer);
  };

  it.each([
    ['"清洁"', 'tapClean', CONTROL, 'clean', { code: 6001 }],
    ['"货运"', 'tapFreight', CONTROL, 'freight', { code: 6001 }],
    ['"运动"', 'tapSport', CONTROL, 'runMode', { code: 6001 }],
    ['"儿童锁"', 'tapLock', CONTROL, 'lock', { code: 6001 }],
    ['the call', 'callLift', '/app/operate/callDevice', 'call', { code: 1 }],
  ] as const)('%s waits: a second tap sends nothing, and the view is told', async (_, tap, path, waiting, answer) => {
    const { panel, platform } = await mounted();
    // Both floors are chosen in all rows, though just the call needs them: without them callLift
    // would stop at its check and send nothing.
    panel.chooseFloor('dqlc', floors[0]);
    panel.chooseFloor('qwlc', floors[2]);
    const release = pending(platform, path);
    const first = panel[tap]();
    await flush();
    // The waiting flags are kept per control, so a pending command blocks its own button and not
    // the whole panel.
    expect(panel.state.waiting[waiting]).toBe(true);
    await panel[tap]();
    expect(platform.http.sentTo(path)).toHaveLength(1);
    release(answer);
    await first;
    // The flag is read after the promises have settled, since it may be cleared a few turns after
    // the tap itself resolves.
    await flush();
    expect(panel.state.waiting[waiting]).toBe(false);
  });
});

describe("the car's state from the live socket", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(china(1, 10, 0, 0));
  });

  // A complete report with everything at rest. As a report carries the whole state, a field a test
  // leaves out is reported as off and not as unchanged.
  const quiet: DeviceState = { cleanMode: 'false', cleanModeAt: null, freightMode: 'false', freightModeAt: null, runMode: 'true', lockStatus: 'false' };

  async function live(options: Parameters<typeof setup>[0] = {}) {
    const s = await mounted(options);
    const socket = s.platform.socket.tasks[0];
    socket.open();
    return { ...s, report: (state: Partial<DeviceState>) => socket.push(stateMessage({ ...quiet, ...state })) };
  }

  it('shows the modes and the lock another member set, without a reload', async () => {
    const { panel, report, platform } = await live();
    // Started 10 s ago, so 300 - 10 = 290 s are left, the number the first tick shows.
    report({ freightMode: 'true', freightModeAt: Date.now() - 10_000, runMode: 'false', lockStatus: 'true' });
    expect(panel.state).toMatchObject({ activeHy: true, activeSs: false, activeGx: true, onLock: true, activeQj: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.state.outTimeHy).toBe(290);
    // This report names just clean mode, so freight falls back to 'false': its timer stops and its
    // figure returns to 300. Clean mode started 3 s ago and shows 60 - 3 = 57.
    report({ cleanMode: 'true', cleanModeAt: Date.now() - 3_000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.state).toMatchObject({ activeQj: true, outTime: 57, activeHy: false, timerHy: null, outTimeHy: 300 });
    // Following a report must send the car nothing, or each phone would repeat what another member
    // has just done.
    expect(commandsSent(platform)).toEqual([]);
  });

  // Five seconds into the countdown the car reports the mode off. Waiting 400 s then shows that
  // this phone doesn't send an off command for a mode that has ended already.
  it.each([
    ['clean', 'tapClean', { cleanMode: 'false' }, { activeQj: false }, commandFor(4)],
    ['freight', 'tapFreight', { freightMode: 'false' }, { activeHy: false, timerHy: null, outTimeHy: 300 }, commandFor(5)],
  ] as const)('%s switched off by another member stops this phone\'s countdown', async (_, tap, off, after, sent) => {
    const { panel, report, platform } = await live();
    await panel[tap]();
    await vi.advanceTimersByTimeAsync(5000);
    report(off);
    expect(panel.state).toMatchObject(after);
    await vi.advanceTimersByTimeAsync(400_000);
    expect(commandsSent(platform)).toEqual([sent]);
  });

  // After 2 s the figure is 298. A reported start 2.5 s ago leaves 297.5 s, close enough to keep
  // the running countdown, which ticks on to 297 without a jump. A start 100 s ago is far off, so
  // the countdown is set anew to 200.
  it('moves a countdown to the start the car reports, and leaves one that runs about right alone', async () => {
    const { panel, report } = await live();
    await panel.tapFreight();
    await vi.advanceTimersByTimeAsync(2000);
    expect(panel.state.outTimeHy).toBe(298);
    report({ freightMode: 'true', freightModeAt: Date.now() - 2_500 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.state.outTimeHy).toBe(297);
    report({ freightMode: 'true', freightModeAt: Date.now() - 100_000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.state.outTimeHy).toBe(200);
  });

  it('leaves a control alone while its own request is on its way, and keeps following the others', async () => {
    const { panel, report, platform } = await live();
    let release: (answer: object) => void = () => undefined;
    platform.http.answerOnce('POST', CONTROL, () => new Promise<object>((resolve) => (release = resolve)));
    const tapped = panel.tapLock();
    await flush();
    // sent before the car took this phone's command
    report({ lockStatus: 'false', runMode: 'false' });
    expect(panel.state).toMatchObject({ onLock: true, activeGx: true });
    release({ code: 6001 });
    await tapped;
    expect(panel.state.onLock).toBe(true);
    // With the request settled, the same report counts again and switches the lock off.
    report({ lockStatus: 'false' });
    expect(panel.state.onLock).toBe(false);
  });

  // Both panels are built on the same context. The disposed one must keep its state when a report
  // arrives for the one that replaced it.
  it('stops following once the panel is gone: only the panel built after it does', async () => {
    const { ctx, panel, platform } = await live();
    panel.dispose();
    const next = createControl(ctx);
    built.push(next);
    await next.mount();
    await flush();
    const socket = platform.socket.tasks.at(-1)!;
    socket.open();
    socket.push(stateMessage({ ...quiet, lockStatus: 'true' }));
    expect(next.state.onLock).toBe(true);
    expect(panel.state.onLock).toBe(false);
  });
});

describe('a countdown restored on a phone in another time zone', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // At 10:00:03.2 in China, 60 - 3.2 = 56.8 s are left, so 56. The text is read as China time
  // wherever the phone is; read in New York's zone it would be hours off and start no countdown.
  // The last row shows that an unreadable text does no harm when the number is there.
  it.each([
    ['New York', 'America/New_York', 'the epoch start', { cleanModeAt: china(1, 10, 0, 0), CleanModeTime: '2024-05-01 10:00:00' }],
    ['New York', 'America/New_York', 'the China-time text alone', { cleanModeAt: null, CleanModeTime: '2024-05-01 10:00:00' }],
    ['London', 'Europe/London', 'the China-time text alone', { CleanModeTime: '2024-05-01 10:00:00' }],
    ['Shanghai', 'Asia/Shanghai', 'the epoch start', { cleanModeAt: china(1, 10, 0, 0), CleanModeTime: 'not a time' }],
  ])('in %s (%s), from %s, counts down from 56 three seconds in', async (_, tz, __, fields) => {
    // Set before the clock and the panel, so that the dates worked out during mounting use this
    // zone.
    process.env.TZ = tz;
    vi.useFakeTimers();
    vi.setSystemTime(china(1, 10, 0, 3, 200));
    const { panel } = await mounted({ answers: { [PARAM]: { code: 6000, data: { ...offParams, cleanMode: 'true', ...fields } } } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.state.outTime).toBe(56);
    await vi.advanceTimersByTimeAsync(1000);
    expect(panel.state.outTime).toBe(55);
  });
});

describe('the functions the commissioning test left on', () => {
  const allOn = {
    remoteFunction: 1, bookFunction: 1, blueBoothFunction: 1, clearFunction: 1, freightFunction: 1,
    sportFunction: 1, comfortableFunction: 1, lockFunction: 1, lightFunction: 1, airFunction: 1, fanFunction: 1,
  };
  // The labels to look for, in a fixed order. The result is this list filtered by what is on
  // screen, so the position in the page plays no part in the comparison.
  const everything = ['蓝牙呼梯', '预约呼梯', '远程呼梯', '清洁', '货运', '电梯运行速度模式', '舒适', '运动', '儿童锁'];

  afterEach(() => {
    document.body.innerHTML = '';
  });

  // A missing flag means the function is offered, which keeps records without these fields
  // working. The flags count alike as number and text, so '0' hides the parking call just as 0
  // does.
  it.each([
    ['a record without function flags offers everything', {}, everything],
    ['every function on', allOn, everything],
    ['flags as text count like numbers', { ...allOn, bookFunction: '0', lockFunction: '1' }, everything.filter((t) => t !== '预约呼梯')],
    [
      'only the remote call and clean mode',
      { ...Object.fromEntries(Object.keys(allOn).map((f) => [f, 0])), remoteFunction: 1, clearFunction: 1 },
      ['远程呼梯', '清洁'],
    ],
    ['comfort without sport keeps the heading', { ...allOn, comfortableFunction: 0 }, everything.filter((t) => t !== '运动')],
  ])('%s', async (_, functions, shownTexts) => {
    const { ctx } = setup({ answers: { [MODULES]: { code: 6000, data: { outsourcedDevice: 1, sensorDevice: 1, ...functions } } } });
    const wrapper = mount(ControlView, { attachTo: document.body, global: { plugins: [{ install: (app) => provideAppContext(app, ctx) }] } });
    await flush();
    // A tile holds more text than its title, so the title is taken where there is one and the
    // whole text of the element otherwise.
    const present = new Set([...wrapper.element.querySelectorAll('button, h3')].map((e) => (e.querySelector('.tile__title') ?? e).textContent?.trim()));
    expect(everything.filter((text) => present.has(text))).toEqual(shownTexts);
    // what is always there: the floor, the place, the entry door
    expect(present.has('解锁入户门')).toBe(true);
    wrapper.unmount();
  });
});
