/*
 * Checks that reading is laxer than storing: minutesOf takes "7:05", blanks around it or not, as 7
 * * 60 + 5 = 425, while DAILY_TIME insists on two-digit hours.
 */
import { describe, expect, it } from 'vitest';
import { DAILY_TIME, minutesOf } from './chinaTime';

describe('reading a daily time', () => {
  it.each([
    ['08:00', 480],
    ['23:59', 1439],
    ['7:05', 425],
    [' 07:05 ', 425],
    ['待选择', undefined],
    ['24:00', undefined],
    ['12:60', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads %j as %j minutes', (time, minutes) => {
    expect(minutesOf(time)).toBe(minutes);
  });

  it.each([['00:00'], ['09:30'], ['23:59']])('reads every stored time %s the pattern lets through', (time) => {
    expect(DAILY_TIME.test(time)).toBe(true);
    // Worked out from the text's fixed positions, apart from minutesOf: "09:30" gives 9 * 60 + 30
    // = 570.
    expect(minutesOf(time)).toBe(Number(time.slice(0, 2)) * 60 + Number(time.slice(3)));
  });

  it.each([['7:05'], ['24:00'], ['12:60']])('stores no time %s other than as "HH:mm"', (time) => {
    expect(DAILY_TIME.test(time)).toBe(false);
  });
});
