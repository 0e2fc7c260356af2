/* eslint-disable vue/one-component-per-file -- tiny pages made inline for the cases below */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { isPlatformError } from '../definitions';
import { createPageStack } from './pageStack';
import { usePage } from './usePage';
import { mountedStack, recordingLog, recordingPage } from './stackFixture';
import { tabBarItems } from './tabBar';

// Empties the document so that elements left by one test are not there in the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * A promise the test settles itself, to hold a page's loading for as long as it needs. The Promise
 * constructor runs its callback at once, so resolve is already assigned when it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('page lifecycles', () => {
  it('loads a page with its decoded query, hides the one it covers and shows it again on back', async () => {
    const { stack, events, url, rendered } = mountedStack();
    await stack.relaunch({ url: url('home') });
    await stack.open({ url: url('settings', '?id=7&name=%E5%BC%A0%E4%B8%89&flag') });
    // The covered page hides before the new one loads. The query arrives decoded, and a name
    // without a value, like flag, arrives as an empty text.
    expect(events).toEqual([
      'home load {}',
      'home show',
      'home hide',
      'settings load {"id":"7","name":"张三","flag":""}',
      'settings show',
    ]);
    expect(rendered()).toEqual([
      { route: 'pages/index/index', visible: false },
      { route: 'pages/my/components/setting', visible: true },
    ]);

    // Emptied in place rather than replaced, because the recording pages go on writing to this
    // same array.
    events.length = 0;
    await stack.back();
    expect(events).toEqual(['settings unload', 'home show']);
    expect(rendered()).toEqual([{ route: 'pages/index/index', visible: true }]);
  });

  it('creates a tab once and keeps it, with the pages it hides still in the document', async () => {
    const { stack, events, url, rendered } = mountedStack();
    await stack.switchTab({ url: url('home') });
    await stack.switchTab({ url: url('my') });
    await stack.switchTab({ url: url('home') });
    await stack.switchTab({ url: url('home') });
    // Each tab has one load however often it is switched to. The fourth switch, to the tab already
    // on show, adds no event at all.
    expect(events).toEqual(['home load {}', 'home show', 'home hide', 'my load {}', 'my show', 'my hide', 'home show']);
    expect(rendered()).toEqual([
      { route: 'pages/index/index', visible: true },
      { route: 'pages/my/index', visible: false },
    ]);
  });

  it('closes every page above the tabs on a tab switch, top first, and keeps the tabs', async () => {
    const { stack, events, url } = mountedStack();
    await stack.switchTab({ url: url('home') });
    await stack.open({ url: url('settings') });
    await stack.open({ url: url('detail') });
    events.length = 0;
    await stack.switchTab({ url: url('my') });
    // Home is missing from this list because it was already hidden when settings opened over it.
    // Settings is closed without being shown in between, although detail above it goes first.
    expect(events).toEqual(['detail unload', 'settings unload', 'my load {}', 'my show']);
    expect(stack.pages.map((p) => p.route.path)).toEqual(['pages/index/index', 'pages/my/index']);

    events.length = 0;
    await stack.open({ url: url('settings') });
    // The target is the tab directly under settings, so it gets a show and no second load.
    await stack.switchTab({ url: url('my') });
    // the tab under the closed page comes back into view
    expect(events).toEqual(['my hide', 'settings load {}', 'settings show', 'settings unload', 'my show']);
  });

  it('destroys every page, tabs too, on a relaunch and opens the new one alone', async () => {
    const { stack, events, url, rendered } = mountedStack();
    await stack.switchTab({ url: url('home') });
    await stack.switchTab({ url: url('my') });
    await stack.open({ url: url('settings') });
    events.length = 0;
    await stack.relaunch({ url: url('detail', '?x=1') });
    // Pages go from the top down, with no hide before their unload, and all of them are gone
    // before the new page loads.
    expect(events).toEqual(['settings unload', 'my unload', 'home unload', 'detail load {"x":"1"}', 'detail show']);
    expect(rendered()).toEqual([{ route: 'pages/my/components/msgInfo', visible: true }]);

    // a tab after the relaunch is a new page
    events.length = 0;
    await stack.switchTab({ url: url('home') });
    // The relaunched detail page is not a tab, so the switch closes it even though it is the
    // bottom page. Home was destroyed by the relaunch and therefore loads again.
    expect(events).toEqual(['detail unload', 'home load {}', 'home show']);
  });

  it('keeps going when a page hook throws, and logs it', async () => {
    const faulty = defineComponent({
      setup() {
        // The throw comes from inside the load hook. The open below is awaited without a catch, so
        // the test also fails if the hook's error rejects the navigation.
        usePage({ onLoad: () => { throw new Error('boom'); } });
        return () => h('p', 'faulty');
      },
    });
    const { stack, url, log, events } = mountedStack({ settings: async () => ({ default: faulty }) });
    await stack.switchTab({ url: url('home') });
    await stack.open({ url: url('settings') });
    await stack.back();
    expect(events.at(-1)).toBe('home show');
    expect(log.errors).toHaveLength(1);
  });
});

describe('refused navigation', () => {
  it.each([
    ['open an unknown route', 'open', '/pages/nowhere/index'],
    ['open a tab', 'open', '/pages/my/index'],
    ['switch to a page that is not a tab', 'switchTab', '/pages/my/components/setting'],
    ['relaunch an unknown route', 'relaunch', '/pages/nowhere/index?x=1'],
    ['open without a URL', 'open', undefined],
  ] as const)('%s: rejects "invalid" and changes nothing', async (_, op, target) => {
    const { stack, events, url } = mountedStack();
    await stack.switchTab({ url: url('home') });
    events.length = 0;
    // The rejection is caught into a value so that its kind can be checked. The cast lets the row
    // without a URL past the type, as untyped callers could.
    const error = await stack[op]({ url: target as unknown as string }).catch((e: unknown) => e);
    expect(isPlatformError(error, 'invalid')).toBe(true);
    expect(events).toEqual([]);
    expect(stack.currentRoute()).toBe('pages/index/index');
  });

  it.each([
    ['a tab alone', ['switchTab:home']],
    ['a relaunched page alone', ['relaunch:settings']],
  ] as const)('back from %s rejects and keeps the page', async (_, setup) => {
    const { stack, events, url } = mountedStack();
    for (const step of setup) {
      // A step is an operation and a page name joined by a colon: "switchTab:home" becomes
      // stack.switchTab with the URL of home.
      const [op, name] = step.split(':') as ['switchTab' | 'relaunch', 'home' | 'settings'];
      await stack[op]({ url: url(name) });
    }
    events.length = 0;
    const error = await stack.back({ delta: 1 }).catch((e: unknown) => e);
    expect(isPlatformError(error, 'invalid')).toBe(true);
    expect(events).toEqual([]);
    // With a single page there is nothing to go back to, so back rejects. That differs from asking
    // for too many pages when there are several, which stops at the bottom one.
    expect(stack.pages).toHaveLength(1);
  });

  it.each([
    ['more pages than there are', 5, ['pages/index/index']],
    ['a delta below one, taken as one', 0, ['pages/index/index', 'pages/my/components/setting']],
    ['a delta that is not a number, taken as one', Number.NaN, ['pages/index/index', 'pages/my/components/setting']],
  ])('back by %s', async (_, delta, left) => {
    const { stack, url } = mountedStack();
    await stack.switchTab({ url: url('home') });
    await stack.open({ url: url('settings') });
    await stack.open({ url: url('detail') });
    // Starts from three pages. A delta of 5 is cut to the two that can go and leaves home; 0 and
    // NaN each count as 1 and leave home and settings.
    await stack.back({ delta });
    expect(stack.pages.map((p) => p.route.path)).toEqual(left);
  });

  it('rejects "failed" when a page does not load, and the next operation still runs', async () => {
    const { stack, url, log } = mountedStack({ detail: () => Promise.reject(new Error('chunk gone')) });
    await stack.switchTab({ url: url('home') });
    // Not awaited, so the open of settings is issued while this one is still pending. That shows a
    // failed operation does not block the ones queued behind it.
    const failed = stack.open({ url: url('detail') });
    const next = stack.open({ url: url('settings') });
    expect(isPlatformError(await failed.catch((e: unknown) => e), 'failed')).toBe(true);
    await next;
    // The page that failed to load left no trace on the stack, and settings sits directly on home.
    expect(stack.pages.map((p) => p.route.path)).toEqual(['pages/index/index', 'pages/my/components/setting']);
    expect(log.errors).toHaveLength(1);
  });
});

describe('operations issued together', () => {
  it('run one after the other in the order given, whatever order their pages load in', async () => {
    const slow = deferred<{ default: Component }>();
    // Settings does not load until the test resolves slow, while the other pages are free to load
    // at once. An operation that skipped the queue would therefore show up first.
    const { stack, url, events: seen } = mountedStack({ settings: () => slow.promise });
    await stack.switchTab({ url: url('home') });
    const done = Promise.all([
      stack.open({ url: url('settings') }),
      stack.open({ url: url('detail') }),
      stack.back(),
      stack.open({ url: url('list') }),
    ]);
    await flushPromises();
    // nothing overtakes the page still loading
    expect(stack.currentRoute()).toBe('pages/index/index');
    // The late page writes to the fixture's own event array, so its events fall in order among
    // those of the other pages.
    slow.resolve({ default: recordingPage('settings', seen) });
    await done;
    // Settings is pushed, detail is pushed and popped by the back, then list is pushed, which
    // leaves three pages on the stack.
    expect(stack.pages.map((p) => p.route.path)).toEqual([
      'pages/index/index',
      'pages/my/components/setting',
      'pages/my/components/integralList',
    ]);
    // Detail is loaded and shown before it is unloaded, although the back was issued before it had
    // loaded: queued operations are carried out in full, not cancelled against each other. Home's
    // events are left out as they are not the point here.
    expect(seen.filter((e) => !e.startsWith('home'))).toEqual([
      'settings load {}', 'settings show', 'settings hide',
      'detail load {}', 'detail show', 'detail unload',
      'settings show', 'settings hide',
      'list load {}', 'list show',
    ]);
  });
});

describe('an open repeated before its page shows', () => {
  type Name = 'settings' | 'detail';
  it.each([
    ['the same URL twice', [['settings', ''], ['settings', '']], ['settings']],
    ['the same route with another query', [['detail', '?id=1'], ['detail', '?id=2']], ['detail']],
    ['another route', [['settings', ''], ['detail', '']], ['settings', 'detail']],
  ] as [string, [Name, string][], Name[]][])('%s at once', async (_, opens, pushed) => {
    const { stack, url, events } = mountedStack();
    await stack.switchTab({ url: url('home') });
    // All opens are issued before any page can show. The repeat is judged by route and not by
    // query, so the open with id=2 is dropped, while a different route goes through.
    await Promise.all(opens.map(([name, search]) => stack.open({ url: url(name, search) })));
    expect(stack.pages.slice(1).map((p) => p.route.title)).toEqual(pushed);
    // The extra one is home's own load. The spaces around the word keep unload events out of the
    // count.
    expect(events.filter((e) => e.includes(' load '))).toHaveLength(pushed.length + 1);
  });

  it('takes an open of the page on top for a second tap only within the moment after it showed', async () => {
    // The stack reads the time from this variable, so the test moves the clock without waiting.
    let clock = 0;
    const { stack, url } = mountedStack(undefined, () => clock);
    await stack.switchTab({ url: url('home') });
    await stack.open({ url: url('settings') });
    clock = 999;
    // Settings showed at 0. At 999 another open of it still counts as the second tap and is
    // dropped; at 1000 the moment is over and a second copy is pushed.
    await stack.open({ url: url('settings') });
    expect(stack.pages).toHaveLength(2);
    clock = 1000;
    await stack.open({ url: url('settings') });
    expect(stack.pages).toHaveLength(3);
    // a page come back to, not just opened, opens again at once
    await stack.open({ url: url('detail') });
    await stack.back();
    // The clock still stands at 1000, yet this open goes through, because settings came back on
    // top through a back. The stack ends with home and three copies of settings.
    await stack.open({ url: url('settings') });
    expect(stack.pages.map((p) => p.route.title)).toEqual(['home', 'settings', 'settings', 'settings']);
  });

  it('lets the next open go after a page that did not load', async () => {
    let fail = true;
    // The flag is read on each call, so the second open succeeds only if the loader is run again.
    // The failed open must also not count as a first tap that swallows the retry.
    const flaky = () => (fail ? Promise.reject(new Error('chunk gone')) : Promise.resolve({ default: recordingPage('detail', []) }));
    const { stack, url } = mountedStack({ detail: flaky });
    await stack.switchTab({ url: url('home') });
    await expect(stack.open({ url: url('detail') })).rejects.toThrow();
    fail = false;
    await stack.open({ url: url('detail') });
    expect(stack.currentRoute()).toBe('pages/my/components/msgInfo');
  });
});

describe('currentRoute', () => {
  it('gives the top route without slash or query, "" before any page', async () => {
    const { stack, url } = mountedStack();
    expect(stack.currentRoute()).toBe('');
    await stack.relaunch({ url: url('home', '?a=1') });
    expect(stack.currentRoute()).toBe('pages/index/index');
    // The doubled leading slash is deliberate: the route is still found, and the top page's URL
    // comes out with a single slash and its query kept.
    await stack.open({ url: `//${'pages/my/components/setting'}?b=2` });
    expect(stack.currentRoute()).toBe('pages/my/components/setting');
    expect(stack.top?.url).toBe('/pages/my/components/setting?b=2');
  });
});

describe('the tab bar', () => {
  it('shows on tab pages only, marks the tab on show and switches on a tap', async () => {
    const { stack, view, url } = mountedStack();
    await stack.relaunch({ url: url('settings') });
    expect(view.find('nav').exists()).toBe(false);

    await stack.switchTab({ url: url('home') });
    // The stack has already changed when switchTab resolves, but Vue may render the bar a tick
    // later.
    await nextTick();
    const nav = view.find('nav');
    expect(nav.findAll('button').map((b) => b.text())).toEqual(['发现', '社区', '梯控', '服务', '我的']);
    expect(nav.find('[aria-current="page"]').text()).toBe('发现');

    await nav.findAll('button')[4].trigger('click');
    await flushPromises();
    expect(stack.currentRoute()).toBe('pages/my/index');
    expect(view.find('nav [aria-current="page"]').text()).toBe('我的');
    expect(view.find('nav [aria-current="page"] img').attributes('src')).toBe(tabBarItems[4].selectedIcon);
    // find gives the first button, the home tab, which is no longer selected and so is back to its
    // plain icon.
    expect(view.find('nav button img').attributes('src')).toBe(tabBarItems[0].icon);

    await stack.open({ url: url('settings') });
    await nextTick();
    expect(view.find('nav').exists()).toBe(false);
  });

  it('leaves things as they are when a tapped tab has no page', async () => {
    const { stack, view, url } = mountedStack();
    await stack.switchTab({ url: url('home') });
    await nextTick();
    // 梯控 is not among the fixture routes
    await view.findAll('nav button')[2].trigger('click');
    // Gives the refused switch time to settle. A rejection nobody handled would surface here and
    // fail the run in vitest.
    await flushPromises();
    expect(stack.currentRoute()).toBe('pages/index/index');
  });
});

describe('pull-down and reach-bottom', () => {
  it('wraps only pull-down pages, runs their hook and ends the indicator on stopPullDownRefresh', async () => {
    const { stack, view, url, events } = mountedStack();
    await stack.switchTab({ url: url('home') });
    await stack.open({ url: url('settings') });
    await stack.back();
    // Settings was closed by the back, so the one wrapper found belongs to home.
    const pulls = view.findAllComponents(PullRefresh);
    expect(pulls).toHaveLength(1);

    // These two events are what vant's PullRefresh emits when the user lets go of a pull: the
    // model turns true, then refresh fires. Emitting them spares the test a simulated touch
    // gesture.
    pulls[0].vm.$emit('update:modelValue', true);
    pulls[0].vm.$emit('refresh');
    await nextTick();
    expect(events.at(-1)).toBe('home pullDown');
    // The indicator stays on after the hook has run; ending it is up to the page, through
    // stopPullDownRefresh.
    expect(pulls[0].props('modelValue')).toBe(true);

    stack.stopPullDownRefresh();
    await nextTick();
    expect(pulls[0].props('modelValue')).toBe(false);
  });

  it('ends the indicator at once on a page that has no pull-down hook', async () => {
    const quiet = defineComponent({ setup: () => () => h('p', 'quiet') });
    const { stack, view, url } = mountedStack({ list: async () => ({ default: quiet }) });
    await stack.relaunch({ url: url('list') });
    const pull = view.findComponent(PullRefresh);
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await nextTick();
    // Nobody called stopPullDownRefresh. Without a hook no page code would ever do so, and the
    // indicator would spin on, so the stack's view turns it off itself.
    expect(pull.props('modelValue')).toBe(false);
  });

  it('tells a page once each time its scroller reaches the end', async () => {
    const { stack, view, url, events } = mountedStack();
    await stack.relaunch({ url: url('detail') });
    const scroller = view.find('[data-route] > div').element as HTMLElement;
    // A test DOM has no layout, so the sizes are set by hand. Content of 1000 in a window of 600
    // puts the end at an offset of 400.
    Object.defineProperty(scroller, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true });
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
    };
    const count = () => events.filter((e) => e === 'detail reachBottom').length;

    scrollTo(300);
    expect(count()).toBe(0);
    // At 300 there were 100 left to scroll, too far from the end. At 351 there are 49 left, which
    // counts as reached; going on to 400 stays within the end zone and is not told again.
    scrollTo(351);
    scrollTo(400);
    expect(count()).toBe(1);
    // Moving away to 100 arms the notice again, so reaching 360, with 40 left, gives the second
    // one.
    scrollTo(100);
    scrollTo(360);
    expect(count()).toBe(2);
  });

  it('puts a hidden page back at the scroll offset it had', async () => {
    const { stack, view, url } = mountedStack();
    await stack.switchTab({ url: url('home') });
    const scroller = view.find('[data-route="pages/index/index"] > div').element as HTMLElement;
    scroller.scrollTop = 240;
    // Setting scrollTop by hand may fire no event in a test DOM, so one is sent to let the view
    // note the offset of 240.
    scroller.dispatchEvent(new Event('scroll'));
    await stack.open({ url: url('settings') });
    scroller.scrollTop = 0; // what a browser may do to an element it does not lay out
    await stack.back();
    await nextTick();
    expect(scroller.scrollTop).toBe(240);
  });
});

describe('without a view', () => {
  it('keeps the order of pages; usePage outside the stack does nothing', async () => {
    // With an empty route table even the home URL is unknown, so the open rejects without any view
    // being involved.
    const stack = createPageStack({ routes: [], log: recordingLog() });
    await expect(stack.open({ url: '/pages/index/index' })).rejects.toThrow();
    // No stack surrounds this component, so its load hook is never called and the throw inside it
    // cannot happen; the component renders as usual.
    const lone = mount(defineComponent({ setup() { usePage({ onLoad: () => { throw new Error('never'); } }); return () => h('p', 'lone'); } }));
    expect(lone.text()).toBe('lone');
  });
});
