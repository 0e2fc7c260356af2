/*
 * Checks where the header's back arrow leads, first through backFrom alone and then through the
 * mounted header. Both run on a memory platform that records each navigation call and keeps a
 * current route, so the tests see what was asked for as well as where it ended.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { memoryContext } from '../platform/memory';
import { provideAppContext } from '../context';
import { backFrom, headerStyles } from './headBcak';
import HeadBcak from './headBcak.vue';

const toMy = { op: 'switchTab', url: '/pages/my/index' };
const back = { op: 'back', delta: 1 };

describe('the header back rule', () => {
  it.each([
    ['设备配置绑定', [toMy], 'pages/my/index'],
    ['添加子账号', [toMy], 'pages/my/index'],
    ['账号管理', [toMy], 'pages/my/index'],
    ['梯控测试确认', [toMy], 'pages/my/index'],
    // the route title of the add-user page: the header's title decides, and this one goes back
    ['添加账号', [back], 'pages/index/index'],
    ['设置', [back], 'pages/index/index'],
    ['', [back], 'pages/index/index'],
  ])('"%s" → %j', async (title, calls, landsOn) => {
    const { ctx, platform } = memoryContext({ route: '/pages/index/index' });
    await ctx.nav.open({ url: '/pages/my/components/deviceSetting' });
    // The open above is recorded too; emptying the list leaves what backFrom itself asks for.
    platform.nav.calls.length = 0;
    await backFrom(ctx, title);
    expect(platform.nav.calls).toEqual(calls);
    expect(ctx.nav.currentRoute()).toBe(landsOn);
  });

  it('goes to the entry tab from a page that has nothing below it', async () => {
    // This page is the only one, so back is recorded and then rejects, which sends backFrom on to
    // the entry tab.
    const { ctx, platform } = memoryContext({ route: '/pages/my/components/setting' });
    await backFrom(ctx, '设置');
    expect(platform.nav.calls).toEqual([back, { op: 'switchTab', url: '/pages/index/index' }]);
    expect(ctx.nav.currentRoute()).toBe('pages/index/index');
  });
});

describe('the header', () => {
  function mountHeader(props: { title: string; systemBarHeight: number }) {
    const { ctx, platform } = memoryContext({ route: '/pages/index/index' });
    const wrapper = mount(HeadBcak, {
      props: { ...props, ...headerStyles.control },
      global: { plugins: [{ install: (app) => provideAppContext(app, ctx) }] },
    });
    return { ctx, platform, wrapper };
  }

  // A negative or NaN height is no valid CSS length, so both must come out as 0px.
  it.each([
    [24, '24px'],
    [0, '0px'],
    [-5, '0px'],
    [Number.NaN, '0px'],
  ])('leaves status-bar room of %s as %s above a 45 px bar in its colours', (height, band) => {
    const { wrapper } = mountHeader({ title: '设备详情', systemBarHeight: height });
    // The block's direct children come in this order: the status-bar band, then the bar.
    const [bandEl, bar] = wrapper.findAll('.head-bcak__block > div');
    expect((bandEl.element as HTMLElement).style.height).toBe(band);
    expect((bar.element as HTMLElement).style.height).toBe('45px');
    expect(wrapper.find('.head-bcak__block').attributes('style')).toContain('background: #222324');
    expect(wrapper.find('h1').text()).toBe('设备详情');
    expect(wrapper.find('h1').attributes('style')).toContain('color: #EDEDED');
    expect(wrapper.find('path').attributes('stroke')).toBe('#EDEDED');
  });

  it('applies the rule to its own title when the arrow is tapped', async () => {
    const { ctx, platform, wrapper } = mountHeader({ title: '账号管理', systemBarHeight: 20 });
    // With a page below, a plain back would work here, so landing on the My tab shows that the
    // title decided.
    await ctx.nav.open({ url: '/pages/my/components/userList' });
    await wrapper.get('button[aria-label="返回"]').trigger('click');
    await flushPromises();
    // The open is the first call in the record, the arrow's the last.
    expect(platform.nav.calls.at(-1)).toEqual(toMy);
    expect(ctx.nav.currentRoute()).toBe('pages/my/index');
  });
});
