/*
 * Checks the elevator's running state from the raw flags to the boxes on screen. The text
 * functions are tested alone, then the mounted view before and after its answers, then the object
 * from createHealth: which requests its methods send and what a failed one leaves behind. The
 * requests are answered by a memory platform, which also records them and the toasts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { memoryContext, type MemoryPlatform } from '../platform/memory';
import { PlatformError } from '../platform/definitions';
import { provideAppContext, type AppContext } from '../context';
import { createHealth, faultText, lockText, onlineText } from './health';
import Health from './health.vue';

const contractNo = 'KV2024000001';
const deviceData = { nextServiceTime: 27, day: 412, hour: 5, minute: 38, betweenHour: 1630, raiseHeight: 12.45 };

/**
 * The contract number goes into storage because the session reads it there for the parameters of
 * each request.
 */
function setup() {
  return memoryContext({ storage: { contractNo } });
}

/**
 * Lets all three requests succeed. The defaults are the good state: 0 is the bad value of both
 * flags, so 1 reads connected and normal, and the text "false" reads as lock off.
 */
function answerAll(platform: MemoryPlatform, online = { onlineFlag: 1, faultState: 1 }, lock: unknown = 'false') {
  platform.http.answer('GET', '/app/repair/getDeviceData', { code: 6000, data: deviceData });
  platform.http.answer('GET', '/app/repair/onlineStatus', { code: 6000, data: online });
  platform.http.answer('GET', '/app/operate/getDeviceLockStatus', { code: 6000, data: lock });
}

/**
 * The base only makes a relative address parseable. What follows "/crm" is kept and the query
 * dropped: "/crm/app/repair/onlineStatus?contractNo=1" gives "/app/repair/onlineStatus".
 */
const paths = (platform: MemoryPlatform) => platform.http.requests.map((r) => new URL(r.url, 'http://x').pathname.split('/crm')[1]);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the state texts of the three boxes', () => {
  it.each([
    ['fault', faultText, 0, '异常'],
    ['fault', faultText, '0', '异常'],
    ['fault', faultText, 1, '正常'],
    ['fault', faultText, 2, '正常'],
    ['fault', faultText, null, '正常'],
    ['online', onlineText, 0, '未连接'],
    ['online', onlineText, '0', '未连接'],
    ['online', onlineText, 1, '已连接'],
    ['online', onlineText, null, '已连接'],
    ['lock', lockText, 2, '已开启'],
    ['lock', lockText, 1, '已开启'],
    ['lock', lockText, 'true', '已开启'],
    ['lock', lockText, 0, '未开启'],
    ['lock', lockText, '0', '未开启'],
    ['lock', lockText, 'false', '未开启'],
    ['lock', lockText, null, '未开启'],
  ])('%s state %j reads "%s"', (_, text, value, expected) => {
    // The rows mix functions, numbers, texts and null, so the column's type is a union that cannot
    // be called without the cast.
    expect((text as (v: unknown) => string)(value)).toBe(expected);
  });
});

describe('the health view', () => {
  function mountView(ctx: AppContext) {
    return mount(Health, { global: { plugins: [{ install: (app) => provideAppContext(app, ctx) }] } });
  }

  it('reads "已连接", "未开启" and "正常" until the answers arrive', () => {
    const { ctx, platform } = setup();
    // answers that never come
    const never = () => new Promise<never>(() => undefined);
    for (const path of ['/app/repair/getDeviceData', '/app/repair/onlineStatus', '/app/operate/getDeviceLockStatus']) {
      platform.http.answer('GET', path, never);
    }
    const view = mountView(ctx);
    expect([view.get('[data-testid="online"]').text(), view.get('[data-testid="lock"]').text(), view.get('[data-testid="fault"]').text()]).toEqual([
      '已连接',
      '未开启',
      '正常',
    ]);
  });

  it('shows the device data and the states once answered', async () => {
    const { ctx, platform } = setup();
    // Each of these values gives the opposite of the text shown before an answer, so all three
    // boxes have to change.
    answerAll(platform, { onlineFlag: 0, faultState: 0 }, 2);
    const view = mountView(ctx);
    await flushPromises();
    expect(view.get('[data-testid="next-service"]').text()).toBe('27天');
    // Whitespace is taken out so that line breaks in the markup do not matter.
    expect(view.get('[data-testid="in-service"]').text().replace(/\s+/g, '')).toBe('412天5时38分');
    expect(view.get('[data-testid="running-hours"]').text()).toBe('1630小时');
    expect(view.get('[data-testid="distance"]').text()).toBe('12.45公里');
    expect(view.get('[data-testid="online"]').text()).toBe('未连接');
    expect(view.get('[data-testid="lock"]').text()).toBe('已开启');
    expect(view.get('[data-testid="fault"]').text()).toBe('异常');
    // refreshData starts its requests in this order, and the exact list also rules out a fourth
    // one.
    expect(platform.http.requests.map((r) => r.url)).toEqual(
      ['/app/repair/getDeviceData', '/app/repair/onlineStatus', '/app/operate/getDeviceLockStatus'].map((p) =>
        expect.stringContaining(`${p}?contractNo=${contractNo}`),
      ),
    );
  });
});

describe('what the tab asks of the health view', () => {
  it('getSet re-reads only the online status, refreshData all three', async () => {
    const { ctx, platform } = setup();
    answerAll(platform);
    const health = createHealth(ctx);
    await health.getSet();
    expect(paths(platform)).toEqual(['/app/repair/onlineStatus']);
    await health.refreshData();
    // The slice skips the request getSet made; sorting keeps the order of the three out of the
    // check.
    expect(paths(platform).slice(1).sort()).toEqual(['/app/operate/getDeviceLockStatus', '/app/repair/getDeviceData', '/app/repair/onlineStatus']);
  });
});

describe('failures of the health requests', () => {
  // A refusal of the first two paths shows the answer's msg. A refused lock request stays silent,
  // and so does a rejected request, which `quiet` turns into undefined.
  it.each([
    ['/app/repair/getDeviceData', { code: 6001, msg: '设备数据获取失败' }, ['设备数据获取失败']],
    ['/app/repair/onlineStatus', { code: 500, msg: '状态查询失败' }, ['状态查询失败']],
    ['/app/operate/getDeviceLockStatus', { code: 6002, msg: '无权访问' }, []],
    // only the number passes for the lock state; the text is not a success and shows nothing
    ['/app/operate/getDeviceLockStatus', { code: '6000', data: 1, msg: '' }, []],
    ['/app/repair/getDeviceData', new PlatformError('network', 'offline'), []],
  ])('%s answering %j toasts %j and keeps what was shown', async (path, failure, toasts) => {
    const { ctx, platform } = setup();
    // The zeros read "未连接" and "异常", unlike the initial texts, so a failure that reset the state
    // would show.
    answerAll(platform, { onlineFlag: 0, faultState: 0 }, 0);
    const health = createHealth(ctx);
    await health.refreshData();
    // the figures' request state alone follows a failure of their own request
    const before = { ...health.state, request: path === '/app/repair/getDeviceData' ? 'failed' : 'done' };
    // Only this path's answer is replaced; the other two go on succeeding.
    platform.http.answer('GET', path, failure);
    await health.refreshData();
    expect(platform.ui.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none' })));
    // Spreading the reactive object reads its computed texts as plain values, so texts and raw
    // flags are both compared.
    expect({ ...health.state }).toEqual(before);
    // In the row with the text code "6000" the data is 1, which would read "已开启" if that answer
    // were accepted.
    expect(health.state.lockText).toBe('未开启');
  });
});
