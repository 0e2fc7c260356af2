/*
 * Checks in a real browser that texts, placeholders and the outlines of switches and check boxes
 * stand out enough from what is behind them. The tests bring up a screen and hand a root element
 * to the audit, which runs inside the page and sends back failures, exempt texts and skipped ones.
 * Failures become one soft assertion per screen, while exempt and skipped texts are only logged.
 * One test feeds the audit a small page of known colours, so the measuring itself is tested as
 * well.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, demo, signInHere, tabBar, loginPage } from './support';

interface Finding {
  text: string;
  fg: string;
  bg: string;
  ratio: number;
  need: number;
}

/**
 * Crosses from the browser to the test process, so it holds only plain strings, numbers and
 * arrays.
 */
interface Audit {
  failures: Finding[];
  exempt: string[];
  skipped: string[];
}

/**
 * Measures, inside the page, every visible text (and placeholder) under `root` against the colour behind it, and
 * the outlines of the switches and check boxes against theirs. A background image in the way is skipped and named;
 * a gradient counts as its first colour.
 */
function audit(root: Element): Audit {
  // Everything the audit uses is declared inside it: evaluate sends over the function's source, so
  // a helper kept at module level would not exist in the page.
  type Rgba = [number, number, number, number];
  // Takes the first rgb() or rgba() in the value: 'rgb(10, 20, 30)' gives [10, 20, 30, 1], and a
  // gradient gives its first such colour. Null means there is none, and the callers then leave
  // that value out.
  const parse = (value: string): Rgba | null => {
    const m = /rgba?\(([^)]+)\)/.exec(value);
    if (!m) return null;
    const parts = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  // Lays a colour on an opaque one, so under must have alpha 1: black at 0.5 over white gives
  // 127.5 in each channel.
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
  };
  // Undoes the sRGB curve, as the WCAG contrast formula needs light to be weighed linearly.
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (c: Rgba) => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
  // Sorting puts the lighter colour on top, so the order of the arguments doesn't matter and the
  // result runs from 1 to 21.
  const ratio = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const hex = (c: Rgba) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

  /** How far `el` shows through: its own opacity times every ancestor's, as a faded group draws it. */
  const opacityOf = (el: Element | null): number => {
    let o = 1;
    for (let node = el; node; node = node.parentElement) o *= Number(getComputedStyle(node).opacity);
    return o;
  };
  const faded = (c: Rgba, by: number): Rgba => [c[0], c[1], c[2], c[3] * by];

  /** The opaque colour behind `el`, or a reason why there is none to measure against. */
  const backdrop = (el: Element | null): Rgba | string => {
    // Layers are gathered from front to back until one is fully opaque, because nothing behind
    // that can show.
    const layers: Rgba[] = [];
    for (let node = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const shows = opacityOf(node);
      const image = style.backgroundImage;
      if (image && image !== 'none') {
        if (!image.includes('gradient')) return `background image on <${node.tagName.toLowerCase()} class="${node.className}">`;
        const start = parse(image);
        if (start) layers.push(faded(start, shows));
        if (start && start[3] * shows === 1) break;
      }
      const colour = parse(style.backgroundColor);
      if (colour && colour[3] > 0) {
        layers.push(faded(colour, shows));
        if (colour[3] * shows === 1) break;
      }
    }
    // Paints from the farthest layer forwards, hence reduceRight, starting on white for the case
    // that no ancestor is opaque.
    return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
  };

  const seen = (el: Element) => {
    const r = el.getBoundingClientRect();
    // the visually hidden texts are 1 px boxes for the screen reader; below the fold still counts
    return r.width > 1 && r.height > 1 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const disabled = (el: Element) => el.closest('[disabled], [aria-disabled="true"], .van-button--disabled, .van-checkbox--disabled, .van-switch--disabled');

  const result: Audit = { failures: [], exempt: [], skipped: [] };
  const measure = (el: Element, text: string, fgValue: string, large: boolean) => {
    const parsed = parse(fgValue);
    if (!parsed || parsed[3] === 0) return;
    // a text inside a half-transparent group is drawn that much fainter
    const fg = faded(parsed, opacityOf(el));
    // The search starts at the element itself, so a button's own background counts as what its
    // text stands on.
    const bg = backdrop(el);
    if (typeof bg === 'string') {
      result.skipped.push(`${text}: ${bg}`);
      return;
    }
    const shown = over(fg, bg);
    const need = large ? 3 : 4.5;
    const r = ratio(shown, bg);
    // Compares the exact ratio and rounds only for the report: 4.496 fails, though it is printed
    // as 4.5.
    if (r < need) result.failures.push({ text, fg: hex(shown), bg: hex(bg), ratio: Math.round(r * 100) / 100, need });
  };
  const isLarge = (style: CSSStyleDeclaration) => {
    // In CSS pixels, 24 is 18 pt and 18.66 is about 14 pt, the WCAG sizes for large text, the
    // smaller one counting only when bold.
    const size = parseFloat(style.fontSize);
    return size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
  };

  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  // Text nodes are visited, but colours belong to the parent element, so an element with several
  // text nodes is measured once, under its first text that isn't blank.
  const done = new Set<Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    const text = node.textContent?.trim();
    if (!el || !text || done.has(el) || !seen(el)) continue;
    done.add(el);
    if (disabled(el)) {
      result.exempt.push(text);
      continue;
    }
    const style = getComputedStyle(el);
    measure(el, text, style.color, isLarge(style));
  }
  for (const input of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
    // Placeholders aren't text nodes, so the walk above misses them; one whose field has a value
    // isn't drawn and is left out.
    if (!seen(input) || input.value) continue;
    if (disabled(input)) {
      result.exempt.push(`placeholder ${input.placeholder}`);
      continue;
    }
    const style = getComputedStyle(input, '::placeholder');
    measure(input, `placeholder ${input.placeholder}`, style.color, isLarge(style));
  }
  // the outline that shows where an unticked box or an off switch is: 3:1, as for any part of a control
  const outlines: [string, (el: Element) => string][] = [
    ['.van-checkbox__icon:not(.van-checkbox__icon--checked) .van-icon', (el) => getComputedStyle(el).borderTopColor],
    ['.van-switch:not(.van-switch--on)', (el) => getComputedStyle(el).backgroundColor],
  ];
  for (const [selector, edge] of outlines) {
    for (const el of root.querySelectorAll(selector)) {
      if (!seen(el) || disabled(el)) continue;
      const name = el.closest('[aria-label]')?.getAttribute('aria-label') ?? el.closest('.van-cell, .van-checkbox')?.textContent?.trim() ?? selector;
      // Measured against the parent: a switch's edge colour is its own background, which compared
      // with itself would come out at 1:1. The final true asks for 3:1.
      measure(el.parentElement ?? el, `outline of ${name}`, edge(el), true);
    }
  }
  return result;
}

async function check(screen: Locator, name: string): Promise<void> {
  const result = await screen.evaluate(audit);
  if (result.exempt.length) console.log(`[contrast] ${name}: disabled, exempt: ${result.exempt.join(' | ')}`);
  if (result.skipped.length) console.log(`[contrast] ${name}: skipped, ${result.skipped.join(' | ')}`);
  const lines = result.failures.map((f) => `  "${f.text}": ${f.fg} on ${f.bg} = ${f.ratio}:1 (needs ${f.need}:1)`);
  expect.soft(result.failures.length, `${name}: ${lines.length} texts or outlines below contrast\n${lines.join('\n')}`).toBe(0);
}

const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`);
const whole = (page: Page) => page.locator('body');
// a screen caught mid-slide or mid-fade shows blended colours that are nobody's palette
const settle = (page: Page) =>
  page.evaluate(() => Promise.allSettled(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished)));

// one test, one check per screen: each screen reports its own failures even when an earlier one has some
test('texts, placeholders and control outlines have the contrast they need on the main screens', async ({ page }) => {
  await test.step('the login screen', async () => {
    await page.goto('/');
    await expect(loginPage(page)).toBeVisible();
    // The whole body is audited next, so the splash has to be gone from the document or its
    // colours could be measured too.
    await page.locator('#splash').waitFor({ state: 'detached' });
    await check(whole(page), 'login');
  });

  await test.step('the control tab and its call dialog', async () => {
    await signInHere(page, demo.owner);
    await expect(route(page, 'pages/index/index')).toBeVisible();
    await tabBar(page).getByText('梯控', { exact: true }).click();
    const control = route(page, 'pages/control/index');
    await expect(control.getByText('设备信息')).toBeVisible();
    await check(whole(page), 'control tab');

    await control.getByRole('button', { name: '远程呼梯' }).click();
    const dialog = page.locator('.call');
    await expect(dialog.getByText(/电梯当前所在/)).toBeVisible();
    // Only animations with an end are waited for; one that loops for ever would otherwise hold the
    // step up until it timed out.
    await settle(page);
    await check(dialog, 'call dialog');
    // a chosen floor turns into white on blue
    await dialog.locator('.call__row').nth(0).getByRole('button', { name: '1 F' }).click();
    await settle(page);
    await check(dialog, 'call dialog with a floor chosen');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  });

  await test.step('the My tab, settings and the family list', async () => {
    await tabBar(page).getByText('我的', { exact: true }).click();
    const my = route(page, 'pages/my/index');
    await expect(my.getByText(demo.owner)).toBeVisible();
    await check(whole(page), 'My tab');

    await my.getByText('设置', { exact: true }).click();
    const settings = route(page, 'pages/my/components/setting');
    await expect(settings.getByText('系统权限管理')).toBeVisible();
    await settle(page);
    await check(settings, 'settings');
    await settings.getByRole('button', { name: '返回' }).click();

    await my.getByText('账号管理', { exact: true }).click();
    const family = route(page, 'pages/my/components/userList');
    await expect(family.getByText('演示家属二')).toBeVisible();
    await settle(page);
    await check(family, 'family list');
    await family.getByRole('button', { name: '返回' }).click();
  });

  await test.step('the message list', async () => {
    const my = route(page, 'pages/my/index');
    // Starts from the My tab, where the step before ended by tapping back out of the family list.
    await my.getByText('全部消息', { exact: true }).click();
    const list = route(page, 'pages/my/components/messages');
    await expect(list.getByTestId('message-row').first()).toBeVisible();
    await settle(page);
    await check(list, 'message list');
    await list.getByRole('button', { name: '返回' }).click();
  });

  await test.step('the ambience settings, each of its tabs', async () => {
    await tabBar(page).getByText('梯控', { exact: true }).click();
    await route(page, 'pages/control/index').getByRole('button', { name: '环境设置' }).click();
    const vibe = route(page, 'pages/control/components/vibeSetting');
    await expect(vibe.getByText('电梯环境预设', { exact: true })).toBeVisible();
    for (const tab of ['风扇', '灯光', '空调']) {
      await vibe.getByRole('tab', { name: tab }).click();
      // The tab must be the selected one before settling, or the audit could measure the panel of
      // the tab before.
      await expect(vibe.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await settle(page);
      await check(vibe, `ambience: ${tab}`);
    }
  });
});

test('the audit sees a text drawn fainter by a half-transparent group around it', async ({ page }) => {
  // #767676 on white is 4.54:1 by itself; at half opacity it is far below
  await page.setContent(`
    <div style="background:#fff;color:#767676">
      <p id="plain">正常文字</p>
      <div style="opacity:0.5"><p id="faded">淡化文字</p></div>
    </div>`);
  const result = await page.locator('body').evaluate(audit);
  // Half opacity turns 118 into 186.5 in each channel, about 1.93:1 and well below 4.5. Comparing
  // the whole list also proves that the plain text, with the same colour and no fading, passes.
  expect(result.failures.map((f) => f.text)).toEqual(['淡化文字']);
});

test('the not-opened view of the control tab has the contrast it needs', async ({ page }) => {
  await page.goto('/');
  // Starts on a fresh page with no session, unlike the tests that share one signed-in page through
  // a whole run.
  await signInHere(page, demo.ownerWithoutElevator);
  await expect(route(page, 'pages/index/index')).toBeVisible();
  await tabBar(page).getByText('梯控', { exact: true }).click();
  const control = route(page, 'pages/control/index');
  await expect(control.getByText('点此绑定电梯')).toBeVisible();
  await settle(page);
  await check(whole(page), 'not-opened view');
});
