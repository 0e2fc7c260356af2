/*
 * Drives the control tab against the running backend: calls, timed modes, child lock, parking
 * windows, ambience, Bluetooth key and the live floor. The tests share one signed-in page and one
 * elevator, so what one leaves is where another starts: the car goes from floor 1 to 3 early on,
 * and the last test still expects 3. Many commands are checked twice, by what the panel shows and
 * by what the backend reports through backendData. Refusals are staged by answering a request in
 * the browser, and countdowns are skipped by moving the browser's clock.
 */
import type { Page } from '@playwright/test';
import { test, expect, demo, signIn, shot, tabBar, toast } from './support';

// One signed-in page for the whole file: the SMS resend limit allows one code a minute per number, and the
// flows share one elevator, so they run in order.
test.describe.configure({ mode: 'serial' });

let page: Page;
const control = () => page.locator('[data-route="pages/control/index"]');
const floor = () => control().getByTestId('current-floor');

async function backendData(path: string): Promise<unknown> {
  // The app keeps its token as JSON, so the stored string has to be parsed; used raw, its quotes
  // would go out in the header.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
  // Goes out beside the page, so the page.route stubs below don't catch it and the answer is the
  // backend's own.
  const res = await page.request.get(`/api/ovantel/service/crm${path}?contractNo=KV2024000001`, { headers: { AuthorizationToken: token } });
  return ((await res.json()) as { data: unknown }).data;
}

/**
 * cleanMode, freightMode and runMode come back as the strings 'true' and 'false', while fanMap is
 * an object; comparing a mode with a boolean would fail.
 */
const deviceParam = async () => (await backendData('/app/repair/getDeviceParam')) as Record<string, unknown>;
const lockStatus = () => backendData('/app/operate/getDeviceLockStatus');

test.beforeAll(async ({ browser, baseURL }) => {
  // the phone stands in Suzhou: the place tile asks the stand-in map service about it
  const context = await browser.newContext({
    baseURL,
    geolocation: { latitude: 31.3, longitude: 120.72 },
    permissions: ['geolocation'],
  });
  page = await context.newPage();
  // the browser's clock, so that minute-long countdowns can be skipped
  await page.clock.install();
  // The clock is installed before signing in, so the timers the app starts from here on run on it.
  await signIn(page, demo.member);
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible();
  await tabBar(page).getByText('梯控', { exact: true }).click();
  await expect(control().getByText('设备信息')).toBeVisible();
});

test.afterAll(async () => {
  await page.context().close();
});

test('the panel shows the car, its floor and the modes from the backend', async () => {
  await expect(control().getByText('梯型：KV-H300 家用别墅电梯')).toBeVisible();
  await expect(floor()).toHaveText('1');
  await expect(control().locator('.place__address')).toContainText('苏州市');
  await expect(control().locator('.place__temperature')).toHaveText(/^-?\d+℃$/);
  for (const text of ['预约呼梯', '远程呼梯', '蓝牙呼梯', '环境设置', '清洁', '货运', '舒适', '运动', '儿童锁', '解锁入户门']) {
    await expect(control().getByText(text, { exact: true }).first()).toBeVisible();
  }
  await shot(page, 'control-panel');
});

test('calling the car from 1 to 3 shows each floor it passes', async () => {
  await control().getByRole('button', { name: '远程呼梯' }).click();
  const dialog = page.locator('.call');
  await expect(dialog.getByText('电梯当前所在1 F')).toBeVisible();
  await dialog.locator('.call__row').nth(0).getByRole('button', { name: '1 F' }).click();
  await dialog.locator('.call__row').nth(1).getByRole('button', { name: '3 F' }).click();
  await shot(page, 'control-call-dialog');
  await dialog.getByRole('button', { name: '远程呼梯' }).click();
  // Floor 2 has to be seen before 3, so a panel that jumped straight to the end would fail.
  await expect(floor()).toHaveText('2', { timeout: 15_000 });
  await expect(floor()).toHaveText('3', { timeout: 15_000 });
  await shot(page, 'control-called-to-3');
});

test('clean mode counts down from 59 and then switches itself off', async () => {
  // The count becomes part of the name, as in 清洁(59), so the button is found by how its name
  // begins.
  const clean = control().getByRole('button', { name: /^清洁/ });
  await clean.click();
  await expect(clean).toHaveText('清洁(60)');
  await page.clock.runFor(1_000);
  await expect(clean).toHaveText('清洁(59)');
  expect((await deviceParam()).cleanMode).toBe('true');
  await shot(page, 'control-clean-counting');
  // A minute is more than the 59 s left, so the count is run past its end.
  await page.clock.runFor(60_000);
  await expect(clean).toHaveText('清洁');
  await expect(clean).toBeEnabled();
  // Polled because the panel can show the change before the backend has recorded it.
  await expect.poll(async () => (await deviceParam()).cleanMode).toBe('false');
});

test('freight mode counts down and can be stopped', async () => {
  const freight = control().getByRole('button', { name: /^货运/ });
  await freight.click();
  await expect(freight).toHaveText('货运(300)');
  await page.clock.runFor(2_000);
  await expect(freight).toHaveText('货运(298)');
  // The same button stops the mode: a tap while it counts, at 298, ends it almost five minutes
  // early.
  await freight.click();
  await expect(freight).toHaveText('货运');
  await expect.poll(async () => (await deviceParam()).freightMode).toBe('false');
});

test('run mode and child lock stick across a reload', async () => {
  await control().getByRole('button', { name: '运动' }).click();
  await control().getByRole('button', { name: '儿童锁' }).click();
  await expect(control().getByRole('button', { name: '儿童锁' })).toHaveAttribute('aria-pressed', 'true');
  // runMode is 'false' with 运动 chosen. Waiting for the record also makes sure the choice was saved
  // before the reload throws the page's state away.
  await expect.poll(async () => (await deviceParam()).runMode).toBe('false');
  await page.reload();
  await tabBar(page).getByText('梯控', { exact: true }).click();
  await expect(control().getByRole('button', { name: '儿童锁' })).toHaveAttribute('aria-pressed', 'true');
  await expect(control().getByRole('button', { name: '运动' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'control-after-reload');
  // leave the elevator as the other flows expect it
  await control().getByRole('button', { name: '儿童锁' }).click();
  await control().getByRole('button', { name: '舒适' }).click();
  await expect(control().getByRole('button', { name: '儿童锁' })).toHaveAttribute('aria-pressed', 'false');
});

test('a command the backend refuses is taken back, with its reason', async () => {
  const lock = control().getByRole('button', { name: '儿童锁' });
  await expect(lock).toHaveAttribute('aria-pressed', 'false');
  // the car takes action 7; the record refuses, so the app takes the car's lock back as well
  await page.route('**/app/operate/lockDevice', (route) => route.fulfill({ json: { code: 6002, msg: '操作过于频繁，请稍后再试' } }));
  try {
    await lock.click();
    await expect(toast(page, '操作过于频繁，请稍后再试')).toBeVisible();
    await expect(lock).toHaveAttribute('aria-pressed', 'false');
    await expect(lock).toBeEnabled();
    await shot(page, 'control-command-undone');
    // The page could put the button back by itself, so the backend is asked whether the lock is
    // off too.
    await expect.poll(() => lockStatus()).toBe('false');
  } finally {
    // The page outlives this test, so the stub is taken off even when an expectation fails.
    await page.unroute('**/app/operate/lockDevice');
  }
});

test('a refused call says why', async () => {
  // Answered in the browser, so the backend never gets the call and the car stays on floor 3,
  // which the last test relies on.
  await page.route('**/app/operate/callDevice', (route) => route.fulfill({ json: { code: 6002, msg: '楼层不存在' } }));
  try {
    await control().getByRole('button', { name: '远程呼梯' }).click();
    const dialog = page.locator('.call');
    await dialog.locator('.call__row').nth(0).getByRole('button', { name: '1 F' }).click();
    await dialog.locator('.call__row').nth(1).getByRole('button', { name: '2 F' }).click();
    await dialog.getByRole('button', { name: '远程呼梯' }).click();
    await expect(toast(page, '楼层不存在')).toBeVisible();
    await shot(page, 'control-call-refused');
  } finally {
    await page.unroute('**/app/operate/callDevice');
  }
});

/**
 * Opens the picker behind one time field, taps the hour in the first column and the minute in the
 * second, and returns once the picker has closed, so that two calls can follow each other. Both
 * values must be among the options the picker offers.
 */
async function pickTime(testId: string, hour: string, minute: string) {
  await page.getByTestId(testId).click();
  const picker = page.locator('.van-picker').filter({ hasText: '选择时间' });
  await expect(picker).toBeVisible();
  await picker.locator('.van-picker-column').nth(0).getByText(hour, { exact: true }).click();
  await picker.locator('.van-picker-column').nth(1).getByText(minute, { exact: true }).click();
  // A real pause, which the page's installed clock doesn't shorten, to let the columns come to
  // rest before the choice is confirmed.
  await page.waitForTimeout(400);
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
}

test('parking windows are saved and come back after a reload', async () => {
  await control().getByRole('button', { name: '预约呼梯' }).click();
  const dialog = page.locator('.parking');
  await expect(dialog.getByText('预约呼梯', { exact: true })).toBeVisible();
  await pickTime('time-1', '08', '00');
  await pickTime('time-2', '09', '30');
  await dialog.getByLabel('设置一（在此设置外出时电梯等待时间段）楼层').selectOption({ label: '2' });
  await shot(page, 'control-parking-windows');
  await dialog.getByRole('button', { name: '设置完成' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(dialog).toBeHidden();

  // After a reload the dialog can't show what was left in its fields, so the times must come from
  // what was saved.
  await page.reload();
  await tabBar(page).getByText('梯控', { exact: true }).click();
  await control().getByRole('button', { name: '预约呼梯' }).click();
  await expect(page.getByTestId('time-1')).toHaveText('08:00');
  await expect(page.getByTestId('time-2')).toHaveText('09:30');
  await page.getByRole('dialog', { name: '预约呼梯' }).getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toBeHidden();
});

test('the ambience page sends fan speeds that the car keeps', async () => {
  await control().getByRole('button', { name: '环境设置' }).click();
  const vibe = page.locator('[data-route="pages/control/components/vibeSetting"]');
  await expect(vibe.getByText('电梯环境预设')).toBeVisible();
  await vibe.getByRole('button', { name: '强风量' }).click();
  // toEqual pins both fields for 强风量, with speed 3. After 关闭 only enabled is checked, so whatever
  // speed the car then keeps is accepted.
  await expect.poll(async () => (await deviceParam()).fanMap).toEqual({ enabled: true, speed: 3 });
  await vibe.getByRole('button', { name: '关闭' }).click();
  await expect.poll(async () => (await deviceParam()).fanMap).toMatchObject({ enabled: false });
  await shot(page, 'ambience');
  await vibe.getByRole('button', { name: '返回' }).click();
  await expect(control()).toBeVisible();
});

test('the phone connects as the Bluetooth key to the nearest simulated module', async () => {
  const key = control().getByRole('button', { name: '蓝牙呼梯' });
  await expect(key).toHaveAttribute('aria-pressed', 'false');
  await key.click();
  await expect(toast(page, '连接中，请稍等')).toBeVisible();
  // Moves the page's timers on by 4 s in one go; the 10 s after that are real time, for the
  // connection to show.
  await page.clock.runFor(4_000);
  await expect(key).toHaveAttribute('aria-pressed', 'true', { timeout: 10_000 });
  await expect(toast(page, '连接中，请稍等')).toBeHidden();
  await shot(page, 'control-bluetooth-key');
  await key.click();
  await expect(key).toHaveAttribute('aria-pressed', 'false');
});

test('the device details show the two cards', async () => {
  await control().getByRole('button', { name: /梯型：/ }).click();
  const details = page.locator('[data-route="pages/control/components/deviceInfo"]');
  await expect(details.getByText('设备详情')).toBeVisible();
  await expect(details.getByText('KV-H300 家用别墅电梯')).toBeVisible();
  await expect(details.getByText('生产厂家')).toBeVisible();
  await expect(details.getByText('苏州科瓦恩电梯科技有限公司')).toBeVisible();
  await expect(details.getByText('设备编号')).toBeVisible();
  await expect(details.getByText('KV2024000001')).toBeVisible();
  await shot(page, 'device-details');
  await details.getByRole('button', { name: '返回' }).click();
  await expect(control()).toBeVisible();
});

test('the running state shows the health figures of the car', async () => {
  await control().getByText('运行状态', { exact: true }).click();
  await expect(control().getByText('距离下次维保还有')).toBeVisible();
  await expect(control().getByTestId('in-service')).toContainText('天');
  await expect(control().getByTestId('online')).not.toBeEmpty();
  await shot(page, 'control-health');
  // The floor display that the next test begins with is on this half of the tab, so the view is
  // switched back.
  await control().getByText('设备控制', { exact: true }).click();
  await expect(floor()).toBeVisible();
});

test('the live floor is marked stale when the feed drops and turns fresh when it is back', async () => {
  await expect(floor()).toHaveText(/\d/);
  const res = await page.request.post('/__dev/liveFloor/drop', { data: { gatewaySn: 'GW2024000001', holdMs: 1500 } });
  expect(res.ok()).toBe(true);
  await expect(control().getByText('离线', { exact: true })).toBeVisible();
  await expect(control().getByTestId('floor-announcement')).toHaveText(/^电梯离线，最后在\d楼$/);
  await shot(page, 'control-feed-stale');
  await control().getByRole('button', { name: '远程呼梯' }).click();
  const where = page.locator('.call__where');
  await expect(where).toContainText('离线');
  await shot(page, 'control-call-offline');
  // The corner of the overlay lies outside the dialog, so the click closes it; a click in the
  // middle could land on the dialog itself.
  await page.locator('.van-overlay:visible').click({ position: { x: 8, y: 8 } });
  await expect(where).toBeHidden();
  // Fires the page's timers due in the next 2 s, so a wait in the page passes at once. Time on the
  // server isn't moved by this, hence the 15 s allowed below.
  await page.clock.runFor(2_000);
  await expect(control().getByText('离线', { exact: true })).toBeHidden({ timeout: 15_000 });
  await expect(floor()).toHaveText('3');
});
