import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { TimerHandle } from '../../platform/definitions';
import { statusBarRoomOf } from '../../components/pageFrame';

/** px of the navigation bar the frame sits below. */
export const chatBarHeight = 44;
/** ms before the frame is placed, once the page has its measures. */
export const framePlacementMs = 200;

export interface FramePlace {
  top: number;
  height: number;
}

export function createChatPage(ctx: AppContext) {
  const state = reactive({
    title: '咨询客服',
    src: ctx.settings.customerServiceChatUrl,
    systemBarHeight: 0,
    windowHeight: 0,
    /** Where the chat frame goes; none until placed. */
    frame: null as FramePlace | null,
  });
  let placing: TimerHandle | undefined;

  function place() {
    placing = undefined;
    const top = chatBarHeight + state.systemBarHeight;
    state.frame = { top, height: Math.max(0, state.windowHeight - top) };
  }

  function onLoad() {
    state.systemBarHeight = statusBarRoomOf(ctx);
    state.windowHeight = ctx.system.info().windowHeight;
    placing?.cancel();
    placing = ctx.timers.after(framePlacementMs, place);
  }

  function dispose() {
    placing?.cancel();
    placing = undefined;
  }

  return { state, onLoad, dispose };
}
