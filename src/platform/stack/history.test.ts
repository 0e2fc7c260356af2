/*
 * Checks the tie between the page stack and the window's history in both directions: stack changes
 * must reach the address bar, and the browser's back must pop pages. boundStack opens the home
 * tab, binds the history and keeps the unbind function for afterEach. History moves finish
 * asynchronously, so the tests flush promises after one before they read the hash or the stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { bindHistory, readHashRoute } from './history';
import { mountedStack } from './stackFixture';

let unbind: (() => void) | undefined;

afterEach(() => {
  // The window outlives a test, so a popstate listener left bound would go on driving the old
  // stack during the next one.
  unbind?.();
  unbind = undefined;
  document.body.innerHTML = '';
});

async function boundStack() {
  const fixture = mountedStack();
  await fixture.stack.switchTab({ url: fixture.url('home') });
  unbind = bindHistory(fixture.stack, window);
  return fixture;
}

/** The browser's back button: history moves first, the app hears popstate. */
async function pressBrowserBack(steps = 1) {
  window.history.go(-steps);
  await flushPromises();
}

describe('the address bar follows the top page', () => {
  it('pushes on open, replaces on a tab switch and a relaunch', async () => {
    const { stack, url } = await boundStack();
    expect(window.location.hash).toBe('#/pages/index/index');
    // A baseline, since entries made earlier in the same window still count. The open adds one
    // entry; the tab switch and the relaunch rewrite that entry in place.
    const length = window.history.length;

    await stack.open({ url: url('settings', '?id=3') });
    expect(window.location.hash).toBe('#/pages/my/components/setting?id=3');
    expect(window.history.length).toBe(length + 1);

    await stack.switchTab({ url: url('my') });
    expect(window.location.hash).toBe('#/pages/my/index');
    await stack.relaunch({ url: url('detail') });
    expect(window.location.hash).toBe('#/pages/my/components/msgInfo');
    expect(window.history.length).toBe(length + 1);
  });

  it('walks history back on a back the app asks for, without popping twice', async () => {
    const { stack, url, events } = await boundStack();
    await stack.open({ url: url('settings') });
    await stack.open({ url: url('detail') });
    await stack.open({ url: url('list') });
    events.length = 0;

    await stack.back({ delta: 2 });
    await flushPromises();
    // Four pages less two leaves two. The binding follows with history.go(-2), and the popstate
    // from that must not pop again: a second pop would add a settings unload to the events.
    expect(stack.pages.map((p) => p.route.path)).toEqual(['pages/index/index', 'pages/my/components/setting']);
    expect(window.location.hash).toBe('#/pages/my/components/setting');
    expect(events).toEqual(['list unload', 'detail unload', 'settings show']);

    // the next open lands where the old forward entries were
    await stack.open({ url: url('detail') });
    expect(window.location.hash).toBe('#/pages/my/components/msgInfo');
    await stack.back();
    await flushPromises();
    expect(window.location.hash).toBe('#/pages/my/components/setting');

    // history sits on the entry of the page shown, so the browser's back reaches the tab
    await pressBrowserBack();
    expect(stack.currentRoute()).toBe('pages/index/index');
  });
});

describe('the browser back button', () => {
  it('pops as many pages as history went back', async () => {
    const { stack, url } = await boundStack();
    await stack.open({ url: url('settings') });
    await stack.open({ url: url('detail') });
    await stack.open({ url: url('list') });

    await pressBrowserBack();
    expect(stack.currentRoute()).toBe('pages/my/components/msgInfo');
    // The entry reached is marked two less than the stack's depth, so the stack goes back by a
    // delta of 2, from the message page to home.
    await pressBrowserBack(2);
    expect(stack.currentRoute()).toBe('pages/index/index');
    expect(window.location.hash).toBe('#/pages/index/index');
  });

  it('leaves the stack alone on forward and on an unknown entry, and puts the address back', async () => {
    const { stack, url } = await boundStack();
    await stack.open({ url: url('settings') });
    await pressBrowserBack();
    expect(stack.currentRoute()).toBe('pages/index/index');

    // The forward entry is marked deeper than the stack, so no page reopens and the entry's
    // address is rewritten to the tab's.
    window.history.go(1);
    await flushPromises();
    expect(stack.currentRoute()).toBe('pages/index/index');
    expect(window.location.hash).toBe('#/pages/index/index');

    window.history.pushState({ somebodyElse: true }, '', '#/pages/my/index');
    // pushState fires no popstate itself, so the event is sent by hand, with a state that carries
    // no depth mark.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { somebodyElse: true } }));
    await flushPromises();
    expect(stack.currentRoute()).toBe('pages/index/index');
    expect(window.location.hash).toBe('#/pages/index/index');
  });

  it('stops listening once unbound', async () => {
    const { stack, url } = await boundStack();
    await stack.open({ url: url('settings') });
    unbind?.();
    unbind = undefined;
    await pressBrowserBack();
    expect(stack.currentRoute()).toBe('pages/my/components/setting');
    await stack.open({ url: url('detail') });
    expect(window.location.hash).not.toBe('#/pages/my/components/msgInfo');
  });
});

describe('readHashRoute', () => {
  it.each([
    ['#/pages/my/components/setting?x=1&y=%E4%B8%AD', '/pages/my/components/setting?x=1&y=%E4%B8%AD'],
    ['#/pages/index/index', '/pages/index/index'],
    ['#pages/my/index', '/pages/my/index'],
    ['#/pages/nowhere/index', undefined],
    ['#/', undefined],
    ['', undefined],
    ['#%E0%A4%A', undefined],
  ])('%s → %s', (hash, expected) => {
    // A known route gets its leading slash and keeps its query encoded. An unknown route, an empty
    // hash and a broken percent escape give undefined instead of throwing.
    expect(readHashRoute(hash)).toBe(expected);
  });
});
