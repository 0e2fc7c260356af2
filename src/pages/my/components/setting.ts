/*
 * Backs a settings screen with permission rows, notification switches, the app version, the
 * storage size and an update check. createSetting returns one reactive state together with the
 * functions that write it. onLoad fills that state from the system, the storage and the three
 * plugin queries, whose answers come through callbacks; a later tap on a permission row relies on
 * the result stored then. Plugin operations go through callPlugin, which turns a missing or
 * throwing plugin into false. Call dispose when the screen goes, since the message bar may still
 * have a timer running.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../../context';
import type { RequestState } from '../../../common/requestState';
import type { ElevatorModulePlugin, PluginAnswer, PluginCallback, TimerHandle } from '../../../platform/definitions';
import { createUpdate } from '../../../components/update';
import { openPage } from '../../../common/navigation';

export type PermissionKind = 'camera' | 'location' | 'gallery';

/**
 * Ties each permission to two state fields and two plugin operations, so onLoad and tapPermission
 * need no branch per kind. `text` names the field with the wording on show and `result` the one
 * with the raw answer; onLoad writes both from the same answer to keep them in step.
 */
const permissionRows: Record<
  PermissionKind,
  {
    text: 'permCamera' | 'permLocation' | 'permStorage';
    result: 'isCamera' | 'isLocation' | 'isGallery';
    query: keyof ElevatorModulePlugin;
    request: keyof ElevatorModulePlugin;
    explanation: string;
  }
> = {
  camera: {
    text: 'permCamera',
    result: 'isCamera',
    query: 'queryCameraPermissions',
    request: 'requestCameraPermissions',
    explanation: '权限使用说明：用于扫码',
  },
  location: {
    text: 'permLocation',
    result: 'isLocation',
    query: 'queryLocationPermissions',
    request: 'requestLocationPermissions',
    explanation: '权限使用说明：用于获取当前位置',
  },
  gallery: {
    text: 'permStorage',
    result: 'isGallery',
    query: 'queryGalleryPermissions',
    request: 'requestGalleryPermissions',
    explanation: '权限使用说明：用于上传图片',
  },
};

export const permissionKinds = Object.keys(permissionRows) as PermissionKind[];

const granted = '允许访问';
const refused = '禁止访问';
/** How long the explanation bar stays, ms. */
export const messageBarMs = 3000;

export const notificationSwitches = [
  { name: 'marketing', label: '营销推广信息' },
  { name: 'trade', label: '交易信息推送' },
  { name: 'security', label: '安全警告通知' },
] as const;
export type NotificationSwitch = (typeof notificationSwitches)[number]['name'];

/** The storage row: KB below 1024, MB with one decimal from there on. */
export function cacheSizeText(kb: number): string {
  // 1023 gives "1023KB", 1024 gives "1.0MB" and 1536 gives "1.5MB".
  return kb >= 1024 ? `${(kb / 1024).toFixed(1)}MB` : `${kb}KB`;
}

const checkKey = 'setting.checkUpdate';

export function createSetting(ctx: AppContext) {
  const state = reactive({
    /** The three permission queries: 'done' once all have answered, 'failed' without the plugin. */
    request: 'idle' as RequestState,
    permCamera: refused,
    permLocation: refused,
    permStorage: refused,
    isCamera: 'false',
    isLocation: 'false',
    isGallery: 'false',
    appWgtVersion: '',
    cacheSize: '',
    messageText: '',
    showMessage: false,
    // off at every open and never saved: what they should govern is not settled
    switches: { marketing: false, trade: false, security: false } as Record<NotificationSwitch, boolean>,
    checking: computed(() => ctx.tapLock.busy(checkKey)),
  });
  const update = createUpdate(ctx);
  // Shared by showMessage and dispose; undefined while no bar is waiting to be hidden.
  let messageTimer: TimerHandle | undefined;

  /** Calls a plugin operation; a plugin that throws must not take the page down with it. */
  function callPlugin(op: keyof ElevatorModulePlugin, callback?: PluginCallback): boolean {
    const plugin = ctx.plugins.get('ElevatorModule');
    if (!plugin) {
      ctx.log.log('ElevatorModule 未加载:', op);
      return false;
    }
    try {
      // clearAppCache takes no callback, so one passed along with it goes unused. The other
      // operations get an empty function when the caller has none.
      if (op === 'clearAppCache') plugin.clearAppCache({});
      else plugin[op]({}, callback ?? (() => undefined));
      // True means the call was made without throwing, not that the operation succeeded; its
      // answer arrives through the callback.
      return true;
    } catch (e) {
      ctx.log.error(`ElevatorModule.${op} 失败`, e);
      return false;
    }
  }

  function onLoad() {
    state.appWgtVersion = ctx.system.info().appVersion;
    // Filled before the first query, so an answer that comes at once cannot empty the set while
    // other kinds are still to be asked.
    const waiting = new Set<PermissionKind>(permissionKinds);
    state.request = 'loading';
    for (const kind of permissionKinds) {
      const row = permissionRows[kind];
      const asked = callPlugin(row.query, (answer: PluginAnswer) => {
        // A boolean true and the text 'true' both end as 'true', the text tapPermission compares
        // with; a missing result becomes 'false'.
        const result = answer.result === undefined ? 'false' : String(answer.result);
        state[row.result] = result;
        state[row.text] = result === 'true' ? granted : refused;
        waiting.delete(kind);
        // Requires 'loading', so answers that follow a failed call cannot turn 'failed' into
        // 'done'.
        if (waiting.size === 0 && state.request === 'loading') state.request = 'done';
      });
      if (!asked) state.request = 'failed';
    }
    state.cacheSize = cacheSizeText(ctx.storage.info().currentSize);
  }

  async function openSettings(hint: string) {
    try {
      await ctx.links.openAppSettings({});
    } catch (e) {
      // a browser has no settings page for the app: say where to look instead of doing nothing
      ctx.log.log('打开系统设置失败', e);
      ctx.ui.toast({ title: hint, icon: 'none' });
    }
  }

  function showMessage(text: string) {
    state.messageText = text;
    state.showMessage = true;
    // Restarts the wait. With a second message 2000 ms after the first, the old timer would hide
    // it after 1000 ms; this way it gets its full 3000 ms.
    messageTimer?.cancel();
    messageTimer = ctx.timers.after(messageBarMs, () => {
      state.showMessage = false;
      messageTimer = undefined;
    });
  }

  async function tapPermission(kind: PermissionKind) {
    const row = permissionRows[kind];
    // A granted permission needs no request, so the tap leads to the system settings. Any other
    // stored text goes on to the request.
    if (state[row.result] === 'true') return openSettings('请在系统设置中管理权限');
    showMessage(row.explanation);
    state[row.text] = refused;
    callPlugin(row.request, (answer: PluginAnswer) => {
      const content = typeof answer.result === 'string' ? answer.result : '';
      ctx.ui.modal({ title: '提示', content }).catch((e: unknown) => ctx.log.error('权限结果提示失败', e));
    });
  }

  function openNotice() {
    return openSettings('请在系统设置中开启通知');
  }

  function switchChanged(name: NotificationSwitch, on: boolean) {
    state.switches[name] = on;
    ctx.log.log('通知开关', name, on);
  }

  async function checkUpdate() {
    const platform = ctx.system.info().platform;
    if (platform === 'ios' || platform === 'android') return update.updateApp();
    // neither phone: run the check itself, and say so when it finds nothing newer
    await ctx.tapLock.run(checkKey, async () => {
      if ((await update.getVersion()) === 'current') ctx.ui.toast({ title: '已是最新版本', icon: 'none' });
    });
  }

  async function clearCache() {
    const answer = await ctx.ui.modal({ title: '提示', content: '确定清除缓存？' });
    if (answer.confirm) callPlugin('clearAppCache');
  }

  function dispose() {
    messageTimer?.cancel();
    messageTimer = undefined;
  }

  return {
    state,
    onLoad,
    tapPermission,
    openNotice,
    switchChanged,
    openPrivacy: () => openPage(ctx, '/pages/privacyStatement/index'),
    openAgreement: () => openPage(ctx, '/pages/sreveAgreement/index'),
    checkUpdate,
    clearCache,
    dispose,
  };
}
