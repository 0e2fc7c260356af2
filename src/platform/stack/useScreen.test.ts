/* eslint-disable vue/one-component-per-file -- tiny views made inline for the cases below */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { memoryContext } from '../memory';
import { provideAppContext, type AppContext } from '../../context';
import { fixturePaths, fixtureRoutes, mountedAppStack } from './stackFixture';
import { useScreen } from './useScreen';
import type { PageQuery } from './url';

afterEach(() => {
  document.body.innerHTML = '';
});

/** A screen with every operation, each writing its name into `events`. */
function recordingScreen(events: string[]) {
  return (ctx: AppContext) => ({
    state: { made: ctx.settings !== undefined },
    onLoad: (query: PageQuery) => void events.push(`load ${JSON.stringify(query)}`),
    onShow: () => void events.push('show'),
    onHide: () => void events.push('hide'),
    onUnload: () => void events.push('unload'),
    onPullDownRefresh: () => void events.push('pullDown'),
    onReachBottom: () => void events.push('reachBottom'),
    mount: () => void events.push('mount'),
    dispose: () => void events.push('dispose'),
  });
}

/**
 * Calls `useScreen` within setup, as it needs the injected context and registers mount and unmount
 * hooks there.
 */
function viewOf(create: (ctx: AppContext) => object) {
  return defineComponent({
    setup() {
      useScreen(create);
      return () => h('p', 'screen');
    },
  });
}

/**
 * Puts the component behind the list route, so opening that route runs the view in a real page of
 * the stack.
 */
function stackWith(component: ReturnType<typeof viewOf>) {
  return mountedAppStack(memoryContext(), fixtureRoutes([], { list: async () => ({ default: component }) }));
}

describe('useScreen in a page', () => {
  it('wires every operation the screen has by its name, and disposes once on unload', async () => {
    const events: string[] = [];
    const { stack, view } = stackWith(viewOf(recordingScreen(events)));
    await stack.switchTab({ url: `/${fixturePaths.home}` });
    await stack.open({ url: `/${fixturePaths.list}?id=4` });
    // `mount` comes first because the view must be set up, and its hooks registered, before the
    // page can call them.
    expect(events).toEqual(['mount', 'load {"id":"4"}', 'show']);

    const pull = view.findAllComponents(PullRefresh).at(-1);
    pull?.vm.$emit('refresh');
    // The last match is the page on top. The test DOM has no layout, so the sizes are set by hand:
    // 400 scrolled plus 600 visible makes 1000, the very bottom.
    const scroller = view.findAll('[data-route] > div').at(-1)?.element as HTMLElement;
    Object.defineProperty(scroller, 'scrollHeight', { value: 1000 });
    Object.defineProperty(scroller, 'clientHeight', { value: 600 });
    scroller.scrollTop = 400;
    scroller.dispatchEvent(new Event('scroll'));
    // Opening a page over the list hides it and coming back shows it again, with no second load.
    await stack.open({ url: `/${fixturePaths.settings}` });
    await stack.back();
    expect(events.slice(3)).toEqual(['pullDown', 'reachBottom', 'hide', 'show']);
    // Emptied in place, since the screen's operations hold this same array; a new one would never
    // receive their events.
    events.length = 0;

    await stack.back();
    await nextTick();
    // Unloading disposes right after `unload`; the unmount that follows asks again, and the flag
    // in `useScreen` stops the second run.
    expect(events).toEqual(['unload', 'dispose']);
  });

  // An unload hook is registered even for an empty screen, so the second relaunch proves that it
  // copes with a missing `onUnload` and `dispose`.
  it('wires nothing for a screen without operations', async () => {
    const { stack, platform } = stackWith(viewOf(() => ({ state: {} })));
    await stack.relaunch({ url: `/${fixturePaths.list}` });
    await stack.relaunch({ url: `/${fixturePaths.home}` });
    expect(platform.log.texts('error')).toEqual([]);
  });

  it('logs an operation that fails, at once or later, and the page goes on', async () => {
    const { stack, platform } = stackWith(
      viewOf(() => ({
        onLoad: () => Promise.reject(new Error('load went wrong')),
        onShow: () => {
          throw new Error('show went wrong');
        },
      })),
    );
    await stack.relaunch({ url: `/${fixturePaths.list}` });
    await flushPromises();
    // The order is reversed from that of the calls: the throw in `onShow` is logged at once, while
    // the rejection of `onLoad` reaches its handler only in a later microtask.
    expect(platform.log.texts('error')).toEqual(['screen onShow: Error: show went wrong', 'screen onLoad: Error: load went wrong']);
    expect(stack.currentRoute()).toBe(fixturePaths.list);
  });
});

describe('useScreen in a panel', () => {
  it('disposes when the panel goes while its page stays, and never twice', async () => {
    const events: string[] = [];
    const shown = ref(true);
    const Panel = viewOf(recordingScreen(events));
    const Tab = defineComponent({ setup: () => () => h('div', shown.value ? [h(Panel)] : []) });
    // The page here is only a shell around the panel; the panel finds the page's slot by injection
    // and hooks into it.
    const { stack } = stackWith(Tab);
    await stack.relaunch({ url: `/${fixturePaths.list}` });
    expect(events).toEqual(['mount', 'load {}', 'show']);

    shown.value = false;
    // The panel leaves the tree on the next render; unmounting it disposes the screen and takes
    // its hooks out of the page's slot.
    await nextTick();
    expect(events.slice(3)).toEqual(['dispose']);
    // the page's later hooks no longer reach the panel that went
    await stack.relaunch({ url: `/${fixturePaths.home}` });
    expect(events.slice(3)).toEqual(['dispose']);
  });

  // Without a page slot `usePage` registers nothing, so `mount` and `dispose` rest on Vue's own
  // hooks, and no load or show is expected. The context still has to be provided, here by a small
  // plugin.
  it('disposes on unmount outside any page stack', () => {
    const events: string[] = [];
    const { ctx } = memoryContext();
    const wrapper = mount(viewOf(recordingScreen(events)), {
      global: { plugins: [{ install: (app) => provideAppContext(app, ctx) }] },
    });
    expect(events).toEqual(['mount']);
    wrapper.unmount();
    expect(events).toEqual(['mount', 'dispose']);
  });
});
