/*
 * Tests the region path helpers first, then the picker that relies on them, over a tree with one
 * province, one city and one district. The picker runs on an in-memory platform: a test sets the
 * answer for the tree's address, opens the picker, and then reads its state, the collected picks
 * and the toasts. The answer has to be set before opening, because the first open sends the
 * request.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { reply } from '../platform/memory/http';
import { regionTree, pathTo, pickOf, type RegionNode } from '../services/regionTree';
import { createRegionPicker } from './regionPicker';

const tree: RegionNode[] = [
  {
    name: '浙江省',
    code: '33',
    children: [{ name: '杭州市', code: '3301', children: [{ name: '西湖区', code: '330106' }] }],
  },
];

/**
 * The address comes from the region service itself, so the stubbed answers follow it if it
 * changes. The picks array records what the picker hands to its form.
 */
function setUp() {
  const platform = createMemoryPlatform();
  const picks: unknown[] = [];
  const picker = createRegionPicker(platform, (pick) => picks.push(pick));
  return { platform, picker, picks, url: regionTree(platform).url };
}

describe('region paths', () => {
  it.each([
    ['330106', ['33', '3301', '330106']],
    ['3301', ['33', '3301']],
    ['999999', []],
    ['', []],
  ])('the path to %s', (code, codes) => {
    expect(pathTo(tree, code).map((node) => node.code)).toEqual(codes);
  });

  // The path to "3301" has two nodes, province and city, which is too short to be a pick.
  it('reports only a path down to a district, names joined by a slash', () => {
    const [province, city] = pathTo(tree, '3301');
    expect(pickOf([province, city])).toBeUndefined();
    expect(pickOf(pathTo(tree, '330106'))).toEqual({ text: '浙江省/杭州市/西湖区', code: '330106' });
  });
});

describe('the region picker', () => {
  it('loads the tree once and shows the stored district', async () => {
    const { platform, picker, url } = setUp();
    platform.http.answer('GET', url, tree);
    await picker.open('330106');
    expect(picker.state).toMatchObject({ show: true, value: '330106', loading: false });
    picker.close();
    // An unknown code has an empty path, not one of three nodes, so the value is cleared. The
    // options are already filled by the first open, which is why the request count below stays at
    // 1.
    await picker.open('no such code');
    expect(picker.state.value).toBe('');
    expect(platform.http.sentTo(url)).toHaveLength(1);
  });

  it('hands the pick to its form and closes', async () => {
    const { platform, picker, picks, url } = setUp();
    platform.http.answer('GET', url, tree);
    await picker.open('');
    picker.finish(pathTo(tree, '330106'));
    expect(picks).toEqual([{ text: '浙江省/杭州市/西湖区', code: '330106' }]);
    expect(picker.state.show).toBe(false);
  });

  // A failed load leaves the options empty, and an empty list is what makes the next open load
  // again. The second case answers with a node lacking code and children, so a successful reply of
  // the wrong shape must fail like a refused one.
  it.each([
    ['a refused request', reply(500, 'down')],
    ['a file that is not the tree', [{ name: '浙江省' }]],
  ])('after %s it closes with a toast and tries again next time', async (_, answer) => {
    const { platform, picker, url } = setUp();
    platform.http.answerOnce('GET', url, answer);
    await picker.open('');
    expect(picker.state.show).toBe(false);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['地区数据加载失败，请稍后再试']);
    platform.http.answer('GET', url, tree);
    await picker.open('');
    expect(picker.state.options).toEqual(tree);
  });
});
