/*
 * Follows different kinds of account through the login screen and checks where each one lands:
 * owner, new number, fitter and disabled account. Sign-in goes through the support helper, which
 * takes the SMS code from the development outbox and stops after pressing the button, so each test
 * waits for its own outcome. Further tests cover an empty form and a session revoked while the app
 * is open.
 */
import { test, expect, demo, signIn, shot, revokeTokens, loginPage, tabBar, toast } from './support';

const tabTexts = ['发现', '社区', '梯控', '服务', '我的'];

test.describe('signing in', () => {
  test('an owner signs in with an SMS code and lands on the discover tab', async ({ page }) => {
    const logs: string[] = [];
    // Attached before the first load and kept through the reload, so the list holds the messages
    // of both launches.
    page.on('console', (message) => logs.push(message.text()));
    await signIn(page, demo.owner);
    await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible();
    await expect(loginPage(page)).toHaveCount(0);
    for (const text of tabTexts) await expect(tabBar(page).getByText(text, { exact: true })).toBeVisible();
    await shot(page, 'signed-in-discover');

    // Read in one call, so the values belong to the same moment; they are JSON text and are parsed
    // below.
    const session = await page.evaluate(() => ({
      token: localStorage.getItem('token'),
      phoneNumber: localStorage.getItem('phoneNumber'),
      contractNo: localStorage.getItem('contractNo'),
      level: localStorage.getItem('level'),
    }));
    expect(JSON.parse(session.token ?? '""')).not.toBe('');
    expect(JSON.parse(session.phoneNumber ?? '""')).toBe(demo.owner);
    expect(JSON.parse(session.contractNo ?? '""')).not.toBe('');

    // a reload keeps the session, and the launch with a token runs the phone's push path
    await page.reload();
    await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible();
    await expect(loginPage(page)).toHaveCount(0);
    // The list is looked at once, without retrying, and one message must equal this text in full.
    expect(logs).toContain('Error: 推送SDK未加载');
    await shot(page, 'reloaded-still-signed-in');
  });

  test('an unknown number gets a new account', async ({ page }) => {
    await signIn(page, '13912345678');
    await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible();
    const contractNo = await page.evaluate(() => localStorage.getItem('contractNo'));
    expect(JSON.parse(contractNo ?? '""')).toBe('');
  });

  test('a fitter lands on the commissioning screen, whose back arrow leads to the My tab', async ({ page }) => {
    await signIn(page, demo.fitter);
    const inspection = page.locator('[data-route="pages/my/components/inspection"]');
    await expect(inspection).toBeVisible();
    await expect(inspection.getByText('梯控测试确认')).toBeVisible();
    await shot(page, 'fitter-commissioning');
    // The fitter came here straight from login, so the arrow has to lead to the My tab and not
    // back to the login form.
    await inspection.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('[data-route="pages/my/index"]')).toBeVisible();
    await expect(tabBar(page)).toBeVisible();
    await shot(page, 'fitter-back-to-my');
    // without an elevator of its own the control tab leads the fitter to commissioning
    await tabBar(page).getByText('梯控', { exact: true }).click();
    // For a fitter this text opens commissioning; for the owner without an elevator, in
    // targets.e2e.ts, it opens the binding form.
    await page.locator('[data-route="pages/control/index"]').getByText('点此绑定电梯').click();
    await expect(page.locator('[data-route="pages/my/components/inspection"]')).toBeVisible();
  });

  test('a disabled account is refused with the backend text in a dialog', async ({ page }) => {
    await signIn(page, demo.disabled);
    // The filter holds the backend's wording, so a dialog with any other reason does not satisfy
    // the test.
    const dialog = page.getByRole('dialog').filter({ hasText: '该账号已被停用' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('提示')).toBeVisible();
    await expect(loginPage(page)).toBeVisible();
    await shot(page, 'disabled-account');
  });

  test('the login form tells what is missing before anything is sent', async ({ page }) => {
    await page.goto('/');
    const login = loginPage(page);
    await login.getByRole('button', { name: '注册登录' }).click();
    await expect(login.getByText('手机号不能为空')).toBeVisible();
    // One press must report both fields: a form that stopped at the missing phone number would
    // fail here.
    await expect(login.getByText('验证码不能为空')).toBeVisible();
    // The code button makes its own check of the number and answers with a toast instead of a line
    // in the form.
    await login.getByText('获取验证码').click();
    await expect(toast(page, '请填写手机号')).toBeVisible();
    await shot(page, 'login-form-rules');
  });
});

test('a revoked session sends the user to login with a notice at the next request', async ({ page }) => {
  // a number of its own: the other flows keep their sessions
  const phoneNumber = '13912340003';
  await signIn(page, phoneNumber);
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible();
  await revokeTokens(page, phoneNumber);
  // the next tab shown asks the backend for the version record
  await tabBar(page).getByText('社区', { exact: true }).click();
  // Checked before the login page because a toast soon goes away.
  await expect(toast(page, '登录信息已过期，请您重新登录！')).toBeVisible();
  await expect(loginPage(page)).toBeVisible();
  // Not only the token but everything the app had stored must be gone by the time the login page
  // shows.
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  await shot(page, 'revoked-session');
});
