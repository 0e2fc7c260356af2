import { reactive } from 'vue';
import type { AppContext } from '../../context';
import { statusBarRoomOf } from '../../components/pageFrame';
import { liveFloorFeedOf } from '../../services/liveFloorFeed';

export const serviceTabTitles = ['维修保养', '服务订单', '服务评价'] as const;

/** The sub-tab another screen asked for; anything but one of the three indexes opens the first. */
export function subTabOf(urlId: unknown): number {
  const index = typeof urlId === 'string' && urlId.trim() !== '' ? Number(urlId) : urlId;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < serviceTabTitles.length ? index : 0;
}

export function createServiceTab(ctx: AppContext) {
  const state = reactive({
    systemBarHeight: 0,
    activeTab: 0,
    /** Counts the choices, so that choosing a sub-tab makes its content anew even when it was already shown. */
    generation: 0,
  });

  function onLoad() {
    state.systemBarHeight = statusBarRoomOf(ctx);
  }

  function onShow() {
    const asked = subTabOf(ctx.global.urlId);
    if (asked !== state.activeTab) {
      state.activeTab = asked;
      state.generation++;
    }
    // the live floor is watched only while the control tab is shown
    liveFloorFeedOf(ctx).close();
  }

  function selectTab(index: number) {
    state.activeTab = subTabOf(index);
    state.generation++;
    ctx.global.urlId = state.activeTab;
  }

  return { state, onLoad, onShow, selectTab };
}
