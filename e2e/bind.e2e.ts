/*
 * Runs the elevator binding screen end to end: reading a label's QR code from an album picture or
 * the camera, sending the record, changing it, unbinding it, and being refused an elevator that is
 * taken. The tests drive the screens through shared helpers and use `api`, with the token the page
 * itself holds, for set-up, for reading results back and for cleaning up. They work on one backend
 * in a fixed order: the first leaves its elevator unbound and its owner with the manual confirmed,
 * and the second starts from both.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { test, expect, shot, signIn, tabBar, toast } from './support';

// New numbers of their own: each signs in once (one SMS code a minute per number) and none is in another flow.
const FIRST_OWNER = '13912350001';
const MEMBER = '13912350002';
const SECOND_OWNER = '13912350003';
const CAMERA_OWNER = '13912350004';
/**
 * A label's text ends in the contract number: from this one the form takes KV2025000003.
 */
const LABEL_3 = 'LUMORA-LIFT:9D4K-KV2025000003';
const LABEL_4 = 'LUMORA-LIFT:6T1W-KV2025000004';
const TAKEN_LABEL = 'LUMORA-LIFT:7Q2M-KV2024000001';
const API = '/api/ovantel/service/crm';

// The first two tests bind the same elevator, so they must not run at the same time. Once a test
// fails, serial mode skips those after it.
test.describe.configure({ mode: 'serial' });

const labelPng = (text: string) => QRCode.toBuffer(text, { type: 'png', width: 480, margin: 4 });
const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`);
const bindScreen = (page: Page) => route(page, 'pages/my/components/bindDevice');
const scanView = (page: Page) => page.getByRole('dialog', { name: '扫描二维码' });

/**
 * The app keeps the token as JSON text, quotes included, so it has to be parsed before it goes
 * into a header. With no entry the result is an empty string, not null.
 */
async function tokenOf(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
}

/**
 * Calls the backend as the account signed in on the page, unless a token is given. `data` becomes
 * the query of a GET and the JSON body of a POST. Neither the HTTP status nor `code` is checked
 * here; callers compare `code` or `data` where the outcome matters.
 */
async function api(page: Page, method: 'GET' | 'POST', path: string, data: Record<string, unknown> = {}, token?: string) {
  const headers = { AuthorizationToken: token ?? (await tokenOf(page)) };
  const res = method === 'GET' ? await page.request.get(`${API}${path}`, { headers, params: data as Record<string, string> }) : await page.request.post(`${API}${path}`, { headers, data });
  return (await res.json()) as { code: unknown; data: unknown; msg?: string };
}

/** Signs in and opens the binding screen from the control tab's not-opened view, which starts the scan. */
async function openBindingFromControlTab(page: Page, phoneNumber: string) {
  await signIn(page, phoneNumber);
  await expect(route(page, 'pages/index/index')).toBeVisible();
  await tabBar(page).getByText('梯控', { exact: true }).click();
  await route(page, 'pages/control/index').getByRole('button', { name: '点此绑定电梯' }).click();
  await expect(bindScreen(page)).toBeVisible();
  const explain = page.getByRole('dialog').filter({ hasText: '权限使用说明：用于扫码' });
  await explain.getByRole('button', { name: '确定' }).click();
  await expect(scanView(page)).toBeVisible();
}

async function chooseAlbumPicture(page: Page, name: string, buffer: Buffer) {
  // Listens before the click that opens the chooser, since the event could otherwise be missed.
  // The picture is handed over from memory, so no file is written.
  const chooser = page.waitForEvent('filechooser');
  await scanView(page).getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

/**
 * `contacts` has to match the elevator: without cloud intercom the form asks for no contacts, and
 * fill would wait for the missing field until it timed out.
 */
async function fillRecord(page: Page, contacts: boolean) {
  const form = bindScreen(page);
  await form.getByRole('button', { name: /^所在地区/ }).click();
  const cascader = page.locator('.van-cascader');
  // The order matters, because each choice brings up the list that holds the next one.
  for (const name of ['上海市', '市辖区', '闵行区']) await cascader.getByRole('menuitemradio', { name }).click();
  await expect(form.getByRole('button', { name: '所在地区：上海市/市辖区/闵行区' })).toBeVisible();
  await form.getByPlaceholder('请填写详细地址').fill('虹梅南路 1660 弄 7 号');
  await form.getByPlaceholder('请输入业主姓名').fill('李四');
  if (contacts) await form.getByPlaceholder('请输入紧急联系人1').fill('13900000031');
}

/**
 * Meant for `finally` blocks: a request that fails here must not hide the error that ended the
 * test. A refusal in the answer is ignored too, as when the elevator is already unbound.
 */
async function unbindQuietly(page: Page, contractNo: string) {
  await api(page, 'POST', '/app/user/unBindDevice', { contractNo }).catch(() => undefined);
}

test('a new owner binds an elevator by a picture of its label, then calls the car', async ({ page }) => {
  test.setTimeout(120_000);
  try {
    await openBindingFromControlTab(page, FIRST_OWNER);

    // a picture without a code: the view says so and stays
    await chooseAlbumPicture(page, 'screen.png', await page.screenshot());
    await expect(toast(page, '未识别到二维码')).toBeVisible();
    await expect(scanView(page)).toBeVisible();
    await shot(page, 'bind-scan-view');

    const started = Date.now();
    await chooseAlbumPicture(page, 'label.png', await labelPng(LABEL_3));
    await expect(scanView(page)).toBeHidden();
    const form = bindScreen(page);
    await expect(form.getByPlaceholder('请扫描合同号二维码')).toHaveValue('KV2025000003');
    console.log(`[bind] album label decoded and contract filled in ${Date.now() - started} ms`);
    await expect(form.getByText('五方对讲联系人')).toBeVisible();
    await expect(form.getByPlaceholder('自动带出')).toHaveValue(FIRST_OWNER);

    // the rules show at the fields before anything is sent
    await form.getByRole('button', { name: '提交' }).click();
    await expect(form.getByText('所在地区不能为空')).toBeVisible();
    // Chinese and Latin letters mixed in one name are refused, though either alone would do.
    // fillRecord later overwrites this with a valid name.
    await form.getByPlaceholder('请输入业主姓名').fill('李Si');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(form.getByText('姓名只能是汉字或英文')).toBeVisible();
    await shot(page, 'bind-form-errors');

    await fillRecord(page, true);
    await shot(page, 'bind-form-filled');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '提交成功！')).toBeVisible();
    const control = route(page, 'pages/control/index');
    await expect(control).toBeVisible();
    await expect(control.getByText('已完成').first()).toBeVisible();

    // the manual is a step of its own; done here through the backend
    expect((await api(page, 'POST', '/app/user/updateManualStatus', { firstStep: 1, secondStep: 1, thirdStep: 1 })).code).toBe(6000);
    await control.getByRole('tab', { name: '设备控制' }).click();
    await expect(control.getByText('梯型：KV-H200 家用别墅电梯')).toBeVisible();
    await control.getByRole('button', { name: '远程呼梯' }).click();
    const dialog = page.locator('.call');
    // The first row gets floor 1 and the second floor 3, so the car has to end at 3. The ride
    // takes time, hence the wait of up to 20 seconds for the floor display.
    await dialog.locator('.call__row').nth(0).getByRole('button', { name: '1 F' }).click();
    await dialog.locator('.call__row').nth(1).getByRole('button', { name: '3 F' }).click();
    await dialog.getByRole('button', { name: '远程呼梯' }).click();
    await expect(control.getByTestId('current-floor')).toHaveText('3', { timeout: 20_000 });
    await shot(page, 'bind-control-called');
  } finally {
    await unbindQuietly(page, 'KV2025000003');
  }
});

test('the main account edits and unbinds; its family member loses the elevator too', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  // Owner and member are signed in at the same time, which takes a context each: two pages of one
  // context would share localStorage and so the token.
  const contexts: BrowserContext[] = [];
  const pageOf = async () => {
    const context = await browser.newContext({ baseURL });
    contexts.push(context);
    return context.newPage();
  };
  const owner = await pageOf();
  try {
    await openBindingFromControlTab(owner, FIRST_OWNER);
    await chooseAlbumPicture(owner, 'label.png', await labelPng(LABEL_3));
    await fillRecord(owner, true);
    await bindScreen(owner).getByRole('button', { name: '提交' }).click();
    // the manual was studied in the flow before: the panel shows at once
    await expect(route(owner, 'pages/control/index').getByTestId('current-floor')).toBeVisible();
    expect((await api(owner, 'POST', '/app/user/addChildAccount', { realName: '李家人', phoneNumber: MEMBER, contractNo: 'KV2025000003' })).code).toBe(6001);

    const member = await pageOf();
    await signIn(member, MEMBER);
    await expect(route(member, 'pages/index/index')).toBeVisible();
    expect((await api(member, 'GET', '/app/user/getDeviceByUser')).data).toHaveLength(1);

    // the owner opens the stored record from the My tab and changes it
    await tabBar(owner).getByText('我的', { exact: true }).click();
    await route(owner, 'pages/my/index').getByText('电梯绑定信息').click();
    const form = bindScreen(owner);
    await expect(form.getByPlaceholder('请扫描合同号二维码')).toHaveValue('KV2025000003');
    await expect(form.getByRole('button', { name: '扫描合同号二维码' })).toHaveCount(0);
    await form.getByPlaceholder('请填写详细地址').fill('虹梅南路 1660 弄 8 号');
    await form.getByRole('button', { name: '修改' }).click();
    await owner.getByRole('dialog').filter({ hasText: '确定修改？' }).getByRole('button', { name: '确定' }).click();
    await expect(toast(owner, '提交成功！')).toBeVisible();
    // Read back from the backend, since the toast alone does not show what was stored.
    const [record] = (await api(owner, 'GET', '/app/user/getDeviceByUser')).data as { detailAddr: string }[];
    expect(record.detailAddr).toBe('虹梅南路 1660 弄 8 号');

    await route(owner, 'pages/my/index').getByText('电梯绑定信息').click();
    await form.getByRole('button', { name: '解绑' }).click();
    await owner.getByRole('dialog').filter({ hasText: '确定解除绑定？' }).getByRole('button', { name: '确定' }).click();
    await expect(toast(owner, '解绑成功！')).toBeVisible();
    // reopened alone, empty, ready for a new scan
    await expect(form.getByPlaceholder('请扫描合同号二维码')).toHaveValue('');
    expect(await owner.evaluate(() => localStorage.getItem('contractNo'))).toBe('""');
    await shot(owner, 'bind-unbound');

    // the member's session was on that elevator: it has ended, and the app goes back to the login screen
    await member.reload();
    await expect(route(member, 'pages/login/index')).toBeVisible();
  } finally {
    // Has to come before the contexts are closed, because the call reads the token from the
    // owner's page.
    await unbindQuietly(owner, 'KV2025000003');
    for (const context of contexts) await context.close();
  }
});

test("a second owner cannot take a bound elevator by scanning its label", async ({ page }) => {
  await openBindingFromControlTab(page, SECOND_OWNER);
  await chooseAlbumPicture(page, 'label.png', await labelPng(TAKEN_LABEL));
  await expect(toast(page, '该电梯已被其他账号绑定，请联系其主账号将您添加为家庭成员')).toBeVisible();
  // The warning at the scan does not lock the form, so the submission is tried too: the elevator
  // must be refused there as well.
  await fillRecord(page, true);
  await bindScreen(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '该电梯已被其他账号绑定，请联系其主账号将您添加为家庭成员')).toBeVisible();
  await expect(bindScreen(page)).toBeVisible();
  expect((await api(page, 'GET', '/app/user/getDeviceByUser')).data).toEqual([]);
  await shot(page, 'bind-taken');
});

/** A short video of the label for Chromium's fake camera: grey frames with the code's modules drawn in. */
function labelVideo(text: string, path: string) {
  const [width, height, scale] = [640, 480, 8];
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  // Four light modules on every side of the code, at 8 pixels a module: a code of 25 modules gives
  // (25 + 8) * 8 = 264 pixels, placed at left 188 and top 108. The square has to fit the height of
  // 480, so `size` must not exceed 52.
  const side = (size + 8) * scale;
  const y = Buffer.alloc(width * height, 200);
  const [left, top] = [(width - side) >> 1, (height - side) >> 1];
  for (let row = 0; row < side; row++) {
    for (let col = 0; col < side; col++) {
      // From pixel to module, less the margin: column 31 gives 3 - 4 = -1 and is margin, column 40
      // gives 5 - 4 = 1, the second module. The bounds check below keeps margin pixels from
      // reading the matrix.
      const [r, c] = [Math.floor(row / scale) - 4, Math.floor(col / scale) - 4];
      const dark = r >= 0 && c >= 0 && r < size && c < size && qr.modules.get(r, c);
      y[(top + row) * width + left + col] = dark ? 16 : 235;
    }
  }
  // In 4:2:0 each of the two colour planes has a quarter of the pixels, 320 x 240, together 153600
  // bytes; 128 throughout means no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  // The header's width, height and colour format must agree with the plane sizes, as a frame does
  // not state its own length. Ten copies at 10 frames a second make one second of video.
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...Array(10).fill(frame)]));
}

test('with a camera, the scan view reads the label by itself', async ({ baseURL }) => {
  test.setTimeout(120_000);
  mkdirSync('test-results', { recursive: true });
  const video = 'test-results/label-kv2025000004.y4m';
  labelVideo(LABEL_4, video);
  let camera: Browser | undefined;
  let page: Page | undefined;
  try {
    // The fake camera is set by launch flags, so this test starts a browser of its own and has to
    // close it. The video is written before that, as the flags name its path.
    camera = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    const context = await camera.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN', permissions: ['camera'] });
    page = await context.newPage();
    await openBindingFromControlTab(page, CAMERA_OWNER);
    const started = Date.now();
    const form = bindScreen(page);
    // No button is pressed here: the value must come from the camera picture alone.
    await expect(form.getByPlaceholder('请扫描合同号二维码')).toHaveValue('KV2025000004', { timeout: 15_000 });
    console.log(`[bind] camera label read and contract filled ${Date.now() - started} ms after the scan view opened`);
    // this elevator has no cloud intercom: no contacts asked for
    await expect(form.getByText('五方对讲联系人')).toHaveCount(0);
    await fillRecord(page, false);
    await shot(page, 'bind-camera-no-intercom');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(toast(page, '提交成功！')).toBeVisible();
  } finally {
    // Unbinds while the page is still open; `page` is unset if the launch failed.
    if (page) await unbindQuietly(page, 'KV2025000004');
    await camera?.close();
  }
});
