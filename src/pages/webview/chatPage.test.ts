/*
 * Checks the chat page twice over: first its state alone, then the page mounted on a real page
 * stack. The first group drives createChatPage through onLoad and dispose and reads state.frame.
 * The second renders the stack, opens the page over a tab page and leaves by the back arrow. Both
 * move fake time forward by hand, so the placement delay is exact and costs no waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { memoryContext } from '../../platform/memory';
import { provideAppContext } from '../../context';
import { createPageStack } from '../../platform/stack';
import PageStackView from '../../platform/stack/PageStackView.vue';
import { createChatPage } from './chatPage';

// a page the test DOM can load without a network
const chatUrl = 'about:blank';

beforeEach(() => {
  // Must run before a test calls onLoad, so that the placement timer is a faked one that
  // advanceTimersByTime can fire.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The mounted view is attached to the body and not unmounted, so its elements are cleared here
  // before the next test.
  document.body.innerHTML = '';
});

describe('placing the chat frame', () => {
  // Top is the 44 px bar plus the status bar, and height is what remains: 30 and 800 give 74 and
  // 726. A status bar of -5 counts as 0, so the top stays 44 and the height is 600 − 44 = 556.
  it.each([
    [30, 800, { top: 74, height: 726 }],
    [0, 844, { top: 44, height: 800 }],
    [-5, 600, { top: 44, height: 556 }],
  ])('status bar %i, window %i: placed at %j exactly 200 ms after load', (statusBarHeight, windowHeight, frame) => {
    const { ctx } = memoryContext({ system: { statusBarHeight, windowHeight }, settings: { customerServiceChatUrl: chatUrl } });
    const page = createChatPage(ctx);
    page.onLoad();
    expect(page.state.src).toBe(chatUrl);
    // One step short of the 200 ms delay, then the last one, which pins the moment from both
    // sides.
    vi.advanceTimersByTime(199);
    expect(page.state.frame).toBeNull();
    vi.advanceTimersByTime(1);
    expect(page.state.frame).toEqual(frame);
  });

  it('is not placed once the page has gone', () => {
    const { ctx } = memoryContext({ settings: { customerServiceChatUrl: chatUrl } });
    const page = createChatPage(ctx);
    page.onLoad();
    page.dispose();
    vi.advanceTimersByTime(1000);
    expect(page.state.frame).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the chat page on screen', () => {
  it('shows 咨询客服, then the frame below the bar, and goes back from its arrow', async () => {
    const { ctx, platform } = memoryContext({ system: { statusBarHeight: 30, windowHeight: 800 }, settings: { customerServiceChatUrl: chatUrl } });
    platform.http.answer('GET', '/app/user/getAppVersion', { code: 6001, data: [] });
    platform.http.answer('POST', '/app/userIntegral/getUserIntegralSign', { code: 6000, data: true, count: 0 });
    platform.http.answer('POST', '/app/msgNotify/getMsgNotifyById', { code: 'ok', data: [] });
    const stack = createPageStack({ log: platform.log });
    // The context's nav is replaced by this stack, so a page navigating through it moves the stack
    // that the view draws.
    const view = mount(PageStackView, {
      props: { stack },
      global: { plugins: [{ install: (app) => provideAppContext(app, { ...ctx, nav: stack }) }] },
      attachTo: document.body,
    });
    // Puts a page underneath first; the back arrow needs somewhere to return to.
    await stack.switchTab({ url: '/pages/my/index' });
    await stack.open({ url: '/pages/webview/index' });
    await flushPromises();
    const page = view.get('[data-route="pages/webview/index"]');
    expect(page.get('h1').text()).toBe('咨询客服');
    expect(page.find('iframe').exists()).toBe(false);
    vi.advanceTimersByTime(200);
    await flushPromises();
    const frame = page.get('iframe');
    expect(frame.attributes('src')).toBe(chatUrl);
    expect(frame.attributes('style')).toContain('top: 74px');
    expect(frame.attributes('style')).toContain('height: 726px');
    await page.get('button[aria-label="返回"]').trigger('click');
    await flushPromises();
    expect(stack.currentRoute()).toBe('pages/my/index');
  });
});
