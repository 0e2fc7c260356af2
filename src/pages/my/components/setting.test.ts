/*
 * Checks the settings page: permission rows, storage size, notification switches, update check,
 * cache clearing and legal links, and finally keyboard use of the mounted page. Most tests call
 * createSetting on an in-memory platform and compare its state with what the platform recorded.
 * The native plugin is a double that a test installs when it needs one: permissions sets its query
 * results, ops lists the calls it received, and hold with release decides when an answer arrives.
 * Tests about the explanation bar use fake timers, which are given back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountedAppStack } from '../../../platform/stack/stackFixture';
import { memoryContext, type MemoryContextOptions } from '../../../platform/memory';
import { PlatformError } from '../../../platform/definitions';
import { cacheSizeText, createSetting, messageBarMs, type PermissionKind } from './setting';

afterEach(() => {
  // Runs even when a test fails halfway, so fake timers can't leak into tests that wait on real
  // ones.
  vi.useRealTimers();
});

function setup(options: MemoryContextOptions = {}) {
  const { ctx, platform } = memoryContext(options);
  return { ctx, platform, screen: createSetting(ctx) };
}

/**
 * Gathers the shown text and the raw plugin result of each permission, so one comparison covers
 * all six fields.
 */
const rowTexts = (screen: ReturnType<typeof createSetting>) => {
  const { permCamera, permLocation, permStorage, isCamera, isLocation, isGallery } = screen.state;
  return { permCamera, permLocation, permStorage, isCamera, isLocation, isGallery };
};

describe('the settings page on open', () => {
  it('reads the app version and queries the three permissions', () => {
    const { platform, screen } = setup({ system: { statusBarHeight: 27, appVersion: '2.1.4' } });
    const plugin = platform.plugins.installElevatorModule();
    screen.onLoad();
    // Read straight after onLoad without waiting: the double answers within the call unless it is
    // held.
    expect(screen.state.request).toBe('done');
    expect(screen.state.appWgtVersion).toBe('2.1.4');
    // Compares the whole list, so the order of the queries counts and any extra plugin call would
    // fail.
    expect(plugin.ops()).toEqual(['queryCameraPermissions', 'queryLocationPermissions', 'queryGalleryPermissions']);
    expect(platform.http.requests).toEqual([]);
  });

  // The texts stand in the order camera, location, gallery. Access is shown for the exact text
  // "true" alone; "TRUE", "1" and "denied" all read as forbidden.
  it.each([
    ['all granted', { camera: 'true', location: 'true', gallery: 'true' }, ['允许访问', '允许访问', '允许访问']],
    ['none granted', { camera: 'false', location: 'false', gallery: 'false' }, ['禁止访问', '禁止访问', '禁止访问']],
    ['only the camera', { camera: 'true', location: 'false', gallery: 'denied' }, ['允许访问', '禁止访问', '禁止访问']],
    ['a result other than the text "true"', { camera: 'TRUE', location: '1', gallery: 'true' }, ['禁止访问', '禁止访问', '允许访问']],
  ])('%s', (_, permissions, texts) => {
    const { platform, screen } = setup();
    const plugin = platform.plugins.installElevatorModule();
    plugin.permissions = permissions;
    screen.onLoad();
    // The raw results are kept unchanged beside the texts, so "denied" stays "denied" in
    // isGallery.
    expect(rowTexts(screen)).toEqual({
      permCamera: texts[0],
      permLocation: texts[1],
      permStorage: texts[2],
      isCamera: permissions.camera,
      isLocation: permissions.location,
      isGallery: permissions.gallery,
    });
  });

  it('keeps "禁止访问" on every row when the plugin is missing', () => {
    // No plugin is installed here, so the fields keep their starting values.
    const { screen } = setup();
    expect(() => screen.onLoad()).not.toThrow();
    expect(screen.state.request).toBe('failed');
    expect(rowTexts(screen)).toEqual({
      permCamera: '禁止访问',
      permLocation: '禁止访问',
      permStorage: '禁止访问',
      isCamera: 'false',
      isLocation: 'false',
      isGallery: 'false',
    });
  });

  it('shows the rows only once the plugin has answered', () => {
    const { platform, screen } = setup();
    const plugin = platform.plugins.installElevatorModule();
    // From now on each plugin answer waits until it is released by the name of its operation.
    plugin.hold();
    screen.onLoad();
    expect(screen.state.permLocation).toBe('禁止访问');
    // Released out of order on purpose: the location answer changes its own row and leaves the
    // camera row alone. No permissions were set, so the double's default grants access.
    plugin.release('queryLocationPermissions');
    expect(screen.state.permLocation).toBe('允许访问');
    expect(screen.state.permCamera).toBe('禁止访问');
    // One answer of three is not enough; the state turns to 'done' after the other two releases.
    expect(screen.state.request).toBe('loading');
    plugin.release('queryCameraPermissions');
    plugin.release('queryGalleryPermissions');
    expect(screen.state.request).toBe('done');
  });

  // The unit changes at 1024: 1023 stays in KB, while 1024 / 1024 reads 1.0MB and 1536 / 1024
  // reads 1.5MB. Whole KB are written without a decimal.
  it.each([
    [0, '0KB'],
    [800, '800KB'],
    [1023, '1023KB'],
    [1024, '1.0MB'],
    [1536, '1.5MB'],
    [5120, '5.0MB'],
  ])('a storage of %i KB reads %s', (kb, text) => {
    expect(cacheSizeText(kb)).toBe(text);
    const { platform, screen } = setup();
    // Replaces the storage figures so that the same size also passes through onLoad into the
    // state.
    platform.storage.info = () => ({ keys: [], currentSize: kb, limitSize: 5120 });
    screen.onLoad();
    expect(screen.state.cacheSize).toBe(text);
  });
});

describe('a tap on a permission row', () => {
  // Columns are the permission kind, the state field with the row's text, the plugin operation
  // that asks for it, and the explanation shown in the bar.
  const rows: [PermissionKind, string, string, string][] = [
    ['camera', 'permCamera', 'requestCameraPermissions', '权限使用说明：用于扫码'],
    ['location', 'permLocation', 'requestLocationPermissions', '权限使用说明：用于获取当前位置'],
    ['gallery', 'permStorage', 'requestGalleryPermissions', '权限使用说明：用于上传图片'],
  ];

  // Uses the kind from each row and skips the other columns. The double grants by default, so
  // every row starts as allowed.
  it.each(rows)('%s granted: opens the phone settings and asks nothing', async (kind) => {
    const { platform, screen } = setup();
    const plugin = platform.plugins.installElevatorModule();
    screen.onLoad();
    await screen.tapPermission(kind);
    expect(platform.links.opened).toEqual([{ kind: 'settings', url: '' }]);
    // The three queries from onLoad are in the list as well, so it is narrowed to the requests.
    expect(plugin.ops().filter((op) => op.startsWith('request'))).toEqual([]);
    expect(screen.state.showMessage).toBe(false);
  });

  it.each(rows)('%s not granted: explains, asks, and shows the answer; the row stays "禁止访问"', async (kind, text, op, explanation) => {
    vi.useFakeTimers();
    const { platform, screen } = setup();
    const plugin = platform.plugins.installElevatorModule();
    // All three are refused, so whichever row is tapped has to take the asking path.
    plugin.permissions = { camera: 'false', location: 'false', gallery: 'false' };
    plugin.answers[op] = { result: '已授权' };
    // Held so that the test can look at the page between the request and its answer.
    plugin.hold();
    platform.ui.answerModals(true);
    screen.onLoad();
    // The hold applies to the opening queries too; they are let through here, while the later
    // request stays pending.
    for (const query of ['queryCameraPermissions', 'queryLocationPermissions', 'queryGalleryPermissions']) plugin.release(query);

    await screen.tapPermission(kind);
    expect(screen.state.messageText).toBe(explanation);
    expect(screen.state.showMessage).toBe(true);
    expect(plugin.ops().at(-1)).toBe(op);
    // The explanation is up and the request is out, but the dialog has to wait for the plugin's
    // answer.
    expect(platform.ui.modals).toEqual([]);

    plugin.release(op);
    // Lets pending promises run under fake timers without moving the clock, so the bar's time is
    // not used up.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '已授权' })]);
    // The answer is only displayed; the row text isn't derived from it, even when it says access
    // was given.
    expect(screen.state[text as 'permCamera']).toBe('禁止访问');
    expect(platform.links.opened).toEqual([]);

    // Pins the exact duration: one millisecond before messageBarMs the bar is still there, and
    // with the next one it is gone.
    vi.advanceTimersByTime(messageBarMs - 1);
    expect(screen.state.showMessage).toBe(true);
    vi.advanceTimersByTime(1);
    expect(screen.state.showMessage).toBe(false);
  });

  it('keeps the bar for its full time after a second tap, and takes it down with the page', async () => {
    vi.useFakeTimers();
    const { platform, screen } = setup();
    platform.plugins.installElevatorModule().permissions = { camera: 'false', location: 'false', gallery: 'false' };
    // each request's answer is shown in a dialog
    platform.ui.answerModals(true, true);
    screen.onLoad();
    await screen.tapPermission('camera');
    // Leaves 500 ms of the first bar's time when the second row is tapped.
    vi.advanceTimersByTime(messageBarMs - 500);
    await screen.tapPermission('location');
    // Goes 500 ms past the moment the first bar would have ended. The bar still showing proves
    // that the second tap dropped the old timer and started a new one.
    vi.advanceTimersByTime(1000);
    expect([screen.state.showMessage, screen.state.messageText]).toEqual([true, '权限使用说明：用于获取当前位置']);
    screen.dispose();
    // No timer may outlive the page, or it would change the state after dispose.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without the plugin only explains', async () => {
    const { platform, screen } = setup();
    screen.onLoad();
    await screen.tapPermission('camera');
    expect(screen.state.showMessage).toBe(true);
    expect(platform.ui.modals).toEqual([]);
    // Real timers run in this test, so disposing stops the bar's pending one.
    screen.dispose();
  });

  it('a granted row where the phone has no settings page says where to look', async () => {
    const { platform, screen } = setup();
    platform.plugins.installElevatorModule();
    // Makes the platform's attempt to open the settings fail, which leads to the toast with the
    // hint.
    platform.links.settingsFailure = new PlatformError('unavailable', 'no settings page');
    screen.onLoad();
    await screen.tapPermission('camera');
    expect(platform.ui.toasts).toEqual([{ title: '请在系统设置中管理权限', icon: 'none' }]);
  });
});

describe('the notification rows', () => {
  it.each([
    ['opens the phone settings', undefined, []],
    ['where there is none, logs and hints', new PlatformError('unavailable', 'no settings page'), ['请在系统设置中开启通知']],
  ])('"通知栏提醒" %s', async (_, failure, toasts) => {
    const { platform, screen } = setup();
    // Undefined in the first case, which leaves the double working as usual.
    platform.links.settingsFailure = failure;
    await screen.openNotice();
    // Expected in both cases, because the double records the attempt even when it then fails.
    expect(platform.links.opened).toEqual([{ kind: 'settings', url: '' }]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
    if (failure) expect(platform.log.lines.map((l) => l.text)).toContainEqual(expect.stringContaining('打开系统设置失败'));
  });

  it('the three switches start off and a change is only logged', () => {
    const { platform, screen } = setup();
    expect(screen.state.switches).toEqual({ marketing: false, trade: false, security: false });
    screen.switchChanged('trade', true);
    expect(screen.state.switches.trade).toBe(true);
    // The exact list shows that one change writes one log line, holding the switch name and its
    // new value.
    expect(platform.log.lines.map((l) => l.text)).toEqual(['通知开关 trade true']);
    expect(platform.http.requests).toEqual([]);
    // A second screen on a context of its own starts with the switch off, so the change isn't held
    // in anything the instances share.
    expect(createSetting(memoryContext().ctx).state.switches.trade).toBe(false);
  });
});

describe('the update action', () => {
  const GET = '/app/user/getAppVersion';

  it('on iOS opens the store page', async () => {
    // The store id comes from the settings: 987 ends up as "id987" at the end of the opened
    // address.
    const { platform, screen } = setup({ system: { platform: 'ios' }, settings: { appStoreId: '987' } });
    await screen.checkUpdate();
    expect(platform.links.opened).toEqual([{ kind: 'external', url: 'itms-apps://itunes.apple.com/app/id987' }]);
    expect(platform.http.requests).toEqual([]);
  });

  it('on iOS only logs a store link that fails', async () => {
    const { platform, screen } = setup({ system: { platform: 'ios' } });
    // Thrown directly and not as a rejected promise, so the caller has to handle a synchronous
    // failure too.
    platform.links.openExternal = () => {
      throw new PlatformError('failed', 'no opener');
    };
    // The failure must not reach the caller; the log line below is its one visible trace.
    await expect(screen.checkUpdate()).resolves.toBeUndefined();
    expect(platform.log.lines.map((l) => l.text)).toContainEqual(expect.stringContaining('跳转失败'));
    expect(platform.ui.toasts).toEqual([]);
  });

  it.each([
    ['with the plugin', true, ['updateApp']],
    ['without the plugin', false, []],
  ])('on Android hands over to the plugin %s', async (_, installed, ops) => {
    const { platform, screen } = setup({ system: { platform: 'android' } });
    const plugin = installed ? platform.plugins.installAndroidPush() : undefined;
    await screen.checkUpdate();
    // Without a plugin there is no call list, and the fallback [] lets both cases use the same
    // comparison.
    expect(plugin?.ops() ?? []).toEqual(ops);
    expect(platform.http.requests).toEqual([]);
  });

  // Code 6001 means success for this endpoint, unlike the gift orders, where 6000 does. The app
  // runs 2.1.4, so a record of 2.2.0 prompts while checked is 0, but with checked at 1 the app
  // counts as up to date. Columns after the answer are the number of prompts and the toast titles.
  it.each([
    ['a newer record prompts', { code: 6001, data: [{ version: '2.2.0', checked: 0 }], msg: '' }, 1, []],
    ['the same version says so', { code: 6001, data: [{ version: '2.1.4', checked: 0 }], msg: '' }, 0, ['已是最新版本']],
    ['a record under review says so', { code: 6001, data: [{ version: '2.2.0', checked: 1 }], msg: '' }, 0, ['已是最新版本']],
    ['a refusal shows only its message', { code: 6002, msg: '服务繁忙' }, 0, ['服务繁忙']],
  ])('on the web runs the check at once: %s', async (_, answer, prompts, toasts) => {
    const { platform, screen } = setup({ system: { platform: 'web', appVersion: '2.1.4' } });
    platform.http.answer('GET', GET, answer);
    // Declines the update prompt, so the check ends there and no further step is followed.
    platform.ui.answerModals(false);
    await screen.checkUpdate();
    expect(platform.http.sentTo(GET)).toHaveLength(1);
    // Counts dialogs by their text, so another kind of dialog wouldn't pass for the update prompt.
    expect(platform.ui.modals.filter((m) => m.content === '发现新版本前往更新')).toHaveLength(prompts);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });
});

describe('clearing the cache', () => {
  it.each([
    ['confirmed', true, ['clearAppCache']],
    ['cancelled', false, []],
  ])('%s', async (_, confirm, ops) => {
    const { platform, screen } = setup();
    const plugin = platform.plugins.installElevatorModule();
    // A fixed 1536 KB, which onLoad turns into the 1.5MB expected at the end.
    platform.storage.info = () => ({ keys: [], currentSize: 1536, limitSize: 5120 });
    screen.onLoad();
    platform.ui.answerModals(confirm);
    await screen.clearCache();
    // Both cases must ask exactly once, before anything is cleared.
    expect(platform.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '确定清除缓存？' })]);
    // Leaves out the permission queries that onLoad sent to the same plugin.
    expect(plugin.ops().filter((op) => op === 'clearAppCache')).toEqual(ops);
    // The stubbed storage goes on reporting 1536 KB, so the text is the same whether the user
    // confirmed or cancelled.
    expect(screen.state.cacheSize).toBe('1.5MB');
  });

  it('without the plugin asks and then does nothing', async () => {
    const { platform, screen } = setup();
    // Confirmed on purpose: this takes the path to the missing plugin, where a call must neither
    // throw nor reject.
    platform.ui.answerModals(true);
    await expect(screen.clearCache()).resolves.toBeUndefined();
    expect(platform.ui.modals).toHaveLength(1);
  });
});

describe('the legal rows', () => {
  // The const assertion at the end of the table keeps the names as literal types, which lets
  // screen[op] be called by name.
  it.each([
    ['openPrivacy', '/pages/privacyStatement/index'],
    ['openAgreement', '/pages/sreveAgreement/index'],
  ] as const)('%s opens %s', async (op, url) => {
    const { platform, screen } = setup({ route: '/pages/my/components/setting' });
    await screen[op]();
    expect(platform.nav.calls).toEqual([{ op: 'open', url }]);
  });
});

describe('the settings page by keyboard', () => {
  afterEach(() => {
    // Added to the timer reset at the top, as the tests in this group put a mounted page into the
    // document.
    document.body.innerHTML = '';
  });

  type MemoryPlatform = ReturnType<typeof memoryContext>['platform'];

  // Opens the page through the stack and returns two helpers: press sends a key to an element, and
  // row finds a cell by its title.
  async function shown() {
    const { stack, view, platform } = mountedAppStack(memoryContext());
    await stack.relaunch({ url: '/pages/my/components/setting' });
    await flushPromises();
    const press = async (el: Element, key: string) => {
      // The event bubbles so that a handler on a parent element hears it, and is cancelable so
      // that preventDefault has an effect.
      el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      await flushPromises();
    };
    // The title must match in full. The assertion at the end covers up a missing row, so a wrong
    // title shows up as a failure at the first use of the result.
    const row = (title: string) => view.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!;
    return { platform, view, press, row };
  }

  it('names each switch and turns it with Space and Enter', async () => {
    const { platform, view, press } = await shown();
    const switches = view.findAll('[role="switch"]');
    // Name, state and tab stop are read together, which also fixes the order of the switches:
    // marketing, trade, security.
    expect(switches.map((s) => [s.attributes('aria-label'), s.attributes('aria-checked'), s.attributes('tabindex')])).toEqual([
      ['营销推广信息', 'false', '0'],
      ['交易信息推送', 'false', '0'],
      ['安全警告通知', 'false', '0'],
    ]);
    // Index 1 is the trade switch. Space turns it on and Enter turns it off again, so both keys
    // are shown to toggle and not merely to switch on.
    await press(switches[1].element, ' ');
    expect(switches[1].attributes('aria-checked')).toBe('true');
    await press(switches[1].element, 'Enter');
    expect(switches[1].attributes('aria-checked')).toBe('false');
    // Narrowed to the switch lines, so other log lines from the mounted app don't matter. One line
    // per key press also rules out a double toggle.
    expect(platform.log.lines.map((l) => l.text).filter((t) => t.startsWith('通知开关'))).toEqual(['通知开关 trade true', '通知开关 trade false']);
    view.unmount();
  });

  // The third column is the check to run after the key press, as each row has its own effect: one
  // opens the phone settings, the other a dialog.
  it.each([
    ['Enter', '通知栏提醒', (p: MemoryPlatform) => expect(p.links.opened).toEqual([{ kind: 'settings', url: '' }])],
    ['Space', '缓存存储空间', (p: MemoryPlatform) => expect(p.ui.modals.map((m) => m.title)).toEqual(['提示'])],
  ])('opens a row with %s: "%s"', async (key, title, opened) => {
    const { platform, view, press, row } = await shown();
    // Answers the cache dialog with cancel, so the test stops at the question; the settings row
    // shows no dialog here.
    platform.ui.answerModals(false);
    const cell = row(title);
    expect(cell.attributes()).toEqual(expect.objectContaining({ role: 'button', tabindex: '0' }));
    // The table says "Space" to keep the test title readable, but the key value of the space bar
    // in a keyboard event is a single blank.
    await press(cell.element, key === 'Space' ? ' ' : key);
    opened(platform);
    view.unmount();
  });

  it('leaves the version row out of the buttons, as it opens nothing', async () => {
    const { platform, view, press, row } = await shown();
    const cell = row('版本号');
    // Without a role and a tab stop the row is neither announced as a button nor reached with Tab.
    expect(cell.attributes('role')).toBeUndefined();
    expect(cell.attributes('tabindex')).toBeUndefined();
    // The key is sent to the cell directly, although it can't be focused with Tab, to show that no
    // handler reacts to it.
    await press(cell.element, 'Enter');
    expect(platform.ui.modals).toEqual([]);
    view.unmount();
  });
});
