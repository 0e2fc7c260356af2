/*
 * Runs the points history against an in-memory platform with one canned page, checking the request
 * body, the rows and the text at the end of the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryContext } from '../../../platform/memory';
import { createIntegralList } from './integralList';

const HISTORY = '/app/userIntegral/getUserIntegralInfo';

describe('the points history', () => {
  it('lists each entry with its time, where it came from and its amount as it comes', async () => {
    const { ctx, platform } = memoryContext({ route: '/pages/my/components/integralList' });
    platform.http.answer('POST', HISTORY, {
      code: 6001,
      data: {
        list: [
          { id: 3, createTime: '2025-01-06 10:00:00', integralFrom: '积分兑换', integral: -100 },
          { id: 2, createTime: '2025-01-05 09:00:00', integralFrom: '每日签到', integral: 1 },
          { id: 1, createTime: '2025-01-04 09:00:00', integralFrom: '后台调整', integral: '5' },
        ],
        total: 3,
      },
    });
    const page = createIntegralList(ctx);
    page.onLoad();
    // onLoad hands back no promise, so the test polls the request state instead of awaiting it.
    await vi.waitFor(() => expect(page.state.request).toBe('done'));
    expect(platform.http.sentTo(HISTORY).map((r) => r.body)).toEqual([{ pageNum: 1, pageSize: 10 }]);
    // Amounts arrive as numbers and as a string, yet all come out as strings with their sign kept.
    expect(page.state.history.list.map((r) => [r.createTime, r.integralFrom, r.integral])).toEqual([
      ['2025-01-06 10:00:00', '积分兑换', '-100'],
      ['2025-01-05 09:00:00', '每日签到', '1'],
      ['2025-01-04 09:00:00', '后台调整', '5'],
    ]);
    // The three rows already match total, so reaching the bottom yields the closing text at once.
    page.onReachBottom();
    expect(page.state.history.loadMoreText).toBe('没有更多数据了!');
  });
});
