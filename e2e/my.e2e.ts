/*
 * Drives the My tab and the pages reached from it as an owner, a family member, a maintenance
 * account and a fitter. The serial group shares one page that is signed in once; its tests depend
 * on their order, because each starts on the My tab and has to end there, until the last one logs
 * out. The tests after the group take a fresh page and sign in for themselves. Where one account's
 * action must show on another device, a second browser context plays that device. Locators are
 * scoped by data-route, so a text counts only on the page that is meant.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, demo, signIn, shot, tabBar, loginPage, toast } from './support';

const my = (page: Page) => page.locator('[data-route="pages/my/index"]');
/**
 * The whole attribute value is compared, so 'pages/my/index' does not match
 * 'pages/my/components/setting'. When two copies of one route are in the DOM this matches both,
 * and the caller has to pick one.
 */
const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`);

/**
 * Stored values are JSON text, so the token is parsed before use; the raw value would carry its
 * quotes into a request header. The fallback is JSON as well, so a missing key still gives a
 * string and not null.
 */
async function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
}

/**
 * Needs the tab bar on screen. It returns only once the page is visible, so callers can query the
 * page straight away.
 */
async function openMy(page: Page): Promise<void> {
  await tabBar(page).getByText('我的', { exact: true }).click();
  await expect(my(page)).toBeVisible();
}

/** A page of its own, signed in: another phone. */
async function phone(browser: Browser, baseURL: string | undefined, phoneNumber: string): Promise<Page> {
  // A new context has its own localStorage and cookies, so this sign-in leaves the caller's
  // session alone. The caller owns the context and must close it through page.context().close().
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await signIn(page, phoneNumber);
  // Accounts land on different pages: a fitter gets the inspection page, the others the index.
  // Either one shows that the sign-in is over before the caller reads storage or reloads.
  await expect(route(page, 'pages/index/index').or(route(page, 'pages/my/components/inspection'))).toBeVisible();
  return page;
}

test.describe('the owner on the My tab', () => {
  // one signed-in owner for the whole file: the flows change the one family in order
  test.describe.configure({ mode: 'serial' });

  // Set in beforeAll and used instead of the page fixture, which would be new and signed out for
  // each test. In serial mode a failure skips the tests after it, so none of them starts from a
  // half-finished state.
  let page: Page;

  test.beforeAll(async ({ browser, baseURL }) => {
    // The settings test reads these permissions back: location allowed, camera forbidden. A
    // permission added here can break that test.
    const context = await browser.newContext({ baseURL, permissions: ['geolocation'], geolocation: { latitude: 31.3, longitude: 120.72 } });
    page = await context.newPage();
    await signIn(page, demo.owner);
    await expect(route(page, 'pages/index/index')).toBeVisible();
    await openMy(page);
  });

  test.afterAll(async () => {
    // The context was made by hand in beforeAll, so no fixture closes it.
    await page.context().close();
  });

  test('shows the number, the points and the owner entries; signs in once a day', async () => {
    await expect(my(page).getByText(demo.owner)).toBeVisible();
    for (const text of ['电梯绑定信息', '发票抬头管理', '账号管理', '我的订单', '收货地址', '设置', '消息通知', '全部消息']) {
      await expect(my(page).getByText(text, { exact: true })).toBeVisible();
    }
    // This entry belongs to the maintenance account, which edits the version record through it.
    // The visible entries checked above show that the page has rendered, so a count of zero is not
    // just a page still loading.
    await expect(my(page).getByText('版本', { exact: true })).toHaveCount(0);
    const total = my(page).getByTestId('points-total');
    // Waits for digits before the read below. textContent does not retry for a number, and Number
    // would turn a text that is still empty into 0.
    await expect(total).toHaveText(/^\d+$/);
    const before = Number(await total.textContent());
    await shot(page, 'my-page');

    await my(page).getByText('签到', { exact: true }).click();
    await expect(toast(page, '签到成功，积分+1')).toBeVisible();
    // The expected total is built from the value read earlier, so the account may start with any
    // number of points: 12 must become 13. The second tap must add nothing, which the check after
    // the reload confirms.
    await expect(total).toHaveText(String(before + 1));
    await my(page).getByText('签到', { exact: true }).click();
    await expect(toast(page, '今日已签到')).toBeVisible();
    await shot(page, 'my-page-signed-in');

    // A reload drops what the app holds in memory, so the new total and the once-a-day rule have
    // to survive without it.
    await page.reload();
    await openMy(page);
    await expect(total).toHaveText(String(before + 1));
    await my(page).getByText('签到', { exact: true }).click();
    await expect(toast(page, '今日已签到')).toBeVisible();
  });

  test('lists every message and opens one with its pictures', async () => {
    await my(page).getByText('全部消息', { exact: true }).click();
    const list = route(page, 'pages/my/components/messages');
    await expect(list.getByText('消息列表', { exact: true })).toBeVisible();
    const rows = list.getByTestId('message-row');
    await expect(rows.first()).toBeVisible();
    // count() takes a single reading and does not retry, so it comes after the wait for the first
    // row.
    expect(await rows.count()).toBeGreaterThanOrEqual(3);
    await shot(page, 'messages');

    // the notice that carries pictures
    await rows.filter({ hasText: '电梯保养提醒' }).first().click();
    const details = route(page, 'pages/my/components/msgInfo');
    await expect(details.getByText('消息详情', { exact: true })).toBeVisible();
    const pictures = details.locator('img');
    await expect(pictures).toHaveCount(2);
    // An img element counts even if its file failed to load, and `complete` is also true after a
    // failed load. A naturalWidth above 0 proves that a picture was decoded; the poll retries
    // while it loads.
    await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(page, 'message-details');
    // Two steps: from the details to the list, then from the list to the My tab, where the next
    // test starts.
    await page.goBack();
    await page.goBack();
    await expect(my(page)).toBeVisible();
  });

  test('adds a family member, who then signs in on the same elevator, and deletes it again', async ({ browser, baseURL }) => {
    const memberNumber = '13912340020';
    await my(page).getByText('账号管理', { exact: true }).click();
    const list = route(page, 'pages/my/components/userList');
    await expect(list.getByText('演示家属二')).toBeVisible();
    // The exact match is needed because this name is also the beginning of the one above. A loose
    // match would find both rows and fail in strict mode.
    await expect(list.getByText('演示家属', { exact: true })).toBeVisible();
    await shot(page, 'family-list');

    await list.getByRole('button', { name: '添加子账号' }).click();
    const form = route(page, 'pages/my/components/addUser');
    // Sent empty first, so the missing name has to be reported. The second try has a name but a
    // number of only seven digits, and the third is complete.
    await form.getByRole('button', { name: '确认添加' }).click();
    await expect(form.getByText('用户名不能为空')).toBeVisible();
    await form.getByPlaceholder('请输入子账号用户名').fill('测试成员');
    await form.getByPlaceholder('请输入子账号手机号').fill('1391234');
    await form.getByRole('button', { name: '确认添加' }).click();
    await expect(form.getByText('请填写正确的手机号')).toBeVisible();
    await shot(page, 'family-add-rules');
    await form.getByPlaceholder('请输入子账号手机号').fill(memberNumber);
    await form.getByRole('button', { name: '确认添加' }).click();
    await expect(toast(page, '添加成功！')).toBeVisible();
    // A user list is shown again after the save, and the one opened before the form can still be
    // in the DOM. last() takes the later of the two, and the deletion and the way back below use
    // it too.
    const newList = page.locator('[data-route="pages/my/components/userList"]').last();
    await expect(newList.getByText(memberNumber)).toBeVisible();
    await shot(page, 'family-added');

    // the member signs in on a phone of its own and lands on the owner's elevator, as family
    const member = await phone(browser, baseURL, memberNumber);
    try {
      const session = await member.evaluate(() => ({
        contractNo: JSON.parse(localStorage.getItem('contractNo') ?? '""') as string,
        level: JSON.parse(localStorage.getItem('level') ?? '""') as unknown,
      }));
      // The contract number ties the member to the owner's elevator. toEqual compares types as
      // well, so level has to be stored as the number 2 and not as the text "2".
      expect(session).toEqual({ contractNo: 'KV2024000001', level: 2 });
      await openMy(member);
      await expect(my(member).getByText('查看电梯设备', { exact: true })).toBeVisible();
      // A family member may look at the elevator but not manage accounts, so the entry the owner
      // used above must be absent here.
      await expect(my(member).getByText('账号管理', { exact: true })).toHaveCount(0);
      await shot(member, 'family-member-my');

      const row = newList.getByTestId('member').filter({ hasText: memberNumber });
      await row.getByRole('button', { name: '编辑' }).click();
      await row.getByText('删除', { exact: true }).click();
      await expect(toast(page, '删除成功！')).toBeVisible();
      await expect(newList.getByText(memberNumber)).toHaveCount(0);

      // the member's session ended: its next request leads to login
      await tabBar(member).getByText('社区', { exact: true }).click();
      await expect(loginPage(member)).toBeVisible();
    } finally {
      // Runs even when an assertion above fails, so the member's context does not stay open. The
      // failure itself is still reported.
      await member.context().close();
    }
    // the header's arrow leads to the My tab
    await newList.getByRole('button', { name: '返回' }).click();
    await expect(my(page)).toBeVisible();
  });

  test('settings show the permissions, the storage size and the version', async () => {
    await my(page).getByText('设置', { exact: true }).click();
    const settings = route(page, 'pages/my/components/setting');
    await expect(settings.getByText('系统权限管理')).toBeVisible();
    // Picks a row by any text it contains, so the text has to occur in one row only. The locator
    // is evaluated anew at each use and therefore sees the row's current state.
    const rowOf = (text: string) => settings.locator('.van-cell').filter({ hasText: text });
    // the context granted the location and nothing else
    await expect(rowOf('位置权限')).toContainText('允许访问');
    await expect(rowOf('相机权限')).toContainText('禁止访问');
    await expect(rowOf('相册权限')).toContainText('禁止访问');
    // The size depends on what the run has stored, so only its form is checked: a number followed
    // by the unit, such as 3.5MB.
    await expect(rowOf('缓存存储空间')).toContainText(/\d+(\.\d)?(KB|MB)/);
    await expect(rowOf('版本号')).toContainText(/\d+\.\d+\.\d+/);
    await shot(page, 'settings');

    await rowOf('相册权限').click();
    await expect(settings.getByText('权限使用说明：用于上传图片')).toBeVisible();
    await expect(page.getByRole('dialog').filter({ hasText: '提示' })).toBeVisible();
    await shot(page, 'settings-gallery');
    await page.getByRole('dialog').getByRole('button').last().click();

    // by keyboard: the row opens the dialog, focus stays inside it, Escape cancels and hands focus back
    await rowOf('缓存存储空间').focus();
    await page.keyboard.press('Enter');
    const ask = page.getByRole('dialog', { name: '提示' });
    await expect(ask).toHaveAttribute('aria-modal', 'true');
    await expect(ask.getByRole('button', { name: '确定' })).toBeFocused();
    // Focus starts on the confirm button. One Tab reaches the cancel button and the next returns
    // to confirm, so focus goes round inside the dialog instead of leaving it for the page behind.
    await page.keyboard.press('Tab');
    await expect(ask.getByRole('button', { name: '取消' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(ask.getByRole('button', { name: '确定' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(ask).toBeHidden();
    await expect(rowOf('缓存存储空间')).toBeFocused();

    // clearing the cache keeps the session
    await rowOf('缓存存储空间').click();
    await page.getByRole('dialog').filter({ hasText: '确定清除缓存？' }).getByRole('button').last().click();
    // The chat and logout tests that follow still use this sign-in, so a lost token would break
    // them too.
    expect(await tokenOf(page)).not.toBe('');
    await settings.getByRole('button', { name: '返回' }).click();
    await expect(my(page)).toBeVisible();
  });

  test('the customer-service button opens a chat that answers', async () => {
    await my(page).getByRole('button', { name: '在线客服' }).click();
    const chat = route(page, 'pages/webview/index');
    await expect(chat.getByText('咨询客服', { exact: true })).toBeVisible();
    // Page locators do not look inside an iframe, so the conversation goes through the frame
    // locator. The header and its back button lie outside the frame and are reached through
    // `chat`.
    const frame = page.frameLocator('[data-route="pages/webview/index"] iframe');
    await expect(frame.getByText('在线客服').first()).toBeVisible();
    await frame.getByRole('textbox').fill('电梯门关不上怎么办？');
    await frame.getByRole('button', { name: '发送' }).click();
    await expect(frame.getByText('电梯门关不上怎么办？')).toBeVisible();
    // The reply is recognised by the phone number in it. last() keeps the match to one element
    // even if an earlier message shows the same number.
    await expect(frame.getByText(/400-900-5678/).last()).toBeVisible();
    await shot(page, 'customer-service-chat');
    await chat.getByRole('button', { name: '返回' }).click();
    await expect(my(page)).toBeVisible();
  });

  test('logout returns to login with no page to go back to, and keeps the Bluetooth write id', async () => {
    // Planted directly, so no Bluetooth device is needed. It is stored as JSON text, like the
    // other keys read in these tests.
    await page.evaluate(() => localStorage.setItem('writeId', JSON.stringify('0000FFE1')));
    await my(page).getByRole('button', { name: '退出登录' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '确定退出？' });
    await expect(dialog).toBeVisible();
    await shot(page, 'logout-confirm');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(loginPage(page)).toBeVisible();
    const left = await page.evaluate(() => Object.keys(localStorage).sort());
    // Comparing the full list of keys checks both sides at once: writeId is still there, and a
    // token or any other key left behind makes the assertion fail.
    expect(left).toEqual(['writeId']);
    // Browser history may still allow a step back. The My page must then be absent from the DOM,
    // not merely covered by the login screen.
    await page.goBack();
    await expect(loginPage(page)).toBeVisible();
    await expect(my(page)).toHaveCount(0);
    await shot(page, 'logged-out');
  });
});

test('the maintenance account edits the version record, which governs everyone\'s update prompt', async ({ browser, baseURL, page }) => {
  // Takes the page as a parameter because the record is edited in one session while the prompt is
  // looked for in another.
  const prompt = (p: Page) => p.getByRole('dialog').filter({ hasText: '发现新版本前往更新' });
  await signIn(page, '13800000009');
  await expect(route(page, 'pages/index/index')).toBeVisible();
  await openMy(page);
  await my(page).getByText('版本', { exact: true }).click();
  const edition = route(page, 'pages/my/components/edition');
  const version = edition.getByPlaceholder('请输入版本号');
  const checked = edition.getByPlaceholder('未审核:0,审核中:1');
  // Waiting for the stored value makes sure the record has loaded before fill() runs; a late load
  // could overwrite the typed version. The cleanup below restores the same value, so another run
  // can start from it.
  await expect(version).toHaveValue('2.1.4');
  const viewer = await phone(browser, baseURL, '13912340021');
  try {
    // The first round raises the version with the flag at 1, and the second changes only the flag,
    // to 0. A prompt that appears in the second round alone shows that the flag held it back, not
    // the version.
    await version.fill('2.2.0');
    await checked.fill('1');
    await edition.getByRole('button', { name: '确认修改' }).click();
    await expect(toast(page, '修改成功！')).toBeVisible();
    await shot(page, 'version-record');
    // under review: no prompt for anyone
    await viewer.reload();
    await expect(route(viewer, 'pages/index/index')).toBeVisible();
    // A count of zero passes at once, even before the app has had time to ask for the version. The
    // pause gives an unwanted prompt the chance to appear.
    await viewer.waitForTimeout(1000);
    await expect(prompt(viewer)).toHaveCount(0);

    await checked.fill('0');
    await edition.getByRole('button', { name: '确认修改' }).click();
    await expect(toast(page, '修改成功！')).toBeVisible();
    await viewer.reload();
    await expect(prompt(viewer)).toBeVisible();
  } finally {
    // The record is shared by all sessions on the server, so it is put back even after a failure;
    // otherwise the prompt could turn up in other tests. The direct request works whatever state
    // the form was left in.
    await page.request.post('/__dev/appVersion', { data: { version: '2.1.4', checked: 0 } });
    await viewer.context().close();
  }
});

test('a fitter sees only the two commissioning entries', async ({ page }) => {
  await signIn(page, demo.fitter);
  await expect(route(page, 'pages/my/components/inspection')).toBeVisible();
  // A fitter lands on the inspection page instead of the index, and its back arrow leads to the My
  // tab, so openMy is not used.
  await route(page, 'pages/my/components/inspection').getByRole('button', { name: '返回' }).click();
  await expect(my(page)).toBeVisible();
  await expect(my(page).getByText('梯控测试确认', { exact: true })).toBeVisible();
  await expect(my(page).getByText('楼层对应表配置', { exact: true })).toBeVisible();
  // These absences are checked after the two visible entries, when the page is known to have
  // rendered.
  for (const text of ['电梯绑定信息', '查看电梯设备', '账号管理', '设置', '发票抬头管理']) {
    await expect(my(page).getByText(text, { exact: true })).toHaveCount(0);
  }
  await shot(page, 'my-fitter');
});

test('two sign-in taps that race give one point', async ({ page }) => {
  // This number must have no points and no sign-in today, since the final total is compared with
  // exactly 1.
  await signIn(page, '13912340022');
  await expect(route(page, 'pages/index/index')).toBeVisible();
  const token = await tokenOf(page);
  // The function runs in the browser and cannot see the test's variables, so the token is handed
  // in as an argument.
  const codes = await page.evaluate(async (authToken) => {
    const send = () =>
      fetch('/api/ovantel/service/crm/app/userIntegral/userIntegralSign', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', AuthorizationToken: authToken },
        body: '{}',
      }).then((r) => r.json() as Promise<{ code: unknown }>);
    // Both requests are started before either answer is awaited, so they are under way together.
    // Awaiting them one by one would test the daily limit but not the race.
    const answers = await Promise.all([send(), send()]);
    // Either request may win, so the codes are sorted before the comparison; String makes numbers
    // and texts compare alike.
    return answers.map((a) => String(a.code)).sort();
  }, token);
  // The two answers have to differ, whichever came first. The total of 1 below shows that just one
  // of them was counted.
  expect(codes).toEqual(['6000', '6002']);
  await openMy(page);
  await expect(my(page).getByTestId('points-total')).toHaveText('1');
});

test('cancelling the account ends its session on the server too', async ({ page }) => {
  await signIn(page, '13912340023');
  await expect(route(page, 'pages/index/index')).toBeVisible();
  // Read while the session still exists, because the token is needed after the app has gone back
  // to login.
  const token = await tokenOf(page);
  await openMy(page);
  await my(page).getByRole('button', { name: '注销账号' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '确定要解绑当前账号？如是主账号解绑后子账号也一同解绑。' });
  await expect(dialog).toBeVisible();
  await shot(page, 'cancel-account-confirm');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(loginPage(page)).toBeVisible();
  // The login screen shows only that the app has left the session. Sending the old token directly
  // shows that the server refuses it as well; the 401 is read from the code in the JSON body, not
  // from the HTTP status.
  const res = await page.request.get('/api/ovantel/service/crm/app/user/getAppVersion', { headers: { AuthorizationToken: token } });
  expect(((await res.json()) as { code: unknown }).code).toBe(401);
});
