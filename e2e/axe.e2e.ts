import type { Browser, Page } from '@playwright/test';
import { test, expect, demo, signIn, tabBar, loginPage, toast } from './support';
import { expectNoAxeViolations } from './axe';

type Account = string;
// the account that keeps the version record
const maintenance = '13800000009';
type Step = (page: Page) => Promise<void>;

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
const top = (page: Page) => page.locator('[data-route]:visible').last();
const text = (words: string) => (page: Page) => top(page).getByText(words, { exact: true }).first();
const dialog = (name: string) => (page: Page) => page.getByRole('dialog', { name });
const shownDialog = (words: string) => (page: Page) => page.getByRole('dialog').filter({ hasText: words });

const tapTab = (name: string): Step => (page) => tabBar(page).getByText(name, { exact: true }).click();
const tap = (words: string): Step => (page) => top(page).getByText(words, { exact: true }).first().click();
const press = (name: string | RegExp): Step => (page) => top(page).getByRole('button', { name }).first().click();
const pressIn = (where: (page: Page) => ReturnType<Page['locator']>, name: string): Step => (page) =>
  where(page).getByRole('button', { name }).first().click();

const legalText = (page: Page) => page.locator('h1, h2').first();

const MY = 'pages/my/index';
const HOME = 'pages/index/index';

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
  { name: '修改版本号', as: maintenance, at: MY, go: [tap('版本')], see: text('修改版本号') },
  {
    name: 'update dialog',
    as: demo.owner,
    at: HOME,
    go: [async (page) => void (await page.request.post('/__dev/appVersion', { data: { version: '2.2.0', checked: 0 } })), async (page) => void (await page.reload())],
    see: shownDialog('发现新版本前往更新'),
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

async function phoneOf(browser: Browser, baseURL: string | undefined, as: Account | null): Promise<Page> {
  if (as === null) return (await browser.newContext({ baseURL })).newPage();
  const known = phones.get(as);
  if (known) return known;
  const page = await (await browser.newContext({ baseURL })).newPage();
  await signIn(page, as);
  await expect(page.locator('[data-route]:visible').first()).toBeVisible();
  await expect(loginPage(page)).toHaveCount(0);
  phones.set(as, page);
  return page;
}

// a popup caught mid-fade shows half-blended colours
const settle = (page: Page) =>
  page.evaluate(() => Promise.allSettled(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished)));

test.describe('axe finds no WCAG 2.2 A/AA violation', () => {
  test.afterAll(async () => {
    for (const page of phones.values()) await page.context().close();
    phones.clear();
  });

  for (const c of cases) {
    test(c.name, async ({ browser, baseURL }) => {
      const page = await phoneOf(browser, baseURL, c.as);
      try {
        await page.goto('about:blank');
        await page.goto(`/#/${c.at}`);
        await page.locator('#splash').waitFor({ state: 'detached' });
        const opened = c.window ? page.waitForEvent('popup') : undefined;
        for (const step of c.go ?? []) await step(page);
        const shown = opened ? await opened : page;
        await expect(c.see(shown)).toBeVisible();
        await settle(shown);
        await expectNoAxeViolations(shown, c.name);
      } finally {
        await c.after?.(page);
        if (c.as === null) await page.context().close();
      }
    });
  }
});
