import type { Locator, Page } from '@playwright/test';
import { test, expect, demo, signInHere, loginPage, tabBar, toast } from './support';

// A finger covers about 44 CSS px: every control on these screens must take a tap anywhere that far round its
// centre, whatever its drawn shape, and no neighbour may take that tap instead.
const REACH = 22;
const INTERACTIVE =
  'button, a[href], input:not([type=hidden]), [role=button], [role=switch], [role=checkbox], [role=tab], [tabindex]:not([tabindex="-1"])';

let page: Page;
const route = (path: string) => page.locator(`[data-route="${path}"]`);
const control = () => route('pages/control/index');
const my = () => route('pages/my/index');

/** The controls inside `root` a tap 22 px off their centre misses, each with a name a person can find. */
async function smallTargets(root: Locator): Promise<string[]> {
  await expect(root).toBeVisible();
  // a passing toast lies over everything for a moment and is no neighbour
  await expect(root.page().locator('.van-toast:visible')).toHaveCount(0);
  return root.evaluate(
    (container, { selector, reach }) => {
      const nameOf = (el: Element): string => {
        const text =
          el.getAttribute('aria-label') ||
          (el as HTMLInputElement).placeholder ||
          el.textContent?.replace(/\s+/g, ' ').trim().slice(0, 30) ||
          el.getAttribute('title') ||
          '';
        return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/)[0] : ''} "${text}"`;
      };
      // a tap on an element's own label works it too
      const takes = (el: Element, hit: Element | null): boolean =>
        !!hit && (el === hit || el.contains(hit) || (hit.closest('label') as HTMLLabelElement | null)?.control === el);
      const found: string[] = [];
      const candidates = [...container.querySelectorAll(selector)].filter(
        (el) => el.checkVisibility({ checkVisibilityCSS: true, checkOpacity: true }) && el.getClientRects().length > 0,
      );
      for (const el of candidates) {
        // the inner part of a control that itself is one (a field's input inside its cell) is measured as the whole
        if (candidates.some((other) => other !== el && other.contains(el) && other.matches('[role=button], [role=switch], [role=checkbox], [role=tab], label'))) continue;
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const box = el.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // the browser hit-tests whole pixels: the first and the last pixel within reach of the centre
        const near = (c: number) => Math.ceil(c - reach);
        const far = (c: number) => Math.ceil(c + reach) - 1;
        const probes: [number, number][] = [
          [near(x), y],
          [far(x), y],
          [x, near(y)],
          [x, far(y)],
        ];
        const missed = probes
          .map(([px, py]) => document.elementFromPoint(px, py))
          .filter((hit) => !takes(el, hit))
          .map((hit) => (hit ? nameOf(hit) : 'nothing'));
        if (missed.length > 0) found.push(`${nameOf(el)} ${Math.round(box.width)}×${Math.round(box.height)}, a tap beside it lands on ${missed.join(', ')}`);
      }
      return found;
    },
    { selector: INTERACTIVE, reach: REACH },
  );
}

async function expectNoSmallTargets(root: Locator): Promise<void> {
  const small = await smallTargets(root);
  expect.soft(small, `controls under 44×44 px:\n${small.join('\n')}`).toEqual([]);
}

test('every control on the login form, the panel, its dialogs, the My tab and the settings takes a 44 px tap', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ baseURL, permissions: ['geolocation'], geolocation: { latitude: 31.3, longitude: 120.72 } });
  page = await context.newPage();
  try {
    await test.step('the login form', async () => {
      await page.goto('/');
      const login = loginPage(page);
      await login.getByPlaceholder('请输入你的手机号').fill(demo.owner);
      await login.getByText('获取验证码').click();
      await expect(toast(page, '发送成功')).toBeVisible();
      await expect(toast(page, '发送成功')).toBeHidden();
      await expectNoSmallTargets(login);
      await page.goto('/');
      await signInHere(page, demo.owner);
      await expect(route('pages/index/index')).toBeVisible();
    });

    await test.step('the control panel and the tab bar', async () => {
      await tabBar(page).getByText('梯控', { exact: true }).click();
      await expect(control().getByText('设备信息')).toBeVisible();
      await expectNoSmallTargets(control());
      await expectNoSmallTargets(tabBar(page));
    });

    await test.step('the call dialog', async () => {
      await control().getByRole('button', { name: '远程呼梯' }).click();
      const dialog = page.getByRole('dialog', { name: '远程呼梯' });
      await expectNoSmallTargets(dialog);
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
    });

    await test.step('the parking dialog', async () => {
      await control().getByRole('button', { name: '预约呼梯' }).click();
      const dialog = page.getByRole('dialog', { name: '预约呼梯' });
      await expectNoSmallTargets(dialog);
      await dialog.getByRole('button', { name: '关闭' }).click();
      await expect(dialog).toBeHidden();
    });

    await test.step('the My tab', async () => {
      await tabBar(page).getByText('我的', { exact: true }).click();
      await expect(my().getByText(demo.owner)).toBeVisible();
      await expectNoSmallTargets(my());
    });

    await test.step('the settings', async () => {
      await my().getByText('设置', { exact: true }).click();
      const settings = route('pages/my/components/setting');
      await expect(settings.getByText('系统权限管理')).toBeVisible();
      await expectNoSmallTargets(settings);
    });
  } finally {
    await context.close();
  }
});
