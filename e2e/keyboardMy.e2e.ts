/*
 * Walks the My tab and pages behind it by keyboard, on one page signed in once as the owner. The
 * tests run serially because each starts from the My tab where the one before left it. `walk` does
 * the main work: it presses Tab, asks `focused` what the stop is called and whether it has a ring,
 * and collects the names for the tests to compare.
 */
import type { Page } from '@playwright/test';
import { test, expect, demo, signIn, shot, tabBar } from './support';

test.describe.configure({ mode: 'serial' });

let page: Page;
const route = (path: string) => page.locator(`[data-route="${path}"]`);
const my = () => route('pages/my/index');

/** What has focus: its accessible name as the page gives it, and whether a ring is drawn round it. */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Browsers report the body when nothing has focus. Returning no ring for it makes `walk` fail
    // at that stop.
    if (!el || el === document.body) return { name: '', ring: false };
    const style = getComputedStyle(el);
    // Both parts are needed: an outline whose style is none is not drawn whatever its width, and
    // one thinner than 2 px does not count.
    const ringed = (s: CSSStyleDeclaration) => s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
    // a field draws its ring round the whole field
    const field = el.closest('.van-field');
    return {
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim(),
      ring: ringed(style) || (!!field && ringed(getComputedStyle(field))),
    };
  });

/** The names of the stops Tab walks through, from where focus is, until `last` (or it gives up). */
async function walk(last: string, limit = 40): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < limit; i++) {
    // The press comes first, so the stop where the walk begins is not in the list.
    await page.keyboard.press('Tab');
    const { name, ring } = await focused();
    // The ring is checked at each stop passed, including those whose names the caller later drops.
    expect(ring, `focus ring on "${name}"`).toBe(true);
    names.push(name);
    if (name === last) return names;
  }
  throw new Error(`Tab never reached "${last}": ${names.join(' → ')}`);
}

test.beforeAll(async ({ browser, baseURL }) => {
  page = await (await browser.newContext({ baseURL })).newPage();
  await signIn(page, demo.owner);
  await expect(route('pages/index/index')).toBeVisible();
});

test.afterAll(async () => {
  await page.context().close();
});

test('the My tab: every entry in reading order, each with a ring, then the tab bar', async () => {
  await tabBar(page).getByRole('button', { name: '我的' }).focus();
  await page.keyboard.press('Enter');
  await expect(my()).toBeVisible();
  await expect(page).toHaveTitle('我的');
  // The walk ends at the tab bar's own 我的 button, the last stop expected below.
  const names = await walk('我的');
  // the message rows are named by their texts, which the backend decides
  const messages = await my().getByTestId('message-preview').count();
  // Drops the message rows, which follow the first six stops. With 2 messages, indexes 6 and 7 go,
  // and 电梯绑定信息 moves from index 8 to 6.
  const entries = names.filter((_, i) => i < 6 || i >= 6 + messages);
  // The whole list is compared in order, so an extra stop fails the test as surely as a missing
  // one.
  expect(entries).toEqual([
    '签到',
    '积分明细',
    '积分获取',
    '积分兑换',
    '我的卡券',
    '全部消息',
    '电梯绑定信息',
    '发票抬头管理',
    '账号管理',
    '我的订单',
    '收货地址',
    '设置',
    '退出登录',
    '注销账号',
    '在线客服',
    '发现',
    '社区',
    '梯控',
    '服务',
    '我的',
  ]);
  await shot(page, 'keyboard-my-tab');
});

test('the confirm of 退出登录 opens by Enter, holds Tab, and Escape keeps the session', async () => {
  await my().getByRole('button', { name: '退出登录' }).focus();
  await page.keyboard.press('Enter');
  const ask = page.getByRole('dialog').filter({ hasText: '确定退出？' });
  await expect(ask).toHaveAttribute('aria-modal', 'true');
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    // `:focus` is looked for inside the dialog, so the count falls to 0 as soon as Tab escapes to
    // the page behind.
    await expect(ask.locator(':focus')).toHaveCount(1);
  }
  await page.keyboard.press('Escape');
  await expect(ask).toBeHidden();
  await expect(my().getByRole('button', { name: '退出登录' })).toBeFocused();
  // The My tab still showing means that Escape did not sign the owner out.
  await expect(my()).toBeVisible();
});

test('settings: Enter opens them, Space works a switch, the back button leads home', async () => {
  await my().getByRole('button', { name: '设置' }).focus();
  await page.keyboard.press('Enter');
  const settings = route('pages/my/components/setting');
  await expect(settings).toBeVisible();
  await expect(page).toHaveTitle('设置');
  await expect(settings.getByRole('heading', { name: '设置' })).toBeFocused();
  const names = await walk('软件许可使用协议');
  // Only the first four names are fixed here; for the stops after them the walk has checked just
  // the rings and that the last one is reached.
  expect(names.slice(0, 4)).toEqual(['通知栏提醒去开启', '营销推广信息', '交易信息推送', '安全警告通知']);

  const marketing = settings.getByRole('switch', { name: '营销推广信息' });
  await marketing.focus();
  // The switch may start either way, so its state is noted first. From "true", Space must give
  // "false" and Enter "true" again, which also puts the setting back.
  const before = await marketing.getAttribute('aria-checked');
  await page.keyboard.press('Space');
  await expect(marketing).not.toHaveAttribute('aria-checked', before ?? '');
  await page.keyboard.press('Enter');
  await expect(marketing).toHaveAttribute('aria-checked', before ?? '');

  // the back button is the stop before the first row
  await settings.getByRole('button', { name: /^通知栏提醒/ }).focus();
  await page.keyboard.press('Shift+Tab');
  await expect(settings.getByRole('button', { name: '返回' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(my()).toBeVisible();
});

test('the family list: a row opens by Space, its actions follow it, the number dialog holds Tab and gives focus back', async () => {
  await my().getByRole('button', { name: '账号管理' }).focus();
  await page.keyboard.press('Enter');
  const list = route('pages/my/components/userList');
  await expect(list.getByText('演示家属二')).toBeVisible();
  const toggle = list.getByRole('button', { name: '编辑 演示家属二' });
  await toggle.focus();
  await page.keyboard.press('Space');
  // Opening the row changes its button's name from 编辑 to 收起, so `toggle` no longer finds it and a
  // new locator is needed.
  await expect(list.getByRole('button', { name: '收起 演示家属二' })).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('Tab');
  await expect(list.getByRole('button', { name: '删除 演示家属二' })).toBeFocused();
  await page.keyboard.press('Tab');
  const change = list.getByRole('button', { name: '更换手机号 演示家属二' });
  await expect(change).toBeFocused();
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('dialog', { name: '更换手机号' });
  await expect(dialog.getByPlaceholder('请输入手机号')).toBeFocused();
  // Which control holds focus is left open here; after each of the four presses it only has to be
  // one inside the dialog.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    await expect(dialog.locator(':focus')).toHaveCount(1);
  }
  await shot(page, 'keyboard-number-dialog');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // The row behind the dialog has stayed open, so the button that opened the dialog is still there
  // to take focus.
  await expect(change).toBeFocused();
});
