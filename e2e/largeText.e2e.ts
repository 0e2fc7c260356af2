import type { Browser, Locator, Page } from '@playwright/test';
import { test, expect, demo, signInHere, loginPage, tabBar, shot } from './support';
import { INTERACTIVE, smallTargets } from './tapTargets';

const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`);
const control = (page: Page) => route(page, 'pages/control/index');
const my = (page: Page) => route(page, 'pages/my/index');

async function toControl(page: Page): Promise<void> {
  await tabBar(page).getByText('梯控', { exact: true }).click();
  await expect(control(page).getByText('设备信息')).toBeVisible();
}

async function toMy(page: Page): Promise<void> {
  await tabBar(page).getByText('我的', { exact: true }).click();
  await expect(my(page).getByText(demo.owner)).toBeVisible();
}

interface Screen {
  name: string;
  signedIn: boolean;
  /** Opens the screen from the page the app shows after signing in (or the login page) and returns what to check. */
  open: (page: Page) => Promise<Locator[]>;
}

/** A dialog of the control panel, opened by the tile of the same name. */
const controlDialog = (name: string, title: string): Screen => ({
  name,
  signedIn: true,
  open: async (page) => {
    await toControl(page);
    await control(page).getByRole('button', { name: title }).click();
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    return [dialog];
  },
});

const screens: Screen[] = [
  {
    name: 'login',
    signedIn: false,
    open: async (page) => [loginPage(page)],
  },
  {
    name: 'control',
    signedIn: true,
    open: async (page) => {
      await toControl(page);
      return [control(page), tabBar(page)];
    },
  },
  {
    name: 'my',
    signedIn: true,
    open: async (page) => {
      await toMy(page);
      return [my(page), tabBar(page)];
    },
  },
  {
    name: 'settings',
    signedIn: true,
    open: async (page) => {
      await toMy(page);
      await my(page).getByText('设置', { exact: true }).click();
      const settings = route(page, 'pages/my/components/setting');
      await expect(settings.getByText('系统权限管理')).toBeVisible();
      return [settings];
    },
  },
  controlDialog('call-dialog', '远程呼梯'),
  controlDialog('parking-windows', '预约呼梯'),
  {
    name: 'binding',
    signedIn: true,
    open: async (page) => {
      await toMy(page);
      await my(page).getByText('电梯绑定信息', { exact: true }).click();
      const form = route(page, 'pages/my/components/bindDevice');
      await expect(form.getByPlaceholder('请扫描合同号二维码')).toHaveValue(/\S/);
      return [form];
    },
  },
  {
    name: 'service',
    signedIn: true,
    open: async (page) => {
      await tabBar(page).getByText('服务', { exact: true }).click();
      const service = route(page, 'pages/service/index');
      await expect(service.getByRole('button', { name: '确认报修' })).toBeVisible();
      return [service, tabBar(page)];
    },
  },
  {
    name: 'address-form',
    signedIn: true,
    open: async (page) => {
      await toMy(page);
      await my(page).getByText('收货地址', { exact: true }).click();
      await route(page, 'pages/my/components/address').getByRole('button', { name: '新增地址' }).click();
      const form = route(page, 'pages/my/components/addressAdd');
      await expect(form.getByLabel('收货人')).toBeVisible();
      return [form];
    },
  },
  {
    name: 'discover',
    signedIn: true,
    open: async (page) => {
      const discover = route(page, 'pages/index/index');
      await expect(discover.getByTestId('feed-item').first()).toBeVisible();
      return [discover];
    },
  },
];

interface Setting {
  name: string;
  viewport: { width: number; height: number };
  /** The reader's default text size in CSS px (16 is the browser's own). */
  textPx: number;
  /** Whether the 44 px taps are checked here too: the targets test does it at the default size, and at a page
   *  zoom every CSS px is already two on the glass. */
  taps: boolean;
}

const defaultSize: Setting = { name: 'default', viewport: { width: 390, height: 844 }, textPx: 16, taps: false };
const largeText: Setting = { name: 'text-200', viewport: { width: 390, height: 844 }, textPx: 32, taps: true };
// what a 390×844 phone shows at 200 % page zoom
const pageZoom: Setting = { name: 'zoom-200', viewport: { width: 195, height: 422 }, textPx: 16, taps: false };

async function openScreen(browser: Browser, baseURL: string | undefined, screen: Screen, setting: Setting) {
  const context = await browser.newContext({
    baseURL,
    viewport: setting.viewport,
    permissions: ['geolocation'],
    geolocation: { latitude: 31.3, longitude: 120.72 },
  });
  const page = await context.newPage();
  // the browser's own text size setting, as a reader sets it: what rem and the widgets' sizes follow
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: setting.textPx, fixed: Math.round(setting.textPx * 0.8125) } });
  await page.goto('/');
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${setting.textPx}px`);
  if (screen.signedIn) {
    await signInHere(page, demo.owner);
    await expect(route(page, 'pages/index/index')).toBeVisible();
  }
  const roots = await screen.open(page);
  // a passing toast lies over everything for a moment and is no part of the screen
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  return { context, page, roots };
}

// previews that the screen cuts to one line on purpose; the whole text is a tap away
const PREVIEWS = '.message__text';

/** What is wrong with the screen under `root` as it lies now: each finding names the element. */
function faults(root: Element, { controls, previews }: { controls: string; previews: string }): string[] {
  const found: string[] = [];
  const width = document.documentElement.clientWidth;
  const nameOf = (el: Element) => {
    const text = el.getAttribute('aria-label') || el.textContent?.replace(/\s+/g, ' ').trim().slice(0, 24) || '';
    const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/)[0] : '';
    return `${el.tagName.toLowerCase()}${cls} "${text}"`;
  };
  const shown = (el: Element) => {
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const box = el.getBoundingClientRect();
    // the visually hidden texts are 1 px boxes for screen readers
    return box.width > 1 && box.height > 1;
  };
  const scrolls = (el: Element, axis: 'x' | 'y') => /auto|scroll/.test(getComputedStyle(el)[axis === 'x' ? 'overflowX' : 'overflowY']);
  const inScroller = (el: Element, axis: 'x' | 'y') => {
    for (let node = el.parentElement; node; node = node.parentElement) if (scrolls(node, axis)) return true;
    return false;
  };
  const hasText = (el: Element) => [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
  const all = [root, ...root.querySelectorAll('*')].filter(shown);
  for (const el of all) {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    if (box.right > width + 1 && !inScroller(el, 'x')) found.push(`${nameOf(el)} reaches ${Math.round(box.right)} px, past the screen's right edge at ${width}`);
    if (el.matches(previews) || el.matches('svg *')) continue;
    if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) found.push(`${nameOf(el)} is cut with an ellipsis`);
    if (el instanceof HTMLInputElement && el.placeholder && !el.value) {
      const pen = document.createElement('canvas').getContext('2d');
      if (pen) {
        pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (pen.measureText(el.placeholder).width > room + 1) found.push(`the hint "${el.placeholder}" does not fit its field`);
      }
    }
    // a line height below the text's size runs the lines of a wrapped label into one another
    const lineHeight = parseFloat(style.lineHeight);
    if (hasText(el) && lineHeight < parseFloat(style.fontSize) * 0.98 && box.height > lineHeight * 1.5) found.push(`${nameOf(el)} wraps onto lines that overlap`);
    const clipsX = /hidden|clip/.test(style.overflowX);
    const clipsY = /hidden|clip/.test(style.overflowY);
    if ((clipsX && el.scrollWidth > el.clientWidth + 1) || (clipsY && el.scrollHeight > el.clientHeight + 1))
      found.push(`${nameOf(el)} cuts off its content (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`);
  }
  const buttons = all.filter((el) => el.matches(controls));
  // fixed, with no scroller between it and the screen: it stays put while the page moves under it
  const pinned = (el: Element) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      if (node !== el && (scrolls(node, 'x') || scrolls(node, 'y'))) return false;
      if (getComputedStyle(node).position === 'fixed') return true;
    }
    return false;
  };
  // text that a scroller inside the control holds is reached by scrolling it, not cut off
  const scrolledWithin = (node: Element, control: Element) => {
    for (let at: Element | null = node; at && at !== control.parentElement; at = at.parentElement) if (scrolls(at, 'x') || scrolls(at, 'y')) return true;
    return false;
  };
  const height = document.documentElement.clientHeight;
  for (const el of buttons) {
    const box = el.getBoundingClientRect();
    // a label taller or wider than its control spills over its edge: "签到" out of its pill, a tab's name out of the bar
    const texts = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let text = texts.nextNode(); text; text = texts.nextNode()) {
      const holder = text.parentElement;
      if (!text.textContent?.trim() || !holder || !shown(holder) || holder.closest(previews) || scrolledWithin(holder, el)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const r = range.getBoundingClientRect();
      if (r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1)
        found.push(`the label "${text.textContent.trim().slice(0, 24)}" spills out of ${nameOf(el)}`);
    }
    if (pinned(el) && (box.top < -1 || box.bottom > height + 1)) found.push(`${nameOf(el)} lies partly off the screen`);
  }
  // a header that sticks at the top of its scroller: the page's controls pass under it as they scroll by
  const stuck = (el: Element) => {
    for (let node: Element | null = el; node; node = node.parentElement) if (getComputedStyle(node).position === 'sticky') return true;
    return false;
  };
  for (const [i, a] of buttons.entries()) {
    for (const b of buttons.slice(i + 1)) {
      if (a.contains(b) || b.contains(a)) continue;
      if (stuck(a) !== stuck(b)) continue;
      const p = a.getBoundingClientRect();
      const q = b.getBoundingClientRect();
      const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
      const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
      if (w <= 1 || h <= 1) continue;
      // a control pinned to the screen meets the page's controls as they scroll by: a fault only where it is seen
      // over them, not where both lie out of view behind the tab bar or the band that ends the view
      if (pinned(a) !== pinned(b)) {
        const [fixed, scrolled] = pinned(a) ? [a, b] : [b, a];
        const stack = document.elementsFromPoint((Math.max(p.left, q.left) + Math.min(p.right, q.right)) / 2, (Math.max(p.top, q.top) + Math.min(p.bottom, q.bottom)) / 2);
        const top = stack.findIndex((el) => fixed.contains(el));
        const under = stack.findIndex((el) => scrolled.contains(el));
        if (top < 0 || under < 0) continue;
        const between = stack.slice(top + 1, under).filter((el) => !el.contains(fixed) && !el.contains(scrolled) && !fixed.contains(el));
        if (between.length > 0) continue;
      }
      found.push(`${nameOf(a)} and ${nameOf(b)} overlap by ${Math.round(w)}×${Math.round(h)}`);
    }
  }
  return found;
}

/** The faults of every root, at the top of the page and again scrolled to its end. */
async function faultsOf(page: Page, roots: Locator[]): Promise<string[]> {
  const found: string[] = [];
  const scroller = page.locator('.page-stack__page:visible .page-stack__scroll');
  for (const end of [false, true]) {
    await scroller.evaluate((el, toEnd) => el.scrollTo({ top: toEnd ? el.scrollHeight : 0, behavior: 'instant' }), end);
    for (const root of roots) {
      const where = end ? ' (scrolled to the end)' : '';
      for (const fault of await root.evaluate(faults, { controls: INTERACTIVE, previews: PREVIEWS })) found.push(fault + where);
    }
  }
  return [...new Set(found)];
}

for (const setting of [defaultSize, largeText]) {
  for (const screen of screens) {
    test(`${setting.name}: nothing on the ${screen.name} screen is cut off, past the edge or overlapping`, async ({ browser, baseURL }) => {
      const { context, page, roots } = await openScreen(browser, baseURL, screen, setting);
      try {
        await shot(page, `${setting.name}-${screen.name}`);
        const found = await faultsOf(page, roots);
        if (setting.taps) for (const root of roots) found.push(...(await smallTargets(root)));
        expect(found, found.join('\n')).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
}

/** The controls under `root` that no scrolling brings wholly into view, uncovered. */
function unreachable(root: Element, controls: string): string[] {
  const found: string[] = [];
  const [width, height] = [document.documentElement.clientWidth, document.documentElement.clientHeight];
  for (const el of root.querySelectorAll(controls)) {
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    const box = el.getBoundingClientRect();
    if (box.width <= 1 || box.height <= 1) continue;
    const name = el.getAttribute('aria-label') || el.textContent?.replace(/\s+/g, ' ').trim().slice(0, 24) || el.tagName.toLowerCase();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (box.left < -1 || box.top < -1 || box.right > width + 1 || box.bottom > height + 1)
      found.push(`"${name}" lies at ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)}, outside the ${width}×${height} screen`);
    else if (!hit || !(el.contains(hit) || (hit.closest('label') as HTMLLabelElement | null)?.control === el))
      found.push(`"${name}" is covered at its centre`);
  }
  return found;
}

for (const screen of screens.filter((s) => ['control', 'call-dialog'].includes(s.name))) {
  test(`${pageZoom.name}: every control of the ${screen.name} screen scrolls into view and nothing is cut off`, async ({ browser, baseURL }) => {
    const { context, page, roots } = await openScreen(browser, baseURL, screen, pageZoom);
    try {
      await shot(page, `${pageZoom.name}-${screen.name}`);
      const found = await faultsOf(page, roots);
      for (const root of roots) found.push(...(await root.evaluate(unreachable, INTERACTIVE)));
      expect(found, found.join('\n')).toEqual([]);
    } finally {
      await context.close();
    }
  });
}
