/*
 * Mounts the app's real pages in a page stack over the memory platform and checks what they show
 * on load: the title, the room left for the status bar and, on the tabs, the update check.
 * appStack builds a fresh platform, stack and view for a test, with the backend answers scripted
 * before the view mounts. The tests navigate through the stack, wait for pending promises, then
 * look the page up by its data-route attribute.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { memoryContext } from '../memory';
import { provideAppContext, type AppContext } from '../../context';
import { headerStyles } from '../../components/headBcak';
import { createPageStack } from './pageStack';
import PageStackView from './PageStackView.vue';
import { routes } from './routes';

afterEach(() => {
  // The view is attached to the body, so what it leaves there would otherwise still be in the
  // document for the next test.
  document.body.innerHTML = '';
});

function appStack() {
  // The height of 30 comes back in the assertions below as 30px of band height, bar height or top
  // padding.
  const { ctx, platform } = memoryContext({ system: { statusBarHeight: 30, appVersion: '2.1.4' } });
  const stack = createPageStack({ log: platform.log });
  // as in the app, the stack is the platform's navigation
  const appCtx: AppContext = { ...ctx, nav: stack };
  // what the pages that already read the backend ask on load; the answers are empty on purpose
  platform.http.answer('GET', '/app/operate/getModuleInfo', { code: 6000, data: {} });
  platform.http.answer('GET', '/app/repair/getDeviceParam', { code: 6000, data: {} });
  platform.http.answer('GET', '/app/operate/getDeviceDetail', { code: 'ok', deviceDetail: {}, message: '' });
  platform.http.answer('GET', '/app/user/getAppVersion', { code: 6001, data: [], msg: '' });
  platform.http.answer('POST', '/app/userIntegral/getUserIntegralSign', { code: 6000, data: false, count: 0, msg: '' });
  platform.http.answer('POST', '/app/msgNotify/getMsgNotifyById', { code: 'ok', data: [], msg: '' });
  platform.http.answer('GET', '/app/msgNotify/getMsgNotifyDetail', { code: 'ok', data: {}, msg: '' });
  platform.http.answer('POST', '/app/user/getChildAccountList', { code: 6001, data: [], msg: '' });
  platform.http.answer('POST', '/app/afterSale/getRenewalList', { code: 6001, data: null, msg: '', cloud: [], repair: [], expiredDate: '', serviceExpiredDate: '' });
  platform.http.answer('POST', '/app/receiptTitle/getReceiptTitleList', { code: 'ok', data: [], msg: '' });
  platform.http.answer('POST', '/app/address/getAddressList', { code: 'ok', data: [], msg: '' });
  platform.http.answer('GET', '/app/user/getDeviceByUser', { code: 6001, data: [], msg: '' });
  platform.http.answer('POST', '/app/linkAddr/getAppLinkAddressList', { code: 6001, data: { list: [], total: 0 }, msg: '' });
  platform.http.answer('POST', '/app/userIntegral/getGiftInfoList', { code: 6000, data: [], msg: '' });
  platform.http.answer('POST', '/app/userIntegral/getUserIntegralInfo', { code: 6001, data: { list: [], total: 0 }, msg: '' });
  platform.http.answer('POST', '/app/coupon/getCouponList', { code: 'ok', data: [], msg: '' });
  platform.http.answer('GET', '/app/userIntegral/giftOrderList', { code: 6000, data: [], msg: '' });
  platform.http.answer('GET', '/wxurl', '');
  // The context is provided from a plugin's install, which Vue runs before it mounts, so it is in
  // place when the first page's setup asks for it.
  const view = mount(PageStackView, {
    props: { stack },
    global: { plugins: [{ install: (app) => provideAppContext(app, appCtx) }] },
    attachTo: document.body,
  });
  return { platform, stack, view };
}

/**
 * it.each reads its table while the tests are being collected, so both colours must be declared
 * above the describe block. Taking them from headerStyles keeps the expectation in step with the
 * header's own values.
 */
const dark = headerStyles.dark.bgc;
const control = headerStyles.control.bgc;

describe("the app's pages under the shared header", () => {
  it.each([
    ['pages/service/payment', '确认支付', dark],
    ['pages/my/components/userList', '账号管理', dark],
    ['pages/my/components/addUser', '添加子账号', dark],
    ['pages/my/components/edition', '修改版本号', dark],
    ['pages/my/components/bindDevice', '绑定电梯设备', dark],
    ['pages/my/components/orders', '我的订单', dark],
    ['pages/my/components/address', '收货地址', dark],
    ['pages/my/components/addressAdd', '地址信息', dark],
    ['pages/my/components/invoice', '发票抬头管理', dark],
    ['pages/my/components/invoiceAdd', '发票抬头信息', dark],
    ['pages/my/components/signed', '电子签约', dark],
    ['pages/control/components/deviceInfo', '设备详情', control],
    ['pages/my/components/setting', '设置', dark],
    ['pages/my/components/deviceSetting', '设备配置绑定', dark],
    ['pages/my/components/inspection', '梯控测试确认', dark],
    ['pages/my/components/floorRules', '楼层对应表配置', dark],
    ['pages/community/components/newInfo', '详情', dark],
    ['pages/community/components/paymentIntegral', '确认兑换', dark],
    ['pages/my/components/messages', '消息列表', dark],
    ['pages/my/components/msgInfo', '消息详情', dark],
    ['pages/my/components/integralList', '积分明细', dark],
    ['pages/my/components/integralRule', '积分规则', dark],
    ['pages/my/components/coupons', '我的卡券', dark],
    ['pages/control/components/vibeSetting', '电梯环境预设', control],
  ])('%s shows "%s" with the status-bar room read on load', async (route, title, bgc) => {
    const { stack, view } = appStack();
    // A relaunch opens the page with nothing beneath it, so no tab has to load first and add
    // requests of its own.
    await stack.relaunch({ url: `/${route}` });
    // Lets the answers the page asked for on load arrive and render before the header is read.
    await flushPromises();
    const page = view.get(`[data-route="${route}"]`);
    expect(page.get('h1').text()).toBe(title);
    expect(page.get('.head-bcak__block').attributes('style')).toContain(`background: ${bgc}`);
    // Read from the inline style, because a test DOM such as jsdom computes no layout to measure.
    expect((page.get('.head-bcak__band').element as HTMLElement).style.height).toBe('30px');
  });
});

describe("the app's pages with their own top area", () => {
  it.each([
    ['pages/webview/index', '咨询客服'],
    ['pages/webview/pdf', '用户手册'],
    ['pages/webview/pdfApp', 'APP使用手册'],
    ['pages/webview/pdfAppAn', '旋钮开关使用手册'],
    ['pages/coupons/index', '领取优惠券'],
  ])('%s shows "%s" and goes back from its arrow', async (route, title) => {
    const { stack, view } = appStack();
    // The My tab goes in first so that the arrow has a page to return to; a back from a page alone
    // on the stack is refused.
    await stack.switchTab({ url: '/pages/my/index' });
    await stack.open({ url: `/${route}` });
    await flushPromises();
    const page = view.get(`[data-route="${route}"]`);
    expect(page.get('h1').text()).toBe(title);
    // The room here is the top padding of the element around the title, not a band of the shared
    // header.
    expect((page.get('h1').element.parentElement as HTMLElement).style.paddingTop).toBe('30px');
    // The trigger waits for Vue to re-render, not for the navigation the click starts, hence the
    // flush before the route is checked.
    await page.get('button[aria-label="返回"]').trigger('click');
    await flushPromises();
    expect(stack.currentRoute()).toBe('pages/my/index');
  });

  it.each([
    ['pages/index/index', '发现', '.discover__top'],
    ['pages/community/index', '社区', '.community__top'],
  ])('the tab %s is headed "%s" and runs the update check once', async (route, heading, top) => {
    const { stack, view, platform } = appStack();
    // Tabs are reached with switchTab, since open refuses a tab route.
    await stack.switchTab({ url: `/${route}` });
    await flushPromises();
    const page = view.get(`[data-route="${route}"]`);
    expect(page.get('h1').text()).toBe(heading);
    expect(page.get(top).attributes('style')).toContain('padding-top: 30px');
    // a tab that shows content fetches it too; the version is asked for once
    const versionChecks = platform.http.requests.filter((r) => r.url.includes('/app/user/getAppVersion'));
    expect(versionChecks).toHaveLength(1);
  });

  it('the service tab starts below the status bar with its sub-tabs and runs the update check once', async () => {
    const { stack, view, platform } = appStack();
    await stack.switchTab({ url: '/pages/service/index' });
    await flushPromises();
    const page = view.get('[data-route="pages/service/index"]');
    expect(page.get('.service__bar').attributes('style')).toContain('height: 30px');
    expect(page.findAll('[role="tab"]').map((t) => t.text())).toEqual(['维修保养', '服务订单', '服务评价']);
    // Compares the whole request list, so this tab may ask for nothing but the version on load.
    // The other tab tests filter by URL first and tolerate further requests.
    expect(platform.http.requests.map((r) => r.url)).toEqual([expect.stringContaining('/app/user/getAppVersion')]);
  });

  it('the My tab starts below the status bar and runs the update check once', async () => {
    const { stack, view, platform } = appStack();
    await stack.switchTab({ url: '/pages/my/index' });
    await flushPromises();
    const page = view.get('[data-route="pages/my/index"]');
    // Here the room is padding on the head block, where the service tab has a separate bar of that
    // height.
    expect(page.get('.my-head').attributes('style')).toContain('padding-top: 30px');
    const versionChecks = platform.http.requests.filter((r) => r.url.includes('/app/user/getAppVersion'));
    expect(versionChecks).toHaveLength(1);
  });

  it('every route of the table has a page that loads', async () => {
    // Runs each route's loader and takes the default export. A loader that rejects fails the test
    // through Promise.all, and a module without a default export fails the check below; no page is
    // mounted.
    const loaded = await Promise.all(routes.map(async (route) => (await route.load()).default));
    expect(loaded.every(Boolean)).toBe(true);
  });
});
