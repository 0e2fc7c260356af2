/*
 * Mounts a real page stack with its view over four small routes and checks what follows a page
 * change: the window title and the focused element. Each test goes through setup, which binds the
 * titles and then relaunches onto the first tab, so a tab page is already on top when the test
 * makes its own moves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { memoryContext } from '../memory';
import type { RouteDef } from './routes';
import { mountedAppStack } from './stackFixture';
import { bindPageTitles } from './pageTitle';

afterEach(() => {
  // The views are attached to document.body and not unmounted here, so without this the next test
  // would find old pages in the document.
  document.body.innerHTML = '';
});

const page = (heading?: string) =>
  defineComponent({ setup: () => () => h('div', [heading ? h('h1', heading) : null, h('button', '确定')]) });

const route = (path: string, title: string, tab: boolean, heading?: string): RouteDef => ({
  path,
  title,
  tab,
  pullDown: false,
  load: async () => ({ default: page(heading) }),
});

// the tab routes' titles differ from their tabs' names on purpose: the name must come from the tab
const routes = [
  route('pages/index/index', 'home', true),
  route('pages/my/index', 'my', true, '个人中心'),
  route('pages/my/components/setting', '设置', false, '设置页'),
  route('pages/my/components/msgInfo', '消息详情', false),
];

async function setup() {
  const memory = memoryContext();
  const mounted = mountedAppStack(memory, routes);
  bindPageTitles(mounted.stack, memory.platform.system);
  await mounted.stack.relaunch({ url: '/pages/index/index' });
  await nextTick();
  const pageOf = (path: string) => mounted.view.find(`[data-route="${path}"]`).element as HTMLElement;
  return { ...mounted, pageOf };
}

describe('a page change', () => {
  it('names the window after the page on top, a tab page after its tab', async () => {
    const { stack, platform } = await setup();
    await stack.open({ url: '/pages/my/components/setting' });
    await stack.open({ url: '/pages/my/components/msgInfo?id=3' });
    await stack.back();
    await stack.switchTab({ url: '/pages/my/index' });
    // The first title comes from the relaunch in setup, the other four from the moves above; back
    // names 设置 a second time because that page is on top again.
    expect(platform.system.titles).toEqual(['发现', '设置', '消息详情', '设置', '我的']);
  });

  it.each([
    ['a page with a header', '/pages/my/components/setting', 'H1', '设置页'],
    ['a page without one', '/pages/my/components/msgInfo', 'SECTION', '消息详情'],
  ])('moves focus to the top of %s', async (_, url, tag, name) => {
    const { stack } = await setup();
    await stack.open({ url });
    await nextTick();
    const focused = document.activeElement as HTMLElement;
    expect(focused.tagName).toBe(tag);
    expect(focused.tabIndex).toBe(-1);
    // The h1 carries its own text, while a page without a header holds only the button's text, so
    // its title has to come from aria-label.
    expect(focused.getAttribute('aria-label') ?? focused.textContent).toBe(name);
  });

  it('puts focus back on the header of the page a back returns to', async () => {
    const { stack, pageOf } = await setup();
    await stack.switchTab({ url: '/pages/my/index' });
    await stack.open({ url: '/pages/my/components/setting' });
    await nextTick();
    await stack.back();
    await nextTick();
    expect(document.activeElement).toBe(pageOf('pages/my/index').querySelector('h1'));
  });

  it('leaves focus alone when the tab on show is chosen again', async () => {
    const { stack, pageOf } = await setup();
    const button = pageOf('pages/index/index').querySelector('button') as HTMLElement;
    button.focus();
    // The stack emits switchTab even though this tab is already on top, so a change event alone
    // must not move focus.
    await stack.switchTab({ url: '/pages/index/index' });
    await nextTick();
    expect(document.activeElement).toBe(button);
  });
});
