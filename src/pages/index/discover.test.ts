/*
 * Drives the discover screen on the in-memory platform with a prepared feed answer. The feed tests
 * read the requests sent and the list in the state, to show how loading, paging and refreshing
 * follow each other. The tab tests never load the feed and look at the selection indexes and the
 * product models alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryContext } from '../../platform/memory';
import { createDiscover } from './discover';

const FEED = '/app/linkAddr/getAppLinkAddressList';

function setup(answer: object) {
  const { ctx, platform } = memoryContext({ route: '/pages/index/index' });
  platform.http.answer('POST', FEED, answer);
  const screen = createDiscover(ctx);
  return { ctx, platform, screen };
}

// One test switches to fake timers; without this they would stay on for the tests after it, whose
// waits need real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('the feed', () => {
  it('asks for the 社区 menu ten at a time and shows each post\'s date alone', async () => {
    const { platform, screen } = setup({
      code: 6001,
      data: { list: [{ id: 1, publishTime: '2025-01-05 10:30:00', photoPath: '/p.svg', content: '新品发布', childPath: '/articles/s/a' }, { id: 2, publishTime: '2025-01-02' }], total: 2 },
    });
    screen.onLoad();
    // onLoad returns nothing to await, so the test polls the request state until the load has
    // settled.
    await vi.waitFor(() => expect(screen.state.request).toBe('done'));
    expect(platform.http.sentTo(FEED).map((r) => r.body)).toEqual([{ menuName: '社区', pageNum: 1, pageSize: 10 }]);
    // The second post came without content, which must read as empty text and not as undefined.
    expect(screen.state.feed.list.map((i) => [i.date, i.content])).toEqual([
      ['2025-01-05', '新品发布'],
      ['2025-01-02', ''],
    ]);
  });

  it('reloads and pages while another tab is shown: the bottom and the pull-down belong to the page', async () => {
    vi.useFakeTimers();
    // Ten posts fill the first page while the total of 30 leaves more to fetch, so reaching the
    // bottom has a page 2 to ask for.
    const { platform, screen } = setup({ code: 6001, data: { list: Array.from({ length: 10 }, (_, id) => ({ id })), total: 30 } });
    screen.onLoad();
    screen.selectTab(2);
    await vi.advanceTimersByTimeAsync(0);
    screen.onReachBottom();
    await vi.advanceTimersByTimeAsync(300);
    screen.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(0);
    // Load, bottom and pull-down ask for pages 1, 2 and 1. Ten posts at the end, not twenty or
    // thirty, show that the refresh replaced the list.
    expect(platform.http.sentTo(FEED).map((r) => (r.body as { pageNum: number }).pageNum)).toEqual([1, 2, 1]);
    expect(screen.state.feed.list).toHaveLength(10);
  });

  it.each([
    ['a post with an address opens it in the app\'s browser window', '/articles/s/kv-post-1', [{ kind: 'inApp', url: '/articles/s/kv-post-1' }]],
    ['a post without one opens nothing', '', []],
  ])('%s', async (_, childPath, opened) => {
    const { platform, screen } = setup({ code: 6001, data: { list: [{ id: 1, childPath }], total: 1 } });
    screen.onLoad();
    await vi.waitFor(() => expect(screen.state.feed.list).toHaveLength(1));
    screen.openPost(screen.state.feed.list[0]);
    expect(platform.links.opened).toEqual(opened);
  });
});

describe('the tabs', () => {
  // With three tabs the valid indexes are 0 to 2; 3 and -1 are ignored, so the first tab stays
  // selected.
  it.each([
    ['动态', 0, 0],
    ['产品', 2, 2],
    ['an index past the row', 3, 0],
    ['a negative index', -1, 0],
  ])('%s → %i', (_, index, shown) => {
    const { screen } = setup({ code: 6001, data: { list: [], total: 0 } });
    screen.selectTab(index);
    expect(screen.state.activeTabIndex).toBe(shown);
  });

  it('names the two product models from the settings, each with its picture', () => {
    const { screen } = setup({ code: 6001, data: { list: [], total: 0 } });
    screen.selectAbout(1);
    expect(screen.state.activeAbout).toBe(1);
    expect(screen.state.products.every((p) => p.name !== '' && p.image !== '')).toBe(true);
  });
});
