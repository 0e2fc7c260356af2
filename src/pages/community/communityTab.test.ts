/*
 * Drives the community tab on an in-memory platform with fake timers, so that the delayed clearing
 * of `ctx.global.mallId` can be stepped through to the millisecond. `setup` builds the context and
 * loads the tab before a test touches it. A test asks for a sub-tab by writing `mallId` and then
 * calling `onShow`, and reads the outcome from the tab's state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryContext } from '../../platform/memory';
import { createCommunityTab } from './communityTab';

function setup() {
  vi.useFakeTimers();
  const { ctx, platform } = memoryContext({ system: { windowHeight: 800, osName: 'Android' } });
  const tab = createCommunityTab(ctx);
  tab.onLoad();
  return { ctx, platform, tab };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the community tab', () => {
  it('starts on the points mall and gives the map the window less 230 px', () => {
    const { tab } = setup();
    expect(tab.state).toMatchObject({ activeTabIndex: 1, windowHeight: 570, osName: 'Android' });
  });

  it.each([
    ['the number 1', 1, 1],
    ['the text "1"', '1', 1],
    ['2', 2, 2],
    ['an index it does not have', 7, 2],
  ])('opens on a request of %s, left on the stores tab', async (_, mallId, shown) => {
    const { ctx, tab } = setup();
    // The tab starts on 1, so it is moved to 2 first: a 1 seen afterwards can only come from the
    // request.
    tab.selectTab(2);
    ctx.global.mallId = mallId;
    tab.onShow();
    expect(tab.state.activeTabIndex).toBe(shown);
  });

  it('clears the request one second later, so the next plain show keeps the tab the user chose', async () => {
    const { ctx, tab } = setup();
    tab.selectTab(2);
    ctx.global.mallId = 1;
    tab.onShow();
    await vi.advanceTimersByTimeAsync(999);
    expect(ctx.global.mallId).toBe(1);
    // 999 + 1 ms makes up the whole of `MALL_ID_CLEAR_MS`.
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.global.mallId).toBe('');
    tab.selectTab(2);
    tab.onShow();
    expect(tab.state.activeTabIndex).toBe(2);
  });
});
