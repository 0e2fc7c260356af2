/*
 * Checks the message list twice: first the object from createMessages on its own, then the page
 * mounted in an app stack. Both run on an in-memory platform, where a test sets the HTTP answer
 * beforehand and afterwards reads the recorded requests, toasts and navigation calls. The mounted
 * tests open the page by its url and look at the drawn rows, so they also cover the link between
 * the state and the markup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { memoryContext } from '../../../platform/memory';
import { PlatformError } from '../../../platform/definitions';
import { mountedAppStack } from '../../../platform/stack/stackFixture';
import { createMessages } from './messages';

const listPath = '/app/msgNotify/getMsgNotifyById';

/**
 * Each row stresses another part of the mapping: a numeric id with a userId that must be dropped,
 * a text id with empty content, and a row that lacks both content and time.
 */
const notices = [
  { id: 11, msgTitle: '新版本上线', msgContent: '新版本带来了更流畅的梯控体验', createTime: '2024-06-01 09:30:00', userId: 7 },
  { id: '10', msgTitle: '年检提醒', msgContent: '', createTime: '2024-05-20 14:00:00' },
  { id: 9, msgTitle: '欢迎使用' },
];

function setup() {
  const { ctx, platform } = memoryContext({ system: { statusBarHeight: 26 }, route: '/pages/my/index' });
  return { ctx, platform, page: createMessages(ctx) };
}

// Empties the body so that elements left by a mounted page don't reach the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the message list', () => {
  it('loads once on load with an empty body, rows in the order sent', async () => {
    const { platform, page } = setup();
    platform.http.answer('POST', listPath, { code: 'ok', data: notices, message: '' });
    await page.onLoad();
    // One entry in the array proves one request; the entry itself is the empty object posted as
    // its body.
    expect(platform.http.sentTo(listPath).map((r) => r.body)).toEqual([{}]);
    expect(page.state.request).toBe('done');
    expect(page.state.title).toBe('消息列表');
    // The ids keep their types, 11 as a number and "10" as text, while missing fields turn into
    // "".
    expect(page.state.msgList).toEqual([
      { id: 11, msgTitle: '新版本上线', msgContent: '新版本带来了更流畅的梯控体验', createTime: '2024-06-01 09:30:00' },
      { id: '10', msgTitle: '年检提醒', msgContent: '', createTime: '2024-05-20 14:00:00' },
      { id: 9, msgTitle: '欢迎使用', msgContent: '', createTime: '' },
    ]);
  });

  // Columns are the case name, the answer, the expected toasts and the final request state. An
  // empty or null list still counts as 'done', whereas a refusal ends as 'failed' with its msg as
  // a toast. Code 6001 is refused because this endpoint is compared with 'ok'. The transport
  // failure shows no toast.
  it.each([
    ['an empty list', { code: 'ok', data: [] }, [], 'done'],
    ['no list at all', { code: 'ok', data: null }, [], 'done'],
    ['a refusal', { code: 6002, msg: '查询失败' }, [{ title: '查询失败', icon: 'none' }], 'failed'],
    ['a numeric success code of another family', { code: 6001, msg: '不对' }, [{ title: '不对', icon: 'none' }], 'failed'],
    ['a transport failure', new PlatformError('network', 'offline'), [], 'failed'],
  ])('on %s stays empty', async (_, answer, toasts, request) => {
    const { platform, page } = setup();
    platform.http.answer('POST', listPath, answer);
    await page.onLoad();
    expect(page.state.msgList).toEqual([]);
    expect(platform.ui.toasts).toEqual(toasts);
    expect(page.state.request).toBe(request);
  });

  it('opens a row at its details', () => {
    const { platform, page } = setup();
    page.goMsg('10');
    expect(platform.nav.calls).toEqual([{ op: 'open', url: '/pages/my/components/msgInfo?id=10' }]);
  });
});

describe('the message list on screen', () => {
  const mountStack = () => mountedAppStack(memoryContext({ system: { statusBarHeight: 26 } }));

  it('shows a skeleton below the header while the list is out, then the rows', async () => {
    const { platform, stack, view } = mountStack();
    // The HTTP answer stays pending until the test calls answerNow, which gives it time to look at
    // the loading state.
    let answerNow: (() => void) | undefined;
    platform.http.answer('POST', listPath, () => new Promise((resolve) => (answerNow = () => resolve({ code: 'ok', data: notices }))));
    await stack.relaunch({ url: '/pages/my/components/messages' });
    await flushPromises();
    expect(view.find('.van-skeleton').exists()).toBe(true);
    expect(view.find('[aria-label="加载中"]').attributes('aria-busy')).toBe('true');
    // Optional because the variable is set only when the request handler runs; had no request gone
    // out, the row check below would fail.
    answerNow?.();
    await flushPromises();
    expect(view.find('.van-skeleton').exists()).toBe(false);
    expect(view.findAll('[data-testid="message-row"]')).toHaveLength(3);
  });

  it('draws a row per message, and nothing but the header for none', async () => {
    const { platform, stack, view } = mountStack();
    // Two answers in order: the first relaunch gets the three notices, the second the empty list.
    platform.http.answerOnce('POST', listPath, { code: 'ok', data: notices }, { code: 'ok', data: [] });
    await stack.relaunch({ url: '/pages/my/components/messages' });
    await flushPromises();
    const rows = view.findAll('[data-testid="message-row"]');
    expect(rows.map((r) => [r.get('.row__title').text(), r.get('.row__note').text(), r.get('.row__time').text()])).toEqual([
      ['新版本上线', '新版本带来了更流畅的梯控体验', '2024-06-01 09:30:00'],
      ['年检提醒', '', '2024-05-20 14:00:00'],
      ['欢迎使用', '', ''],
    ]);
    // The click opens the details page, which sends its own request and needs an answer too.
    platform.http.answer('GET', '/app/msgNotify/getMsgNotifyDetail', { code: 'ok', data: {} });
    await rows[1].trigger('click');
    // The click handler doesn't hand back the navigation's promise, so the test polls until the
    // new page is on top.
    await vi.waitFor(() => expect(stack.top?.url).toBe('/pages/my/components/msgInfo?id=10'));

    await stack.relaunch({ url: '/pages/my/components/messages' });
    await flushPromises();
    // Looks inside this page's element only, so nothing else in the stack view can add to the text
    // compared below.
    const page = view.get('[data-route="pages/my/components/messages"]');
    expect(page.findAll('[data-testid="message-row"]')).toHaveLength(0);
    expect(page.text()).toBe('消息列表');
  });
});
