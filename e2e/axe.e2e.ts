/*
 * Checks the app's screens and popups against the WCAG A/AA rules with axe, one Playwright test
 * per row of a table. A row names an account, a starting route, the steps a user would take and
 * the locator that shows the screen is ready. The helpers ahead of the table build steps and
 * locators as functions of the page, so nothing is looked up until a test runs. Rows of the same
 * account share one signed-in page through `phones`, so each test loads the app afresh, and a row
 * that changes something on the server can put it back in `after`.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, demo, signIn, tabBar, loginPage, toast } from './support';
import { expectNoAxeViolations } from './axe';

type Account = string;
// the account that keeps the version record
const maintenance = '13800000009';
type Step = (page: Page) => Promise<void>;

/**
 * One row of the table and so one test. Playwright refuses two tests with the same title in a
 * file, so `name` has to be unique; it also heads the list of findings when the row fails.
 */
interface Case {
  name: string;
  /** Who is signed in; none opens the app fresh, on the login screen. */
  as: Account | null;
  /** The hash route the run starts from; the steps then go on as a user would. */
  at: string;
  go?: Step[];
  /** What is on screen once the page or popup is ready. */
  see: (page: Page) => ReturnType<Page['locator']>;
  /** The last step opens the page in a window of its own, as the legal pages open from the login screen. */
  window?: true;
  /** Puts back what a step changed for everybody. */
  after?: (page: Page) => Promise<void>;
}

const route = (path: string) => (page: Page) => page.locator(`[data-route="${path}"]`);
/**
 * Several page elements may count as visible at once, so the last one in document order is taken
 * as the page in front. Steps that go through it cannot hit a button of the same name on a page
 * below.
 */
const top = (page: Page) => page.locator('[data-route]:visible').last();
/**
 * Exact means the whole text of an element, so 详情 does not match 消息详情. first() is there because
 * Playwright's strict mode fails a check whose locator finds two elements.
 */
const text = (words: string) => (page: Page) => top(page).getByText(words, { exact: true }).first();
const dialog = (name: string) => (page: Page) => page.getByRole('dialog', { name });
/**
 * For popups known by what they say and not by an accessible name. hasText matches a part of the
 * text, so the opening words of a long message are enough.
 */
const shownDialog = (words: string) => (page: Page) => page.getByRole('dialog').filter({ hasText: words });

const tapTab = (name: string): Step => (page) => tabBar(page).getByText(name, { exact: true }).click();
const tap = (words: string): Step => (page) => top(page).getByText(words, { exact: true }).first().click();
/**
 * A string matches any button whose name contains it, ignoring case; a pattern narrows that.
 * press('新增') would also match 新增地址, so the rows that submit an empty form use /^新增$/.
 */
const press = (name: string | RegExp): Step => (page) => top(page).getByRole('button', { name }).first().click();
/**
 * Takes the place to look as a function because the table is built before any page exists. press
 * searches only the page in front, this one only the locator it is given.
 */
const pressIn = (where: (page: Page) => ReturnType<Page['locator']>, name: string): Step => (page) =>
  where(page).getByRole('button', { name }).first().click();

const legalText = (page: Page) => page.locator('h1, h2').first();

/**
 * A row that taps a tab starts on a different one, so the tap has to change the screen: 发现 starts
 * from here, the rows for the other tabs from HOME.
 */
const MY = 'pages/my/index';
const HOME = 'pages/index/index';

const tab = (name: string): Step => (page) => top(page).getByRole('tab', { name, exact: true }).click();
const field = (label: string): Step => (page) => top(page).getByLabel(label, { exact: true }).click();

// the binding screen from the control tab of an account without an elevator: it asks for the camera first
const explainScan = shownDialog('权限使用说明：用于扫码');
const scanView = dialog('扫描二维码');
const toBinding: Step[] = [tapTab('梯控'), press('点此绑定电梯')];
/**
 * Accepts the explanation and then cancels the scan, which leaves the binding form without a
 * contract number. The rows that use it stop short of a valid submission, so the account still has
 * no elevator when the next row needs that.
 */
const toBindForm: Step[] = [...toBinding, pressIn(explainScan, '确定'), pressIn(scanView, '取消')];

const toPackages: Step[] = [tapTab('服务'), tab('服务订单')];
const toPayment: Step[] = [...toPackages, press('云五方服务1年，298元'), press('立即申请')];
const toRatings: Step[] = [tapTab('服务'), tab('服务评价')];

// no screen opens the news details: the caller puts the article's address in global data and opens the route
const openArticle: Step = (page) =>
  page.evaluate(() => {
    // The cast names just the parts of the running Vue app used here: `__vue_app__`, which Vue
    // puts on the mount element, and the root component's props, which hold the page stack.
    // Nothing checks them at run time, so a renamed `stack` prop shows up as an error in the
    // browser and not in the type check.
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $global: { newInfoUrl: string } } }; _props: { stack: { open(o: { url: string }): Promise<void> } } } }).__vue_app__;
    app.config.globalProperties.$global.newInfoUrl = '/articles/s/kv-post-4';
    return app._props.stack.open({ url: '/pages/community/components/newInfo' });
  });

// one row per screen or popup; the screens still in the making are added once they are done
const cases: Case[] = [
  { name: 'login', as: null, at: '', see: (page) => loginPage(page).getByText('注册登录') },
  { name: 'login with a toast', as: null, at: '', go: [(page) => loginPage(page).getByText('获取验证码').click()], see: (page) => toast(page, '请填写手机号') },
  { name: 'login: service agreement', as: null, at: '', go: [(page) => loginPage(page).getByRole('link', { name: '服务协议' }).click()], window: true, see: legalText },
  { name: 'login: privacy statement', as: null, at: '', go: [(page) => loginPage(page).getByRole('link', { name: '隐私声明' }).click()], window: true, see: legalText },

  { name: '发现', as: demo.owner, at: MY, go: [tapTab('发现')], see: route(HOME) },
  { name: '社区', as: demo.owner, at: HOME, go: [tapTab('社区')], see: route('pages/community/index') },
  { name: '梯控 (owner)', as: demo.owner, at: HOME, go: [tapTab('梯控')], see: text('设备信息') },
  { name: '梯控: 运行状态', as: demo.owner, at: HOME, go: [tapTab('梯控'), tap('运行状态')], see: route('pages/control/index') },
  { name: '梯控: 用户手册', as: demo.owner, at: HOME, go: [tapTab('梯控'), tap('用户手册')], see: text('用户手册') },
  { name: '梯控 (not opened)', as: demo.ownerWithoutElevator, at: HOME, go: [tapTab('梯控')], see: text('点此绑定电梯') },
  { name: '服务', as: demo.owner, at: HOME, go: [tapTab('服务')], see: route('pages/service/index') },
  { name: '我的 (owner)', as: demo.owner, at: HOME, go: [tapTab('我的')], see: text('账号管理') },
  { name: '我的 (member)', as: demo.member, at: HOME, go: [tapTab('我的')], see: text('查看电梯设备') },
  { name: '我的 (fitter)', as: demo.fitter, at: HOME, go: [tapTab('我的')], see: text('梯控测试确认') },

  { name: 'call dialog', as: demo.owner, at: HOME, go: [tapTab('梯控'), press('远程呼梯')], see: dialog('远程呼梯') },
  { name: 'call dialog, floor chosen', as: demo.owner, at: HOME, go: [tapTab('梯控'), press('远程呼梯'), pressIn(dialog('远程呼梯'), '2 F')], see: dialog('远程呼梯') },
  { name: 'parking windows', as: demo.owner, at: HOME, go: [tapTab('梯控'), press('预约呼梯')], see: dialog('预约呼梯') },
  { name: 'time picker', as: demo.owner, at: HOME, go: [tapTab('梯控'), press('预约呼梯'), (page) => dialog('预约呼梯')(page).getByTestId('time-1').click()], see: dialog('选择时间') },
  { name: '设备详情', as: demo.owner, at: HOME, go: [tapTab('梯控'), press(/梯型/)], see: route('pages/control/components/deviceInfo') },
  { name: '环境设置: 风扇', as: demo.owner, at: HOME, go: [tapTab('梯控'), press('环境设置')], see: text('电梯环境预设') },
  { name: '环境设置: 灯光', as: demo.owner, at: HOME, go: [tapTab('梯控'), press('环境设置'), (page) => top(page).getByRole('tab', { name: '灯光' }).click()], see: text('拖动调节灯光亮度') },
  { name: '环境设置: 空调', as: demo.owner, at: HOME, go: [tapTab('梯控'), press('环境设置'), (page) => top(page).getByRole('tab', { name: '空调' }).click()], see: (page) => top(page).getByRole('tabpanel') },

  { name: '账号管理', as: demo.owner, at: MY, go: [tap('账号管理')], see: text('演示家属二') },
  { name: '账号管理, a row open', as: demo.owner, at: MY, go: [tap('账号管理'), press('编辑 演示家属二')], see: (page) => top(page).getByRole('button', { name: '删除 演示家属二' }) },
  { name: '更换手机号', as: demo.owner, at: MY, go: [tap('账号管理'), press('编辑 演示家属二'), press('更换手机号 演示家属二')], see: dialog('更换手机号') },
  { name: '添加账号', as: demo.owner, at: MY, go: [tap('账号管理'), press('添加子账号')], see: text('添加子账号') },
  { name: '添加账号 with errors', as: demo.owner, at: MY, go: [tap('账号管理'), press('添加子账号'), press('确认添加')], see: text('用户名不能为空') },
  { name: '设置', as: demo.owner, at: MY, go: [tap('设置')], see: text('系统权限管理') },
  { name: '清除缓存', as: demo.owner, at: MY, go: [tap('设置'), tap('缓存存储空间')], see: shownDialog('确定清除缓存？') },
  { name: '退出登录', as: demo.owner, at: MY, go: [press('退出登录')], see: shownDialog('确定退出？') },
  { name: '注销账号', as: demo.owner, at: MY, go: [press('注销账号')], see: shownDialog('确定要解绑当前账号') },
  { name: 'toast', as: demo.member, at: MY, go: [press('签到')], see: (page) => page.locator('.van-toast:visible') },
  { name: '消息列表', as: demo.owner, at: MY, go: [tap('全部消息')], see: (page) => top(page).getByTestId('message-row').first() },
  { name: '消息详情', as: demo.owner, at: MY, go: [tap('全部消息'), (page) => top(page).getByTestId('message-row').first().click()], see: text('消息详情') },
  { name: '积分明细', as: demo.owner, at: MY, go: [tap('积分明细')], see: text('积分明细') },
  { name: '积分规则', as: demo.owner, at: MY, go: [tap('积分获取')], see: text('积分规则') },
  { name: '我的卡券', as: demo.owner, at: MY, go: [tap('我的卡券')], see: text('我的卡券') },
  { name: '积分兑换', as: demo.owner, at: 'pages/community/components/paymentIntegral', see: text('确认兑换') },
  { name: '新闻详情', as: demo.owner, at: 'pages/community/components/newInfo', see: text('详情') },
  { name: '领取优惠券', as: demo.owner, at: 'pages/coupons/index', see: text('领取优惠券') },
  { name: '在线客服', as: demo.owner, at: MY, go: [press('在线客服')], see: text('咨询客服') },
  { name: '用户手册', as: demo.owner, at: HOME, go: [tapTab('梯控'), tap('用户手册'), press('用户手册')], see: route('pages/webview/pdf') },
  { name: 'APP使用手册', as: demo.owner, at: HOME, go: [tapTab('梯控'), tap('用户手册'), press('APP使用手册')], see: route('pages/webview/pdfApp') },
  { name: '旋钮开关使用手册', as: demo.owner, at: HOME, go: [tapTab('梯控'), tap('用户手册'), press('旋钮开关使用手册')], see: route('pages/webview/pdfAppAn') },
  { name: '隐私政策', as: demo.owner, at: 'pages/privacyStatement/index', see: text('隐私政策') },
  { name: '服务协议', as: demo.owner, at: 'pages/sreveAgreement/index', see: text('服务协议') },
  { name: '合同模板', as: demo.owner, at: 'pages/privacyStatement/pact', see: text('合同文本') },

  { name: '绑定电梯: 扫码说明', as: demo.ownerWithoutElevator, at: HOME, go: toBinding, see: explainScan },
  { name: '绑定电梯: 扫码', as: demo.ownerWithoutElevator, at: HOME, go: [...toBinding, pressIn(explainScan, '确定')], see: scanView },
  { name: '绑定电梯', as: demo.ownerWithoutElevator, at: HOME, go: toBindForm, see: text('绑定与激活设备') },
  { name: '绑定电梯 with errors', as: demo.ownerWithoutElevator, at: HOME, go: [...toBindForm, press('提交')], see: text('所在地区不能为空') },
  { name: '绑定电梯: 保养单位', as: demo.ownerWithoutElevator, at: HOME, go: [...toBindForm, press(/^保养单位/)], see: dialog('请选择保养单位') },
  { name: '绑定电梯: 所在地区', as: demo.ownerWithoutElevator, at: HOME, go: [...toBindForm, press(/^所在地区/)], see: dialog('请选择城市') },
  { name: '电梯绑定信息', as: demo.owner, at: MY, go: [tap('电梯绑定信息')], see: route('pages/my/components/bindDevice') },

  { name: '梯控测试确认', as: demo.fitter, at: 'pages/my/components/inspection', see: text('梯控测试确认') },
  { name: '设备配置', as: demo.fitter, at: 'pages/my/components/deviceSetting', see: text('设备配置绑定') },
  { name: '楼层对应表配置', as: demo.fitter, at: MY, go: [tap('楼层对应表配置')], see: route('pages/my/components/floorRules') },

  { name: '维修保养: 预约日期', as: demo.owner, at: HOME, go: [tapTab('服务'), press(/^预约日期/)], see: dialog('选择日期') },
  { name: '维修保养: 上午或下午', as: demo.owner, at: HOME, go: [tapTab('服务'), press(/^上午或下午/)], see: dialog('选择上午或下午') },
  { name: '困人自救演示', as: demo.owner, at: HOME, go: [tapTab('服务'), press('困人自救演示')], see: dialog('困人自救演示') },
  { name: '预约保养', as: demo.owner, at: HOME, go: [tapTab('服务'), press('预约保养')], see: (page) => top(page).getByRole('textbox', { name: '姓名' }) },
  { name: '服务订单', as: demo.owner, at: HOME, go: toPackages, see: (page) => top(page).getByRole('button', { name: '云五方服务1年，298元' }) },
  { name: '服务评价: 进行中', as: demo.owner, at: HOME, go: toRatings, see: (page) => top(page).locator('.score__card').first() },
  { name: '服务评价: 待评价, rated', as: demo.owner, at: HOME, go: [...toRatings, tab('待评价'), (page) => top(page).getByRole('radio', { name: '4星' }).first().click()], see: text('4分') },
  { name: '服务评价: 已完成', as: demo.owner, at: HOME, go: [...toRatings, tab('已完成')], see: text('意见：师傅很专业，保养细致。') },
  { name: '支付', as: demo.owner, at: HOME, go: toPayment, see: route('pages/service/payment') },
  {
    name: '支付: 收银台',
    as: demo.owner,
    at: HOME,
    go: [...toPayment, press('立即支付')],
    // The cashier is in an iframe, which locators on the page do not reach into. The pattern fixes
    // only the start of the button's name, so text after 确认支付 does not matter.
    see: (page) => page.frameLocator('iframe[title="支付宝沙箱收银台"]').getByRole('button', { name: /^确认支付/ }),
    // the open sheet holds an order: closing it cancels that order
    after: async (page) => {
      // This also runs when the row failed before the sheet opened. isVisible answers at once, so
      // the click is skipped then; a bare click would wait for a button that never comes.
      const close = page.getByRole('button', { name: '关闭支付宝支付' });
      if (await close.isVisible()) await close.click();
    },
  },

  { name: '收货地址', as: demo.owner, at: MY, go: [tap('收货地址')], see: (page) => top(page).getByTestId('address').first() },
  { name: '新增地址', as: demo.owner, at: MY, go: [tap('收货地址'), press('新增地址')], see: route('pages/my/components/addressAdd') },
  { name: '新增地址 with errors', as: demo.owner, at: MY, go: [tap('收货地址'), press('新增地址'), press(/^新增$/)], see: text('所在地区不能为空') },
  { name: '新增地址: 所在地区', as: demo.owner, at: MY, go: [tap('收货地址'), press('新增地址'), field('所在地区')], see: dialog('请选择城市') },
  { name: '发票抬头管理', as: demo.owner, at: MY, go: [tap('发票抬头管理')], see: (page) => top(page).getByTestId('receipt-title').first() },
  { name: '新增抬头', as: demo.owner, at: MY, go: [tap('发票抬头管理'), press('新增抬头')], see: route('pages/my/components/invoiceAdd') },
  { name: '新增抬头 with errors', as: demo.owner, at: MY, go: [tap('发票抬头管理'), press('新增抬头'), press(/^新增$/)], see: text('不能为空') },
  { name: '签约', as: demo.owner, at: 'pages/my/components/signed', see: (page) => top(page).getByRole('button', { name: '立即签约' }) },
  { name: '签约: 维保起算日期', as: demo.owner, at: 'pages/my/components/signed', go: [field('维保起算日期')], see: dialog('选择维保起算日期') },

  { name: '发现: Korvane', as: demo.owner, at: HOME, go: [press('Korvane')], see: (page) => top(page).getByRole('img', { name: 'Korvane家用梯品牌介绍' }) },
  { name: '发现: 产品', as: demo.owner, at: HOME, go: [press('产品')], see: (page) => top(page).getByRole('img', { name: /产品图$/ }) },
  { name: '新闻详情: 文章', as: demo.owner, at: HOME, go: [openArticle], see: (page) => top(page).getByTestId('article').getByText('用户故事：三代同堂的新家') },
  { name: '社区: 销售网点', as: demo.owner, at: HOME, go: [tapTab('社区'), press('销售网点')], see: (page) => top(page).getByTestId('store-map') },
  { name: '社区: 选择城市', as: demo.owner, at: HOME, go: [tapTab('社区'), press('销售网点'), press(/^选择城市/)], see: dialog('请选择城市') },
  { name: '修改版本号', as: maintenance, at: MY, go: [tap('版本')], see: text('修改版本号') },
  {
    name: 'update dialog',
    as: demo.owner,
    at: HOME,
    go: [async (page) => void (await page.request.post('/__dev/appVersion', { data: { version: '2.2.0', checked: 0 } })), async (page) => void (await page.reload())],
    see: shownDialog('发现新版本前往更新'),
    // The steps raise the version on the server and reload to bring up the update dialog. Left at
    // 2.2.0, the dialog could also cover the rows that follow, since each of them loads the app
    // again.
    after: async (page) => void (await page.request.post('/__dev/appVersion', { data: { version: '2.1.4', checked: 0 } })),
  },
  { name: '我的订单', as: demo.owner, at: MY, go: [tap('我的订单')], see: text('我的订单') },
  {
    name: '积分兑换, asked to confirm',
    as: demo.owner,
    at: 'pages/community/index',
    go: [press('立即兑换Korvane保温杯'), (page) => route('pages/community/components/paymentIntegral')(page).getByRole('button', { name: '兑换', exact: true }).click()],
    see: shownDialog('确定兑换？'),
  },
];

// one signed-in phone per account for the whole table: a sign-in per row would cost a code each
const phones = new Map<Account, Page>();

/**
 * Gives the page a row runs on. An account's first row signs in within a context of its own, so
 * accounts do not share storage. Later rows get the same page back in whatever state it was left,
 * and the caller has to load the app again.
 */
async function phoneOf(browser: Browser, baseURL: string | undefined, as: Account | null): Promise<Page> {
  // A new context has empty storage, which is what brings up the login screen. It is not kept in
  // `phones`, so the test closes it itself.
  if (as === null) return (await browser.newContext({ baseURL })).newPage();
  const known = phones.get(as);
  if (known) return known;
  const page = await (await browser.newContext({ baseURL })).newPage();
  await signIn(page, as);
  await expect(page.locator('[data-route]:visible').first()).toBeVisible();
  await expect(loginPage(page)).toHaveCount(0);
  // Stored last, so a sign-in that failed is not handed to the next row as a signed-in page.
  phones.set(as, page);
  return page;
}

// a popup caught mid-fade shows half-blended colours
const settle = (page: Page) =>
  page.evaluate(() => Promise.allSettled(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished)));

test.describe('axe finds no WCAG 2.2 A/AA violation', () => {
  // After a failed test Playwright goes on in a new worker, where `phones` starts empty, so the
  // accounts still needed sign in once more.
  test.afterAll(async () => {
    for (const page of phones.values()) await page.context().close();
    phones.clear();
  });

  for (const c of cases) {
    // Takes the browser and not the `page` fixture, which Playwright closes after each test: the
    // signed-in pages have to outlive the row.
    test(c.name, async ({ browser, baseURL }) => {
      const page = await phoneOf(browser, baseURL, c.as);
      try {
        // Going from one hash route to another on the same address is no page load, so popups left
        // open by the previous row would stay. Leaving for a blank page first makes the next goto
        // start the app from scratch, while the session survives in the context's storage.
        await page.goto('about:blank');
        await page.goto(`/#/${c.at}`);
        // Waits until the splash element is out of the DOM, and returns at once if it is already
        // gone, so that the steps meet the app itself.
        await page.locator('#splash').waitFor({ state: 'detached' });
        // The wait for the new window starts before the steps, because the last of them triggers
        // the event and a listener added afterwards could miss it. It is awaited only once the
        // steps are through.
        const opened = c.window ? page.waitForEvent('popup') : undefined;
        for (const step of c.go ?? []) await step(page);
        const shown = opened ? await opened : page;
        await expect(c.see(shown)).toBeVisible();
        await settle(shown);
        await expectNoAxeViolations(shown, c.name);
      } finally {
        // Gets the row's own page even when a new window was checked, and runs on failure too, so
        // a broken row does not leave its changes to the next ones.
        await c.after?.(page);
        if (c.as === null) await page.context().close();
      }
    });
  }
});
