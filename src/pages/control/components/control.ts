import { computed, markRaw, reactive, ref } from 'vue';
import type { AppContext } from '../../../context';
import { session } from '../../../common/session';
import { queryString } from '../../../backend/api';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { commandCodes, commandFor, hasModule, isLocked, isOffered, isOn } from '../../../common/protocol/deviceCommands';
import { liveFloorFeedOf } from '../../../services/liveFloorFeed';
import { isPlatformError, type TimerHandle } from '../../../platform/definitions';
import type { DeviceState } from '../../../common/protocol/liveFloor';
import { outcomeOf, tell, type Outcome } from './commandOutcome';
import { createBluetoothKey } from './bluetoothKey';
import { hapticFeedback, NOT_CONFIGURED } from '../../../common/feedback';
import { createParkingWindows, PARKING_KEY, parkingWindowFields, type FloorChoice, type FloorValue } from './parkingWindows';
import { textOf } from '../../../common/values';
import type { ArrivedOf } from '../../../common/protocol/endpoint';
import type { operate } from '../../../common/protocol/endpoints';
import { openPage } from '../../../common/navigation';
import type { FunctionField } from '../../../common/protocol/records';

export const DEVICE_INFO_URL = '/pages/control/components/deviceInfo';
export const VIBE_SETTING_URL = '/pages/control/components/vibeSetting';

const cleanWindowMs = 60_000;
const freightWindowMs = 300_000;

export interface Floor {
  floorName: string | number;
  floorDisplayName: FloorValue;
  [field: string]: unknown;
}

/** The fittings of the car as the backend lists them; a field may be missing. */
export type ModuleRecord = NonNullable<ArrivedOf<typeof operate.getModuleInfo>['data']>;

const chinaOffsetMs = 8 * 60 * 60_000;

/** The tap lock's keys of the panel's controls; one per control that sends. */
export const controlKeys = {
  clean: 'control.clean',
  freight: 'control.freight',
  runMode: 'control.runMode',
  lock: 'control.lock',
  call: 'control.call',
} as const;

/**
 * A date-time text of the backend ("2024-05-01 10:20:30") as epoch ms; undefined when it is none. The
 * elevators stand in China, so the text is China time (UTC+8) whatever zone the phone is in.
 */
export function timeOfDateTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
  const time = Date.UTC(year, month - 1, day, hours, minutes, seconds, ms) - chinaOffsetMs;
  return Number.isNaN(time) ? undefined : time;
}

/** The moment a mode went on: the epoch field when it is a number, else the date-time text. */
export function momentOf(at: unknown, text: unknown): number | undefined {
  return typeof at === 'number' && Number.isFinite(at) ? at : timeOfDateTime(text);
}

/** Whole seconds left of a mode switched on at `start` that lasts `windowMs`; undefined outside the window. */
export function secondsLeft(start: number | undefined, windowMs: number, now: number): number | undefined {
  if (start === undefined) return undefined;
  const left = start + windowMs - now;
  return left > 0 && left <= windowMs ? Math.floor(left / 1000) : undefined;
}

/** What the car reports of a mode with a countdown. */
interface ModeReport {
  on: boolean;
  since: number | undefined;
}

/** The car's state as the backend reports it, each part optional. */
interface CarReport {
  clean?: ModeReport;
  freight?: ModeReport;
  comfortable?: boolean;
  locked?: boolean;
}

type ReportPart = keyof CarReport;
const reportKeys: Record<ReportPart, string> = { clean: controlKeys.clean, freight: controlKeys.freight, comfortable: controlKeys.runMode, locked: controlKeys.lock };

function reportOfState(s: DeviceState): CarReport {
  return {
    clean: { on: isOn(s.cleanMode), since: momentOf(s.cleanModeAt, undefined) },
    freight: { on: isOn(s.freightMode), since: momentOf(s.freightModeAt, undefined) },
    comfortable: isOn(s.runMode),
    locked: isLocked(s.lockStatus),
  };
}

function isFloor(value: unknown): value is Floor {
  if (typeof value !== 'object' || value === null || !('floorName' in value) || !('floorDisplayName' in value)) return false;
  const plain = (v: unknown) => typeof v === 'string' || typeof v === 'number';
  return plain(value.floorName) && plain(value.floorDisplayName);
}

export function createControl(ctx: AppContext) {
  const feed = liveFloorFeedOf(ctx);
  const key = createBluetoothKey(ctx, { hasSensor: () => hasModule(state.deviceData.sensorDevice) });

  const flList = ref<Floor[]>([]);
  const deviceData = ref<ModuleRecord>({});
  const state = reactive({
    deviceData,
    /** The functions the commissioning test left on: the panel shows only their controls. */
    offered: computed(() => {
      const on = (field: FunctionField): boolean => isOffered(deviceData.value[field]);
      return {
        remote: on('remoteFunction'),
        book: on('bookFunction'),
        bluetooth: on('blueBoothFunction'),
        clean: on('clearFunction'),
        freight: on('freightFunction'),
        comfortable: on('sportFunction'),
        sport: on('comfortableFunction'),
        lock: on('lockFunction'),
      };
    }),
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
    /** The controls whose request is on its way: the view shows them as waiting. */
    waiting: computed(() => ({
      clean: ctx.tapLock.busy(controlKeys.clean),
      freight: ctx.tapLock.busy(controlKeys.freight),
      runMode: ctx.tapLock.busy(controlKeys.runMode),
      lock: ctx.tapLock.busy(controlKeys.lock),
      call: ctx.tapLock.busy(controlKeys.call),
      parking: ctx.tapLock.busy(PARKING_KEY),
    })),
  });
  const parking = createParkingWindows(ctx, state);
  let cleanTimer: TimerHandle | undefined;
  let cleanCount = 0;
  let feedTicket: number | undefined;
  let disposed = false;
  const stopListening = feed.onDeviceState((s) => receive(reportOfState(s)));

  const contractNo = () => session(ctx).contractNo();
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
    if (typeof data === 'object' && data !== null) state.deviceData = data;
  }

  /** Opens, or reopens, the live-floor feed of the current elevator. */
  async function getSet() {
    const res = await quiet(ctx.api.get('/app/operate/getDeviceInfoByContractNo', { params: { contractNo: contractNo() } }));
    if (!res || disposed) return;
    if (!sameCode(res.data.code, 6001)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    feedTicket = feed.open(textOf(res.data.data?.gatewaySn));
  }

  function refreshData() {
    const route = ctx.nav.currentRoute() || 'pages/control/index';
    return ctx.nav.relaunch({ url: `/${route}` }).catch((e: unknown) => ctx.log.error('刷新失败', e));
  }

  async function readDeviceParams() {
    const res = await quiet(ctx.api.get('/app/repair/getDeviceParam', { params: { contractNo: contractNo() } }));
    if (!res || res.data.code !== 6000 || disposed) return;
    const param = res.data.data;
    if (typeof param !== 'object' || param === null) return;
    receive({
      clean: { on: isOn(param.cleanMode), since: momentOf(param.cleanModeAt, param.CleanModeTime) },
      freight: { on: isOn(param.freightMode), since: momentOf(param.freightModeAt, param.freightModeTime) },
      comfortable: isOn(param.runMode),
    });
  }

  // ------------------------------------------------------------ the car's state, from whichever phone

  /**
   * Shows what the car reports. A part whose command from this phone is on its way is left to that command's
   * answer: a report sent before the car took the command would otherwise undo the choice on the screen.
   */
  function receive(report: CarReport) {
    if (disposed) return;
    for (const part of Object.keys(report) as ReportPart[]) {
      if (!ctx.tapLock.busy(reportKeys[part])) follow(part, report);
    }
  }

  function follow(part: ReportPart, report: CarReport) {
    if (part === 'clean' && report.clean) followClean(report.clean);
    if (part === 'freight' && report.freight) followFreight(report.freight);
    if (part === 'comfortable' && report.comfortable !== undefined) selectRunMode(report.comfortable);
    if (part === 'locked' && report.locked !== undefined) state.onLock = report.locked;
  }

  function followClean({ on, since }: ModeReport) {
    state.activeQj = on;
    if (!on) return stopClean();
    const left = secondsLeft(since, cleanWindowMs, Date.now());
    // a mode on without a usable moment shows as on; a countdown that runs about right is left alone
    if (left === undefined || (cleanTimer && Math.abs(cleanCount - left) <= 1)) return;
    startClean(left);
  }

  function followFreight({ on, since }: ModeReport) {
    state.activeHy = on;
    if (!on) return freightOffDone();
    const left = secondsLeft(since, freightWindowMs, Date.now());
    if (left === undefined || (state.timerHy && state.numHy !== '' && Math.abs(state.numHy - left) <= 1)) return;
    startFreight(left);
  }

  function selectRunMode(comfortable: boolean) {
    state.activeSs = comfortable;
    state.activeGx = !comfortable;
  }

  /** Runs a control's work under its tap lock: a second tap while it runs does nothing. */
  function guarded(part: ReportPart, work: () => Promise<void>): Promise<void> {
    return ctx.tapLock.run(reportKeys[part], work).then(() => undefined);
  }

  async function readDeviceDetail() {
    const res = await quiet(ctx.api.get('/app/operate/getDeviceDetail', { params: { contractNo: contractNo() } }));
    if (!res) return;
    if (!sameCode(res.data.code, 'ok')) return ctx.ui.toast({ title: messageOf(res.data, 'message'), icon: 'none' });
    state.liftType = textOf(res.data.deviceDetail?.liftType);
  }

  async function readFloors() {
    const res = await quiet(ctx.api.get('/app/operate/getDeviceFloor', { params: { contractNo: contractNo() } }));
    if (!res || !sameCode(res.data.code, 'ok') || !Array.isArray(res.data.data)) return;
    state.flList = res.data.data.flatMap((floor) => (isFloor(floor) ? [floor] : []));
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

  /** Sends a fixed command; it went through on a 6001. */
  async function control(code: number): Promise<Outcome> {
    const outcome = await outcomeOf(ctx.api.post('/app/operate/deviceControl', { elevatoCode: contractNo(), data: commandFor(code) }), [6001]);
    if (outcome.done) ctx.log.log('请求成功');
    return outcome;
  }

  function property(keyName: 'runMode' | 'freightMode', value: boolean): Promise<Outcome> {
    return outcomeOf(ctx.api.post('/app/operate/updateDevicePropertyState', { contractNo: contractNo(), key: keyName, state: value }), [6000, 6001]);
  }

  function lockDevice(on: boolean): Promise<Outcome> {
    return outcomeOf(ctx.api.post('/app/operate/lockDevice', { contractNo: contractNo(), lockStatus: on ? 'true' : 'false' }), [6000, 6001]);
  }

  const haptic = () => hapticFeedback(ctx);

  /** A refused command: the reason, unless the panel is gone. */
  function refused(outcome: Outcome) {
    if (!disposed) tell(ctx, outcome);
  }

  function tapClean() {
    return guarded('clean', async () => {
      if (state.activeQj) return; // clean mode cannot be switched off by hand
      state.activeQj = true;
      const sent = control(commandCodes.cleanOn);
      haptic();
      const outcome = await sent;
      if (disposed) return;
      if (outcome.done) return startClean(59);
      state.activeQj = false;
      refused(outcome);
    });
  }

  function startClean(from: number) {
    cleanTimer?.cancel();
    cleanCount = from;
    cleanTimer = ctx.timers.every(1000, () => {
      if (cleanCount <= 0) {
        stopClean();
        void control(commandCodes.cleanOff);
        state.activeQj = false;
        return;
      }
      state.outTime = cleanCount;
      cleanCount -= 1;
    });
  }

  function stopClean() {
    cleanTimer?.cancel();
    cleanTimer = undefined;
  }

  function tapFreight() {
    return guarded('freight', async () => {
      const on = !state.activeHy;
      state.activeHy = on;
      const sent = control(on ? commandCodes.freightOn : commandCodes.freightOff);
      haptic();
      const outcome = await sent;
      if (disposed) return;
      if (!outcome.done) {
        // a countdown that ran goes on: the car is still in freight mode
        state.activeHy = !on;
        return refused(outcome);
      }
      if (on) startFreight(299);
      else freightOffDone();
    });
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
          void sent.then((outcome) => {
            if (outcome.done && !disposed) freightOffDone();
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
    return guarded('comfortable', async () => {
      const before = state.activeSs;
      const selected = comfortable ? state.activeSs : state.activeGx;
      const modeCode = (c: boolean) => (c ? commandCodes.comfortable : commandCodes.sport);
      if (!selected) selectRunMode(comfortable);
      const sent = selected ? undefined : control(modeCode(comfortable));
      haptic();
      if (sent) {
        const outcome = await sent;
        if (!outcome.done) {
          // the record is not told of a mode the car did not take
          if (!disposed) selectRunMode(before);
          return refused(outcome);
        }
      }
      const recorded = await property('runMode', comfortable);
      if (recorded.done || disposed) return;
      // the car back to the mode the record keeps
      if (sent) await control(modeCode(before));
      selectRunMode(before);
      refused(recorded);
    });
  }

  function tapLock() {
    if (!hasModule(state.deviceData.outsourcedDevice)) {
      ctx.ui.toast({ title: NOT_CONFIGURED, icon: 'none' });
      return Promise.resolve();
    }
    return guarded('locked', async () => {
      const on = !state.onLock;
      state.onLock = on;
      // on: the car first, then the record; off: the record first, then the car
      const car = () => control(on ? commandCodes.lockOn : commandCodes.lockOff);
      const record = () => lockDevice(on);
      const [first, second] = on ? [car, record] : [record, car];
      const undoFirst = on ? () => control(commandCodes.lockOff) : () => lockDevice(!on);
      const sent = first();
      haptic();
      let outcome = await sent;
      if (outcome.done) {
        outcome = await second();
        if (outcome.done) return;
        // the step that went through is taken back, so that the car and the record agree
        await undoFirst();
      }
      if (disposed) return;
      state.onLock = !on;
      refused(outcome);
    });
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
    await ctx.tapLock.run(controlKeys.call, async () => {
      state.showCall = false;
      const outcome = await outcomeOf(ctx.api.post('/app/operate/callDevice', { elevatoCode: contractNo(), perFloor: dqlc, destFloor: qwlc }), [1]);
      if (outcome.done) ctx.log.log('呼梯成功');
      else refused(outcome);
    });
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
    stopListening();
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
