/*
 * Exercises the device details page against an in-memory platform: a scripted answer to the detail
 * request goes in, and the page's cards, toasts and request state are compared with what is
 * expected. Each case scripts its answer before calling mount, since mounting is what sends the
 * request. The maker's row is checked apart from the others because its value comes from the
 * settings and not from the answer.
 */
import { describe, expect, it } from 'vitest';
import { memoryContext } from '../../../platform/memory';
import { PlatformError } from '../../../platform/definitions';
import { createDeviceInfo } from './deviceInfo';

const record = {
  liftType: 'KV-H300',
  liftLoad: '320kg',
  liftSpeed: '0.4m/s',
  landDoor: 5,
  liftHeight: '12.6m',
  stopStationLevel: '5层5站',
  singleDoublePass: '单开门',
  doorProtect: '光幕',
  liftCrane: '中分门机',
  realName: '张伟',
  projectAddr: '杭州市西湖区文三路 88 号',
  repairCompany: '杭州梯安维保有限公司',
  contractNo: 'KV2024000001',
  sendDate: '2024-03-18',
  // whatever the backend says of the maker, the row shows the app's own
  manufacturer: '别家电梯厂',
  manufacturerName: '别家电梯厂',
};

/**
 * Builds a new context for each call, so scripted answers, recorded requests and toasts do not
 * carry over from one case to the next. The stored contract number is the one the first test
 * expects in the request's query.
 */
function setup() {
  const { ctx, platform } = memoryContext({ storage: { contractNo: 'KV2024000001' }, settings: { manufacturerName: '测试电梯制造有限公司' } });
  return { ctx, platform, page: createDeviceInfo(ctx) };
}

/**
 * Keeps the nesting by card, so a comparison also catches a row that moved to the other card or
 * changed its place.
 */
const rows = (page: ReturnType<typeof setup>['page']) => page.state.cards.map((card) => card.map((r) => [r.label, r.value]));

describe('the device details page', () => {
  it('shows the record in two cards, the maker from the settings', async () => {
    const { platform, page } = setup();
    platform.http.answer('GET', '/app/operate/getDeviceDetail', { code: 'ok', data: null, message: '查询成功', deviceDetail: record });
    await page.mount();
    // The whole list is compared, so a second request during mounting would fail the test too.
    expect(platform.http.requests.map((r) => r.url)).toEqual([expect.stringContaining('/app/operate/getDeviceDetail?contractNo=KV2024000001')]);
    expect(rows(page)).toEqual([
      [
        ['设备型号', 'KV-H300'],
        ['额定载重', '320kg'],
        ['额定速度', '0.4m/s'],
        ['服务层站', '5'],
        ['提升高度', '12.6m'],
        ['停靠层站', '5层5站'],
        ['轿厢类型', '单开门'],
        ['门保护', '光幕'],
        ['门机类型', '中分门机'],
      ],
      [
        ['设备所有人', '张伟'],
        ['设备地址', '杭州市西湖区文三路 88 号'],
        ['生产厂家', '测试电梯制造有限公司'],
        ['维保单位', '杭州梯安维保有限公司'],
        ['设备编号', 'KV2024000001'],
        ['设备出厂日期', '2024-03-18'],
      ],
    ]);
  });

  // The refusal carries both `msg` and `message` with different texts, which pins the toast to
  // `message`. A transport failure and a success without a record expect no toast.
  it.each([
    ['a refusal', { code: 6002, msg: '不是它', message: '无权访问该电梯' }, [{ title: '无权访问该电梯', icon: 'none' }]],
    ['a success code of another kind', { code: 6000, message: '查询失败' }, [{ title: '查询失败', icon: 'none' }]],
    ['a transport failure', new PlatformError('network', 'offline'), []],
    ['a success without a record', { code: 'ok', message: '查询成功', deviceDetail: null }, []],
  ])('on %s shows %j and leaves the rows empty', async (_, answer, toasts) => {
    const { platform, page } = setup();
    platform.http.answer('GET', '/app/operate/getDeviceDetail', answer);
    await page.mount();
    expect(platform.ui.toasts).toEqual(toasts);
    // The maker's row is left out here: it stays filled even when no record arrives.
    const values = page.state.cards.flat().filter((r) => r.label !== '生产厂家').map((r) => r.value);
    expect(values.every((v) => v === '')).toBe(true);
    expect(page.state.cards.flat().find((r) => r.label === '生产厂家')?.value).toBe('测试电梯制造有限公司');
  });

  it.each([
    ['a record', { code: 'ok', message: '', deviceDetail: { liftType: 'KV-H300' } }, 'done'],
    ['a record that is none', { code: 'ok', message: '', deviceDetail: null }, 'failed'],
    ['a transport failure', new PlatformError('network', 'offline'), 'failed'],
  ])('is loading while the details are out, and after %s %s', async (_, answer, request) => {
    const { platform, page } = setup();
    platform.http.answer('GET', '/app/operate/getDeviceDetail', answer);
    // Not awaited yet: the state must already be `loading` when mount hands back its promise.
    const mounting = page.mount();
    expect(page.state.request).toBe('loading');
    await mounting;
    expect(page.state.request).toBe(request);
  });
});
