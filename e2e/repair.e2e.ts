/*
 * Follows service orders from the owner's form to the staff board and back to the owner's rating.
 * openServiceTab signs in and stops at the forms; ordersUnder then shows the cards under one
 * status and is called again after each change of state. The staff work in a separate browser
 * context, so their login leaves the owner's session alone. The steps of the first test build on
 * each other: an order has to be dispatched, repaired and released for rating before the owner can
 * rate it.
 */
import type { Page } from '@playwright/test';
import { test, expect, demo, signIn, shot, tabBar, toast } from './support';

// the development default, which a backend started with --dev prints
const STAFF_PASSWORD = 'lumora-staff-dev';
/**
 * Typed into the owner's form and used later to find the same order on the staff board.
 */
const PROBLEM_NOTE = '端到端测试异响';

const servicePage = (page: Page) => page.locator('[data-route="pages/service/index"]');

async function openServiceTab(page: Page) {
  await signIn(page, demo.owner);
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible();
  await tabBar(page).getByText('服务', { exact: true }).click();
  // The repair sub-tab is expected to be in front without a tap, and callers go straight on to its
  // form.
  await expect(servicePage(page).getByRole('tab', { name: '维修保养' })).toHaveAttribute('aria-selected', 'true');
}

/**
 * The tabs are nested: the order list has to be opened before its status filters can be tapped.
 * The returned locator is evaluated at each use, so after a later call an older result matches the
 * cards of the newer filter.
 */
async function ordersUnder(page: Page, filter: '进行中' | '待评价' | '已完成') {
  const service = servicePage(page);
  await service.getByRole('tab', { name: '服务评价' }).click();
  await service.getByRole('tab', { name: filter }).click();
  await expect(service.getByRole('tab', { name: filter })).toHaveAttribute('aria-selected', 'true');
  return service.locator('.score__card');
}

test('an owner reports a fault, the staff work it, and the owner rates it', async ({ page, browser, baseURL }) => {
  await openServiceTab(page);
  const service = servicePage(page);

  await service.getByRole('button', { name: '电梯无响应' }).click();
  await service.getByRole('button', { name: '其他' }).click();
  await service.getByLabel('其他问题').fill(PROBLEM_NOTE);
  // The button's name goes on to show the chosen value, as in "上午或下午：上午" below, so only its
  // beginning is matched.
  await service.getByRole('button', { name: /^预约日期/ }).click();
  const datePopup = page.getByRole('dialog', { name: '选择日期' });
  // Confirms the day the picker opens on, so the test contains no fixed date that could pass.
  await datePopup.getByRole('button', { name: '确认' }).click();
  await expect(datePopup).toBeHidden();
  await service.getByRole('button', { name: /^上午或下午/ }).click();
  await page.getByRole('dialog', { name: '选择上午或下午' }).getByRole('button', { name: '确认' }).click();
  await expect(service.getByRole('button', { name: '上午或下午：上午' })).toBeVisible();
  await shot(page, 'repair-form');
  await service.getByRole('button', { name: '确认报修' }).click();
  await expect(toast(page, '提交成功！')).toBeVisible();
  // A successful submission resets the form, so the fault chosen above is no longer pressed.
  await expect(service.getByRole('button', { name: '电梯无响应' })).toHaveAttribute('aria-pressed', 'false');

  const inProgress = await ordersUnder(page, '进行中');
  // The first card is taken to be the order just sent, which relies on the newest one standing at
  // the top.
  await expect(inProgress.first()).toContainText('待派单');
  await expect(inProgress.first()).toContainText('服务类型：电梯维修');

  // the maintenance company, on its own page
  // a desk's screen, not a phone's
  const staff = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
  try {
    const board = await staff.newPage();
    await board.goto('/staff');
    await board.getByLabel('员工密码').fill(STAFF_PASSWORD);
    await board.getByRole('button', { name: '登录' }).click();
    await expect(board.getByRole('heading', { name: '维保工单' })).toBeVisible();
    // Found by the note instead of by position, so other orders on the board do not matter. The
    // row is looked up again at each step and keeps matching while its status changes.
    const row = board.locator('tr', { hasText: PROBLEM_NOTE });
    await row.getByLabel(/的服务人员$/).selectOption({ label: '李志强' });
    await row.getByRole('button', { name: /派单$/ }).click();
    // Each step waits for its visible result before the next button is used. The last one moves
    // the order to the status under which the owner looks for it next.
    await expect(board.getByRole('status')).toHaveText('已派单');
    await row.getByRole('button', { name: /标记已维修$/ }).click();
    await expect(row).toContainText('已维修');
    await row.getByRole('button', { name: /转为待评价$/ }).click();
    await expect(row).toContainText('待评价');
    await board.screenshot({ path: 'e2e/artifacts/repair-staff-board.png', fullPage: true });
  } finally {
    await staff.close();
  }

  const awaiting = await ordersUnder(page, '待评价');
  const card = awaiting.first();
  // The name and the phone number come from the dispatch on the board; the owner entered neither.
  await expect(card).toContainText('服务人员：李志强');
  await expect(card).toContainText('联系方式：13900002222');
  // chosen from the keyboard: the stars are named by their score
  await card.getByRole('radio', { name: '4星' }).press('Enter');
  await expect(card).toContainText('4分');
  await expect(card).toContainText('已评价');
  await card.getByPlaceholder('请输入意见').fill('维修及时');
  await shot(page, 'repair-rating');
  await card.getByRole('button', { name: /^提交/ }).click();
  await expect(toast(page, '提交成功！')).toBeVisible();

  const done = await ordersUnder(page, '已完成');
  await expect(done.first()).toContainText('意见：维修及时');
  await expect(done.first()).toContainText('4分');
  // Once rated, an order shows its opinion as plain text and offers no field to change it.
  await expect(done.first().getByPlaceholder('请输入意见')).toHaveCount(0);
  // a rated order's stars are read-only and out of the Tab order
  await expect(done.first().getByRole('radio', { name: '5星' })).toHaveAttribute('tabindex', '-1');
  await shot(page, 'repair-done');
});

test('an owner books a maintenance visit and watches the self-rescue video', async ({ page }) => {
  await openServiceTab(page);
  const service = servicePage(page);
  await service.getByRole('button', { name: '困人自救演示' }).click();
  const video = page.getByRole('dialog', { name: '困人自救演示' });
  // Only the source is checked, not playback, so the result does not depend on the codecs of the
  // test browser.
  await expect(video.locator('video')).toHaveAttribute('src', /yjtk\.mp4$/);
  await shot(page, 'repair-video');
  await video.getByRole('button', { name: '关闭' }).click();
  await expect(video).toBeHidden();

  await service.getByRole('button', { name: '预约保养' }).click();
  const name = service.getByRole('textbox', { name: '姓名' });
  // Cleared first, because the field may already hold a name and typing would add to it.
  await name.fill('');
  // Typed key by key, so the field handles each character as it would for a person. The text has
  // three spaces, one before, one between and one after, and all must be gone from the value.
  await name.pressSequentially(' 演示 业主 ');
  await expect(name).toHaveValue('演示业主');
  await expect(service.getByText('保养内容：日常例行检查', { exact: false })).toBeVisible();
  await shot(page, 'repair-upkeep-form');
  await service.getByRole('button', { name: '确认预约' }).click();
  await expect(toast(page, '提交成功！')).toBeVisible();
  const inProgress = await ordersUnder(page, '进行中');
  await expect(inProgress.first()).toContainText('服务类型：电梯保养');
  await expect(inProgress.first()).toContainText('待派单');
});
