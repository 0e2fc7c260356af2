import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import { track, type RequestState } from '../../../common/requestState';
import { session } from '../../../common/session';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { brightnessCommand, fanCommand, fanState, hasModule, isOffered, parseFanState, type FanSpeed } from '../../../common/protocol/deviceCommands';
import { hapticFeedback, NOT_CONFIGURED } from '../../../common/feedback';
import type { ModuleRecord } from './control';

export type Section = 'light' | 'aircondition' | 'fan';
export type FanChoice = 'strong' | 'medium' | 'weak' | 'off';

export const BRIGHTNESS_MIN = 0;
export const BRIGHTNESS_MAX = 255;

const sectionImages: Record<Section, { off: string; on: string }> = {
  light: { off: 'tabIoc1', on: 'tabIoc2' },
  aircondition: { off: 'tabIoc5', on: 'tabIoc6' },
  fan: { off: 'tabIoc3', on: 'tabIoc4' },
};

/** Images of the strong, medium and weak buttons and of the large picture, per fan state. */
const fanImages: Record<FanChoice, [string, string, string, string]> = {
  strong: ['volume2', 'volume4', 'volume7', 'volume3'],
  medium: ['volume1', 'volume5', 'volume7', 'volume6'],
  weak: ['volume1', 'volume4', 'volume8', 'volume9'],
  off: ['volume1', 'volume4', 'volume7', 'volume10'],
};

const speedOf: Record<FanChoice, FanSpeed | 'off'> = { strong: 3, medium: 2, weak: 1, off: 'off' };
const choiceOfSpeed: Record<number, FanChoice> = { 1: 'weak', 2: 'medium', 3: 'strong' };

const airOff = { ktzt: '电梯空调已关闭', imgUrl: 'ktgb' } as const;
const airOn = { ktzt: '电梯空调已开启', imgUrl: 'ktkq' } as const;

/** A brightness the command can carry: a whole number from 0 to 255. */
export function clampBrightness(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return BRIGHTNESS_MIN;
  return Math.min(BRIGHTNESS_MAX, Math.max(BRIGHTNESS_MIN, Math.round(n)));
}

/**
 * The ambience page "电梯环境预设". Image fields hold picture names ("volume6"); the view
 * turns them into the pictures of static/images.
 */
export function createVibeSetting(ctx: AppContext) {
  const state = reactive({
    deviceData: {} as ModuleRecord,
    active1: false,
    active2: false,
    active3: true,
    isLight: false,
    isAircondition: false,
    isvolume: true,
    tabImg1: 'tabIoc1',
    tabImg2: 'tabIoc5',
    tabImg3: 'tabIoc4',
    volume: 100,
    /** Where the thumb is while the finger is still on it. */
    sliderValue: 100,
    ktzt: airOff.ktzt as string,
    imgUrl: airOff.imgUrl as string,
    qVolume: false,
    zVolume: true,
    rVolume: false,
    gbVolume: false,
    volumeImg1: 'volume1',
    volumeImg2: 'volume4',
    volumeImg3: 'volume7',
    volumeImg4: 'volume6',
    volumeImg5: 'fsgb',
    /** The module list, whose answer decides which sections show. */
    request: 'idle' as RequestState,
  });
  let disposed = false;
  let holding = false;

  const contractNo = () => session(ctx).contractNo();
  const quiet = <T>(p: Promise<T>) => p.catch(() => undefined);

  function onLoad(): Promise<unknown> {
    return Promise.all([track(state, readModules), readDeviceParams()]);
  }

  async function readModules() {
    const res = await quiet(ctx.api.get('/app/operate/getModuleInfo', { params: { contractNo: contractNo() } }));
    if (!res || disposed) return;
    if (!sameCode(res.data.code, 6000)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    const data = res.data.data;
    if (typeof data === 'object' && data !== null) state.deviceData = data;
    return true;
  }

  async function readDeviceParams() {
    const res = await quiet(ctx.api.get('/app/repair/getDeviceParam', { params: { contractNo: contractNo() } }));
    if (!res || disposed || res.data.code !== 6000) return;
    const data = res.data.data;
    if (typeof data !== 'object' || data === null) return;
    const choice = fanChoiceOf(data.fanMap);
    if (choice) showFan(choice);
  }

  /** The fan state a stored `fanMap` names; undefined when it names none the page knows. */
  function fanChoiceOf(fanMap: unknown): FanChoice | undefined {
    // an older record holds the fan's command text rather than the object
    const map: unknown = typeof fanMap === 'string' ? parseFanState(fanMap) : fanMap;
    if (typeof map !== 'object' || map === null || !('enabled' in map)) return undefined;
    if (map.enabled === false) return 'off';
    if (map.enabled === true) return choiceOfSpeed[Number('speed' in map ? map.speed : undefined)];
    return undefined;
  }

  function showFan(choice: FanChoice) {
    state.qVolume = choice === 'strong';
    state.zVolume = choice === 'medium';
    state.rVolume = choice === 'weak';
    state.gbVolume = choice === 'off';
    [state.volumeImg1, state.volumeImg2, state.volumeImg3, state.volumeImg4] = fanImages[choice];
  }

  function currentFan(): FanChoice {
    if (state.qVolume) return 'strong';
    if (state.rVolume) return 'weak';
    if (state.gbVolume) return 'off';
    return 'medium';
  }

  function selectSection(section: Section) {
    const selected = state.active1 ? 'light' : state.active2 ? 'aircondition' : 'fan';
    if (section === selected) return;
    state.active1 = state.isLight = section === 'light';
    state.active2 = state.isAircondition = section === 'aircondition';
    state.active3 = state.isvolume = section === 'fan';
    state.tabImg1 = sectionImages.light[state.active1 ? 'on' : 'off'];
    state.tabImg2 = sectionImages.aircondition[state.active2 ? 'on' : 'off'];
    state.tabImg3 = sectionImages.fan[state.active3 ? 'on' : 'off'];
  }

  /** The finger is on the thumb: whatever follows is one drag, sent when it is let go. */
  function grab() {
    holding = true;
  }

  /** The thumb moves; nothing is sent until it is let go. */
  function slide(value: number) {
    state.sliderValue = clampBrightness(value);
  }

  /** The slider settled on another value; during a drag that waits for the finger to lift. */
  async function changed(value: number) {
    if (!holding) await release(value);
  }

  /** The slider reports no change for a drag ending where it began, but the finger was still lifted there. */
  async function letGo() {
    holding = false;
    await release(state.sliderValue);
  }

  async function release(value: number) {
    const brightness = clampBrightness(value);
    state.volume = state.sliderValue = brightness;
    await sendCommand(brightnessCommand(brightness));
  }

  function tapAirCondition() {
    if (!hasModule(state.deviceData.airConditionDevice) || !isOffered(state.deviceData.airFunction)) return ctx.ui.toast({ title: NOT_CONFIGURED, icon: 'none' });
    const next = state.imgUrl === airOn.imgUrl ? airOff : airOn;
    state.imgUrl = next.imgUrl;
    state.ktzt = next.ktzt;
    hapticFeedback(ctx);
  }

  async function tapFan(choice: FanChoice) {
    if (!hasModule(state.deviceData.fanDevice) || !isOffered(state.deviceData.fanFunction)) return ctx.ui.toast({ title: NOT_CONFIGURED, icon: 'none' });
    let sent: Promise<unknown> | undefined;
    if (choice !== currentFan()) {
      showFan(choice);
      sent = sendFan(speedOf[choice]);
    }
    hapticFeedback(ctx);
    await sent;
  }

  async function sendFan(speed: FanSpeed | 'off') {
    await sendCommand(fanCommand(speed));
    await quiet(ctx.api.post('/app/operate/updateDevicePropertyState', { contractNo: contractNo(), key: 'fanMap', state: fanState(speed) }));
  }

  async function sendCommand(data: string) {
    const res = await quiet(ctx.api.post('/app/operate/deviceControl', { elevatoCode: contractNo(), data }));
    if (res?.data.code === 6001) ctx.log.log('请求成功');
  }

  function dispose() {
    disposed = true;
  }

  return { state, onLoad, selectSection, grab, slide, changed, letGo, release, tapAirCondition, tapFan, dispose };
}
