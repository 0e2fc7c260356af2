/*
 * Takes one elevator through commissioning in the browser: a fitter scans its label, binds it,
 * names its floors, tries a call, switches on the functions that worked and hands it over, and
 * then the owner signs in to see the result. The tests share one page and the backend's state, so
 * each starts from the screen and data the one before it left. The floor names filled in halfway
 * are what the control tab and finally the owner's call dialog are checked against. Locators are
 * scoped to a screen by its data-route, because the same buttons and placeholders occur on several
 * screens.
 */
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { test, expect, demo, signIn, shot, tabBar, toast } from './support';

// One fitter's commissioning, start to hand-over, and then the owner's panel: the steps build on each other.
test.describe.configure({ mode: 'serial' });

const UNDER_TEST = 'KV2025100001';
/**
 * The text in the QR code is longer than the contract number: the app has to cut it down, so after
 * a scan the field must read KV2025100001 alone.
 */
const LABEL_UNDER_TEST = 'LUMORA-LIFT:9T4D-KV2025100001';
const OWNER_UNDER_TEST = '13800000010';
const GATEWAY = '/api/ovantel/service/crm/app/user/getGatewaySnByContractNo';

/**
 * Assigned in beforeAll, after this module has loaded, which is why the locators below are
 * functions: a locator built here at once would call into an undefined page.
 */
let page: Page;
const route = (name: string) => page.locator(`[data-route="${name}"]`);
const inspection = () => route('pages/my/components/inspection');
const floorRules = () => route('pages/my/components/floorRules');
const control = () => route('pages/control/index');
const deviceSetting = () => route('pages/my/components/deviceSetting');
const scanView = () => page.getByRole('dialog', { name: '扫描二维码' });

/** Taps a screen's scan icon, allows the camera, and gives the scan view a picture of the elevator's label. */
async function scanLabel(screen: ReturnType<typeof route>) {
  await screen.getByRole('button', { name: '扫描合同号二维码' }).click();
  const explain = page.getByRole('dialog').filter({ hasText: '权限使用说明：用于扫码' });
  await explain.getByRole('button', { name: '确定' }).click();
  await expect(scanView()).toBeVisible();
  // The wait starts before the click that opens the file chooser; started after it, the event
  // could already have passed and the wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await scanView().getByRole('button', { name: '从相册选择' }).click();
  const buffer = await QRCode.toBuffer(LABEL_UNDER_TEST, { type: 'png', width: 480, margin: 4 });
  await (await chooser).setFiles({ name: 'label.png', mimeType: 'image/png', buffer });
  await expect(scanView()).toBeHidden();
}

/** Signs in anew: the session of the number before is dropped, as a logout would. */
async function signInAs(phoneNumber: string) {
  await page.evaluate(() => localStorage.clear());
  await signIn(page, phoneNumber);
}

/** Opens an entry of the fitter's My tab; from a commissioning screen its back arrow leads there. */
async function openFromMy(entry: string) {
  const back = page.locator('[data-route]:visible').getByRole('button', { name: '返回' });
  // isVisible answers at once without waiting, so the screen must have settled before this is
  // called; otherwise a tab bar still to come would lead into the back-arrow branch.
  if (await tabBar(page).isVisible()) await tabBar(page).getByText('我的', { exact: true }).click();
  else await back.click();
  await route('pages/my/index').getByText(entry, { exact: true }).click();
}

test.beforeAll(async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL, permissions: ['camera'] });
  page = await context.newPage();
});

test.afterAll(async () => {
  await page.context().close();
});

test('the fitter lands on "梯控测试确认" with only the contract field and "绑定"', async () => {
  await signIn(page, demo.fitter);
  await expect(inspection().getByText('梯控测试确认')).toBeVisible();
  await expect(inspection().getByPlaceholder('请扫描合同号二维码')).toHaveValue('');
  await expect(inspection().getByRole('button', { name: '绑定' })).toBeVisible();
  await expect(inspection().getByText('前往调试')).toHaveCount(0);
  await shot(page, 'commission-landing');
});

test('"设备配置绑定" takes the scanned label\'s number, binds it, shows its modules and lets it go again', async () => {
  // Going from one hash to another on the same document doesn't load the page again, so leaving
  // for a blank page first makes the next goto start the app afresh at this route.
  await page.goto('about:blank');
  await page.goto('/#/pages/my/components/deviceSetting');
  await expect(deviceSetting().getByPlaceholder('请输入合同号')).toHaveValue('');
  await scanLabel(deviceSetting());
  await expect(deviceSetting().getByPlaceholder('请输入合同号')).toHaveValue(UNDER_TEST);
  await deviceSetting().getByRole('button', { name: '绑定' }).click();
  await expect(deviceSetting().getByRole('button', { name: '调试完成' })).toBeVisible();
  // the elevator's module record, as commissioning left it
  await expect(deviceSetting().getByRole('switch', { name: '灯带' })).toHaveAttribute('aria-checked', 'true');
  await expect(deviceSetting().getByRole('switch', { name: '空调' })).toHaveAttribute('aria-checked', 'false');
  await shot(page, 'commission-modules');
  await deviceSetting().getByRole('button', { name: '调试完成' }).click();
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '解绑成功！')).toBeVisible();
  await expect(deviceSetting().getByPlaceholder('请输入合同号')).toHaveValue('');
  await expect(toast(page, '解绑成功！')).toBeHidden();
});

test('scanning the label and tapping "绑定" binds it for the test, with the gateway number after its 5 s refresh', async () => {
  await openFromMy('梯控测试确认');
  await expect(inspection().getByPlaceholder('请扫描合同号二维码')).toHaveValue('');
  await scanLabel(inspection());
  await expect(inspection().getByPlaceholder('请扫描合同号二维码')).toHaveValue(UNDER_TEST);
  // the gateway is not online at the first ask: the refresh text counts down before it can be tapped again
  let asked = 0;
  // Only the first request gets the made-up answer, an ok with empty data; asked is then 1, and
  // later requests go on to the backend, which supplies the real number.
  await page.route(`**${GATEWAY}?**`, (r) => (asked++ === 0 ? r.fulfill({ json: { code: 6001, data: '', msg: 'ok' } }) : r.continue()));
  await inspection().getByRole('button', { name: '绑定' }).click();
  const gateway = inspection().getByTestId('gateway');
  // Accepts any second from 1 to 5, because the countdown is already running when the text is
  // read.
  await expect(gateway).toHaveText(/^未获取到网关号,点此刷新\([1-5]\)$/);
  await shot(page, 'commission-gateway-countdown');
  // Waiting for the button role, not just the text, is what shows that the refresh can be tapped.
  // The 8 s leave room beyond the 5 s countdown.
  const refresh = gateway.getByRole('button', { name: '未获取到网关号,点此刷新' });
  await expect(refresh).toBeVisible({ timeout: 8_000 });
  await refresh.click();
  await expect(gateway).toHaveText('网关号：GW2025100001');
  await page.unroute(`**${GATEWAY}?**`);
  await expect(inspection().getByRole('button', { name: '绑定' })).toHaveCount(0);
  await expect(inspection().getByRole('button', { name: '扫描合同号二维码' })).toHaveCount(0);
  const switches = inspection().getByRole('switch');
  // Ten is the three functions switched on later plus the seven the warning then lists. The air
  // conditioning, off in the module record checked earlier, gets no switch.
  await expect(switches).toHaveCount(10);
  await expect(inspection().getByText('空调（打开/关闭）')).toHaveCount(0);
  await shot(page, 'commission-bound');

  // signing in again keeps the elevator under test as the current one
  await signInAs(demo.fitter);
  // Filled without a new scan although the local storage was cleared on the way, so the binding
  // doesn't depend on what was kept there.
  await expect(inspection().getByPlaceholder('请扫描合同号二维码')).toHaveValue(UNDER_TEST);
  await expect(inspection().getByTestId('gateway')).toHaveText('网关号：GW2025100001');
});

test('"楼层对应表配置" names the floors of the elevator under test', async () => {
  await openFromMy('楼层对应表配置');
  await scanLabel(floorRules());
  await expect(floorRules().getByPlaceholder('请扫描合同号二维码')).toHaveValue(UNDER_TEST);
  const rows = floorRules().getByTestId('floor-row');
  await expect(rows).toHaveCount(3);
  // entries() counts from 0 while the labels count from 1, so 'B1' goes into row 1, '1' into row 2
  // and '2' into row 3.
  for (const [i, name] of ['B1', '1', '2'].entries()) {
    await floorRules().getByLabel(`第${i + 1}行 显示楼层`).fill(name);
  }
  await floorRules().getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功！')).toBeVisible();
  await shot(page, 'commission-floors');
});

test('"前往调试" opens the control tab on the car under test, and the fitter comes back', async () => {
  await openFromMy('梯控测试确认');
  await inspection().getByRole('button', { name: '前往调试' }).click();
  await expect(control().getByText('设备信息')).toBeVisible();
  await expect(control().getByTestId('current-floor')).toHaveText('B1');
  await control().getByRole('button', { name: '远程呼梯' }).click();
  const dialog = page.locator('.call');
  // The first row of the dialog chooses where the ride starts, the second where it ends.
  await dialog.locator('.call__row').nth(0).getByRole('button', { name: 'B1 F' }).click();
  await dialog.locator('.call__row').nth(1).getByRole('button', { name: '2 F' }).click();
  await dialog.getByRole('button', { name: '远程呼梯' }).click();
  await expect(control().getByTestId('current-floor')).toHaveText('2', { timeout: 15_000 });
  await shot(page, 'commission-trying');

  await openFromMy('梯控测试确认');
  await expect(inspection().getByPlaceholder('请扫描合同号二维码')).toHaveValue(UNDER_TEST);
  await expect(inspection().getByRole('switch')).toHaveCount(10);
});

test('switching on what worked, the warning names the rest, and confirming hands the elevator over', async () => {
  // Each switch is seen to be on before the next is tapped, since a function still off at
  // hand-over would turn up in the warning and be missing from the owner's panel.
  for (const label of ['远程呼梯（呼唤到指定楼层）', '清洁模式（厅门打开1分钟）', '儿童锁（锁定外召）']) {
    await inspection().getByRole('switch', { name: label }).click();
    await expect(inspection().getByRole('switch', { name: label })).toHaveAttribute('aria-checked', 'true');
  }
  await inspection().getByRole('button', { name: '调试完成' }).click();
  const dialog = page.getByRole('dialog', { name: '提示' });
  await expect(dialog).toContainText('预约呼梯,货运模式,舒适模式,运动模式,蓝牙呼梯,灯带,风机功能未调试,确定保存并解绑电梯？');
  await shot(page, 'commission-warning');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '调试完成，电梯已交付业主')).toBeVisible();
  await expect(inspection().getByPlaceholder('请扫描合同号二维码')).toHaveValue('');
  await expect(inspection().getByRole('button', { name: '绑定' })).toBeVisible();
  await shot(page, 'commission-handed-over');

  // the fitter's control tab has no elevator now
  await inspection().getByRole('button', { name: '返回' }).click();
  await tabBar(page).getByText('梯控', { exact: true }).click();
  await expect(control().getByText('请按顺序完成以下操作')).toBeVisible();
});

test('the owner\'s panel then offers only the functions switched on, with the mapped floor names', async () => {
  await signInAs(OWNER_UNDER_TEST);
  await tabBar(page).getByText('梯控', { exact: true }).click();
  await expect(control().getByText('设备信息')).toBeVisible();
  for (const shown of ['远程呼梯', '清洁', '儿童锁']) await expect(control().getByRole('button', { name: shown, exact: true })).toBeVisible();
  for (const hidden of ['预约呼梯', '蓝牙呼梯', '货运', '舒适', '运动']) await expect(control().getByRole('button', { name: hidden, exact: true })).toHaveCount(0);
  await expect(control().getByText('电梯运行速度模式')).toHaveCount(0);
  await shot(page, 'commission-owner-panel');
  await control().getByRole('button', { name: '远程呼梯' }).click();
  const floors = page.locator('.call .call__row').nth(0).locator('.call__floor');
  // An array makes this check the number and the order of the floors as well as their texts.
  await expect(floors).toHaveText(['B1 F', '1 F', '2 F']);
  await shot(page, 'commission-owner-call');
});
