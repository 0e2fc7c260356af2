/*
 * Signs in as accounts in different states and checks what the 梯控 tab shows: the ordered steps, a
 * loading status while the manual status is pending, or the prompt to bind an elevator. The last
 * test covers the update prompt instead; it switches the release the server announces and sets it
 * again at the end, because that setting lives outside the browser page.
 */
import { test, expect, signIn, shot, tabBar } from './support';

/**
 * Two tests sign in with this account and expect the ordered steps, so opening the manual in the
 * first must not count as having studied it.
 */
const secondOwner = '13800000006';

test('an owner who has not studied the manual is led to it first', async ({ page }) => {
  await signIn(page, secondOwner);
  await tabBar(page).getByText('梯控', { exact: true }).click();
  const tab = page.locator('[data-route="pages/control/index"]');
  await expect(tab.getByText('请按顺序完成以下操作')).toBeVisible();
  const steps = tab.locator('.unopened');
  await expect(steps.getByText('1.请扫描控制柜上二维码绑定电梯')).toBeVisible();
  await expect(steps.getByText('已完成')).toBeVisible();
  await expect(steps.getByText('未完成')).toBeVisible();
  await shot(page, 'control-tab-unopened');
  await steps.getByText('点此前往学习').click();
  await expect(tab.getByText('用户手册', { exact: true }).first()).toBeVisible();
  await shot(page, 'control-tab-manual');
});

test('the tab shows neither view until the manual status is known', async ({ page }) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Has to be in place before the sign-in, or the status request could go out unheld and the
  // loading state would pass unseen.
  await page.route('**/app/user/getManualStatus', async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page, secondOwner);
  await tabBar(page).getByText('梯控', { exact: true }).click();
  const tab = page.locator('[data-route="pages/control/index"]');
  await expect(tab.getByRole('status', { name: '加载中' })).toBeVisible();
  // Absence is asserted after the loading status is visible and with the answer still held; on a
  // blank page these counts would be zero too.
  await expect(tab.getByText('请按顺序完成以下操作')).toHaveCount(0);
  await expect(tab.getByText('设备信息')).toHaveCount(0);
  await shot(page, 'control-tab-loading');
  release();
  await expect(tab.getByText('请按顺序完成以下操作')).toBeVisible();
  await expect(tab.getByRole('status', { name: '加载中' })).toHaveCount(0);
});

test('an account without an elevator sees the not-opened view on the first two sub-tabs', async ({ page }) => {
  await signIn(page, '13912340004');
  await tabBar(page).getByText('梯控', { exact: true }).click();
  const tab = page.locator('[data-route="pages/control/index"]');
  await expect(tab.getByText('点此绑定电梯')).toBeVisible();
  await tab.getByText('运行状态', { exact: true }).click();
  await expect(tab.getByText('点此绑定电梯')).toBeVisible();
  await tab.getByText('点此绑定电梯').click();
  await expect(page.locator('[data-route="pages/my/components/bindDevice"]')).toBeVisible();
});

test('every tab prompts for a newer release unless it is under review', async ({ page }) => {
  await signIn(page, '13912340005');
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible();
  try {
    await page.request.post('/__dev/appVersion', { data: { version: '2.2.0', checked: 0 } });
    await page.reload();
    const prompt = page.getByRole('dialog').filter({ hasText: '发现新版本前往更新' });
    await expect(prompt).toBeVisible();
    await expect(prompt.getByRole('button', { name: '更新' })).toBeVisible();
    await shot(page, 'update-prompt');
    await prompt.getByRole('button', { name: '更新' }).click();
    await expect(prompt).toBeHidden();
    // each tab carries its own check
    await tabBar(page).getByText('我的', { exact: true }).click();
    await expect(page.getByRole('dialog').filter({ hasText: '发现新版本前往更新' })).toBeVisible();

    // Same version as before with checked at 1 instead of 0, so the flag alone has to silence the
    // prompt.
    await page.request.post('/__dev/appVersion', { data: { version: '2.2.0', checked: 1 } });
    await page.reload();
    // the reload opens the tab the address bar names
    await expect(page.locator('[data-route="pages/my/index"]')).toBeVisible();
    // A count of zero passes at once, so the pause gives a late prompt time to appear.
    await page.waitForTimeout(1000);
    await expect(page.getByRole('dialog').filter({ hasText: '发现新版本前往更新' })).toHaveCount(0);
  } finally {
    // Runs after a failed expectation too, so 2.2.0 is not left behind for other tests.
    await page.request.post('/__dev/appVersion', { data: { version: '2.1.4', checked: 0 } });
  }
});
