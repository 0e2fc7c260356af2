import { markRaw, shallowReactive, type Component } from 'vue';
import { PlatformError, type LogPort, type NavPort } from '../definitions';
import { routes as appRoutes, type RouteDef } from './routes';
import { formatUrl, parseUrl, type PageQuery } from './url';

export interface PageHooks {
  onLoad?(query: PageQuery): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
}

/** One live page: what the view renders and the stack keeps. */
export interface PageEntry {
  readonly id: number;
  readonly route: RouteDef;
  /** "/pages/x/y?a=1", as it was opened. */
  readonly url: string;
  readonly query: PageQuery;
  readonly component: Component;
  /** The pull-down indicator is running. */
  refreshing: boolean;
}

export type StackChangeKind = 'open' | 'back' | 'switchTab' | 'relaunch';

export interface StackChange {
  kind: StackChangeKind;
  /** The page on top after the change. */
  top: PageEntry;
  /** How many pages `back` could pop now. */
  depth: number;
}

export interface PageStack extends NavPort {
  /** Every live page, created tabs first, then the pages above them, the top last. */
  readonly pages: readonly PageEntry[];
  readonly top: PageEntry | undefined;
  /** How many pages `back` could pop now. */
  readonly depth: number;
  stopPullDownRefresh(): void;
  /** Runs after each finished operation; returns the unsubscribe. */
  onChange(listener: (change: StackChange) => void): () => void;
}

type HookName = keyof PageHooks;

/** What the view and usePage need of a page, kept out of the public entry. */
export interface PageSlot {
  hooks: PageHooks[];
  mounted: boolean;
  /** Resolves once the page's component is in the document. */
  placed: Promise<void>;
  place: () => void;
  scrollTop: number;
}

/** The view's side of a stack: not part of NavPort, so pages cannot reach it. */
export interface StackInternals {
  slotOf(entry: PageEntry): PageSlot;
  attachView(): () => void;
  /** The page's host is in the document: its hooks are registered. */
  mounted(entry: PageEntry): void;
  /** The pull-down gesture asks for the indicator (true) or Vant lets it go (false). */
  setRefreshing(entry: PageEntry, refreshing: boolean): void;
  pullDown(entry: PageEntry): void;
  reachBottom(entry: PageEntry): void;
}

const internals = new WeakMap<PageStack, StackInternals>();

export function stackInternals(stack: PageStack): StackInternals {
  const found = internals.get(stack);
  if (!found) throw new Error('not a page stack made by createPageStack');
  return found;
}

/** ms during which an open of the very page on top is taken for a second tap on what opened it. */
export const repeatOpenMs = 1000;

export function createPageStack(options: { routes?: readonly RouteDef[]; log: LogPort; now?: () => number }): PageStack {
  const { log } = options;
  const now = options.now ?? Date.now;
  const byPath = new Map((options.routes ?? appRoutes).map((route) => [route.path, route]));
  const state = shallowReactive({
    tabs: [] as PageEntry[],
    above: [] as PageEntry[],
    currentTab: undefined as PageEntry | undefined,
  });
  const slots = new WeakMap<PageEntry, PageSlot>();
  const listeners = new Set<(change: StackChange) => void>();
  let views = 0;
  let nextId = 1;
  let tail: Promise<unknown> = Promise.resolve();
  /** Opens queued or loading, by route: a second tap before the page shows joins the first. */
  const opening = new Map<RouteDef, Promise<void>>();
  let lastOpened: { entry: PageEntry; at: number } | undefined;

  function top(): PageEntry | undefined {
    return state.above.at(-1) ?? state.currentTab;
  }

  function depth(): number {
    return state.currentTab ? state.above.length : Math.max(0, state.above.length - 1);
  }

  function slotOf(entry: PageEntry): PageSlot {
    const slot = slots.get(entry);
    if (!slot) throw new Error(`page ${entry.route.path} is not live`);
    return slot;
  }

  function call(entry: PageEntry, name: HookName, query?: PageQuery): void {
    const slot = slots.get(entry);
    if (!slot?.mounted) return;
    for (const hooks of slot.hooks) {
      try {
        if (name === 'onLoad') hooks.onLoad?.(query ?? {});
        else hooks[name]?.();
      } catch (error) {
        // one page's fault must not leave the stack half-changed
        log.error(`${entry.route.path} ${name}:`, error);
      }
    }
  }

  function enqueue(run: () => Promise<void>): Promise<void> {
    const result = tail.then(run);
    tail = result.catch(() => undefined);
    return result;
  }

  function resolveRoute(url: unknown): { route: RouteDef; search: string; query: PageQuery } {
    if (typeof url !== 'string') throw new PlatformError('invalid', 'a page URL must be a text');
    const parsed = parseUrl(url);
    const route = byPath.get(parsed.path);
    if (!route) throw new PlatformError('invalid', `no page "${parsed.path}"`);
    return { route, search: parsed.search, query: parsed.query };
  }

  async function create(route: RouteDef, search: string, query: PageQuery): Promise<PageEntry> {
    let component: Component;
    try {
      component = (await route.load()).default;
    } catch (error) {
      log.error(`page ${route.path} did not load:`, error);
      throw new PlatformError('failed', `page "${route.path}" did not load`);
    }
    const entry: PageEntry = shallowReactive({
      id: nextId++,
      route,
      url: formatUrl(route.path, search),
      query: Object.freeze({ ...query }),
      component: markRaw(component),
      refreshing: false,
    });
    let place = () => {};
    const placed = new Promise<void>((resolve) => (place = resolve));
    slots.set(entry, { hooks: [], mounted: false, placed, place, scrollTop: 0 });
    return entry;
  }

  /** Waits for the view to mount a new page, then runs its first hooks. */
  async function settle(entry: PageEntry): Promise<void> {
    // without a view nothing mounts; the stack still keeps its order
    if (views > 0) await slotOf(entry).placed;
  }

  function destroy(entry: PageEntry): void {
    call(entry, 'onUnload');
    slots.delete(entry);
  }

  function destroyAbove(): void {
    while (state.above.length) {
      const entry = state.above[state.above.length - 1];
      state.above = state.above.slice(0, -1);
      destroy(entry);
    }
  }

  function emit(kind: StackChangeKind): void {
    const current = top();
    if (!current) return;
    for (const listener of [...listeners]) {
      try {
        listener({ kind, top: current, depth: depth() });
      } catch (error) {
        log.error('page stack listener:', error);
      }
    }
  }

  const stack: PageStack = {
    get pages() {
      return [...state.tabs, ...state.above];
    },
    get top() {
      return top();
    },
    get depth() {
      return depth();
    },

    open(options) {
      let target: ReturnType<typeof resolveRoute>;
      try {
        target = resolveRoute(options?.url);
        if (target.route.tab) throw new PlatformError('invalid', `"${target.route.path}" is a tab: switch to it`);
      } catch (error) {
        return Promise.reject(error);
      }
      const pending = opening.get(target.route);
      if (pending) return pending;
      const current = top();
      const url = formatUrl(target.route.path, target.search);
      if (current && lastOpened?.entry === current && current.url === url && now() - lastOpened.at < repeatOpenMs) {
        return Promise.resolve();
      }
      const opened = enqueue(async () => {
        const entry = await create(target.route, target.search, target.query);
        const covered = top();
        if (covered) call(covered, 'onHide');
        state.above = [...state.above, entry];
        await settle(entry);
        lastOpened = { entry, at: now() };
        emit('open');
      }).finally(() => opening.delete(target.route));
      opening.set(target.route, opened);
      return opened;
    },

    back(options) {
      const asked = Number(options?.delta ?? 1);
      const delta = Number.isFinite(asked) && asked >= 1 ? Math.floor(asked) : 1;
      return enqueue(async () => {
        const poppable = depth();
        if (poppable === 0) throw new PlatformError('invalid', 'no page to go back to');
        for (let i = 0; i < Math.min(delta, poppable); i++) {
          const entry = state.above[state.above.length - 1];
          state.above = state.above.slice(0, -1);
          destroy(entry);
        }
        const shown = top();
        if (shown) call(shown, 'onShow');
        emit('back');
      });
    },

    switchTab(options) {
      let target: ReturnType<typeof resolveRoute>;
      try {
        target = resolveRoute(options?.url);
        if (!target.route.tab) throw new PlatformError('invalid', `"${target.route.path}" is not a tab`);
      } catch (error) {
        return Promise.reject(error);
      }
      return enqueue(async () => {
        const existing = state.tabs.find((tab) => tab.route === target.route);
        // a first visit loads before anything closes, so a failed load leaves the stack as it was
        const entry = existing ?? (await create(target.route, '', {}));
        const previousTop = top();
        const hadAbove = state.above.length > 0;
        destroyAbove();
        if (previousTop === entry) return emit('switchTab');
        if (!hadAbove && previousTop) call(previousTop, 'onHide');
        if (!existing) state.tabs = [...state.tabs, entry];
        state.currentTab = entry;
        if (existing) call(entry, 'onShow');
        else await settle(entry);
        emit('switchTab');
      });
    },

    relaunch(options) {
      let target: ReturnType<typeof resolveRoute>;
      try {
        target = resolveRoute(options?.url);
      } catch (error) {
        return Promise.reject(error);
      }
      return enqueue(async () => {
        const entry = await create(target.route, target.search, target.query);
        destroyAbove();
        const tabs = state.tabs;
        state.tabs = [];
        state.currentTab = undefined;
        for (const tab of [...tabs].reverse()) destroy(tab);
        if (entry.route.tab) {
          state.tabs = [entry];
          state.currentTab = entry;
        } else {
          state.above = [entry];
        }
        await settle(entry);
        emit('relaunch');
      });
    },

    currentRoute() {
      return top()?.route.path ?? '';
    },

    stopPullDownRefresh() {
      const current = top();
      if (current) current.refreshing = false;
    },

    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  internals.set(stack, {
    slotOf,
    attachView() {
      views++;
      let attached = true;
      return () => {
        if (attached) views--;
        attached = false;
      };
    },
    mounted(entry) {
      const slot = slots.get(entry);
      if (!slot || slot.mounted) return;
      slot.mounted = true;
      call(entry, 'onLoad', entry.query);
      if (top() === entry) call(entry, 'onShow');
      slot.place();
    },
    setRefreshing(entry, refreshing) {
      entry.refreshing = refreshing;
    },
    pullDown(entry) {
      const slot = slots.get(entry);
      if (!slot?.hooks.some((hooks) => hooks.onPullDownRefresh)) {
        // nobody would ever stop it
        entry.refreshing = false;
        return;
      }
      call(entry, 'onPullDownRefresh');
    },
    reachBottom(entry) {
      call(entry, 'onReachBottom');
    },
  });

  return stack;
}
