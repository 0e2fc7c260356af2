import { reactive } from 'vue';
import type { AppContext } from '../../context';

/** What the three legal pages keep: only the room above their header. */
export function createLegalPage(ctx: Pick<AppContext, 'system'>) {
  const state = reactive({ systemBarHeight: 0 });

  function onLoad(): void {
    const height = ctx.system.info().statusBarHeight;
    // a shell that reports nonsense gets no room rather than a broken layout
    state.systemBarHeight = Number.isFinite(height) && height > 0 ? height : 0;
  }

  return { state, onLoad };
}
