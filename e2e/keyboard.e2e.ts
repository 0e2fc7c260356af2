/*
 * Drives the login page with real key presses and reads the outcome from focus, ARIA attributes
 * and page titles. The sign-in test is one chain: each Tab starts where the step before left
 * focus, so a stop added to the page or taken from it shifts the steps after it. The other test
 * asks for reduced motion and measures the submit button's computed transition times.
 */
import { test, expect, demo, latestCode, loginPage, shot, toast } from './support';

test.describe('with a keyboard alone', () => {
  test('an owner signs in by Tab, typing, Enter and Space', async ({ page }) => {
    await page.goto('/');
    const login = loginPage(page);
    await expect(login).toBeVisible();
    await expect(page).toHaveTitle('登陆');
    // the page change put focus on the page, so the first Tab lands on its first field
    await expect(login).toBeFocused();

    const phone = login.getByRole('textbox', { name: '手机号' });
    const code = login.getByRole('textbox', { name: '验证码' });
    const send = login.getByRole('button', { name: '获取验证码' });
    const consent = login.getByRole('checkbox', { name: '我已阅读服务协议及隐私声明' });

    await page.keyboard.press('Tab');
    await expect(phone).toBeFocused();
    await page.keyboard.type(demo.owner);
    await page.keyboard.press('Tab');
    await expect(code).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(send).toBeFocused();
    await shot(page, 'keyboard-focus-ring');
    await page.keyboard.press('Enter');
    await expect(toast(page, '发送成功')).toBeVisible();
    // the countdown takes the button's place without taking focus away
    await expect(login.getByRole('button', { name: /s后重新发送$/ })).toBeFocused();

    await page.keyboard.press('Shift+Tab');
    await expect(code).toBeFocused();
    // The code is read only after the toast has confirmed the sending, since this sign-in needs
    // the one just sent.
    await page.keyboard.type(await latestCode(page, demo.owner));

    // The first Tab lands on the countdown button, the second on the submit button.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(login.getByRole('button', { name: '注册登录' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(consent).toBeFocused();
    await page.keyboard.press('Space');
    await expect(consent).toHaveAttribute('aria-checked', 'true');
    // Enter must toggle the box just as Space does. The three presses go on, off, on, so the box
    // is checked when the form is sent.
    await page.keyboard.press('Enter');
    await expect(consent).toHaveAttribute('aria-checked', 'false');
    await page.keyboard.press('Space');
    await expect(consent).toHaveAttribute('aria-checked', 'true');
    // both agreements are on the way, as links
    await page.keyboard.press('Tab');
    await expect(login.getByRole('link', { name: '服务协议' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(login.getByRole('link', { name: '隐私声明' })).toBeFocused();

    // Five stops back from the last link: 服务协议, the checkbox, 注册登录, the countdown button, the code
    // field.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+Tab');
    await expect(code).toBeFocused();
    await page.keyboard.press('Enter');

    const discover = page.locator('[data-route="pages/index/index"]');
    await expect(discover).toBeVisible();
    await expect(loginPage(page)).toHaveCount(0);
    await expect(page).toHaveTitle('发现');
    await expect(discover.getByRole('heading', { name: '发现' })).toBeFocused();
  });
});

test.describe('with less motion asked for', () => {
  test("the widgets' transitions are off", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    const login = loginPage(page);
    await expect(login).toBeVisible();
    const submit = login.getByRole('button', { name: '注册登录' });
    // The computed value is a list in seconds, so "0.3s, 0s" becomes 0.3 and 0, and each entry has
    // to stay under a millisecond.
    const timing = await submit.evaluate((el) => getComputedStyle(el).transitionDuration.split(',').map(parseFloat));
    for (const seconds of timing) expect(seconds).toBeLessThan(0.001);
  });
});
