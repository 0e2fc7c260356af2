/*
 * Checks in a real browser what becomes of a signed-in session when it expires, is started twice
 * or loses its phone number. The flows drive the screens through the support helpers, then compare
 * what the page shows with what the backend answers for the token in localStorage. The first and
 * last flows sign in with the same second account, so the last one gives that account its old
 * number back before it ends.
 */
import type { Page } from '@playwright/test';
import { test, expect, demo, signIn, signInHere, shot, revokeTokens, loginPage, tabBar, latestCode, toast } from './support';

const other = '13800000006';
/**
 * Matches hidden pages too, so toHaveCount tells whether a page still exists in the document,
 * while toBeVisible tells whether it is the one shown.
 */
const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`);
const my = (page: Page) => route(page, 'pages/my/index');

async function openMy(page: Page): Promise<void> {
  await tabBar(page).getByText('我的', { exact: true }).click();
  await expect(my(page)).toBeVisible();
}

/** The points total the backend keeps for the account signed in on this page. */
async function serverTotal(page: Page): Promise<number> {
  // The app stores the token as JSON text; sent unparsed, the header would carry the quotation
  // marks as well.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
  const res = await page.request.post('/api/ovantel/service/crm/app/userIntegral/getUserIntegralSign', {
    headers: { AuthorizationToken: token },
    data: {},
  });
  // An answer without a count becomes NaN, which no points total on the page can match.
  return Number(((await res.json()) as { count: unknown }).count);
}

test('a sign-in after an expiry leaves no page of the account before', async ({ page }) => {
  await signIn(page, demo.owner);
  await expect(route(page, 'pages/index/index')).toBeVisible();
  await openMy(page);
  await expect(my(page).getByText(demo.owner)).toBeVisible();
  // The backend is asked once, before the check begins; after that only the page's text is retried
  // against the number.
  await expect(my(page).getByTestId('points-total')).toHaveText(String(await serverTotal(page)));

  // This happens on the backend alone. The page keeps its token and learns of the expiry from its
  // next request.
  await revokeTokens(page, demo.owner);
  // the control tab asks for several things at once, and every one of them meets the expiry
  await tabBar(page).getByText('梯控', { exact: true }).click();
  await expect(loginPage(page)).toBeVisible();
  await expect(toast(page, '登录信息已过期，请您重新登录！')).toBeVisible();
  // toHaveCount(1) passes the moment it sees one login page, so the pause gives the other failing
  // requests time to open a second.
  await page.waitForTimeout(500);
  await expect(loginPage(page)).toHaveCount(1);
  await shot(page, 'session-expired-one-login');

  // signIn would load the app afresh and wipe out any leftover page this test is looking for, so
  // the form already on screen is used.
  await signInHere(page, other);
  await expect(route(page, 'pages/index/index')).toBeVisible();
  await expect(loginPage(page)).toHaveCount(0);
  // the tabs made for the first account went with the relaunch
  await expect(route(page, 'pages/control/index')).toHaveCount(0);
  await openMy(page);
  await expect(my(page)).toHaveCount(1);
  await expect(my(page).getByText(other)).toBeVisible();
  await expect(my(page).getByTestId('points-total')).toHaveText(String(await serverTotal(page)));
  // Searched in the whole page rather than the My tab, so the old number also counts when it sits
  // in a hidden page.
  await expect(page.getByText(demo.owner)).toHaveCount(0);
  await expect(my(page).getByText('账号管理', { exact: true })).toBeVisible();
  await shot(page, 'session-other-account-my');
});

test('a double tap on 注册登录 signs in once and leaves no refusal behind', async ({ page }) => {
  const phoneNumber = '13912340031';
  const logins: string[] = [];
  page.on('request', (request) => {
    // Records a request when the page makes it, not when it is answered, so a second login shows
    // up even while the first is held back.
    if (request.url().endsWith('/app/user/login')) logins.push(request.method());
  });
  // a slow answer, so that the second tap lands while the first is on its way
  await page.route('**/app/user/login', async (r) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await r.continue();
  });
  await page.goto('/');
  const login = loginPage(page);
  await login.getByPlaceholder('请输入你的手机号').fill(phoneNumber);
  await login.getByText('获取验证码').click();
  await expect(toast(page, '发送成功')).toBeVisible();
  await login.getByPlaceholder('请输入手机验证码').fill(await latestCode(page, phoneNumber));
  await login.getByText('我已阅读').click();
  const submit = login.getByRole('button', { name: '注册登录' });
  await submit.click();
  // Proves that the first login is under way before the second tap is made.
  await expect(submit).toHaveAttribute('aria-busy', 'true');
  // not shot(): the spinner's animation never ends
  await page.screenshot({ path: 'e2e/artifacts/sign-in-waiting.png' });
  // Without force, Playwright waits for a button that is disabled or covered to become usable, and
  // the tap could then come after the first login has ended.
  await submit.click({ force: true });
  await expect(route(page, 'pages/index/index')).toBeVisible();
  await page.waitForTimeout(1000);
  // A second request would make this ['POST', 'POST'].
  expect(logins).toEqual(['POST']);
  // whatever the refusal says of a code used up by the first tap
  await expect(page.getByText(/失效/)).toHaveCount(0);
});

test("the main account changes its own number and is asked to sign in with the new one", async ({ page }) => {
  const renumbered = '13912340066';
  await signIn(page, other);
  await openMy(page);
  await my(page).getByText('账号管理', { exact: true }).click();
  const list = route(page, 'pages/my/components/userList');
  const own = list.getByTestId('member').filter({ hasText: other });
  await own.getByRole('button', { name: '编辑' }).click();
  await own.getByRole('button', { name: '更换手机号' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '更换手机号' });
  await dialog.getByPlaceholder('请输入手机号').fill(renumbered);
  await dialog.getByRole('button', { name: '确认' }).click();

  const notice = page.getByRole('dialog').filter({ hasText: '手机号已修改，请使用新手机号重新登录' });
  await expect(notice).toBeVisible();
  // Changing the number has a notice of its own; the general expiry message must not show beside
  // it.
  await expect(page.getByText('登录信息已过期，请您重新登录！')).toHaveCount(0);
  await shot(page, 'own-number-changed');
  await notice.getByRole('button').last().click();
  await expect(loginPage(page)).toBeVisible();
  await expect(loginPage(page)).toHaveCount(1);

  await signInHere(page, renumbered);
  await openMy(page);
  await expect(my(page).getByText(renumbered)).toBeVisible();
  await expect(my(page).getByText('账号管理', { exact: true })).toBeVisible();

  // the demo owner keeps the number the other flows sign in with
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
  const id = await page.evaluate(() => JSON.parse(localStorage.getItem('userId') ?? '""') as number);
  // Sent straight to the backend with the token of the second sign-in, so it has to come after
  // that sign-in.
  const back = await page.request.post('/api/ovantel/service/crm/app/user/updateUserPhone', {
    headers: { AuthorizationToken: token, ContentType: 'application/x-www-form-urlencoded' },
    data: { id, phoneNumber: other },
  });
  // The code inside the body is compared, so a refusal carried by a successful HTTP answer still
  // fails the test.
  expect(((await back.json()) as { code: unknown }).code).toBe(6001);
});
