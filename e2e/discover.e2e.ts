/*
 * Walks through the discover, community, coupon and points screens as a signed-in user, checking
 * what is shown and what a step changes on a later screen. Pages are found by their data-route
 * attribute. The tests that claim a coupon or spend points alter the account's data, so their
 * expected figures depend on what the account holds at the start. Where a page keeps old figures
 * or has no way in, the test goes to a blank page and loads the app anew at the address it needs.
 */
import type { Page } from '@playwright/test';
import { test, expect, demo, signIn as signInFirst, shot, tabBar, toast } from './support';

/** Signed in, with the sign-in's toast gone so it is not in the pictures. */
async function signIn(page: Page, phoneNumber: string): Promise<void> {
  await signInFirst(page, phoneNumber);
  await expect(toast(page, '发送成功')).toBeHidden();
}

const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`);
const discover = (page: Page) => route(page, 'pages/index/index');

/** Scrolls the page on top to its end, as a thumb would. */
async function scrollToEnd(page: Page, path: string): Promise<void> {
  await route(page, path)
    .locator('.page-stack__scroll')
    .evaluate((el) => {
      // Starting from the top makes the jump to the end a real downward movement, even when the
      // page was already there. The events are dispatched by hand because the browser would merge
      // both assignments into one scroll event that reports just the final position.
      el.scrollTop = 0;
      el.dispatchEvent(new Event('scroll'));
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
}

test.describe('the discover tab', () => {
  test('pages the news feed at the bottom until there is no more', async ({ page }) => {
    await signIn(page, demo.owner);
    const items = discover(page).getByTestId('feed-item');
    // The feed arrives ten at a time: 10, then 20, then 23, the short third batch being the last.
    // Waiting for the count before scrolling again matters, because scrollHeight has to include
    // the new items or the next scroll would stop at the old end.
    await expect(items).toHaveCount(10);
    await expect(items.first().locator('p')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
    await scrollToEnd(page, 'pages/index/index');
    await expect(items).toHaveCount(20);
    await scrollToEnd(page, 'pages/index/index');
    await expect(items).toHaveCount(23);
    // With all 23 items loaded, one more scroll adds nothing and brings up the closing text.
    await scrollToEnd(page, 'pages/index/index');
    await expect(discover(page).getByText('没有更多数据了!')).toBeVisible();
    await shot(page, 'discover-feed-end');
    // Back to the top, so the second picture shows the start of the feed.
    await discover(page).locator('.page-stack__scroll').evaluate((el) => (el.scrollTop = 0));
    await shot(page, 'discover-feed');
    await discover(page).getByRole('button', { name: '产品' }).click();
    await expect(discover(page).getByRole('img', { name: /产品图$/ })).toBeVisible();
    await shot(page, 'discover-products');
  });

  test('shows an article with its pictures and runs none of its script', async ({ page }) => {
    const dialogs: string[] = [];
    // Registered before the sign-in so that no alert is missed. Once a listener exists it must
    // close the dialog itself, otherwise the page would hang on it; the messages are kept for the
    // check at the end.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await signIn(page, demo.owner);
    await expect(discover(page).getByTestId('feed-item').first()).toBeVisible();
    // no screen of the app opens the details page: put the address in global data and open its route, as a caller would
    await page.evaluate(() => {
      // Vue 3 leaves the app instance on its mount element as __vue_app__, and _props holds the
      // props given to the root component, here the page stack. Returning the promise of open
      // makes evaluate wait until it has settled.
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $global: { newInfoUrl: string } } }; _props: { stack: { open(o: { url: string }): Promise<void> } } } }).__vue_app__;
      app.config.globalProperties.$global.newInfoUrl = '/articles/s/kv-post-4';
      return app._props.stack.open({ url: '/pages/community/components/newInfo' });
    });
    const article = route(page, 'pages/community/components/newInfo').getByTestId('article');
    await expect(article.getByText('用户故事：三代同堂的新家')).toBeVisible();
    // An image also counts as complete when loading it failed, so this just waits for the first
    // one to finish; the natural width checked below tells whether pixels arrived.
    await expect(article.locator('img').first()).toHaveJSProperty('complete', true);
    const pictures = await article.locator('img').evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).naturalWidth, i.getAttribute('referrerpolicy')]));
    // Without this an article that lost its pictures would pass, since the loop would have nothing
    // to check.
    expect(pictures.length).toBeGreaterThan(0);
    for (const [width, policy] of pictures) {
      expect(width).toBeGreaterThan(0);
      expect(policy).toBe('no-referrer');
    }
    // These clicks give inline handlers in the article a chance to fire before the flag, the
    // markup and the collected dialogs are examined.
    await article.getByText('了解更多', { exact: true }).click();
    await article.getByText('欢迎来电咨询。').click();
    expect(await page.evaluate(() => (window as unknown as { __articleScriptRan?: boolean }).__articleScriptRan)).toBeUndefined();
    expect(await article.locator('script, iframe, [onerror], [onclick]').count()).toBe(0);
    expect(dialogs).toEqual([]);
    await expect(page.locator('meta[name="referrer"]')).toHaveAttribute('content', 'no-referrer');
    await shot(page, 'news-details');
  });
});

test.describe('the community tab', () => {
  test('shows the gifts, then the stores of a chosen city on the map', async ({ page }) => {
    await signIn(page, demo.owner);
    await tabBar(page).getByText('社区', { exact: true }).click();
    const community = route(page, 'pages/community/index');
    await expect(community.getByTestId('gift').first()).toBeVisible();
    await expect(community.getByText('已下架')).toBeVisible();
    await shot(page, 'community-mall');

    await community.getByRole('button', { name: '销售网点' }).click();
    const map = community.getByTestId('store-map');
    // The zoom serves as the sign that the map has reacted: 10 before a city is chosen, 8 after.
    await expect(map).toHaveAttribute('data-zoom', '10');
    await expect(map.locator('path.leaflet-interactive, path').first()).toBeAttached();
    await community.getByRole('button', { name: /^选择城市/ }).click();
    const picker = page.getByRole('dialog', { name: '请选择城市' });
    await picker.getByText('浙江省', { exact: true }).click();
    await picker.getByText('宁波市', { exact: true }).click();
    await expect(map).toHaveAttribute('data-zoom', '8');
    const details = community.getByTestId('store-details');
    await expect(details).toContainText('宁波市');
    const markers = map.getByRole('button', { name: /^查看/ });
    // Both markers belong to the chosen city. The details already name 宁波市 before a marker is
    // clicked, so the check after the click looks for the station's own name.
    await expect(markers).toHaveCount(2);
    await map.getByRole('button', { name: '查看Korvane慈溪服务站' }).click();
    await expect(details).toContainText('Korvane慈溪服务站');
    await expect(details.getByRole('button', { name: '拨打Korvane慈溪服务站电话' })).toBeVisible();
    await shot(page, 'community-stores');
  });
});

test.describe('coupons', () => {
  test('receives a coupon from the offer and finds it under my coupons', async ({ page }) => {
    await signIn(page, demo.member);
    await expect(discover(page)).toBeVisible();
    // no screen opens the offer: it is reached by its address, in a fresh load of the app
    await page.goto('about:blank');
    await page.goto('/#/pages/coupons/index');
    const offer = route(page, 'pages/coupons/index');
    await expect(offer.getByText('卡券有效期：2024-12-31')).toBeVisible();
    await offer.getByRole('button', { name: '点击领取250元维保抵扣券' }).click();
    await expect(toast(page, '领取成功！')).toBeVisible();
    await expect(offer.getByText('已领取')).toHaveCount(1);
    // Waits for the toast to go so that it does not cover the picture.
    await expect(toast(page, '领取成功！')).toBeHidden();
    await shot(page, 'coupon-offer');

    await offer.getByRole('button', { name: '返回' }).click();
    await tabBar(page).getByText('我的', { exact: true }).click();
    await route(page, 'pages/my/index').getByText('我的卡券').click();
    const mine = route(page, 'pages/my/components/coupons').getByTestId('my-coupon');
    // Holds if the account had no coupon before this test; one already present would make the
    // count 2.
    await expect(mine).toHaveCount(1);
    await expect(mine).toContainText('可抵用服务费250元');
    await expect(mine).toContainText('有效期至 2024-12-31');
    await shot(page, 'my-coupons');
    await mine.getByRole('button', { name: /^去使用/ }).click();
    await expect(route(page, 'pages/service/index')).toBeVisible();
  });
});

test.describe('the points', () => {
  test('exchanges a gift to a chosen address, finds it under my orders, and the points drop by its price', async ({ page }) => {
    await signIn(page, demo.owner);
    const my = route(page, 'pages/my/index');
    await tabBar(page).getByText('我的', { exact: true }).click();
    const total = my.getByTestId('points-total');
    // the seeded owner holds more than the gift's price; "0" is the figure before its answer
    await expect(total).toHaveText(/^[1-9]\d+$/);
    // textContent reads once and does not retry, which is why the pattern above has to match
    // first. The value is compared at the very end: a total of 120 here must read 110 there.
    const before = Number(await total.textContent());

    await tabBar(page).getByText('社区', { exact: true }).click();
    await route(page, 'pages/community/index').getByRole('button', { name: '立即兑换Korvane保温杯' }).click();
    const exchange = route(page, 'pages/community/components/paymentIntegral');
    await expect(exchange.getByText('积分： 10')).toBeVisible();
    await expect(exchange.getByTestId('exchange-total')).toHaveText('10');
    // the default address comes first
    const addressRow = exchange.getByRole('button', { name: /^收货地址：/ });
    await expect(addressRow).toHaveAccessibleName('收货地址：浙江省/杭州市/西湖区 文三路 88 号 3 幢');

    // to the add form and back without saving: the list is fetched again on the way back
    await addressRow.click();
    const sheet = page.getByRole('dialog', { name: '收货地址' });
    await sheet.getByRole('button', { name: '新增地址' }).click();
    const form = route(page, 'pages/my/components/addressAdd');
    await expect(form.getByText('地址信息')).toBeVisible();
    await form.getByRole('button', { name: '返回' }).click();
    await expect(exchange).toBeVisible();
    // Coming back from the form leaves the sheet closed, so the row has to be clicked again to see
    // the list.
    await expect(sheet).toBeHidden();

    await addressRow.click();
    // Still two, as the form was left without saving.
    await expect(sheet.getByRole('radio')).toHaveCount(2);
    // Picks the address that is not the default, so the checks below can tell a kept choice from a
    // fallback to the first one.
    await sheet.getByRole('radio', { name: /演示家属/ }).click();
    await expect(sheet).toBeHidden();
    await expect(addressRow).toHaveAccessibleName('收货地址：江苏省/苏州市/吴中区 东吴北路 1 号 2 单元');
    await expect(exchange.getByText('演示家属 13800000002')).toBeVisible();
    await shot(page, 'gift-exchange');

    await exchange.getByRole('button', { name: '兑换', exact: true }).click();
    // The question and the result are both dialogs, so each is told apart by its text.
    const ask = page.getByRole('dialog').filter({ hasText: '确定兑换？' });
    await shot(page, 'gift-exchange-confirm');
    await ask.getByRole('button', { name: '确定' }).click();
    const done = page.getByRole('dialog').filter({ hasText: '兑换成功，已扣除10积分' });
    await expect(done).toBeVisible();
    await done.getByRole('button').click();
    // After the exchange the page keeps its total and the chosen address instead of returning to
    // the default.
    await expect(exchange.getByTestId('exchange-total')).toHaveText('10');
    await expect(addressRow).toHaveAccessibleName('收货地址：江苏省/苏州市/吴中区 东吴北路 1 号 2 单元');

    await exchange.getByRole('button', { name: '返回' }).click();
    await tabBar(page).getByText('我的', { exact: true }).click();
    await my.getByText('我的订单', { exact: true }).click();
    const orders = route(page, 'pages/my/components/orders');
    // Relies on the newest order being listed first; the checks below would otherwise read an
    // older one.
    const order = orders.getByTestId('gift-order').first();
    await expect(order).toContainText('Korvane保温杯');
    await expect(order).toContainText('待发货');
    // Playwright collapses whitespace when it compares text, so the two spaces here match a single
    // one as well.
    await expect(order).toContainText('Korvane保温杯  x 1');
    await expect(order).toContainText('积分 10');
    await expect(order).toContainText('演示家属 13800000002');
    // The order joins region and street with a slash, where the exchange page puts a space between
    // them.
    await expect(order).toContainText('江苏省/苏州市/吴中区/东吴北路 1 号 2 单元');
    await expect(order.getByRole('img', { name: 'Korvane保温杯' })).toBeVisible();
    await shot(page, 'gift-orders');

    await orders.getByRole('button', { name: '返回' }).click();
    await my.getByText('积分明细').click();
    const first = route(page, 'pages/my/components/integralList').getByTestId('points-row').first();
    await expect(first).toContainText('积分兑换');
    await expect(first).toContainText('-10');
    await shot(page, 'points-history');

    // the tab keeps its figures for its life; a fresh start shows the new total
    await page.goto('about:blank');
    await page.goto('/#/pages/my/index');
    // The locator is looked up again on use, so it still works after the reload.
    await expect(total).toHaveText(String(before - 10));
  });
});
