import { computed, reactive } from 'vue';
import type { AppContext } from '../context';
import { track, type RequestState } from '../common/requestState';
import { session } from '../common/session';
import { messageOf, sameCode } from '../common/protocol/envelope';

type Shown = string | number;

/** A field as the backend sent it; anything that cannot be shown stays empty. */
function shown(value: unknown): Shown {
  return typeof value === 'string' || typeof value === 'number' ? value : '';
}

/** 0 means not connected; before an answer the box reads connected. */
export function onlineText(onlineFlag: unknown): string {
  return sameCode(onlineFlag, 0) ? '未连接' : '已连接';
}

/** Zero is the fault value here, not the healthy one. */
export function faultText(faultState: unknown): string {
  return sameCode(faultState, 0) ? '异常' : '正常';
}

/**
 * 0 is off and any other state on; the reference backend answers this request with the texts
 * "true" and "false", so "false" is off as well. No answer yet reads off.
 */
export function lockText(lockStatus: unknown): string {
  if (lockStatus === null || lockStatus === undefined || lockStatus === '') return '未开启';
  return sameCode(lockStatus, 0) || lockStatus === 'false' ? '未开启' : '已开启';
}

/** The running state of the current elevator, shown under "运行状态". */
export function createHealth(ctx: AppContext) {
  const state = reactive({
    nextServiceTime: '' as Shown,
    day: '' as Shown,
    hour: '' as Shown,
    minute: '' as Shown,
    betweenHour: '' as Shown,
    raiseHeight: '' as Shown,
    onlineFlag: null as unknown,
    faultState: null as unknown,
    lockStatus: null as unknown,
    onlineText: computed((): string => onlineText(state.onlineFlag)),
    lockText: computed((): string => lockText(state.lockStatus)),
    faultText: computed((): string => faultText(state.faultState)),
    /** The figures' load: the cards wait under a skeleton until its first answer. */
    request: 'idle' as RequestState,
  });
  let disposed = false;

  const params = () => ({ contractNo: session(ctx).contractNo() });
  const quiet = <T>(p: Promise<T>) => p.catch(() => undefined);

  async function getDeviceData() {
    const res = await quiet(ctx.api.get('/app/repair/getDeviceData', { params: params() }));
    if (!res || disposed) return;
    if (!sameCode(res.data.code, 6000)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    const data = res.data.data;
    if (typeof data !== 'object' || data === null) return;
    for (const field of ['nextServiceTime', 'day', 'hour', 'minute', 'betweenHour', 'raiseHeight'] as const) {
      state[field] = shown(data[field]);
    }
    return true;
  }

  async function getOnlineStatus() {
    const res = await quiet(ctx.api.get('/app/repair/onlineStatus', { params: params() }));
    if (!res || disposed) return;
    if (!sameCode(res.data.code, 6000)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    const data = res.data.data;
    if (typeof data !== 'object' || data === null) return;
    state.onlineFlag = data.onlineFlag;
    state.faultState = data.faultState;
  }

  async function getLockStatus() {
    const res = await quiet(ctx.api.get('/app/operate/getDeviceLockStatus', { params: params() }));
    // only the number counts here, and a refusal shows nothing
    if (!res || disposed || res.data.code !== 6000) return;
    state.lockStatus = res.data.data;
  }

  function refreshData() {
    return Promise.all([track(state, getDeviceData), getOnlineStatus(), getLockStatus()]);
  }

  return {
    state,
    mount: refreshData,
    getSet: getOnlineStatus,
    refreshData,
    getDeviceData,
    getOnlineStatus,
    getLockStatus,
    dispose: () => {
      disposed = true;
    },
  };
}
