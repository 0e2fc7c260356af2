/*
 * Checks that the manual clock runs chained, cancelled and waiting timers at the right times.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from './testing.ts';

describe('the test clock', () => {
  it('fires its timers in due order at their own time, each after the work of the one before', async () => {
    const clock = manualClock(0);
    const fired: [string, number][] = [];
    clock.after(300, () => {
      fired.push(['b', clock.now()]);
    });
    clock.after(100, async () => {
      fired.push(['a', clock.now()]);
      clock.after(100, () => {
        fired.push(['a again', clock.now()]);
      });
    });
    const cancelled = clock.after(150, () => {
      fired.push(['cancelled', clock.now()]);
    });
    cancelled.cancel();
    // Stops one short of `b`. `a` fires at 100 and sets a timer due at 100 + 100 = 200, which
    // still lies inside this tick and so fires in it.
    await clock.tick(299);
    expect(fired).toEqual([['a', 100], ['a again', 200]]);
    await clock.tick(1);
    expect(fired.at(-1)).toEqual(['b', 300]);
    expect(clock.now()).toBe(300);
    expect(clock.pendingCount).toBe(0);
  });
});
