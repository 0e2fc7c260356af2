import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { fieldsOf, textOf } from '../../../common/values';

export interface Store {
  id: string;
  latitude: number;
  longitude: number;
  storeName: string;
  storeAddr: string;
  imgUrl: string;
  mobile: string;
}

export interface RegionOption {
  province: string;
  children?: RegionOption[];
}

/** Before the first store answer. */
export const FIRST_ZOOM = 12;
/** The two cities whose stores lie far apart: shown wider. */
const WIDE_CITIES = new Set(['杭州市', '宁波市']);

/** How close the map comes for the stores of a city ("" for every city). */
export function zoomFor(city: string): number {
  return WIDE_CITIES.has(city) ? 8 : 10;
}

/** Where the map starts before any store is known: the maker's home province. */
const START = { latitude: 30.27, longitude: 120.15 };

function storeOf(raw: unknown): Store | undefined {
  const r = fieldsOf(raw);
  const latitude = Number(r.latitude);
  const longitude = Number(r.longitude);
  // a store without a place cannot stand on the map
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { id: textOf(r.id), latitude, longitude, storeName: textOf(r.storeName), storeAddr: textOf(r.storeAddr), imgUrl: textOf(r.imgUrl), mobile: textOf(r.mobile) };
}

function regionOf(raw: unknown, depth: number): RegionOption | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const r = raw as Record<string, unknown>;
  const province = textOf(r.province);
  if (province === '') return undefined;
  if (depth === 1) return { province };
  const children = Array.isArray(r.children) ? r.children.map((c) => regionOf(c, 1)).filter((c) => c !== undefined) : [];
  return { province, children };
}

export function createMapServ(ctx: AppContext) {
  const state = reactive({
    regions: [] as RegionOption[],
    showPicker: false,
    /** Hidden while the picker is open: the map would cover it. */
    mapShown: true,
    city: '',
    zoom: FIRST_ZOOM,
    center: { ...START },
    markers: [] as Store[],
    /** The store in the details panel. */
    shown: undefined as Store | undefined,
  });
  // the answer for the city chosen last wins
  let asks = 0;
  let disposed = false;


  async function getRegion() {
    const res = await ctx.api.post('/app/linkAddr/getAppStoreRegion', {}).catch(() => undefined);
    if (!res || disposed) return;
    if (!sameCode(res.data.code, 6001)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    state.regions = Array.isArray(res.data.data) ? res.data.data.map((p) => regionOf(p, 0)).filter((p) => p !== undefined) : [];
  }

  async function getStores(city: string) {
    const ask = ++asks;
    const res = await ctx.api.post('/app/linkAddr/getAppStoreInfoList', { storeCity: city }).catch(() => undefined);
    if (!res || disposed || ask !== asks) return;
    if (!sameCode(res.data.code, 6001)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    const stores = Array.isArray(res.data.data) ? res.data.data.map(storeOf).filter((s) => s !== undefined) : [];
    state.zoom = zoomFor(city);
    state.markers = stores;
    const first = stores[0];
    if (!first) return;
    state.center = { latitude: first.latitude, longitude: first.longitude };
    state.shown = first;
  }

  function mount() {
    void getRegion();
    void getStores('');
  }

  function openPicker() {
    state.showPicker = true;
    state.mapShown = false;
  }

  function closePicker() {
    state.showPicker = false;
    state.mapShown = true;
  }

  /** The picker's path: a province, then its city. */
  function chooseCity(path: readonly (RegionOption | undefined)[]) {
    const city = path[1]?.province;
    closePicker();
    if (!city) return;
    state.city = city;
    void getStores(city);
  }

  function tapMarker(id: unknown) {
    const store = state.markers.find((s) => s.id === textOf(id));
    if (store) state.shown = store;
  }

  function callStore() {
    const mobile = state.shown?.mobile;
    if (!mobile) return;
    ctx.phone.call({ phoneNumber: mobile }).catch((e: unknown) => ctx.log.error('拨打电话失败', e));
  }

  /** The base layer, made by the backend: the map reaches no tile server. */
  async function base(): Promise<unknown> {
    const res = await ctx.http.request({ method: 'GET', url: `${ctx.settings.backendOrigin.replace(/\/+$/, '')}/mapBase/china.json` });
    return res.data;
  }

  return {
    state,
    mount,
    getStores,
    openPicker,
    closePicker,
    chooseCity,
    tapMarker,
    callStore,
    base,
    dispose: () => {
      disposed = true;
    },
  };
}
