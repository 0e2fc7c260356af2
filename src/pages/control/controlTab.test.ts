/*
 * Checks the control tab from the inside out: first the pure choice of panel, then the tab's logic
 * with a hand-made panel, then the real page mounted in a page stack. Server, storage, log and
 * toasts come from a memory platform, so a test scripts the answers first, acts, and then reads
 * back what was sent or shown. The clock is faked, which makes the 500 ms pull-down delay exact.
 * For the page tests openTab does the whole set-up, with the control panel replaced by a fixture
 * that writes its calls to a shared array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type FunctionalComponent } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { memoryContext, type MemoryPlatform } from '../../platform/memory';
import type { AnswerFn, ScriptedAnswer } from '../../platform/memory/http';
import { PlatformError } from '../../platform/definitions';
import type { StorageValue } from '../../platform/definitions';
import { provideAppContext, type AppContext } from '../../context';
import { createPageStack } from '../../platform/stack';
import { stackInternals } from '../../platform/stack/pageStack';
import PageStackView from '../../platform/stack/PageStackView.vue';
import { createControlTab, panelFor, type TabPanel } from './controlTab';
import ControlTabPage from './index.vue';

const statusPath = '/app/user/getManualStatus';
const studied = { code: 6000, data: { firstStep: 1, secondStep: 1, thirdStep: 1 } };
/**
 * Only the middle step is missing, so a check that looked at just the first or the last step would
 * wrongly take this manual as studied.
 */
const unfinished = { code: 6000, data: { firstStep: 1, secondStep: 0, thirdStep: 1 } };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // openTab attaches its view to document.body and no test unmounts it, so the markup is removed
  // here; otherwise a later test could find or focus elements of an earlier one.
  document.body.innerHTML = '';
});

describe('which panel a sub-tab shows', () => {
  // On index 0 an elevator is required, plus either idAdmin 1 or a studied manual: true, false, 1
  // gives control, while true, false, 0 gives unopened. Index 1 asks only for the elevator, and
  // index 2 asks for nothing.
  it.each([
    ['a fitter with an elevator, manual not studied', 0, true, false, 1, 'control'],
    ['an owner with an elevator and the manual studied', 0, true, true, 0, 'control'],
    ['an owner with an elevator, manual not studied', 0, true, false, 0, 'unopened'],
    ['a fitter without an elevator', 0, false, true, 1, 'unopened'],
    ['a user without an elevator, on the running state', 1, false, true, 0, 'unopened'],
    ['a user with an elevator, on the running state', 1, true, false, 0, 'health'],
    ['a user without an elevator, on the manual', 2, false, false, 0, 'userManual'],
  ])('%s: %s', (_, activeTabIndex, userTru, manual, idAdmin, panel) => {
    expect(panelFor({ activeTabIndex, userTru, manual, idAdmin, manualKnown: true })).toBe(panel);
  });

  // An unknown status holds back just the panels that could depend on it. The fitter with an
  // elevator goes straight to control because the manual can't change that result, yet a user
  // without an elevator still sees loading on index 0 and index 1.
  it.each([
    ['an owner with an elevator', 0, true, 0, 'loading'],
    ['a user without an elevator', 0, false, 0, 'loading'],
    ['a fitter without an elevator', 0, false, 1, 'loading'],
    ['a fitter with an elevator', 0, true, 1, 'control'],
    ['a user without an elevator, on the running state', 1, false, 0, 'loading'],
    ['a user with an elevator, on the running state', 1, true, 0, 'health'],
    ['anybody on the manual', 2, false, 0, 'userManual'],
  ])('before the manual status is known, %s sees %s', (_, activeTabIndex, userTru, idAdmin, panel) => {
    expect(panelFor({ activeTabIndex, userTru, manual: false, idAdmin, manualKnown: false })).toBe(panel);
  });
});

function tabWith(storage: Record<string, StorageValue>, panel?: TabPanel) {
  const { ctx, platform } = memoryContext({ storage, system: { statusBarHeight: 28 } });
  // The panel is handed over as a function, so the tab looks it up when it needs it. Leaving the
  // argument out makes that lookup give undefined, as when no panel is mounted yet.
  const tab = createControlTab(ctx, { panel: () => panel });
  return { ctx, platform, tab };
}

function fakePanel() {
  return { getSet: vi.fn(), refreshData: vi.fn() };
}

describe('the control tab, on load and on show', () => {
  // Storage may hold the flag as a number or as text, so '1' has to read as 1. Empty text, text
  // that is no number and null all fall back to 0, the value that gets no fitter rights.
  it.each([
    [1, 1],
    ['1', 1],
    ['', 0],
    ['x', 0],
    [null, 0],
  ])('reads idAdmin %j as %j, and the status-bar height', (idAdmin, read) => {
    const { tab } = tabWith({ idAdmin });
    tab.onLoad();
    expect(tab.state.idAdmin).toBe(read);
    expect(tab.state.systemBarHeight).toBe(28);
  });

  it('recomputes userTru from contractNo on every show', async () => {
    const { platform, tab } = tabWith({ contractNo: 'KV2024000001' }, fakePanel());
    await tab.onShow();
    expect(tab.state.userTru).toBe(true);
    // An empty contractNo and a removed one must both count as having no elevator. The same tab is
    // shown three times, so a value worked out once at load would fail here.
    platform.storage.set('contractNo', '');
    await tab.onShow();
    expect(tab.state.userTru).toBe(false);
    platform.storage.remove('contractNo');
    await tab.onShow();
    expect(tab.state.userTru).toBe(false);
  });

  it('asks the shown panel for getSet only once the content is laid out', async () => {
    const { ctx } = memoryContext({ storage: { contractNo: 'KV2024000001' } });
    const panel = fakePanel();
    let laidOut: () => void = () => undefined;
    // The promise stays open until the test calls laidOut, which receives the resolver only when
    // the tab calls afterLayout. The tab must do that before its first wait in onShow; otherwise
    // laidOut is still the empty function and awaiting shown never ends.
    const tab = createControlTab(ctx, { panel: () => panel, afterLayout: () => new Promise<void>((resolve) => (laidOut = resolve)) });
    // Not awaited on purpose: the promise can't settle before laidOut is called below, so an await
    // here would hang the test.
    const shown = tab.onShow();
    expect(panel.getSet).not.toHaveBeenCalled();
    laidOut();
    await shown;
    expect(panel.getSet).toHaveBeenCalledTimes(1);
    expect(panel.refreshData).not.toHaveBeenCalled();
  });

  it('logs when no panel is there yet', async () => {
    const { platform, tab } = tabWith({});
    await tab.onShow();
    expect(platform.log.lines.map((l) => l.text)).toEqual(['子组件未初始化']);
  });
});

describe('the manual status of the tab', () => {
  // Columns after the name: the answer, the expected manual, the toasts and the final request
  // state. An answer with code 6000 but null data still ends as done, with manual false. A refusal
  // shows the server's message, while a transport failure ends as failed without any toast.
  it.each([
    ['all three steps done', studied, true, [], 'done'],
    ['a step not done', unfinished, false, [], 'done'],
    ['the steps as texts', { code: 6000, data: { firstStep: '1', secondStep: '1', thirdStep: '1' } }, true, [], 'done'],
    ['no data', { code: 6000, data: null }, false, [], 'done'],
    ['a refusal', { code: 500, msg: '查询失败' }, false, [{ title: '查询失败', icon: 'none' }], 'failed'],
    ['a transport failure', new PlatformError('network', 'offline'), false, [], 'failed'],
  ])('%s', async (_, answer, manual, toasts, request) => {
    const { platform, tab } = tabWith({});
    platform.http.answer('GET', statusPath, answer);
    // The promise is kept rather than awaited so that the loading state can be seen; it has to be
    // set before the first wait inside mount.
    const mounting = tab.mount();
    expect(tab.state.request).toBe('loading');
    await mounting;
    expect(tab.state.manual).toBe(manual);
    expect(platform.ui.toasts).toEqual(toasts);
    expect(tab.state.request).toBe(request);
  });

  it('is only ever set while the tab lives', async () => {
    const { platform, tab } = tabWith({});
    // Two answers are queued in order: the mount takes the studied one, the second read the
    // unfinished one. The manual must stay true, so a later read can open the panel but not close
    // it again.
    platform.http.answerOnce('GET', statusPath, studied, unfinished);
    await tab.mount();
    await tab.getManualStatus();
    expect(tab.state.manual).toBe(true);
  });

  it('is read again on "设备控制" only', async () => {
    const { platform, tab } = tabWith({});
    platform.http.answer('GET', statusPath, unfinished);
    tab.selectTab(1);
    tab.selectTab(2);
    expect(tab.state.activeTabIndex).toBe(2);
    // The tab was not mounted here, so nothing but selectTab could have sent a request. The whole
    // request list is compared, which also rules out calls to other paths.
    expect(platform.http.requests).toEqual([]);
    tab.selectTab(0);
    await flushPromises();
    expect(tab.state.activeTabIndex).toBe(0);
    expect(platform.http.sentTo(statusPath)).toHaveLength(1);
  });
});

describe('pulling the tab down', () => {
  it.each([
    ['with a panel', true],
    ['without a panel', false],
  ])('%s stops the indicator exactly 500 ms later', (_, withPanel) => {
    const panel = fakePanel();
    const { platform, tab } = tabWith({}, withPanel ? panel : undefined);
    // Nothing is awaited from here on, so the refresh call and the start of the timer must both
    // happen synchronously inside onPullDownRefresh. At 499 ms there is no stop yet, and one more
    // millisecond brings exactly one.
    tab.onPullDownRefresh();
    expect(panel.refreshData).toHaveBeenCalledTimes(withPanel ? 1 : 0);
    vi.advanceTimersByTime(499);
    expect(platform.ui.pullDownStops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(platform.ui.pullDownStops).toBe(1);
  });

  it('a panel that throws still lets the indicator stop', () => {
    // The stop must hang on the timer alone and not on the outcome of the refresh. The tab also
    // has to catch the rejection, since Vitest reports an unhandled one as an error of the run.
    const { platform, tab } = tabWith({}, { getSet: () => undefined, refreshData: () => Promise.reject(new Error('boom')) });
    tab.onPullDownRefresh();
    vi.advanceTimersByTime(500);
    expect(platform.ui.pullDownStops).toBe(1);
  });
});

// ---------------------------------------------------------------- the tab page in a page stack

/** Stands in for the control panel: records what the tab asks of it. */
const panelCalls: string[] = [];
const FixtureControl = defineComponent({
  name: 'FixtureControl',
  setup(_, { expose }) {
    // A setup that returns a render function gives a parent's ref no methods unless they are
    // exposed, so without this line the tab could not reach getSet or refreshData.
    expose({ getSet: () => panelCalls.push('getSet'), refreshData: () => panelCalls.push('refreshData') });
    return () => h('p', { class: 'fixture-control' }, '控制面板');
  },
});

const OtherTab: FunctionalComponent = () => h('p', '我的');

/**
 * The manual status is the one answer that varies between tests. It may be a function, which lets
 * a test hold the reply back and look at the page while it waits.
 */
function answerPanels(platform: MemoryPlatform, manualStatus: ScriptedAnswer | AnswerFn) {
  platform.http.answer('GET', '/app/user/getAppVersion', { code: 6001, data: [], msg: '' });
  platform.http.answer('GET', statusPath, manualStatus);
  platform.http.answer('GET', '/app/repair/getDeviceData', { code: 6000, data: {} });
  platform.http.answer('GET', '/app/repair/onlineStatus', { code: 6000, data: { onlineFlag: 1, faultState: 1 } });
  platform.http.answer('GET', '/app/operate/getDeviceLockStatus', { code: 6000, data: 'false' });
}

async function openTab(storage: Record<string, StorageValue>, manualStatus: ScriptedAnswer | AnswerFn) {
  // The array is shared by all tests and is emptied in place, because the fixture keeps pushing to
  // this same array.
  panelCalls.length = 0;
  const { ctx, platform } = memoryContext({ storage, system: { statusBarHeight: 30 } });
  const stack = createPageStack({
    routes: [
      { path: 'pages/control/index', title: '梯控', tab: true, pullDown: true, load: async () => ({ default: ControlTabPage }) },
      { path: 'pages/my/index', title: '我的', tab: true, pullDown: false, load: async () => ({ default: OtherTab }) },
    ],
    log: platform.log,
  });
  // The page's navigation is pointed at the very stack that displays it, so a route change made by
  // the page would show in stack.currentRoute().
  const appCtx: AppContext = { ...ctx, nav: stack };
  // The answers must be in place before the page opens, because it sends requests while mounting.
  answerPanels(platform, manualStatus);
  // Attaching to the document is needed for the focus test: an element outside it can't become
  // document.activeElement. The stub puts the fixture wherever the page uses the component named
  // control.
  const view = mount(PageStackView, {
    props: { stack },
    global: { plugins: [{ install: (app) => provideAppContext(app, appCtx) }], stubs: { control: FixtureControl } },
    attachTo: document.body,
  });
  await stack.switchTab({ url: '/pages/control/index' });
  await flushPromises();
  // Both helpers search again on each call, so they see the page as it is after the last update. A
  // title that matches no button gives undefined, whereas a missing content area throws.
  const tabButton = (title: string) => view.findAll('[role="tab"]').find((b) => b.text() === title);
  const content = () => view.get('.tab-page__content');
  return { platform, stack, view, tabButton, content };
}

const owner = { contractNo: 'KV2024000002', idAdmin: 0 };

describe('the control tab page', () => {
  it('an owner with an unfinished manual sees the not-opened view with step 1 done', async () => {
    const { content, view, tabButton, platform } = await openTab(owner, unfinished);
    expect(view.get('.tab-page').attributes('style')).toContain('padding-top: 30px');
    expect(tabButton('设备控制')?.attributes('aria-selected')).toBe('true');
    // The first state follows the elevator and the second the manual. This owner has a contractNo
    // but secondStep is 0, hence done and then not done; the test without an elevator gets the
    // reverse.
    expect(content().findAll('.unopened__state').map((s) => s.text())).toEqual(['已完成', '未完成']);
    expect(content().find('.fixture-control').exists()).toBe(false);
    // the update piece at the foot runs its check with the page
    expect(platform.http.sentTo('/app/user/getAppVersion')).toHaveLength(1);
  });

  it.each([
    ['studied', studied, 'fixture-control', []],
    ['not studied', unfinished, 'unopened', []],
    ['refused', { code: 500, msg: '查询失败' }, 'unopened', ['查询失败']],
    ['not answered', new PlatformError('network', 'offline'), 'unopened', []],
  ])('shows neither view until the manual status is known: %s', async (_, answer, shown, toasts) => {
    let release: () => void = () => undefined;
    // release gets its real body only when the page asks for the status. openTab can still return,
    // since flushing promises doesn't wait for one that stays pending.
    const { content, platform } = await openTab(owner, () => new Promise((resolve) => (release = () => resolve(answer))));
    const views = () => ({
      loading: content().find('[role="status"]').exists() && content().text().includes('加载中'),
      control: content().find('.fixture-control').exists(),
      unopened: content().find('.unopened').exists(),
    });
    expect(views()).toEqual({ loading: true, control: false, unopened: false });
    expect(content().get('[role="status"]').attributes('aria-label')).toBe('加载中');
    release();
    await flushPromises();
    expect(views()).toEqual({ loading: false, control: shown === 'fixture-control', unopened: shown === 'unopened' });
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('a fitter with an elevator gets the panel without the manual, and its getSet on show', async () => {
    const { content } = await openTab({ contractNo: 'KV2024000001', idAdmin: 1 }, unfinished);
    expect(content().find('.fixture-control').exists()).toBe(true);
    // Comparing the whole list proves that showing the tab asked for getSet once and did not
    // trigger refreshData as well.
    expect(panelCalls).toEqual(['getSet']);
  });

  it('without an elevator: not opened on 设备控制 and 运行状态, the manual on 用户手册', async () => {
    const { content, tabButton } = await openTab({ contractNo: '' }, studied);
    // Taps a sub-tab and reports which view is present, in the order not opened, health, manual.
    const shown = async (title: string) => {
      await tabButton(title)?.trigger('click');
      await flushPromises();
      return [content().find('.unopened').exists(), content().find('.health').exists(), content().find('.manual').exists()];
    };
    expect(await shown('运行状态')).toEqual([true, false, false]);
    expect(await shown('用户手册')).toEqual([false, false, true]);
    // The manual counts as studied here, so the missing elevator alone keeps the panel closed.
    expect(await shown('设备控制')).toEqual([true, false, false]);
    expect(content().findAll('.unopened__state').map((s) => s.text())).toEqual(['未完成', '已完成']);
  });

  it('moves focus along the sub-tabs with the arrows and selects only on a tap', async () => {
    const { content, tabButton, view } = await openTab({ contractNo: '' }, studied);
    const order = () => view.findAll('[role="tab"]').map((b) => [b.text(), b.attributes('tabindex')]);
    expect(order()).toEqual([['设备控制', '0'], ['运行状态', '-1'], ['用户手册', '-1']]);
    (tabButton('设备控制')!.element as HTMLElement).focus();
    const focused = async (key: string) => {
      // Each key goes to whatever has focus now, so the steps build on one another. The event
      // bubbles so that a handler on a surrounding element would receive it too.
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      await flushPromises();
      return document.activeElement?.textContent?.trim();
    };
    // Array items are evaluated from left to right, so the keys arrive one after another. From the
    // first sub-tab, left wraps round to the last, left again reaches the middle one, then Home
    // and End jump to the two ends.
    expect([await focused('ArrowLeft'), await focused('ArrowLeft'), await focused('Home'), await focused('End')]).toEqual(['用户手册', '运行状态', '设备控制', '用户手册']);
    expect(tabButton('设备控制')?.attributes('aria-selected')).toBe('true');
    expect(content().find('.manual').exists()).toBe(false);
    (document.activeElement as HTMLElement).click();
    await flushPromises();
    // The tabindex of 0 moves together with the selection, so the Tab key enters the row at the
    // selected sub-tab.
    expect(order()).toEqual([['设备控制', '-1'], ['运行状态', '-1'], ['用户手册', '0']]);
    expect(content().find('.manual').exists()).toBe(true);
  });

  it('after studying, "点此前往学习" then "设备控制" shows the panel without leaving the tab', async () => {
    const { platform, content, tabButton, stack } = await openTab(owner, unfinished);
    await content().findAll('button').find((b) => b.text() === '点此前往学习')?.trigger('click');
    await flushPromises();
    expect(tabButton('用户手册')?.attributes('aria-selected')).toBe('true');
    expect(content().find('.manual').exists()).toBe(true);
    // The new answer must be set before the tap, because choosing this sub-tab is what reads the
    // status again.
    platform.http.answer('GET', statusPath, studied);
    await tabButton('设备控制')?.trigger('click');
    await flushPromises();
    expect(content().find('.fixture-control').exists()).toBe(true);
    expect(stack.currentRoute()).toBe('pages/control/index');
  });

  it('a pull-down on 用户手册 re-reads the manual status and stops after 500 ms', async () => {
    const { platform, tabButton, stack } = await openTab(owner, unfinished);
    await tabButton('用户手册')?.trigger('click');
    await flushPromises();
    // Opening the page has already read the status, so the test compares with a count taken just
    // before the pull instead of a fixed number.
    const before = platform.http.sentTo(statusPath).length;
    const entry = stack.top;
    if (!entry) throw new Error('no page');
    stackInternals(stack).pullDown(entry);
    await flushPromises();
    expect(platform.http.sentTo(statusPath)).toHaveLength(before + 1);
    vi.advanceTimersByTime(499);
    expect(platform.ui.pullDownStops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(platform.ui.pullDownStops).toBe(1);
  });

  it('coming back to the tab asks the shown panel again: the health view re-reads the online status', async () => {
    const { platform, tabButton, stack } = await openTab(owner, unfinished);
    await tabButton('运行状态')?.trigger('click');
    await flushPromises();
    const online = () => platform.http.sentTo('/app/repair/onlineStatus').length;
    const before = online();
    await stack.switchTab({ url: '/pages/my/index' });
    await stack.switchTab({ url: '/pages/control/index' });
    await flushPromises();
    expect(online()).toBe(before + 1);
    // The device data was read once in total, so coming back refreshes the online status without
    // loading the rest of the health view again.
    expect(platform.http.sentTo('/app/repair/getDeviceData')).toHaveLength(1);
  });
});
