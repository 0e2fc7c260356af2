/*
 * Exercises the store map's state without drawing a map: region tree, store list, zoom, centre and
 * details panel. An in-memory backend answers by the city in the request body, so each choice of
 * city leads to its own list. `setup` returns only after the first answer, for all cities, has put
 * two markers in place, and the tests start from there.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryContext } from '../../../platform/memory';
import { PlatformError } from '../../../platform/definitions';
import { createMapServ, FIRST_ZOOM, zoomFor } from './mapServ';

const REGION = '/app/linkAddr/getAppStoreRegion';
const STORES = '/app/linkAddr/getAppStoreInfoList';

/**
 * The place follows from the id, which makes centres easy to foresee: store 4 stands at 30.4,
 * 120.4.
 */
const store = (id: number, city: string, latitude = 30 + id / 10) => ({
  id,
  storeName: `${city}门店${id}`,
  storeAddr: `${city}某路${id}号`,
  imgUrl: `/pictures/store-${id}.svg`,
  mobile: `0571-8800${id}`,
  latitude,
  longitude: 120 + id / 10,
});
/**
 * Keyed by the `storeCity` that is sent; the empty key answers the first request, which names no
 * city.
 */
const byCity: Record<string, object[]> = {
  '': [store(1, '杭州市'), store(9, '上海市')],
  杭州市: [store(1, '杭州市'), store(2, '杭州市')],
  宁波市: [store(4, '宁波市')],
  苏州市: [store(6, '苏州市')],
  空城市: [],
};

async function setup() {
  const { ctx, platform } = memoryContext();
  // The second province has an empty name and must be missing from the picker's tree.
  platform.http.answer('POST', REGION, { code: 6001, data: [{ province: '浙江省', children: [{ province: '杭州市' }, { province: '宁波市' }] }, { province: '' }] });
  platform.http.answer('POST', STORES, (req) => ({ code: 6001, data: byCity[(req.body as { storeCity: string }).storeCity] }));
  const map = createMapServ(ctx);
  expect(map.state.zoom).toBe(FIRST_ZOOM);
  map.mount();
  await vi.waitFor(() => expect(map.state.markers).toHaveLength(2));
  return { platform, map };
}

const choose = async (map: Awaited<ReturnType<typeof setup>>['map'], city: string) => {
  // Only the second entry of the path is read as the city, so the province may be anything.
  map.chooseCity([{ province: '某省' }, { province: city }]);
  await vi.waitFor(() => expect(map.state.zoom).toBe(zoomFor(city)));
  // The first answer has already set the zoom to 10, so for a city that is also shown at 10 the
  // wait above ends at once. This extra timer turn lets the answer arrive.
  await new Promise((r) => setTimeout(r, 0));
};

describe('the zoom rule', () => {
  it.each([
    ['杭州市', 8],
    ['宁波市', 8],
    ['苏州市', 10],
    ['', 10],
  ])('%j → %i', (city, zoom) => {
    expect(zoomFor(city)).toBe(zoom);
  });
});

describe('the store map', () => {
  it('first shows every store, centred on the first, with the tree in the picker', async () => {
    const { platform, map } = await setup();
    expect(platform.http.sentTo(STORES).map((r) => r.body)).toEqual([{ storeCity: '' }]);
    expect(map.state.regions).toEqual([{ province: '浙江省', children: [{ province: '杭州市' }, { province: '宁波市' }] }]);
    // The zoom has moved from `FIRST_ZOOM`, 12, to the 10 that `zoomFor('')` gives.
    expect(map.state).toMatchObject({ zoom: 10, center: { latitude: 30.1, longitude: 120.1 } });
    expect(map.state.shown?.storeName).toBe('杭州市门店1');
  });

  it('hides the map while the picker is open and asks for the chosen city', async () => {
    const { platform, map } = await setup();
    map.openPicker();
    expect(map.state.mapShown).toBe(false);
    await choose(map, '宁波市');
    expect(map.state.mapShown).toBe(true);
    expect(platform.http.sentTo(STORES).at(-1)?.body).toEqual({ storeCity: '宁波市' });
    expect(map.state).toMatchObject({ zoom: 8, center: { latitude: 30.4, longitude: 120.4 }, city: '宁波市' });
    expect(map.state.shown?.storeName).toBe('宁波市门店4');
  });

  it('removes the markers for a city without stores, keeping the centre and the details', async () => {
    const { map } = await setup();
    // An empty list still sets zoom and markers; `getStores` returns only after that, before it
    // would touch the centre and the shown store.
    await choose(map, '空城市');
    expect(map.state.markers).toEqual([]);
    expect(map.state.center).toEqual({ latitude: 30.1, longitude: 120.1 });
    expect(map.state.shown?.storeName).toBe('杭州市门店1');
  });

  it.each([
    ['a marker of the list', 9, '上海市门店9'],
    ['its id as a text', '9', '上海市门店9'],
    ['an id that matches no store', 77, '杭州市门店1'],
    ['no id at all', undefined, '杭州市门店1'],
  ])('a tap on %s fills the details accordingly', async (_, id, shown) => {
    const { map } = await setup();
    // Both ids are compared as text, so 9 and '9' find the same store. Without a match the details
    // stay on the first store.
    map.tapMarker(id);
    expect(map.state.shown?.storeName).toBe(shown);
  });

  it('dials the shown store', async () => {
    const { platform, map } = await setup();
    map.tapMarker(9);
    map.callStore();
    expect(platform.phone.calls).toEqual(['0571-88009']);
  });

  it('keeps stores without a place off the map', async () => {
    const { platform, map } = await setup();
    // The latitude 'x' becomes NaN, so `storeOf` gives undefined and the list keeps store 6 alone.
    platform.http.answerOnce('POST', STORES, { code: 6001, data: [{ id: 1, latitude: 'x', longitude: 120 }, store(6, '苏州市')] });
    await choose(map, '苏州市');
    expect(map.state.markers.map((s) => s.id)).toEqual(['6']);
  });

  it.each([
    ['a refusal shows its msg', { code: 6002, msg: '查询失败' }, [{ title: '查询失败', icon: 'none' }]],
    ['a transport failure shows nothing', new PlatformError('network', 'down'), []],
  ])('%s and keeps the map as it was', async (_, answer, toasts) => {
    const { platform, map } = await setup();
    platform.http.answerOnce('POST', STORES, answer);
    map.chooseCity([{ province: '江苏省' }, { province: '苏州市' }]);
    await new Promise((r) => setTimeout(r, 0));
    expect(map.state.markers).toHaveLength(2);
    expect(map.state.zoom).toBe(10);
    // A refusal is an answer with a msg to show, whereas a rejected call is turned into undefined
    // and `getStores` ends silently.
    expect(platform.ui.toasts).toEqual(toasts);
  });
});
