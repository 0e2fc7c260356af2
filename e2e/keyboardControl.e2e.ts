/*
 * Works the control tab's dialogs from the keyboard, on one page that the tests share. `beforeAll`
 * signs in and opens the tab, and each test closes what it opened so that the next can start from
 * the panel. Serial mode keeps that order and skips the remaining tests after a failure, when a
 * dialog might still be open. `tabTo` proves that Tab reaches a control, while `openByEnter`
 * focuses the opener directly where the way there is not the point.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, shot, tabBar } from './support';

// A family member of the first demo elevator whom no other browser test signs in: the SMS limit allows one
// code a minute per number.
const member = '13800000007';

test.describe.configure({ mode: 'serial' });

let page: Page;
/**
 * A function, because `page` has no value until `beforeAll` has run.
 */
const control = () => page.locator('[data-route="pages/control/index"]');

/** Presses Tab until the control has focus; a control Tab never reaches fails the test. */
async function tabTo(target: Locator) {
  // Tab is pressed before the check, so a target that already has focus is left first and has to
  // be reached again. The limit of 80 ends the loop when focus circles without meeting the target.
  for (let presses = 0; presses < 80; presses += 1) {
    await page.keyboard.press('Tab');
    // An evaluation that throws counts as "not focused". A locator that matches several elements
    // throws each time, so it too ends in the error below.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** Opens a dialog from the panel's button by Enter; the dialog bears the button's name. */
async function openByEnter(name: string) {
  const opener = control().getByRole('button', { name });
  // Keys go to whatever has focus, so the opener needs it before Enter. Its locator is resolved
  // anew at each use and still serves callers once the dialog has closed.
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  return { opener, dialog };
}

test.beforeAll(async ({ browser, baseURL }) => {
  // The built-in `page` fixture lasts for one test only, so the hook makes a context itself and
  // `afterAll` has to close it.
  page = await (await browser.newContext({ baseURL })).newPage();
  await signIn(page, member);
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible();
  await tabTo(tabBar(page).getByRole('button', { name: '梯控' }));
  await page.keyboard.press('Enter');
  await expect(control().getByText('设备信息')).toBeVisible();
});

test.afterAll(async () => {
  await page.context().close();
});

test('a floor call by keyboard alone: open, choose 1 F and 3 F, call, and hear the car reach 3', async () => {
  // The two waits for the car may take 30 s each, more together than Playwright's default limit of
  // 30 s for a whole test.
  test.setTimeout(120_000);
  const opener = control().getByRole('button', { name: '远程呼梯' });
  await tabTo(opener);
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('dialog', { name: '远程呼梯' });
  await expect(dialog).toBeVisible();
  const here = dialog.getByRole('group', { name: '我在' });
  const there = dialog.getByRole('group', { name: '前往' });
  // focus moves into the dialog, onto its first floor
  await expect(here.getByRole('button', { name: '1 F' })).toBeFocused();
  await page.keyboard.press('Space');
  await expect(here.getByRole('button', { name: '1 F' })).toHaveAttribute('aria-pressed', 'true');
  await tabTo(there.getByRole('button', { name: '3 F' }));
  await page.keyboard.press('Enter');
  await expect(there.getByRole('button', { name: '3 F' })).toHaveAttribute('aria-pressed', 'true');
  // Both groups have a button named 3 F; choosing it as the destination must not mark it as the
  // caller's floor.
  await expect(here.getByRole('button', { name: '3 F' })).toHaveAttribute('aria-pressed', 'false');
  await shot(page, 'keyboard-call-dialog');

  await tabTo(dialog.getByRole('button', { name: '远程呼梯' }));
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();
  // the car fetches the caller on 1 first, wherever it stands
  const spoken = control().getByTestId('floor-announcement');
  // The order of the two waits matters: the text has to read 1 before it reads 3, so a car that
  // already stood on 3 does not pass.
  await expect(spoken).toHaveText('电梯当前在1楼', { timeout: 30_000 });
  await expect(spoken).toHaveText('电梯当前在3楼', { timeout: 30_000 });
  await expect(control().getByTestId('current-floor')).toHaveText('3');
});

test('Tab stays inside the call dialog, and Escape closes it with focus back on the opener', async () => {
  const { opener, dialog } = await openByEnter('远程呼梯');
  // The submit button is the dialog's last stop, so one Tab must wrap round to the first floor and
  // Shift+Tab must wrap back.
  await dialog.getByRole('button', { name: '远程呼梯' }).focus();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('group', { name: '我在' }).getByRole('button', { name: '1 F' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(dialog.getByRole('button', { name: '远程呼梯' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();
});

test('the parking dialog takes focus, closes on Escape and gives focus back to "预约呼梯"', async () => {
  const { opener, dialog } = await openByEnter('预约呼梯');
  // Only the start of the name is matched, as it goes on after the colon.
  await expect(dialog.getByRole('button', { name: /^早间开始时间：/ })).toBeFocused();
  await expect(dialog.getByRole('button', { name: '关闭' })).toBeVisible();
  await shot(page, 'keyboard-parking-dialog');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();
});

test('the time picker by keyboard: Tab reaches each column, arrows turn it, Escape gives focus back to the slot', async () => {
  const { dialog } = await openByEnter('预约呼梯');
  const slot = dialog.getByRole('button', { name: /^早间开始时间：/ });
  await expect(slot).toBeFocused();
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: '选择时间' });
  await expect(picker).toBeVisible();
  const hours = picker.getByRole('listbox', { name: '时' });
  const minutes = picker.getByRole('listbox', { name: '分' });
  await tabTo(hours);
  // Home gives a known start whatever time the slot held: 00, then two steps down make 02.
  await page.keyboard.press('Home');
  await expect(hours.getByRole('option', { selected: true })).toHaveText('00');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(hours.getByRole('option', { selected: true })).toHaveText('02');
  await page.keyboard.press('Tab');
  await expect(minutes).toBeFocused();
  await page.keyboard.press('End');
  await expect(minutes.getByRole('option', { selected: true })).toHaveText('59');
  // the column turns too: the chosen option stands in the picker's middle frame
  // the column turns too: the chosen option stands in the picker's middle frame (both measured at one moment)
  const offCentre = () =>
    picker.evaluate((box) => {
      const middle = (el: Element | null) => {
        const r = el!.getBoundingClientRect();
        return r.top + r.height / 2;
      };
      // The distance between the two centres: a frame at top 300 and an option at top 310, both 44
      // px high, have centres at 322 and 332 and so lie 10 px apart.
      return Math.abs(middle(box.querySelector('.van-picker__frame')) - middle(box.querySelector('[aria-label="分"] [aria-selected="true"]')));
    });
  // One measurement could catch the column while it still turns, so it is repeated until the
  // centres are less than 2 px apart.
  await expect.poll(offCentre).toBeLessThan(2);
  await shot(page, 'keyboard-time-picker');
  // The first Escape may close only the picker; the slot behind it must get focus back before the
  // second one closes the parking dialog.
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  await expect(slot).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
});
