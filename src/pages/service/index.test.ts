/*
 * Checks which sub-tab the service tab opens and when its content is made anew. The wish of
 * another screen travels through `ctx.global.urlId`, which `onShow` reads and `selectTab` writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryContext } from '../../platform/memory';
import { liveFloorFeedOf } from '../../services/liveFloorFeed';
import { createServiceTab, subTabOf } from './index';

// Numeric text counts as an index, while 3 lies just past the last of the three tabs and falls
// back to 0, like fractions and null.
describe('the sub-tab asked for', () => {
  it.each([
    [0, 0],
    [2, 2],
    ['1', 1],
    [3, 0],
    [-1, 0],
    [1.5, 0],
    ['', 0],
    ['x', 0],
    [null, 0],
  ])('%j opens sub-tab %i', (urlId, index) => {
    expect(subTabOf(urlId)).toBe(index);
  });
});

describe('the service tab', () => {
  it('opens on the sub-tab that urlId names on every show, and closes the live floor each time', () => {
    const { ctx } = memoryContext({ route: '/pages/service/index' });
    // Has to be in place before `onShow`, and works because the tab gets the same feed object for
    // this context.
    const close = vi.spyOn(liveFloorFeedOf(ctx), 'close');
    const tab = createServiceTab(ctx);
    tab.onLoad();
    tab.onShow();
    expect(tab.state.activeTab).toBe(0);
    // the coupons page asks for the renewal packages before it switches here
    ctx.global.urlId = 1;
    tab.onShow();
    expect(tab.state.activeTab).toBe(1);
    expect(close).toHaveBeenCalledTimes(2);
  });

  it('writes the chosen sub-tab to urlId and makes its content anew, even when it is the one shown', () => {
    const { ctx } = memoryContext({ route: '/pages/service/index' });
    const tab = createServiceTab(ctx);
    tab.onShow();
    tab.selectTab(2);
    expect(ctx.global.urlId).toBe(2);
    // Taken after the first choice, so the repeated one must add exactly 1.
    const shown = tab.state.generation;
    tab.selectTab(2);
    expect(tab.state.generation).toBe(shown + 1);
    // coming back to the tab keeps the content as it was
    tab.onShow();
    expect(tab.state.generation).toBe(shown + 1);
  });
});
