import { computed, nextTick, reactive } from 'vue';
import type { AppContext } from '../../context';
import { track, type RequestState } from '../../common/requestState';
import { statusBarRoomOf } from '../../components/pageFrame';
import { session } from '../../common/session';
import type { TimerHandle } from '../../platform/definitions';
import { messageOf, sameCode } from '../../common/protocol/envelope';

/** What every panel of the tab offers it. */
export interface TabPanel {
  getSet(): unknown;
  refreshData(): unknown;
}

/** `loading`: what to show hangs on the manual status, which has not come yet. */
export type PanelName = 'control' | 'unopened' | 'health' | 'userManual' | 'loading';

export const subTabTitles = ['设备控制', '运行状态', '用户手册'] as const;

/** ms the pull-down indicator stays after a refresh was asked for. */
const pullDownStopMs = 500;

export interface TabFacts {
  activeTabIndex: number;
  userTru: boolean;
  manual: boolean;
  idAdmin: number;
  /** The manual status has been answered (or failed) at least once. */
  manualKnown: boolean;
}

/** The panel a sub-tab shows: the control panel needs an elevator and the manual, unless a fitter asks. */
export function panelFor(tab: TabFacts): PanelName {
  const panel = settledPanelFor(tab);
  // the not-opened view shows the manual's step, and the control panel may need it: neither may flash
  const hangsOnManual = panel === 'unopened' || (panel === 'control' && tab.idAdmin === 0);
  return hangsOnManual && !tab.manualKnown ? 'loading' : panel;
}

function settledPanelFor(tab: Omit<TabFacts, 'manualKnown'>): PanelName {
  if (tab.activeTabIndex === 0) return tab.userTru && (tab.manual || tab.idAdmin !== 0) ? 'control' : 'unopened';
  if (tab.activeTabIndex === 1) return tab.userTru ? 'health' : 'unopened';
  return 'userManual';
}

/** A stored value read as a number; anything that is not one counts as 0. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export interface ControlTabOptions {
  /** The panel now rendered in the content area, if any. */
  panel: () => TabPanel | null | undefined;
  /** Resolves once the content has been laid out anew. */
  afterLayout?: () => Promise<void>;
}

export function createControlTab(ctx: AppContext, options: ControlTabOptions) {
  const afterLayout = options.afterLayout ?? (() => nextTick());
  const state = reactive({
    activeTabIndex: 0,
    userTru: false,
    manual: false,
    idAdmin: 0,
    manualKnown: false,
    /** The manual status's load. */
    request: 'idle' as RequestState,
    systemBarHeight: 0,
    shown: computed((): PanelName => panelFor(state)),
  });
  let pullDownStop: TimerHandle | undefined;
  let disposed = false;

  function onLoad() {
    state.systemBarHeight = statusBarRoomOf(ctx);
    state.idAdmin = numberOf(session(ctx).idAdmin());
  }

  async function getManualStatus() {
    const res = await ctx.api.get('/app/user/getManualStatus').catch(() => undefined);
    if (disposed) return;
    // settled whatever came: a failure shows the not-opened view rather than a wait without end
    state.manualKnown = true;
    if (!res) return;
    if (!sameCode(res.data.code, 6000)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    const steps = res.data.data ?? {};
    // only ever set: a later unfinished answer does not take the panel away while the tab lives
    if ((['firstStep', 'secondStep', 'thirdStep'] as const).every((step) => sameCode(steps[step], 1))) state.manual = true;
    return true;
  }

  const loadManualStatus = () => track(state, getManualStatus);

  async function onShow() {
    state.userTru = session(ctx).contractNo() !== '';
    // the panel may change with userTru: ask the one that is laid out now
    await afterLayout();
    if (disposed) return;
    const panel = options.panel();
    if (!panel) return ctx.log.log('子组件未初始化');
    callPanel(() => panel.getSet());
  }

  function selectTab(index: number) {
    if (!Number.isInteger(index) || index < 0 || index >= subTabTitles.length) return;
    state.activeTabIndex = index;
    if (index === 0) void loadManualStatus();
  }

  function onPullDownRefresh() {
    const panel = options.panel();
    if (panel) callPanel(() => panel.refreshData());
    else ctx.log.log('子组件未初始化');
    pullDownStop?.cancel();
    pullDownStop = ctx.timers.after(pullDownStopMs, () => {
      pullDownStop = undefined;
      ctx.ui.stopPullDownRefresh();
    });
  }

  /** The not-opened view's way to the manual. */
  function study() {
    state.activeTabIndex = 2;
  }

  function callPanel(run: () => unknown) {
    try {
      const result = run();
      if (result instanceof Promise) result.catch((error: unknown) => ctx.log.error('面板操作失败', error));
    } catch (error) {
      ctx.log.error('面板操作失败', error);
    }
  }

  function dispose() {
    disposed = true;
    pullDownStop?.cancel();
    pullDownStop = undefined;
  }

  return { state, onLoad, mount: loadManualStatus, getManualStatus, onShow, selectTab, onPullDownRefresh, study, dispose };
}
