import { computed, markRaw, reactive, ref } from 'vue';
import type { AppContext } from '../../../context';
import { queryString } from '../../../backend/api';
import { messageOf, sameCode } from '../../../common/envelope';
import { commandCodes, commandFor, hasModule, isLocked, isOn } from '../../../common/deviceCommands';
import { liveFloorFeedOf } from '../../../common/liveFloorFeed';
import { isPlatformError, type TimerHandle } from '../../../platform/definitions';
import { createBluetoothKey } from './bluetoothKey';
import { hapticFeedback, NOT_CONFIGURED } from '../../../common/feedback';
import { createParkingWindows, parkingWindowFields, type FloorChoice, type FloorValue } from './parkingWindows';
import { textOf } from '../../../common/values';
import { openPage } from '../../../common/navigation';

export const DEVICE_INFO_URL = '/pages/control/components/deviceInfo';
export const VIBE_SETTING_URL = '/pages/control/components/vibeSetting';

const cleanWindowMs = 60_000;
const freightWindowMs = 300_000;

export interface Floor {
  floorName: string | number;
  floorDisplayName: FloorValue;
  [field: string]: unknown;
}

export type ModuleRecord = Record<string, unknown>;

/** A date-time text of the backend ("2024-05-01 10:20:30"), read as phone-local time; undefined when it is none. */
export function timeOfDateTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
  const date = new Date(year, month - 1, day, hours, minutes, seconds, ms);
  return Number.isNaN(date.getTime()) ? undefined : date.getTime();
}

/** Whole seconds left of a mode switched on at `since` that lasts `windowMs`; undefined outside the window. */
export function secondsLeft(since: unknown, windowMs: number, now: number): number | undefined {
  const start = timeOfDateTime(since);
  if (start === undefined) return undefined;
  const left = start + windowMs - now;
  return left > 0 && left <= windowMs ? Math.floor(left / 1000) : undefined;
}

function isFloor(value: unknown): value is Floor {
  if (typeof value !== 'object' || value === null) return false;
  const { floorName, floorDisplayName } = value as Record<string, unknown>;
  const plain = (v: unknown) => typeof v === 'string' || typeof v === 'number';
  return plain(floorName) && plain(floorDisplayName);
}

export function createControl(ctx: AppContext) {
  const feed = liveFloorFeedOf(ctx);
  const key = createBluetoothKey(ctx, { hasSensor: () => hasModule(state.deviceData.sensorDevice) });

  const flList = ref<Floor[]>([]);
  const state = reactive({
    deviceData: {} as ModuleRecord,
    liftType: '',
    currentFloor: computed(() => feed.state.floor),
    /** The floor shown is the last one known: the feed is down. */
    floorStale: computed(() => feed.state.stale),
    flList,
    flListYy: computed<FloorChoice[]>(() => flList.value.map((f) => ({ value: f.floorDisplayName, text: String(f.floorName) }))),
    foolData: { dqlc: null as FloorValue | null, qwlc: null as FloorValue | null },
    /** The call dialog is open. */
    showCall: false,
    activeQj: false,
    outTime: 60,
    activeHy: false,
    outTimeHy: 300,
    numHy: '' as number | '',
    timerHy: null as TimerHandle | null,
    activeSs: true,
    activeGx: false,
    onLock: false,
    entryDoor: false,
    bluetoothStatus: computed(() => key.state.bluetoothStatus),
    addressInfo: '',
    wdNum: '',
    ...parkingWindowFields(),
  });
  const parking = createParkingWindows(ctx, state);
  let cleanTimer: TimerHandle | undefined;
  let feedTicket: number | undefined;
  let disposed = false;

  const contractNo = () => textOf(ctx.storage.get('contractNo'));
  const quiet = <T>(p: Promise<T>) => p.catch(() => undefined);

  function mount(): Promise<unknown> {
    // started in this order; the answers come back in any order
    const steps = [readModules(), getSet(), readDeviceParams(), readDeviceDetail(), readFloors(), findPlace(), readLock()];
    key.start();
    return Promise.all(steps);
  }

  async function readModules() {
    const res = await quiet(ctx.api.get('/app/operate/getModuleInfo', { params: { contractNo: contractNo() } }));
    if (!res) return;
    if (!sameCode(res.data.code, 6000)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    const data = res.data.data;
    if (typeof data === 'object' && data !== null) state.deviceData = data as ModuleRecord;
  }

  /** Opens, or reopens, the live-floor feed of the current elevator. */
  async function getSet() {
    const res = await quiet(ctx.api.get('/app/operate/getDeviceInfoByContractNo', { params: { contractNo: contractNo() } }));
    if (!res || disposed) return;
    if (!sameCode(res.data.code, 6001)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    const data = res.data.data as { gatewaySn?: unknown } | undefined;
    feedTicket = feed.open(textOf(data?.gatewaySn));
  }

  function refreshData() {
    const route = ctx.nav.currentRoute() || 'pages/control/index';
    return ctx.nav.relaunch({ url: `/${route}` }).catch((e: unknown) => ctx.log.error('刷新失败', e));
  }

  async function readDeviceParams() {
    const res = await quiet(ctx.api.get('/app/repair/getDeviceParam', { params: { contractNo: contractNo() } }));
    if (!res || res.data.code !== 6000 || disposed) return;
    const data = res.data.data;
    if (typeof data !== 'object' || data === null) return;
    const param = data as Record<string, unknown>;
    const now = Date.now();
    state.activeQj = isOn(param.cleanMode);
    if (state.activeQj) {
      const left = secondsLeft(param.CleanModeTime, cleanWindowMs, now);
      if (left !== undefined) startClean(left);
    }
    state.activeHy = isOn(param.freightMode);
    if (state.activeHy) {
      const left = secondsLeft(param.freightModeTime, freightWindowMs, now);
      if (left !== undefined) startFreight(left);
    }
    state.activeSs = isOn(param.runMode);
    state.activeGx = !state.activeSs;
  }

  async function readDeviceDetail() {
    const res = await quiet(ctx.api.get('/app/operate/getDeviceDetail', { params: { contractNo: contractNo() } }));
    if (!res) return;
    if (!sameCode(res.data.code, 'ok')) return ctx.ui.toast({ title: messageOf(res.data, 'message'), icon: 'none' });
    const detail = res.data.deviceDetail as { liftType?: unknown } | undefined;
    state.liftType = textOf(detail?.liftType);
  }

  async function readFloors() {
    const res = await quiet(ctx.api.get('/app/operate/getDeviceFloor', { params: { contractNo: contractNo() } }));
    if (!res || !sameCode(res.data.code, 'ok') || !Array.isArray(res.data.data)) return;
    state.flList = res.data.data.filter(isFloor);
  }

  async function readLock() {
    const res = await quiet(ctx.api.get('/app/operate/getDeviceLockStatus', { params: { contractNo: contractNo() } }));
    if (!res || res.data.code !== 6000) return;
    state.onLock = isLocked(res.data.data);
  }

  // ------------------------------------------------------------ place and weather

  async function findPlace() {
    let position: { latitude: number; longitude: number };
    try {
      position = await ctx.location.get({ type: 'wgs84' });
    } catch {
      return;
    }
    const origin = ctx.settings.mapServiceOrigin.trim().replace(/\/+$/, '');
    const mapKey = ctx.settings.mapServiceKey;
    const place = await mapRequest(`${origin}/v3/geocode/regeo?${queryString({ key: mapKey, location: `${position.longitude},${position.latitude}` })}`);
    if (place === undefined) return ctx.ui.toast({ title: '请求第三方服务失败', icon: 'none' });
    const regeocode = (place as { regeocode?: { addressComponent?: Record<string, unknown> } } | null)?.regeocode;
    const component = regeocode?.addressComponent;
    if (typeof component !== 'object' || component === null) return ctx.ui.toast({ title: '无法解析地址', icon: 'none' });
    // a city-level municipality comes with an empty list as its city
    state.addressInfo = [component.province, component.city, component.district].map(textOf).join('');
    const adcode = textOf(component.adcode);
    if (!adcode) return ctx.log.error('地址没有区划代码，不查天气');
    const weather = await mapRequest(`${origin}/v3/weather/weatherInfo?${queryString({ city: adcode, key: mapKey })}`);
    if (weather === undefined) return ctx.ui.toast({ title: '天气信息获取失败', icon: 'none' });
    const live = (weather as { lives?: { temperature?: unknown }[] } | null)?.lives?.[0];
    if (!live) return ctx.log.error('天气应答没有实况');
    state.wdNum = textOf(live.temperature);
  }

  /** The answer body, or undefined when the request itself failed. */
  async function mapRequest(url: string): Promise<unknown> {
    try {
      const answer = await ctx.http.request({ method: 'GET', url });
      // a body that is not even an object counts as no body at all
      return answer.data ?? null;
    } catch (e) {
      if (!isPlatformError(e)) ctx.log.error('地图服务请求异常', e);
      return undefined;
    }
  }

  // ------------------------------------------------------------ commands

  /** Sends a fixed command; the answer matters only to the countdowns. */
  async function control(code: number): Promise<boolean> {
    const res = await quiet(ctx.api.post('/app/operate/deviceControl', { elevatoCode: contractNo(), data: commandFor(code) }));
    const done = res?.data.code === 6001;
    if (done) ctx.log.log('请求成功');
    return done && !disposed;
  }

  function property(keyName: string, value: boolean) {
    return quiet(ctx.api.post('/app/operate/updateDevicePropertyState', { contractNo: contractNo(), key: keyName, state: value }));
  }

  function lockDevice(on: boolean) {
    return quiet(ctx.api.post('/app/operate/lockDevice', { contractNo: contractNo(), lockStatus: on ? 'true' : 'false' }));
  }

  const haptic = () => hapticFeedback(ctx);

  async function tapClean() {
    if (state.activeQj) return; // clean mode cannot be switched off by hand
    state.activeQj = true;
    const sent = control(commandCodes.cleanOn);
    haptic();
    if (await sent) startClean(59);
  }

  function startClean(from: number) {
    cleanTimer?.cancel();
    let count = from;
    cleanTimer = ctx.timers.every(1000, () => {
      if (count <= 0) {
        stopClean();
        void control(commandCodes.cleanOff);
        state.activeQj = false;
        return;
      }
      state.outTime = count;
      count -= 1;
    });
  }

  function stopClean() {
    cleanTimer?.cancel();
    cleanTimer = undefined;
  }

  async function tapFreight() {
    const on = !state.activeHy;
    state.activeHy = on;
    const sent = control(on ? commandCodes.freightOn : commandCodes.freightOff);
    haptic();
    if (!(await sent)) return;
    if (on) startFreight(299);
    else freightOffDone();
  }

  /** A 6001 to freight-off, whoever sent it: the tap or the countdown's end. */
  function freightOffDone() {
    stopFreight();
    state.outTimeHy = 300;
  }

  function startFreight(from: number) {
    stopFreight();
    state.numHy = from;
    state.timerHy = markRaw(
      ctx.timers.every(1000, () => {
        const count = state.numHy === '' ? 0 : state.numHy;
        if (count <= 0) {
          stopFreight();
          const sent = control(commandCodes.freightOff);
          state.activeHy = false;
          void sent.then((done) => {
            if (done) freightOffDone();
          });
          return;
        }
        state.outTimeHy = count;
        state.numHy = count - 1;
      }),
    );
  }

  function stopFreight() {
    state.timerHy?.cancel();
    state.timerHy = null;
  }

  function tapRunMode(comfortable: boolean) {
    const selected = comfortable ? state.activeSs : state.activeGx;
    if (!selected) {
      state.activeSs = comfortable;
      state.activeGx = !comfortable;
      void control(comfortable ? commandCodes.comfortable : commandCodes.sport);
    }
    haptic();
    return property('runMode', comfortable);
  }

  function tapLock() {
    if (!hasModule(state.deviceData.outsourcedDevice)) return ctx.ui.toast({ title: NOT_CONFIGURED, icon: 'none' });
    state.onLock = !state.onLock;
    const sends = state.onLock
      ? [control(commandCodes.lockOn), lockDevice(true)]
      : [lockDevice(false), control(commandCodes.lockOff)];
    haptic();
    return Promise.all(sends);
  }

  function tapEntryDoor() {
    ctx.ui.toast({ title: NOT_CONFIGURED, icon: 'none' });
  }

  // ------------------------------------------------------------ remote call

  function openCall() {
    state.showCall = true;
  }

  function closeCall() {
    state.showCall = false;
  }

  function chooseFloor(row: 'dqlc' | 'qwlc', floor: Floor) {
    state.foolData[row] = floor.floorDisplayName;
  }

  async function callLift() {
    const { dqlc, qwlc } = state.foolData;
    if (dqlc === null || qwlc === null) return ctx.ui.toast({ title: '请选择楼层', icon: 'none' });
    state.showCall = false;
    const res = await quiet(ctx.api.post('/app/operate/callDevice', { elevatoCode: contractNo(), perFloor: dqlc, destFloor: qwlc }));
    if (res) ctx.log.log(sameCode(res.data.code, 1) ? '呼梯成功' : '呼梯未成功', messageOf(res.data));
  }

  // ------------------------------------------------------------ navigation and the end

  function openDeviceInfo() {
    void openPage(ctx, DEVICE_INFO_URL);
  }

  function openVibeSetting() {
    void openPage(ctx, VIBE_SETTING_URL);
  }

  function dispose() {
    disposed = true;
    stopClean();
    stopFreight();
    key.dispose();
    // a panel built after this one may already have reopened the feed: the ticket leaves that one alone
    if (feedTicket !== undefined) feed.close(feedTicket);
  }

  return {
    state,
    mount,
    getSet,
    refreshData,
    tapClean,
    tapFreight,
    tapComfortable: () => tapRunMode(true),
    tapSport: () => tapRunMode(false),
    tapLock,
    tapEntryDoor,
    tapKey: () => key.tap(),
    openCall,
    closeCall,
    chooseFloor,
    callLift,
    openDeviceInfo,
    openVibeSetting,
    ...parking,
    dispose,
  };
}

export type Control = ReturnType<typeof createControl>;
