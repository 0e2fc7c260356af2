/*
 * Runs the launch sequence and the root object over an in-memory platform, then reads back what
 * reached navigation, the splash, the push plugins and the log. The stored token decides between
 * the entry tab and the login page, and the platform name decides which push plugin is looked up.
 * Push doubles are installed before the launch because the lookup happens while it runs. The
 * launch cases pass the alias in by hand; the root cases let it come from storage.
 */
import { describe, expect, it } from 'vitest';
import { memoryContext, type MemoryPlatform } from './platform/memory';
import { createAppRoot, createLaunch } from './launch';
import type { StorageValue } from './platform/definitions';

const signedIn = { token: 'tok', phoneNumber: '13800000001', contractNo: 'KV1' };
/**
 * Each setting repeats a different letter, so two values swapped on their way to the iOS plugin
 * would show.
 */
const pushSettings = { pushAppId: 'A'.repeat(22), pushAppKey: 'B'.repeat(22), pushAppSecret: 'C'.repeat(22) };

/**
 * Starts signed in unless a case passes its own storage, which replaces the default as a whole.
 */
function setup(platformName: string, storage: Record<string, StorageValue> = signedIn) {
  const { ctx, platform } = memoryContext({ storage, system: { platform: platformName }, settings: pushSettings });
  return { ctx, platform };
}

/** The order in which the splash, navigation and push calls happened. */
function timeline(platform: MemoryPlatform, push: { calls: { op: string }[] } | undefined) {
  const events: string[] = [];
  // The original is kept and called after the event is noted, so the double's own closed state
  // stays correct.
  const close = platform.splash.close;
  platform.splash.close = () => {
    events.push('splash');
    close();
  };
  if (push) {
    const calls = push.calls;
    const record = calls.push.bind(calls);
    // Shadows push on this one array. The bound original still stores the calls, so assertions on
    // push.calls keep working next to the timeline.
    calls.push = (...items) => {
      items.forEach((c) => events.push(c.op));
      return record(...items);
    };
  }
  return events;
}

describe('launch with a stored token', () => {
  it('closes the splash before any push call and shows the discover tab', async () => {
    const { ctx, platform } = setup('android');
    const push = platform.plugins.installAndroidPush();
    const events = timeline(platform, push);
    await createLaunch(ctx, { pushAlias: '13800000001' }).launch();
    expect(events[0]).toBe('splash');
    // The splash closes synchronously before any plugin is looked up. bindPushAlias comes last
    // because it is sent from the callback of the permission query.
    expect(events).toEqual(['splash', 'initPush', 'queryNotificationPermissions', 'bindPushAlias']);
    expect(platform.nav.calls[0]).toEqual({ op: 'switchTab', url: '/pages/index/index' });
    expect(platform.nav.currentRoute()).toBe('pages/index/index');
  });

  // Only the token is tested for being empty; contractNo plays no part in the choice. On web no
  // push call follows.
  it('counts a session with an empty contractNo as signed in', async () => {
    const { ctx, platform } = setup('web', { token: 'tok', contractNo: '' });
    await createLaunch(ctx, { pushAlias: '' }).launch();
    expect(platform.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
    expect(platform.splash.closed).toBe(true);
  });

  // A tab address uses switchTab and another known page uses open. The route is found by path
  // alone, but the full address is opened, so "?id=3" is kept in the call and absent from
  // currentRoute. The entry page, the login page, an unknown page and undefined add no second
  // call.
  it.each([
    ['/pages/my/components/setting', [{ op: 'open', url: '/pages/my/components/setting' }], 'pages/my/components/setting'],
    ['/pages/my/components/msgInfo?id=3', [{ op: 'open', url: '/pages/my/components/msgInfo?id=3' }], 'pages/my/components/msgInfo'],
    ['/pages/my/index', [{ op: 'switchTab', url: '/pages/my/index' }], 'pages/my/index'],
    ['/pages/index/index', [], 'pages/index/index'],
    ['/pages/login/index', [], 'pages/index/index'],
    ['/pages/nowhere', [], 'pages/index/index'],
    [undefined, [], 'pages/index/index'],
  ])('with the address naming %j opens it over the entry tab', async (hashUrl, more, top) => {
    const { ctx, platform } = setup('web');
    await createLaunch(ctx, { pushAlias: '' }).launch(hashUrl);
    expect(platform.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }, ...more]);
    expect(platform.nav.currentRoute()).toBe(top);
  });
});

describe('launch without a token', () => {
  // Each of these storages must yield an empty token from the session, so values that are not text
  // take the login path as well.
  it.each([
    ['no token key', {}],
    ['an empty token', { token: '', phoneNumber: '13800000001' }],
    // the backend client would send these as no token at all
    ['a token that is no text', { token: true, phoneNumber: '13800000001' }],
    ['a null token', { token: null, phoneNumber: '13800000001' }],
  ])('%s: relaunches on login, closes the splash only after it, registers no push', async (_, storage) => {
    const { ctx, platform } = setup('android', storage);
    const push = platform.plugins.installAndroidPush();
    // Stays undefined if relaunch never runs, so the later check for false also proves that it was
    // called.
    let splashAtNavigation: boolean | undefined;
    const relaunch = platform.nav.relaunch;
    platform.nav.relaunch = async (options) => {
      splashAtNavigation = platform.splash.closed;
      await relaunch(options);
    };
    // The requested page is passed on purpose: without a token it is ignored and login is the only
    // navigation.
    await createLaunch(ctx, { pushAlias: '13800000001' }).launch('/pages/my/index');
    expect(splashAtNavigation).toBe(false);
    expect(platform.splash.closeCount).toBe(1);
    expect(platform.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/index' }]);
    expect(push.calls).toEqual([]);
  });

  it('keeps the splash when the login page cannot be shown', async () => {
    const { ctx, platform } = setup('web', {});
    // The splash is closed after the awaited relaunch in the same try block, so a rejection skips
    // the close and is only logged.
    platform.nav.relaunch = () => Promise.reject(new Error('no page'));
    await createLaunch(ctx, { pushAlias: '' }).launch();
    expect(platform.splash.closed).toBe(false);
    expect(platform.log.texts('error')[0]).toContain('打开登录页失败');
  });
});

describe('Android push registration', () => {
  it('binds the alias when banner notifications are allowed', async () => {
    const { ctx, platform } = setup('android');
    const push = platform.plugins.installAndroidPush();
    push.answers.bindPushAlias = { result: 'bound' };
    await createLaunch(ctx, { pushAlias: '13800000001' }).launch();
    expect(push.calls).toEqual([
      { op: 'initPush', options: {} },
      { op: 'queryNotificationPermissions', options: {} },
      { op: 'bindPushAlias', options: { alias: '13800000001' } },
    ]);
    expect(platform.ui.modals).toEqual([]);
    // The alias answer is handed to the log, which is the only place where its "bound" result can
    // be seen.
    expect(platform.log.texts('log').some((t) => t.includes('bound'))).toBe(true);
  });

  it.each([
    ['confirms', true, ['initPush', 'queryNotificationPermissions', 'requestNotificationPermissions']],
    ['declines', false, ['initPush', 'queryNotificationPermissions']],
  ])('denied: asks on every launch, never binds; the user %s', async (_, answer, ops) => {
    const { ctx, platform } = setup('android');
    const push = platform.plugins.installAndroidPush();
    push.notificationPermission = 'false';
    // Two launches on the same storage show that no refusal or consent is remembered: the prompt
    // and the same operations appear twice.
    for (let run = 0; run < 2; run += 1) {
      platform.ui.answerModals(answer);
      await createLaunch(ctx, { pushAlias: '13800000001' }).launch();
      // The launch does not wait for the modal's answer, so one more microtask turn is given for
      // the permission request to follow a confirmation.
      await Promise.resolve();
    }
    expect(platform.ui.modals).toEqual([
      { title: '提示', content: '请打开横幅通知权限（权限使用说明：用于困人提醒）', showCancel: true },
      { title: '提示', content: '请打开横幅通知权限（权限使用说明：用于困人提醒）', showCancel: true },
    ]);
    expect(push.ops()).toEqual([...ops, ...ops]);
  });

  // The plugin's answer is compared with the exact text "true", so another case, another word or
  // an empty text leads to the prompt and not to binding.
  it.each(['', 'TRUE', 'granted'])('treats the answer %j as not allowed', async (result) => {
    const { ctx, platform } = setup('android');
    const push = platform.plugins.installAndroidPush();
    push.notificationPermission = result;
    platform.ui.answerModals(false);
    await createLaunch(ctx, { pushAlias: '13800000001' }).launch();
    expect(push.ops()).not.toContain('bindPushAlias');
    expect(platform.ui.modals).toHaveLength(1);
  });
});

describe('iOS push registration', () => {
  it('starts with the three settings and binds only in the callback', async () => {
    const { ctx, platform } = setup('ios');
    const push = platform.plugins.installIosPush();
    // Holds the plugin's callbacks back, so the launch must complete with initPush as the only
    // call. Android differs: it queries permissions without waiting for initPush.
    push.hold();
    await createLaunch(ctx, { pushAlias: '13800000001' }).launch();
    expect(push.calls).toEqual([
      { op: 'initPush', options: { appid: pushSettings.pushAppId, appkey: pushSettings.pushAppKey, appSecret: pushSettings.pushAppSecret } },
    ]);
    push.release('initPush', { code: 0 });
    expect(push.calls.at(-1)).toEqual({ op: 'bindPushAlias', options: { alias: '13800000001' } });
  });
});

describe('a missing push plugin', () => {
  // The missing plugin ends only the registration step. The entry tab was already being opened by
  // then, and the launch still waits for it.
  it.each(['android', 'ios'])('on %s is logged and the launch goes on', async (name) => {
    const { ctx, platform } = setup(name);
    await createLaunch(ctx, { pushAlias: '13800000001' }).launch();
    expect(platform.log.lines).toContainEqual(expect.objectContaining({ level: 'error', text: 'Error: 推送SDK未加载' }));
    expect(platform.nav.currentRoute()).toBe('pages/index/index');
  });

  it.each(['web', 'harmony'])('on %s no push is tried at all', async (name) => {
    const { ctx, platform } = setup(name);
    // Both plugins are present, so the absence of calls comes from the platform name and not from
    // a failed lookup, which would also have logged an error.
    const android = platform.plugins.installAndroidPush();
    const ios = platform.plugins.installIosPush();
    await createLaunch(ctx, { pushAlias: '13800000001' }).launch();
    expect([...android.calls, ...ios.calls]).toEqual([]);
    expect(platform.log.lines).toEqual([]);
  });
});

describe('the root object', () => {
  it('binds the number stored at start even after a logout and another login', async () => {
    const { ctx, platform } = setup('android');
    const push = platform.plugins.installAndroidPush();
    const root = createAppRoot(ctx);
    // Changes storage after the root is made but before it starts. The alias was read at creation,
    // so 13800000001 is bound and 13900000002 is not.
    ctx.storage.set('phoneNumber', '13900000002');
    await root.start();
    expect(root.pushAlias).toBe('13800000001');
    expect(push.calls.at(-1)).toEqual({ op: 'bindPushAlias', options: { alias: '13800000001' } });
  });

  // The listeners are attached when the root is created, so start is not needed here. The second
  // move to the background comes after dispose and must leave no third line.
  it('logs the moves between foreground and background until disposed', () => {
    const { ctx, platform } = setup('web');
    const root = createAppRoot(ctx);
    platform.lifecycle.goBackground();
    platform.lifecycle.goForeground();
    root.dispose();
    platform.lifecycle.goBackground();
    expect(platform.log.texts()).toEqual(['页面从前台进入后台', '页面从后台进入前台']);
  });
});
