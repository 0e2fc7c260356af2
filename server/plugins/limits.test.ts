/*
 * Checks a sliding request budget on a hand-moved clock, with separate counts for each name and
 * key.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../testing.ts';
import { Limits } from './limits.ts';

describe('request budgets', () => {
  it('refuses past the budget within the window and lets in again as old hits age out', () => {
    const clock = manualClock();
    const limits = new Limits(clock.now);
    const budget = { max: 3, windowMs: 10_000 };
    expect([1, 2, 3, 4].map(() => limits.take('family', 7, budget))).toEqual([true, true, true, false]);
    expect(limits.take('family', 8, budget)).toBe(true);
    expect(limits.take('other', 7, budget)).toBe(true);
    clock.advance(9_999);
    expect(limits.take('family', 7, budget)).toBe(false);
    clock.advance(1);
    expect(limits.take('family', 7, budget)).toBe(true);
    // At 10,000 ms the first three hits are out. A count of 1 shows that the refusal at 9,999 was
    // not recorded as a hit.
    expect(limits.used('family', 7, budget.windowMs)).toBe(1);
  });
});
