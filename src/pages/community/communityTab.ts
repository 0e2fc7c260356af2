import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { TimerHandle } from '../../platform/definitions';
import { statusBarRoomOf } from '../../components/pageFrame';
import { liveFloorFeedOf } from '../../services/liveFloorFeed';

export const MALL_TAB = 1;
export const STORES_TAB = 2;
export const communityTabs = [
  { index: MALL_TAB, title: '积分商城' },
  { index: STORES_TAB, title: '销售网点' },
] as const;
/** How long a request for a sub-tab stands before it is cleared. */
export const MALL_ID_CLEAR_MS = 1000;
/** The room that the titles, the picker, the details panel and the tab bar take from the window. */
const MAP_ROOM = 230;

function requestedTab(mallId: unknown): number | undefined {
  const index = Number(mallId);
  return index === MALL_TAB || index === STORES_TAB ? index : undefined;
}

export function createCommunityTab(ctx: AppContext) {
  const state = reactive({
    activeTabIndex: MALL_TAB as number,
    systemBarHeight: 0,
    osName: '',
    windowHeight: '' as number | '',
  });
  let clearing: TimerHandle | undefined;

  function onLoad() {
    state.systemBarHeight = statusBarRoomOf(ctx);
    try {
      const info = ctx.system.info();
      state.osName = info.osName;
      if (Number.isFinite(info.windowHeight)) state.windowHeight = Math.max(0, info.windowHeight - MAP_ROOM);
    } catch (e) {
      ctx.log.error('读取系统信息失败', e);
    }
  }

  function onShow() {
    if (ctx.global.mallId !== '') {
      const index = requestedTab(ctx.global.mallId);
      if (index !== undefined) state.activeTabIndex = index;
      clearing?.cancel();
      clearing = ctx.timers.after(MALL_ID_CLEAR_MS, () => {
        clearing = undefined;
        ctx.global.mallId = '';
      });
    }
    // the live floor is watched only while the control tab is shown
    liveFloorFeedOf(ctx).close();
  }

  function selectTab(index: number) {
    if (requestedTab(index) !== undefined) state.activeTabIndex = index;
  }

  return { state, onLoad, onShow, selectTab, dispose: () => clearing?.cancel() };
}
