/*
 * Runs `floorAnnouncement` over numbers, padded texts, basement and named floors, null and the
 * empty string, with the feed live or stale, and compares the whole spoken sentence.
 */
import { describe, expect, it } from 'vitest';
import { floorAnnouncement } from './floorAnnouncement';

describe('floorAnnouncement', () => {
  it.each([
    [3, false, '电梯当前在3楼'],
    ['3', false, '电梯当前在3楼'],
    [' 12 ', false, '电梯当前在12楼'],
    ['-1', false, '电梯当前在负1楼'],
    ['B1', false, '电梯当前在B1层'],
    ['大堂层', false, '电梯当前在大堂层'],
    [null, false, '正在获取电梯楼层'],
    ['', false, '正在获取电梯楼层'],
    [3, true, '电梯离线，最后在3楼'],
    ['B1', true, '电梯离线，最后在B1层'],
    [null, true, '电梯离线'],
  ] as const)('floor %j, offline %s: "%s"', (floor, stale, spoken) => {
    expect(floorAnnouncement(floor, stale)).toBe(spoken);
  });
});
