/*
 * Checks that a child lock switched in one signed-in browser reaches another one that is already
 * open. Each account gets a browser context of its own, so the two sessions share no cookies or
 * storage and can meet only through the backend. The test clicks in the owner's page and watches
 * `aria-pressed` on both. It expects the lock to be off at the start and leaves it off again.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, demo, signIn, shot, tabBar } from './support';

async function controlTabOf(browser: Browser, baseURL: string | undefined, phoneNumber: string) {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await signIn(page, phoneNumber);
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible();
  await tabBar(page).getByText('梯控', { exact: true }).click();
  const control = page.locator('[data-route="pages/control/index"]');
  await expect(control.getByText('设备信息')).toBeVisible();
  return { page, lock: control.getByRole('button', { name: '儿童锁' }) };
}

test("the owner's child lock shows on a family member's open control tab without a pull-down", async ({ browser, baseURL }) => {
  const owner = await controlTabOf(browser, baseURL, demo.owner);
  const member = await controlTabOf(browser, baseURL, demo.member);
  const pages: Page[] = [owner.page, member.page];
  try {
    await expect(member.lock).toHaveAttribute('aria-pressed', 'false');
    await owner.lock.click();
    await expect(owner.lock).toHaveAttribute('aria-pressed', 'true');
    // Nothing touches the member's page after the click, so the new state has to arrive by itself
    // while this assertion retries.
    await expect(member.lock).toHaveAttribute('aria-pressed', 'true');
    await shot(member.page, 'family-lock-on-member');
    await owner.lock.click();
    await expect(member.lock).toHaveAttribute('aria-pressed', 'false');
  } finally {
    for (const page of pages) await page.context().close();
  }
});
