import type { Locator, Page } from '@playwright/test';
import { test, expect, demo, signInHere, loginPage, tabBar, toast } from './support';
import { smallTargets } from './tapTargets';

let page: Page;
const route = (path: string) => page.locator(`[data-route="${path}"]`);
const control = () => route('pages/control/index');
const my = () => route('pages/my/index');

async function expectNoSmallTargets(root: Locator): Promise<void> {
  const small = await smallTargets(root);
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
      await expect(toast(page, '发送成功')).toBeHidden();
      await expectNoSmallTargets(login);
      await page.goto('/');
      await signInHere(page, demo.owner);
      await expect(route('pages/index/index')).toBeVisible();
    });

    await test.step('the control panel and the tab bar', async () => {
      await tabBar(page).getByText('梯控', { exact: true }).click();
      await expect(control().getByText('设备信息')).toBeVisible();
      await expectNoSmallTargets(control());
      await expectNoSmallTargets(tabBar(page));
    });

    await test.step('the call dialog', async () => {
      await control().getByRole('button', { name: '远程呼梯' }).click();
      const dialog = page.getByRole('dialog', { name: '远程呼梯' });
      await expectNoSmallTargets(dialog);
      await page.keyboard.press('Escape');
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
    await context.close();
  }
});
