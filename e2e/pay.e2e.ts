/*
 * Buys service packages as the demo owner through a sandbox cashier, paying in one test and
 * cancelling in the other, and checks what happens to the two expiry dates. Both tests take a
 * snapshot of the dates first and compare against it later, so the dates they start from do not
 * matter. The order of calls is fixed: openPackages brings up the packages, a choice there leads
 * to the payment screen, and payInSheet works from that screen until the success dialog is
 * confirmed. The cashier is an iframe inside a sheet, so page and frame locators take turns.
 */
import type { Page } from '@playwright/test';
import { test, expect, demo, signIn, shot, tabBar } from './support';

const servicePage = (page: Page) => page.locator('[data-route="pages/service/index"]');
const paymentPage = (page: Page) => page.locator('[data-route="pages/service/payment"]');

/** "YYYY-MM-DD" a whole number of years on (the demo dates are never a 29th of February). */
function yearsOn(day: string, years: number): string {
  // Only the first four characters change: "2025-06-30" with 1 becomes "2026-06-30". Working on
  // the text avoids the time zone shifts a Date could bring in.
  return `${Number(day.slice(0, 4)) + years}${day.slice(4)}`;
}

async function openPackages(page: Page) {
  await tabBar(page).getByText('服务', { exact: true }).click();
  const service = servicePage(page);
  // the packages are the second sub-tab, "服务订单"
  await service.getByRole('tab', { name: '服务订单' }).click();
  // The packages may appear some time after the tab is chosen; waiting for one of them lets
  // callers click at once.
  await expect(service.getByRole('button', { name: '云五方服务1年，298元' })).toBeVisible();
  return service;
}

async function termsOn(page: Page) {
  const service = servicePage(page);
  // Anchored at both ends, so a label whose date has not arrived yet does not match. The count
  // below therefore waits until both dates are there.
  const dates = service.getByText(/^到期时间：\d{4}-\d{2}-\d{2}$/);
  await expect(dates).toHaveCount(2);
  // Position decides which date is which: the cloud service comes first, maintenance second. The
  // label is cut off so that the bare date can go into yearsOn.
  const [cloud, maintenance] = (await dates.allTextContents()).map((t) => t.replace('到期时间：', ''));
  return { cloud, maintenance };
}

/** Taps "立即支付" and answers in the sandbox's sheet. */
async function payInSheet(page: Page, sheetName: string, amount: string, shotName: string) {
  await paymentPage(page).getByRole('button', { name: '立即支付' }).click();
  const sheet = page.getByRole('dialog', { name: sheetName });
  await expect(sheet).toBeVisible();
  // Matched by the end of the title, so the same helper serves both payment methods.
  const cashier = page.frameLocator(`iframe[title$="沙箱收银台"]`);
  // The cashier shows two decimals, so callers pass "2382.00" where the payment screen says 2382.
  await expect(cashier.locator('#amount')).toHaveText(`¥ ${amount}`);
  await shot(page, shotName);
  await cashier.getByRole('button', { name: `确认支付 ¥ ${amount}` }).click();
  // The success dialog belongs to the page and not to the frame. The sheet has to be gone before
  // the dialog is confirmed.
  await expect(page.locator('.van-dialog').getByText('支付成功！')).toBeVisible();
  await expect(sheet).toBeHidden();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
}

test('the owner renews maintenance with Alipay and the cloud service with WeChat Pay, and sees the new dates', async ({ page }) => {
  await signIn(page, demo.owner);
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible();
  let service = await openPackages(page);
  const before = await termsOn(page);
  await shot(page, 'pay-packages');

  await service.getByRole('button', { name: '维保服务1年，2680元' }).click();
  // Only the maintenance year was tapped, yet the one-year cloud service must be selected along
  // with it. That pair is the bundle priced on the next screen.
  await expect(service.getByRole('button', { name: '云五方服务1年，298元' })).toHaveAttribute('aria-pressed', 'true');
  await service.getByRole('button', { name: '立即申请' }).click();
  const payment = paymentPage(page);
  await expect(payment.getByText('维保服务活动优惠套餐')).toBeVisible();
  // The bundle takes the price of the cloud year off the maintenance price: 2680 - 298 = 2382.
  await expect(payment.getByTestId('pay-total')).toHaveText('2382');
  await expect(payment.getByText('- 298')).toBeVisible();
  await expect(payment.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'pay-payment-screen');
  await payInSheet(page, '支付宝支付', '2382.00', 'pay-alipay-cashier');

  // the relaunch puts the service tab back alone, with the terms a year on
  service = servicePage(page);
  await expect(service).toBeVisible();
  // One payment moves both dates by a year. The poll reads them again until the new terms have
  // arrived.
  await expect.poll(() => termsOn(page)).toEqual({ cloud: yearsOn(before.cloud, 1), maintenance: yearsOn(before.maintenance, 1) });

  service = await openPackages(page);
  await service.getByRole('button', { name: '云五方服务2年，568元' }).click();
  await service.getByRole('button', { name: '立即申请' }).click();
  await expect(payment.getByText('维保服务活动优惠套餐')).toBeHidden();
  // A cloud package bought alone gets no bundle discount, so its full price is due.
  await expect(payment.getByTestId('pay-total')).toHaveText('568');
  await payment.getByRole('radio', { name: '微信支付' }).click();
  await expect(payment.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true');
  await payInSheet(page, '微信支付', '568.00', 'pay-wxpay-cashier');

  // Counted from the first snapshot: one cloud year from the bundle plus two from this order makes
  // three, while maintenance stays at one.
  await expect.poll(() => termsOn(page)).toEqual({ cloud: yearsOn(before.cloud, 3), maintenance: yearsOn(before.maintenance, 1) });
  await shot(page, 'pay-renewed');
});

test('closing the sandbox sheet cancels that order and the payment screen stays', async ({ page }) => {
  await signIn(page, demo.owner);
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible();
  const service = await openPackages(page);
  const before = await termsOn(page);
  await service.getByRole('button', { name: '云五方服务1年，298元' }).click();
  await service.getByRole('button', { name: '立即申请' }).click();
  const payment = paymentPage(page);
  await expect(payment.getByTestId('pay-total')).toHaveText('298');

  // Set up before the clicks and not awaited yet, so that a quick answer cannot be missed. It is
  // awaited once the sheet has closed.
  const cancelled = page.waitForResponse((res) => res.url().includes('/app/pay/cancelPay'));
  await payment.getByRole('button', { name: '立即支付' }).click();
  const sheet = page.getByRole('dialog', { name: '支付宝支付' });
  await expect(page.frameLocator('iframe[title="支付宝沙箱收银台"]').locator('#amount')).toHaveText('¥ 298.00');
  await sheet.getByRole('button', { name: '关闭支付宝支付' }).click();
  await expect(sheet).toBeHidden();
  expect(((await (await cancelled).json()) as { code: unknown }).code).toBe(6000);
  await expect(payment.getByRole('button', { name: '立即支付' })).toBeVisible();
  await shot(page, 'pay-cancelled');

  // a new tap is a new order; Escape in the cashier cancels it as well
  const again = page.waitForResponse((res) => res.url().includes('/app/pay/cancelPay'));
  await payment.getByRole('button', { name: '立即支付' }).click();
  const cashier = page.frameLocator('iframe[title="支付宝沙箱收银台"]');
  // A key press goes to the focused element. Waiting for focus inside the frame makes sure that
  // Escape reaches the cashier and not the page around it.
  await expect(cashier.getByRole('button', { name: '确认支付 ¥ 298.00' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // Waits until the second cancellation has been answered, so the dates are compared after both
  // orders have ended.
  await again;

  await page.goBack();
  await expect(servicePage(page)).toBeVisible();
  expect(await termsOn(page)).toEqual(before);
});
