/*
 * Exercises the documents an owner keeps under the My tab: invoice titles, delivery addresses and
 * the maintenance contract. One page, signed in once, serves all three tests, and each begins with
 * a fresh load of the app, so the login has to outlive a reload. The first two add, change and
 * delete an entry and follow the row count through it. The third leaves the app: it takes the link
 * from the SMS text, signs in a second page and opens the link again.
 */
import type { Page } from '@playwright/test';
import { test, expect, demo, signIn, shot, tabBar, toast } from './support';

/** The page of that route on top of the stack: the stack keeps the pages below it mounted. */
const top = (page: Page, path: string) => page.locator(`[data-route="${path}"]`).last();
/**
 * Searches the whole page, not one route, and matches the full label, so a longer label containing
 * the same characters is not hit.
 */
const dialogButton = (page: Page, name: string) => page.locator('.van-dialog').getByRole('button', { name, exact: true });

/** The My tab afresh, as after a relaunch, then one of its entries. */
async function openFromMy(page: Page, entry: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto('/#/pages/index/index');
  await tabBar(page).getByText('我的', { exact: true }).click();
  await page.locator('[data-route="pages/my/index"]').getByText(entry, { exact: true }).click();
}

test.describe("the owner's invoice titles, addresses and contract", () => {
  // The tests share one page, so they must run in order in a single worker; after a failure the
  // remaining ones are skipped.
  test.describe.configure({ mode: 'serial' });

  let page: Page;

  test.beforeAll(async ({ browser, baseURL }) => {
    // The page fixture belongs to a single test and cannot be used in beforeAll, so a context is
    // made by hand. It is given baseURL because the tests go to relative addresses.
    page = await (await browser.newContext({ baseURL })).newPage();
    await signIn(page, demo.owner);
    await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible();
  });

  test.afterAll(async () => {
    // Closing the context closes its pages with it.
    await page.context().close();
  });

  test('adds a person and a company title, changes one and deletes one', async () => {
    await openFromMy(page, '发票抬头管理');
    let list = top(page, 'pages/my/components/invoice');
    // The later counts build on these two: a person and a company make 4, and deleting the person
    // leaves 3.
    await expect(list.getByTestId('receipt-title')).toHaveCount(2);
    await shot(page, 'docs-invoice-list');

    await list.getByRole('button', { name: '新增抬头' }).click();
    let form = top(page, 'pages/my/components/invoiceAdd');
    await form.getByRole('button', { name: '新增' }).click();
    // One message for the name and one for the ID number, the two fields a personal title is
    // refused without.
    await expect(form.getByText('不能为空')).toHaveCount(2);
    await form.getByLabel('姓名').fill('测试个人');
    await form.getByLabel('身份证号').fill('11010519491231002X');
    await form.getByRole('button', { name: '新增' }).click();
    await expect(toast(page, '新增成功！')).toBeVisible();
    list = top(page, 'pages/my/components/invoice');
    await expect(list.getByText('11010519491231002X')).toBeVisible();

    await list.getByRole('button', { name: '新增抬头' }).click();
    form = top(page, 'pages/my/components/invoiceAdd');
    await form.getByRole('button', { name: '单位' }).click();
    // Waits until the form has switched to the company kind before its fields are filled.
    await expect(form.getByRole('button', { name: '单位' })).toHaveAttribute('aria-pressed', 'true');
    await form.getByLabel('发票抬头').fill('测试单位有限公司');
    await form.getByLabel('税号').fill('91320506MA1XYZ1234');
    await form.getByLabel('注册地址').fill('苏州市吴中区东吴北路 1 号');
    await form.getByLabel('注册电话').fill('0512-66668888');
    await form.getByLabel('开户银行').fill('中国银行苏州分行');
    await form.getByLabel('银行账号').fill('6217000011112222');
    await shot(page, 'docs-invoice-company-form');
    await form.getByRole('button', { name: '新增' }).click();
    await expect(toast(page, '新增成功！')).toBeVisible();
    list = top(page, 'pages/my/components/invoice');
    await expect(list.getByTestId('receipt-title')).toHaveCount(4);

    await list.getByRole('button', { name: '编辑单位抬头 测试单位有限公司' }).click();
    form = top(page, 'pages/my/components/invoiceAdd');
    // The edit reuses the route of the add form, so the stored number must be loaded first;
    // filling earlier could be overwritten by it.
    await expect(form.getByLabel('税号')).toHaveValue('91320506MA1XYZ1234');
    await form.getByLabel('税号').fill('91320506MA1XYZ9999');
    await form.getByRole('button', { name: '修改' }).click();
    await expect(toast(page, '修改成功！')).toBeVisible();
    list = top(page, 'pages/my/components/invoice');
    await expect(list.getByText('91320506MA1XYZ9999')).toBeVisible();

    await list.getByRole('button', { name: '删除个人抬头 测试个人' }).click();
    await expect(page.locator('.van-dialog').getByText('确定删除？')).toBeVisible();
    // Cancelling first shows that the row goes because of the confirmation and not because of the
    // click on delete.
    await dialogButton(page, '取消').click();
    await expect(list.getByTestId('receipt-title')).toHaveCount(4);
    await list.getByRole('button', { name: '删除个人抬头 测试个人' }).click();
    await dialogButton(page, '确定').click();
    await expect(toast(page, '删除成功！')).toBeVisible();
    await expect(list.getByText('11010519491231002X')).toHaveCount(0);
    await expect(list.getByTestId('receipt-title')).toHaveCount(3);
    await shot(page, 'docs-invoice-after');
  });

  test('adds a default address in a picked region, edits it keeping the region, and deletes it', async () => {
    await openFromMy(page, '收货地址');
    let list = top(page, 'pages/my/components/address');
    await expect(list.getByTestId('address')).toHaveCount(2);
    // Exactly one default at the start. The new address is saved as default too, and the count
    // must still be 1 afterwards, which means the mark has moved and not been doubled.
    await expect(list.getByTestId('address').filter({ hasText: '默认' })).toHaveCount(1);

    await list.getByRole('button', { name: '新增地址' }).click();
    const form = top(page, 'pages/my/components/addressAdd');
    await form.getByLabel('收货人').fill('测试收货人');
    await form.getByLabel('手机号码').fill('13912345678');
    await form.getByRole('button', { name: '新增' }).click();
    // The region is left out on purpose here to see the form refuse it; name and phone stay filled
    // for the second attempt.
    await expect(form.getByText('所在地区不能为空')).toBeVisible();
    await form.getByLabel('所在地区').click();
    const picker = page.locator('.van-popup').filter({ hasText: '请选择城市' });
    // Province, city and district have to be picked in this order, as each choice opens the next
    // level. The field then joins them with slashes.
    await picker.getByText('广东省', { exact: true }).click();
    await picker.getByText('深圳市', { exact: true }).click();
    await picker.getByText('南山区', { exact: true }).click();
    await expect(form.getByLabel('所在地区')).toHaveValue('广东省/深圳市/南山区');
    await form.getByLabel('详细地址').fill('科技园路 1 号');
    await form.getByRole('switch').click();
    await shot(page, 'docs-address-form');
    await form.getByRole('button', { name: '新增' }).click();
    await expect(toast(page, '新增成功！')).toBeVisible();
    list = top(page, 'pages/my/components/address');
    const added = list.getByTestId('address').filter({ hasText: '测试收货人' });
    await expect(added).toContainText('广东省/深圳市/南山区');
    await expect(added).toContainText('默认');
    await expect(list.getByTestId('address').filter({ hasText: '默认' })).toHaveCount(1);
    await shot(page, 'docs-address-list');

    await list.getByRole('button', { name: '编辑测试收货人的地址' }).click();
    const edit = top(page, 'pages/my/components/addressAdd');
    await expect(edit.getByLabel('所在地区')).toHaveValue('广东省/深圳市/南山区');
    // Region and default mark must both come back into the form, because saving with just the
    // street changed must not lose them.
    await expect(edit.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    await edit.getByLabel('详细地址').fill('科技园路 2 号');
    await edit.getByRole('button', { name: '修改' }).click();
    await expect(toast(page, '修改成功！')).toBeVisible();
    list = top(page, 'pages/my/components/address');
    const changed = list.getByTestId('address').filter({ hasText: '测试收货人' });
    await expect(changed).toContainText('科技园路 2 号');
    await expect(changed).toContainText('广东省/深圳市/南山区');

    await list.getByRole('button', { name: '删除测试收货人的地址' }).click();
    // This dialog's dismiss button reads 关闭, unlike the 取消 of the invoice list.
    await dialogButton(page, '关闭').click();
    await expect(changed).toHaveCount(1);
    await list.getByRole('button', { name: '删除测试收货人的地址' }).click();
    await dialogButton(page, '确定').click();
    await expect(toast(page, '删除成功！')).toBeVisible();
    await expect(changed).toHaveCount(0);
    // The deleted address was the default and no other takes its place, so none is left.
    await expect(list.getByTestId('address').filter({ hasText: '默认' })).toHaveCount(0);
    await shot(page, 'docs-address-after');
  });

  test('sends the signing SMS, signs on the pad through its link, and the link then refuses', async () => {
    await page.goto('about:blank');
    await page.goto('/#/pages/my/components/signed');
    const form = top(page, 'pages/my/components/signed');
    await expect(form.getByLabel('设备编号')).toHaveValue('KV2024000001');
    await form.getByRole('button', { name: '立即签约' }).click();
    await expect(form.getByText('身份证号不能为空')).toBeVisible();
    await form.getByLabel('身份证号').fill('330106199003071236');
    await form.getByLabel('销售工号').fill('S1024');
    await form.getByRole('radio', { name: '12' }).click();
    await form.getByLabel('维保起算日期').click();
    const datePopup = page.locator('.van-popup').filter({ hasText: '选择维保起算日期' });
    // Confirms the date the picker opens on, which depends on the day of the run; hence the check
    // of the format and not of a value.
    await datePopup.getByRole('button', { name: '确认' }).click();
    await expect(form.getByLabel('维保起算日期')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
    await shot(page, 'docs-signing-form');
    await form.getByRole('button', { name: '立即签约' }).click();
    await expect(page.locator('.van-dialog').getByText('签约短信发送成功，请前往签约')).toBeVisible();
    await shot(page, 'docs-signing-sent');
    await page.locator('.van-dialog').getByRole('button').click();

    // Reads the text last sent to this number from the development server, so nothing else may
    // send an SMS to it in between.
    const sms = await page.request.get(`/__dev/sms/latestText?phoneNumber=${demo.owner}`);
    const text = ((await sms.json()) as { data: { text: string } }).data.text;
    // The token ends at the first character that is not a letter, digit, underscore or hyphen, so
    // punctuation following the link is left out.
    const link = /https?:\/\/\S+\/signing\/[A-Za-z0-9_-]+/.exec(text)?.[0];
    expect(link).toBeTruthy();

    // A second page in the same context leaves the app's page as it is.
    const signing = await page.context().newPage();
    await signing.goto(link!);
    await expect(signing.getByText('甲方（使用单位/业主）：演示业主')).toBeVisible();
    const pad = signing.locator('#pad');
    // The mouse works in viewport coordinates, so the pad is scrolled into view before its box is
    // measured; scrolling later would make the box stale.
    await pad.scrollIntoViewIfNeeded();
    const box = (await pad.boundingBox())!;
    await signing.mouse.move(box.x + 30, box.y + box.height / 2);
    await signing.mouse.down();
    // Draws a zigzag in one stroke: step 1 goes to x + 50, 30 above the middle, step 2 to x + 70,
    // 30 below, and step 12 ends at x + 270. The pad has to be wider than that for the whole
    // stroke to land on it.
    for (let i = 1; i <= 12; i++) await signing.mouse.move(box.x + 30 + i * 20, box.y + box.height / 2 + (i % 2 ? -30 : 30));
    await signing.mouse.up();
    await shot(signing, 'docs-signing-pad');
    await signing.getByRole('button', { name: '确认签约' }).click();
    await expect(signing.getByRole('status')).toContainText('签约成功');
    await shot(signing, 'docs-signing-signed');

    // goto does not throw on an error status but returns the response, so the 410 (Gone) can be
    // checked along with the page's text.
    const again = await signing.goto(link!);
    expect(again?.status()).toBe(410);
    await expect(signing.getByText('签约链接已失效')).toBeVisible();
    await shot(signing, 'docs-signing-link-used');
    await signing.close();
  });
});
