/*
 * Walks through the app's screens and dialogs and has smallTargets measure the controls on each.
 * Each of the two tests opens its own browser context, puts its page in the shared variable and
 * stays signed in from step to step, so the steps depend on their order. A step first waits for
 * content that shows the screen is ready, because controls not yet drawn would go unmeasured.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, demo, signInHere, loginPage, tabBar, toast } from './support';
import { smallTargets } from './tapTargets';

/**
 * Set at the start of each test. The locators below are functions so that they read the current
 * page when called; two tests running at once in one worker would overwrite it.
 */
let page: Page;
const route = (path: string) => page.locator(`[data-route="${path}"]`);
const control = () => route('pages/control/index');
const my = () => route('pages/my/index');

async function expectNoSmallTargets(root: Locator): Promise<void> {
  const small = await smallTargets(root);
  // A soft check marks the test as failed but lets it go on, so one run lists the small controls
  // of all the screens it reaches. The 44 px are the 22 px probed on either side of a control's
  // centre.
  expect.soft(small, `controls under 44×44 px:\n${small.join('\n')}`).toEqual([]);
}

test('every control on the login form, the panel, its dialogs, the My tab and the settings takes a 44 px tap', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL, permissions: ['geolocation'], geolocation: { latitude: 31.3, longitude: 120.72 } });
  page = await context.newPage();
  try {
    await test.step('the login form', async () => {
      await page.goto('/');
      const login = loginPage(page);
      await login.getByPlaceholder('请输入你的手机号').fill(demo.owner);
      await login.getByText('获取验证码').click();
      await expect(toast(page, '发送成功')).toBeVisible();
      // Seen first, then gone: waiting only for it to be hidden could pass before the toast had
      // appeared.
      await expect(toast(page, '发送成功')).toBeHidden();
      await expectNoSmallTargets(login);
      // Starts from an empty form again, since signInHere fills in the number and asks for a code
      // itself.
      await page.goto('/');
      await signInHere(page, demo.owner);
      await expect(route('pages/index/index')).toBeVisible();
    });

    await test.step('the control panel and the tab bar', async () => {
      await tabBar(page).getByText('梯控', { exact: true }).click();
      await expect(control().getByText('设备信息')).toBeVisible();
      await expectNoSmallTargets(control());
      // smallTargets looks only inside the element it is given, so the tab bar is measured on its
      // own.
      await expectNoSmallTargets(tabBar(page));
    });

    await test.step('the call dialog', async () => {
      await control().getByRole('button', { name: '远程呼梯' }).click();
      const dialog = page.getByRole('dialog', { name: '远程呼梯' });
      await expectNoSmallTargets(dialog);
      await page.keyboard.press('Escape');
      // An open dialog would lie over the panel and take the tap that opens the next one.
      await expect(dialog).toBeHidden();
    });

    await test.step('the parking dialog', async () => {
      await control().getByRole('button', { name: '预约呼梯' }).click();
      const dialog = page.getByRole('dialog', { name: '预约呼梯' });
      await expectNoSmallTargets(dialog);
      await dialog.getByRole('button', { name: '关闭' }).click();
      await expect(dialog).toBeHidden();
    });

    await test.step('the My tab', async () => {
      await tabBar(page).getByText('我的', { exact: true }).click();
      await expect(my().getByText(demo.owner)).toBeVisible();
      await expectNoSmallTargets(my());
    });

    await test.step('the settings', async () => {
      await my().getByText('设置', { exact: true }).click();
      const settings = route('pages/my/components/setting');
      await expect(settings.getByText('系统权限管理')).toBeVisible();
      await expectNoSmallTargets(settings);
    });
  } finally {
    // The test made this context itself, so it closes it even when a step throws.
    await context.close();
  }
});

test('every control on the binding form, the service form, an address form, the discover tab and the store map takes a 44 px tap', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL });
  page = await context.newPage();
  // Takes the last visible page in document order.
  const top = () => page.locator('[data-route]:visible').last();
  const open = async (at: string) => {
    // Going to an address that differs only after the # does not reload the document. Leaving for
    // a blank page first makes the app launch anew at the wanted route, with its session still in
    // localStorage.
    await page.goto('about:blank');
    await page.goto(`/#/${at}`);
    await page.locator('#splash').waitFor({ state: 'detached' });
  };
  try {
    await page.goto('/');
    // The binding button needs an account without an elevator; the later steps use the owner
    // instead.
    await signInHere(page, demo.ownerWithoutElevator);
    await expect(route('pages/index/index')).toBeVisible();

    await test.step('the binding form', async () => {
      await tabBar(page).getByText('梯控', { exact: true }).click();
      await control().getByRole('button', { name: '点此绑定电梯' }).click();
      await page.getByRole('dialog').filter({ hasText: '权限使用说明：用于扫码' }).getByRole('button', { name: '确定' }).click();
      // Cancelling the scan leads on to the form where the device is entered by hand.
      await page.getByRole('dialog', { name: '扫描二维码' }).getByRole('button', { name: '取消' }).click();
      const form = route('pages/my/components/bindDevice');
      await expect(form.getByText('绑定与激活设备')).toBeVisible();
      await expectNoSmallTargets(form);
    });

    // Signs the first account out. It has to come before the load, because a launch that finds a
    // session skips the login form.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/');
    await signInHere(page, demo.owner);
    await expect(route('pages/index/index')).toBeVisible();

    await test.step('the discover tab', async () => {
      const discover = route('pages/index/index');
      await expect(discover.getByTestId('feed-item').first()).toBeVisible();
      await expectNoSmallTargets(discover);
      // The same tab shows other controls after this press, so it is measured a second time.
      await discover.getByRole('button', { name: '产品' }).click();
      await expect(discover.getByRole('img', { name: /产品图$/ })).toBeVisible();
      await expectNoSmallTargets(discover);
    });

    await test.step('the service form', async () => {
      await tabBar(page).getByText('服务', { exact: true }).click();
      const service = route('pages/service/index');
      await expect(service.getByRole('button', { name: '确认报修' })).toBeVisible();
      await expectNoSmallTargets(service);
    });

    await test.step('the store map and its zoom buttons', async () => {
      await tabBar(page).getByText('社区', { exact: true }).click();
      const community = route('pages/community/index');
      await community.getByRole('button', { name: '销售网点' }).click();
      const map = community.getByTestId('store-map');
      await expect(map.getByRole('button', { name: '放大地图' })).toBeVisible();
      await expect(map.getByRole('button', { name: '缩小地图' })).toBeVisible();
      // Only the map is measured here, not the rest of the community page.
      await expectNoSmallTargets(map);
    });

    await test.step('an address form', async () => {
      await open('pages/my/components/addressAdd');
      await expect(top().getByLabel('收货人')).toBeVisible();
      await expectNoSmallTargets(top());
    });
  } finally {
    await context.close();
  }
});
