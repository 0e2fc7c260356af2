import { reactive } from 'vue';
import type { AppContext } from '../context';

/**
 * The room left above a page's top area. The one guard for what the shell reports: a height that is missing,
 * not a finite number or negative gives no room rather than a broken layout.
 */
export function statusBarRoom(height: unknown): number {
  return typeof height === 'number' && Number.isFinite(height) && height > 0 ? height : 0;
}

/** The status-bar room of this phone, for the screens that draw their own top area. */
export function statusBarRoomOf(ctx: Pick<AppContext, 'system'>): number {
  try {
    return statusBarRoom(ctx.system.info()?.statusBarHeight);
  } catch {
    return 0;
  }
}

/** What the frame of a page keeps: the room above its top area, read when the page loads. */
export function createPageFrame(ctx: Pick<AppContext, 'system'>) {
  const state = reactive({ systemBarHeight: 0 });

  function onLoad(): void {
    state.systemBarHeight = statusBarRoomOf(ctx);
  }

  return { state, onLoad };
}
