import { reactive } from 'vue';
import type { AppContext } from '../context';
import { statusBarRoom } from './headBcak';

/** What a page of static content keeps: only the room above its top area. */
export function createPageFrame(ctx: Pick<AppContext, 'system'>) {
  const state = reactive({ systemBarHeight: 0 });

  function onLoad(): void {
    state.systemBarHeight = statusBarRoom(ctx.system.info().statusBarHeight);
  }

  return { state, onLoad };
}
