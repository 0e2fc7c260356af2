/*
 * Runs the paged list against an in-memory platform whose HTTP port plays the backend, with the
 * clock faked so that the 300 ms pause passes only when a test advances it. A test sets up the
 * list, registers the answers, awaits the first page and then drives bottoms or a refresh. The
 * result is judged by the page numbers sent, the list's state, and the toasts and pull-down stops
 * the platform recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryContext } from '../platform/memory';
import { PlatformError } from '../platform/definitions';
import { createPagedList, LOADING_TEXT, NO_MORE_TEXT, type PageAnswer } from './pagedList';

const PATH = '/app/userIntegral/getUserIntegralInfo';

/** `count` entries in all, served ten a page as the backend does. */
function serve(platform: ReturnType<typeof memoryContext>['platform'], count: number) {
  platform.http.answer('POST', PATH, (req) => {
    const { pageNum, pageSize } = req.body as { pageNum: number; pageSize: number };
    const from = (pageNum - 1) * pageSize;
    // With 25 entries, page 3 starts at 20 and holds min(10, 25 - 20) = 5 of them, n from 21 to
    // 25.
    const list = Array.from({ length: Math.max(0, Math.min(pageSize, count - from)) }, (_, i) => ({ n: from + i + 1 }));
    return { code: 6001, data: { list, total: count } };
  });
}

function setup() {
  vi.useFakeTimers();
  const { ctx, platform } = memoryContext();
  const paged = createPagedList(ctx, {
    fetch: (pageNum, pageSize) => ctx.api.post(PATH, { pageNum, pageSize }) as Promise<{ data: PageAnswer }>,
    successCode: 6001,
    itemOf: (raw) => (raw as { n: number }).n,
  });
  const pagesAsked = () => platform.http.sentTo(PATH).map((r) => (r.body as { pageNum: number }).pageNum);
  return { ctx, platform, paged, pagesAsked };
}

async function bottom(paged: ReturnType<typeof setup>['paged']) {
  paged.reachBottom();
  await vi.advanceTimersByTimeAsync(300);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('paging at the bottom', () => {
  it.each([
    ['10 entries of 10', 10, [1], [1]],
    ['25 entries', 25, [1, 2, 3], [1, 2, 3, 4]],
    ['no entries at all', 0, [1], [1]],
  ])('%s: asks for pages %j and then ends', async (_, count, pages, bottomsUntilEnd) => {
    const { platform, paged, pagesAsked } = setup();
    serve(platform, count);
    await paged.first();
    // With 25 entries, bottoms 1 and 2 fetch pages 2 and 3; bottom 3 finds 25 of 25 and sets the
    // end text, and bottom 4 must still ask for nothing.
    for (const _b of bottomsUntilEnd) await bottom(paged);
    expect(pagesAsked()).toEqual(pages);
    expect(paged.state.list).toHaveLength(count);
    expect(paged.state).toMatchObject({ showLoadMore: true, loadMoreText: NO_MORE_TEXT, total: count });
  });

  it('waits 300 ms before the next page, and asks once however often the bottom is reached meanwhile', async () => {
    const { platform, paged, pagesAsked } = setup();
    serve(platform, 25);
    await paged.first();
    paged.reachBottom();
    paged.reachBottom();
    await vi.advanceTimersByTimeAsync(299);
    expect(pagesAsked()).toEqual([1]);
    expect(paged.state).toMatchObject({ showLoadMore: true, loadMoreText: LOADING_TEXT });
    // The 300th millisecond sends page 2, and its answer lands within this await; otherwise the
    // next bottom would be ignored because a page is in flight.
    await vi.advanceTimersByTimeAsync(1);
    paged.reachBottom();
    await vi.advanceTimersByTimeAsync(300);
    expect(pagesAsked()).toEqual([1, 2, 3]);
  });
});

describe('refreshing', () => {
  it('starts again at page 1 in an emptied list, and keeps the footer\'s end text', async () => {
    const { platform, paged, pagesAsked } = setup();
    serve(platform, 10);
    await paged.first();
    await bottom(paged);
    await paged.refresh();
    expect(pagesAsked()).toEqual([1, 1]);
    expect(paged.state.list).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(paged.state.loadMoreText).toBe(NO_MORE_TEXT);
    // The first page and the refresh stop the animation once each; the bottom between them found
    // 10 of 10 and sent nothing.
    expect(platform.ui.pullDownStops).toBe(2);
  });

  it('drops a page asked for before the refresh that answers after it', async () => {
    const { platform, paged } = setup();
    let release: (() => void) | undefined;
    serve(platform, 25);
    await paged.first();
    // Registered after the first page so that page 2 takes this held answer, while the refresh's
    // page 1 gets the standing one.
    platform.http.answerOnce('POST', PATH, () => new Promise((resolve) => (release = () => resolve({ code: 6001, data: { list: [{ n: 99 }], total: 25 } }))));
    await bottom(paged);
    await paged.refresh();
    release?.();
    // Advancing by 0 ms lets the released answer run through the list's code, so that a 99 let in
    // by mistake would show in the check below.
    await vi.advanceTimersByTimeAsync(0);
    expect(paged.state.list).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});

describe('a failed page', () => {
  it.each([
    ['a refusal shows its msg', { code: 6002, msg: '查询失败' }, [{ title: '查询失败', icon: 'none' }]],
    ['a transport failure shows nothing', new PlatformError('network', 'down'), []],
  ])('%s, keeps the list and ends the pull-down', async (_, answer, toasts) => {
    const { platform, paged } = setup();
    serve(platform, 25);
    await paged.first();
    platform.http.answerOnce('POST', PATH, answer);
    await bottom(paged);
    expect(paged.state.list).toHaveLength(10);
    expect(platform.ui.toasts).toEqual(toasts);
    expect(platform.ui.pullDownStops).toBe(2);
  });
});
