/*
 * Checks which tab each key leads to in a row of three, going round at both ends, and that other
 * keys give undefined.
 */
import { describe, expect, it } from 'vitest';
import { tabStep } from './tabKeys';

describe('tabStep', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 1, 0],
    ['ArrowLeft', 0, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, undefined],
    ['ArrowDown', 1, undefined],
  ] as const)('%s from tab %i of three goes to %s', (key, at, to) => {
    expect(tabStep(key, at, 3)).toBe(to);
  });

  // The count is tested before the step runs; otherwise ArrowRight here would work out 1 % 0,
  // which is NaN.
  it('moves nowhere in a row without tabs', () => {
    expect(tabStep('ArrowRight', 0, 0)).toBeUndefined();
  });
});
