/*
 * Opens the routes of a table one by one through their hash URLs and looks for a known text on
 * each, then checks the login screen and the back button. The first test signs in once and keeps
 * the same page, so the session in localStorage carries over from route to route. A route that is
 * not in the table is not visited, so a new page needs an entry here.
 */
import { test, expect, demo, signIn, shot } from './support';

// route → the title a user sees at its top (its header, or its own top area), or a text the page always shows
const titles: [string, string][] = [
  ['pages/index/index', '发现'],
  ['pages/community/index', '社区'],
  ['pages/control/index', '设备控制'],
  ['pages/service/index', '维修保养'],
  ['pages/service/payment', '确认支付'],
  // the My tab draws no title of its own
  ['pages/my/index', '消息通知'],
  ['pages/my/components/userList', '账号管理'],
  ['pages/my/components/addUser', '添加子账号'],
  ['pages/my/components/edition', '修改版本号'],
  ['pages/my/components/bindDevice', '绑定电梯设备'],
  ['pages/my/components/orders', '我的订单'],
  ['pages/my/components/address', '收货地址'],
  ['pages/my/components/addressAdd', '地址信息'],
  ['pages/my/components/invoice', '发票抬头管理'],
  ['pages/my/components/invoiceAdd', '发票抬头信息'],
  ['pages/my/components/signed', '电子签约'],
  ['pages/webview/index', '咨询客服'],
  ['pages/control/components/deviceInfo', '设备详情'],
  ['pages/webview/pdf', '用户手册'],
  ['pages/webview/pdfApp', 'APP使用手册'],
  ['pages/webview/pdfAppAn', '旋钮开关使用手册'],
  ['pages/my/components/setting', '设置'],
  ['pages/my/components/deviceSetting', '设备配置绑定'],
  ['pages/my/components/inspection', '梯控测试确认'],
  ['pages/my/components/floorRules', '楼层对应表配置'],
  ['pages/community/components/newInfo', '详情'],
  ['pages/community/components/paymentIntegral', '确认兑换'],
  ['pages/my/components/messages', '消息列表'],
  ['pages/my/components/msgInfo', '消息详情'],
  ['pages/my/components/integralList', '积分明细'],
  ['pages/my/components/integralRule', '积分规则'],
  ['pages/my/components/coupons', '我的卡券'],
  ['pages/control/components/vibeSetting', '电梯环境预设'],
  ['pages/privacyStatement/index', '隐私政策'],
  ['pages/sreveAgreement/index', '服务协议'],
  ['pages/privacyStatement/pact', '合同文本'],
  ['pages/coupons/index', '领取优惠券'],
];

test('every route opens by its hash URL and shows its title', async ({ page }) => {
  // Three minutes for the whole table, because a single test loads the pages one after another.
  test.setTimeout(180_000);
  // This owner has no elevator, so the device and contract pages must show their titles without
  // one.
  await signIn(page, demo.ownerWithoutElevator);
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible();
  for (const [route, title] of titles) {
    // A change of hash alone does not reload the document. The stop at about:blank makes the app
    // start afresh at each route, as it does for a link opened from outside.
    await page.goto('about:blank');
    await page.goto(`/#/${route}`);
    const shown = page.locator(`[data-route="${route}"]`);
    // The second argument names the route in the failure message, which would otherwise not tell
    // which turn of the loop failed.
    await expect(shown, route).toBeVisible();
    await expect(shown.getByText(title, { exact: true }).first(), route).toBeVisible();
    // Slashes would read as folders in a file name, so "pages/my/index" becomes
    // "route-pages_my_index".
    await shot(page, `route-${route.replaceAll('/', '_')}`);
  }
  // a signed-in run keeps its tabs; the login screen is what a run without a session opens on
  await page.evaluate(() => localStorage.clear());
  // The storage is cleared while the app's page is still open, because about:blank has no access
  // to it. The next load then starts without a session.
  await page.goto('about:blank');
  await page.goto('/#/pages/login/index');
  await expect(page.locator('[data-route="pages/login/index"]').getByText('注册登录')).toBeVisible();
});

test('the browser back button pops the page on top', async ({ page }) => {
  await signIn(page, '13912340002');
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible();
  await page.goto('about:blank');
  await page.goto('/#/pages/my/components/setting');
  await expect(page.locator('[data-route="pages/my/components/setting"]')).toBeVisible();
  // The settings page was opened directly after about:blank. That the index page appears shows
  // that the app has put it underneath; otherwise this step would lead to the blank page.
  await page.goBack();
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible();
  // The page that was left must be removed from the DOM, not just hidden behind the index page.
  await expect(page.locator('[data-route="pages/my/components/setting"]')).toHaveCount(0);
});
