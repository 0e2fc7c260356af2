import { onMounted, onUnmounted } from 'vue';
import { useAppContext, type AppContext } from '../../context';
import type { PageHooks } from './pageStack';
import { usePage } from './usePage';
import type { PageQuery } from './url';

/** The operations a screen may have; each one it has is wired by its name. */
export interface ScreenHooks {
  onLoad?(query: PageQuery): unknown;
  onShow?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
  onPullDownRefresh?(): unknown;
  onReachBottom?(): unknown;
  /** Runs once the view is in the document (a panel inside a tab has no onLoad of its own). */
  mount?(): unknown;
  /** Stops what the screen started; runs once, on unload or when the view goes, whichever comes first. */
  dispose?(): unknown;
}

const pageHookNames = ['onLoad', 'onShow', 'onHide', 'onPullDownRefresh', 'onReachBottom'] as const;

/**
 * Builds the screen from the app context and ties its operations to the page's lifecycle, so a view
 * is `const screen = useScreen(createX)` and nothing more. Call it in `<script setup>`.
 */
export function useScreen<S extends object>(create: (ctx: AppContext) => S): S {
  const ctx = useAppContext();
  const screen = create(ctx);
  const ops = screen as ScreenHooks;

  // an operation that answers with a promise fails later, out of the stack's reach: log it here
  function run(name: keyof ScreenHooks, work: () => unknown): void {
    try {
      const result = work();
      if (result instanceof Promise) result.catch((error: unknown) => ctx.log.error(`screen ${name}:`, error));
    } catch (error) {
      ctx.log.error(`screen ${name}:`, error);
    }
  }

  let disposed = false;
  function dispose(): void {
    if (disposed) return;
    disposed = true;
    if (typeof ops.dispose === 'function') run('dispose', () => ops.dispose?.());
  }

  const hooks: PageHooks = {};
  for (const name of pageHookNames) {
    const op = ops[name];
    if (typeof op === 'function') hooks[name] = (query?: PageQuery) => run(name, () => op.call(screen, query ?? {}));
  }
  hooks.onUnload = () => {
    if (typeof ops.onUnload === 'function') run('onUnload', () => ops.onUnload?.());
    dispose();
  };
  usePage(hooks);

  if (typeof ops.mount === 'function') onMounted(() => run('mount', () => ops.mount?.()));
  onUnmounted(dispose);
  return screen;
}
