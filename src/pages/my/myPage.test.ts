/*
 * Checks the My page from two sides: most tests drive the object from createMyPage over an
 * in-memory platform, and the last group mounts the tab in a page stack and reads the DOM. A test
 * registers backend answers, calls page methods and compares the recorded requests, toasts,
 * navigation and storage. The shared setup stops after onLoad, and the status and message requests
 * leave only with mount, so a test can still register answers after setup. Held answers are
 * released by hand where the order of events matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { memoryContext, reply, type MemoryPlatform } from '../../platform/memory';
import { PlatformError, type StorageValue } from '../../platform/definitions';
import { provideAppContext, type AppContext } from '../../context';
import { liveFloorFeedOf } from '../../services/liveFloorFeed';
import { createPageStack } from '../../platform/stack';
import PageStackView from '../../platform/stack/PageStackView.vue';
import { createMyPage } from './myPage';

const statusPath = '/app/userIntegral/getUserIntegralSign';
const signPath = '/app/userIntegral/userIntegralSign';
const msgPath = '/app/msgNotify/getMsgNotifyById';
const maintenancePhone = '13800000009';
/**
 * Compared as a whole list, so both the set of keys and their sequence are fixed. A key added to
 * the logout has to be added here at its place.
 */
const logoutOrder = ['token', 'userType', 'phoneNumber', 'userId', 'contractNo', 'level', 'realName', 'idAdmin'];
const logoutTips = '确定退出？';
const cancelTips = '确定要解绑当前账号？如是主账号解绑后子账号也一同解绑。';

/**
 * Holds the eight keys a logout removes plus writeId, which has to survive it. The phone number
 * differs from the maintenance number, so the 版本 entry stays away unless a test stores the other
 * one.
 */
const session: Record<string, StorageValue> = {
  token: 'tok-owner',
  userType: 1,
  phoneNumber: '13800000001',
  userId: 7,
  contractNo: 'KV2024000001',
  level: 1,
  realName: '张伟',
  idAdmin: 0,
  writeId: '0000FFE1',
};

/**
 * Runs onLoad but not mount, so no request has been sent when it returns.
 */
function setup(storage: Record<string, StorageValue> = session, system: { platform?: string } = {}) {
  const { ctx, platform } = memoryContext({ storage, system, settings: { maintenancePhone }, route: '/pages/my/index' });
  const page = createMyPage(ctx);
  page.onLoad();
  return { ctx, platform, page };
}

/**
 * The two endpoints report success differently: 6000 for the status, the text "ok" for the
 * messages. The defaults mean not signed in, a total of 5 and no messages; passing undefined for
 * the status keeps its default.
 */
function answerLoad(platform: MemoryPlatform, status: object = { code: 6000, data: false, count: 5, msg: '' }, messages: object = { code: 'ok', data: [] }) {
  platform.http.answer('POST', statusPath, status);
  platform.http.answer('POST', msgPath, messages);
}

afterEach(() => {
  vi.useRealTimers();
  // openMyTab attaches its view to the document, so what one test leaves there is cleared before
  // the next.
  document.body.innerHTML = '';
});

describe('the account card', () => {
  const owner = ['电梯绑定信息', '发票抬头管理', '账号管理', '我的订单', '收货地址', '设置'];
  const family = ['查看电梯设备', '发票抬头管理', '我的订单', '收货地址', '设置'];
  const fitter = ['梯控测试确认', '楼层对应表配置'];
  // Columns are idAdmin, level, phone number, card kind and entry texts. idAdmin must be the
  // number 1 to give the fitter card: with "1" and level 1 the owner card appears. Level is
  // looser, 1 and "1" both mean the main account. The fitter card wins over the maintenance
  // number, so 版本 is not added there, while on the other cards the number matches as text or as a
  // number.
  it.each([
    ['a fitter (idAdmin the number 1)', 1, 1, '13800000004', 'fitter', fitter],
    ['a fitter with the maintenance number', 1, 2, maintenancePhone, 'fitter', fitter],
    ['idAdmin the text "1", level 1', '1', 1, '13800000001', 'owner', owner],
    ['a main account, level the text "1"', 0, '1', '13800000001', 'owner', owner],
    ['a family member, level 2', 0, 2, '13800000002', 'owner', family],
    ['a family member, level the text "2"', '', '2', '13800000002', 'owner', family],
    ['nothing stored', '', '', '', 'owner', family],
    ['the maintenance account as main account', 0, 1, maintenancePhone, 'owner', [...owner, '版本']],
    ['the maintenance number stored as a number', 0, 2, Number(maintenancePhone), 'owner', [...family, '版本']],
  ])('%s', (_, idAdmin, level, phoneNumber, kind, texts) => {
    const { page } = setup({ idAdmin, level, phoneNumber });
    const card = page.state.accountCard;
    // Family members get the kind "owner" too; what sets them apart is the list of entries, which
    // lacks 账号管理 and starts with 查看电梯设备.
    expect(card.kind).toBe(kind);
    expect([...card.wide, ...card.icons].map((e) => e.text)).toEqual(texts);
  });

  it('shows no 版本 entry when no maintenance number is set, whatever the stored number', () => {
    // Stored number and setting are both empty and so equal; a bare comparison of the two would
    // show the entry.
    const { ctx } = memoryContext({ storage: { phoneNumber: '', level: 1 }, settings: { maintenancePhone: '' } });
    const page = createMyPage(ctx);
    page.onLoad();
    expect(page.state.accountCard.icons.map((e) => e.text)).not.toContain('版本');
  });
});

describe('the sign-in status', () => {
  it('is read once on mount, the total beside data, the status-bar height and the name from the phone', async () => {
    const { ctx, platform } = memoryContext({ storage: session, system: { statusBarHeight: 27 } });
    // The total stands next to data in the answer, not inside it: data is just the signed-in flag.
    answerLoad(platform, { code: 6000, data: false, count: 12, msg: '' });
    const page = createMyPage(ctx);
    page.onLoad();
    await page.mount();
    // The second mount must send nothing, which is why the list below holds one request per
    // endpoint.
    await page.mount();
    // Cuts the base address off at "/crm", leaving the endpoint path to compare.
    expect(platform.http.requests.map((r) => [r.method, r.url.split('/crm')[1], r.body])).toEqual([
      ['POST', statusPath, {}],
      ['POST', msgPath, {}],
    ]);
    // The name shown is the stored phone number, although the session holds a realName as well.
    expect(page.state).toMatchObject({ isSignin: false, count: 12, systemBarHeight: 27, userName: '13800000001', progress: '35%' });
  });

  // This endpoint succeeds with 6000 alone, so 6001, a success for the account endpoints, is
  // treated as a refusal and its message shown. A transport failure shows no toast.
  it.each([
    ['a refusal', { code: 6002, data: false, count: 9, msg: '查询积分失败' }, [{ title: '查询积分失败', icon: 'none' }]],
    ['a success code of another family', { code: 6001, data: false, count: 9, msg: '不对' }, [{ title: '不对', icon: 'none' }]],
    ['a transport failure', new PlatformError('network', 'offline'), []],
  ])('on %s keeps the button as signed in and the total at 0', async (_, answer, toasts) => {
    const { platform, page } = setup();
    answerLoad(platform, answer);
    await page.mount();
    // Signed in is the starting value, and it stays until a good answer says otherwise, so an
    // unknown status never offers the button. The 9 in the refused answers must not reach the
    // total either.
    expect(page.state.isSignin).toBe(true);
    expect(page.state.count).toBe(0);
    expect(platform.ui.toasts).toEqual(toasts);
  });
});

describe('signing in', () => {
  it('before the status has arrived says 今日已签到 and sends nothing', async () => {
    const { platform, page } = setup();
    // mount has not run, so the flag still has its starting value true and the page answers the
    // press itself, without the backend.
    await page.signin();
    expect(platform.ui.toasts).toEqual([{ title: '今日已签到', icon: 'none' }]);
    expect(platform.http.requests).toEqual([]);
  });

  it('on success marks the day and reads the grown total', async () => {
    const { platform, page } = setup();
    answerLoad(platform);
    await page.mount();
    // Registered after mount, or the first status read would use it up. It is meant for the read
    // that follows the sign-in and brings the total from 5 to 6.
    platform.http.answerOnce('POST', statusPath, { code: 6000, data: true, count: 6, msg: '' });
    platform.http.answer('POST', signPath, { code: 6000, msg: '签到成功' });
    await page.signin();
    expect(platform.http.sentTo(signPath).map((r) => r.body)).toEqual([{}]);
    expect(platform.ui.toasts).toEqual([{ title: '签到成功，积分+1', icon: 'none' }]);
    expect(page.state).toMatchObject({ isSignin: true, count: 6 });
    // One read from mount and one after the sign-in.
    expect(platform.http.sentTo(statusPath)).toHaveLength(2);
    // The day is marked by now, so this press ends in the page's own toast and the sign request
    // count stays at 1.
    await page.signin();
    expect(platform.ui.toasts.at(-1)).toEqual({ title: '今日已签到', icon: 'none' });
    expect(platform.http.sentTo(signPath)).toHaveLength(1);
  });

  it.each([
    ['a refusal', { code: 6002, msg: '今日已签到' }, [{ title: '今日已签到', icon: 'none' }]],
    ['a transport failure', new PlatformError('timeout', 'slow'), []],
  ])('after %s the button stays open and can be pressed again', async (_, answer, toasts) => {
    const { platform, page } = setup();
    answerLoad(platform);
    await page.mount();
    platform.http.answer('POST', signPath, answer);
    await page.signin();
    expect(page.state).toMatchObject({ isSignin: false, count: 5 });
    expect(platform.ui.toasts).toEqual(toasts);
    await page.signin();
    // The refusal's text is the same as the page's own 今日已签到 toast, so it is this count that
    // proves the second press went out and the first one left no lock behind.
    expect(platform.http.sentTo(signPath)).toHaveLength(2);
    // Only mount has read the status: a failed sign-in does not read it again.
    expect(platform.http.sentTo(statusPath)).toHaveLength(1);
  });
});

describe('the message previews', () => {
  const message = (id: number, msgContent?: string) => ({ id, msgTitle: `标题${id}`, msgContent, createTime: '2024-05-01 10:00:00' });
  // Previews are the first two messages in the order the backend sent them: ids 3, 2, 1 give 3 and
  // 2. A missing content becomes an empty text, so such a message still gets its preview.
  it.each([
    ['no message', [], []],
    ['one message', [message(1, '电梯年检通知')], [{ id: 1, msgContent: '电梯年检通知' }]],
    [
      'three messages, the first two shown',
      [message(3, '第三条'), message(2, '第二条'), message(1, '第一条')],
      [
        { id: 3, msgContent: '第三条' },
        { id: 2, msgContent: '第二条' },
      ],
    ],
    ['a message with an empty or no content', [message(5, ''), message(4)], [{ id: 5, msgContent: '' }, { id: 4, msgContent: '' }]],
  ])('%s', async (_, data, previews) => {
    const { platform, page } = setup();
    answerLoad(platform, undefined, { code: 'ok', data, message: '' });
    await page.mount();
    expect(page.state.previews).toEqual(previews);
    // The full list is kept beside the previews; three messages give two previews but a msgList of
    // three.
    expect(page.state.msgList).toHaveLength(data.length);
  });

  it('shows the refusal and keeps none', async () => {
    const { platform, page } = setup();
    answerLoad(platform, undefined, { code: 6002, msg: '消息查询失败' });
    await page.mount();
    expect(page.state.previews).toEqual([]);
    expect(platform.ui.toasts).toEqual([{ title: '消息查询失败', icon: 'none' }]);
  });

  it('opens a preview without touching the badge', () => {
    const { platform, page } = setup(session, { platform: 'android' });
    // Installed so that a badge call would be recorded; without the plugin the empty list below
    // would prove nothing.
    const push = platform.plugins.installAndroidPush();
    page.goMsg(42);
    expect(platform.nav.calls).toEqual([{ op: 'open', url: '/pages/my/components/msgInfo?id=42' }]);
    expect(push.calls).toEqual([]);
  });
});

describe('all messages', () => {
  // Both plugins are present, so the test also shows that the choice between them follows the
  // platform.
  it('on ios resets the badge through the push plugin and logs its answer, without waiting for it', () => {
    const { platform, page } = setup(session, { platform: 'ios' });
    const push = platform.plugins.installIosPush();
    const android = platform.plugins.installAndroidPush();
    // Keeps the plugin from answering until release, so the navigation checked below must have
    // happened without its answer.
    push.hold();
    page.goMsgList();
    expect(push.calls).toEqual([{ op: 'resetBageNumber', options: {} }]);
    expect(android.calls).toEqual([]);
    expect(platform.nav.calls).toEqual([{ op: 'open', url: '/pages/my/components/messages' }]);
    // The answer arrives after the list was opened and has no effect checked here but the log
    // line.
    push.release('resetBageNumber', { code: 0 });
    expect(platform.log.lines.at(-1)?.text).toContain('resetBageNumber');
  });

  it('on android sets the badge number to 0', () => {
    const { platform, page } = setup(session, { platform: 'android' });
    const push = platform.plugins.installAndroidPush();
    const ios = platform.plugins.installIosPush();
    page.goMsgList();
    expect(push.calls).toEqual([{ op: 'setBadgeNum', options: { num: 0 } }]);
    expect(ios.calls).toEqual([]);
    expect(platform.nav.calls).toEqual([{ op: 'open', url: '/pages/my/components/messages' }]);
  });

  // The badge is a side matter: a missing plugin, or a platform that is neither ios nor android,
  // must not stop the navigation. On web both plugins are there and neither may be called.
  it.each([
    ['ios', 'no plugin'],
    ['android', 'no plugin'],
    ['web', 'both plugins'],
  ])('on %s with %s opens the list all the same', (name, plugins) => {
    const { platform, page } = setup(session, { platform: name });
    const installed = plugins === 'both plugins' ? [platform.plugins.installIosPush(), platform.plugins.installAndroidPush()] : [];
    page.goMsgList();
    expect(installed.flatMap((p) => p.calls)).toEqual([]);
    expect(platform.nav.calls).toEqual([{ op: 'open', url: '/pages/my/components/messages' }]);
  });

  it('opens the list even when the plugin throws', () => {
    const { platform, page } = setup(session, { platform: 'android' });
    const push = platform.plugins.installAndroidPush();
    // Throws straight from the call, so goMsgList has to catch it to get as far as opening the
    // list.
    push.setBadgeNum = () => {
      throw new Error('native bridge gone');
    };
    page.goMsgList();
    expect(platform.nav.calls).toEqual([{ op: 'open', url: '/pages/my/components/messages' }]);
  });
});

describe('the points mall and the live floor', () => {
  it('asks the community tab for its mall sub-tab and switches there', async () => {
    const { ctx, platform, page } = setup();
    page.goMall();
    // goMall is not awaited, so the pending steps of the tab switch are given time to finish.
    await flushPromises();
    // The wanted sub-tab travels in the shared global state; the url of the switch carries no
    // parameter.
    expect(ctx.global.mallId).toBe(1);
    expect(platform.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/community/index' }]);
  });

  it('closes the live-floor feed on every show', () => {
    const { ctx, page } = setup();
    // The spy sees the page's calls because liveFloorFeedOf gives the same feed for the same
    // context.
    const close = vi.spyOn(liveFloorFeedOf(ctx), 'close');
    page.onShow();
    // Closing is repeated on each show, so close must bear being called on a feed that is already
    // closed.
    page.onShow();
    expect(close).toHaveBeenCalledTimes(2);
  });
});

/** The order of the removals, and what the storage held when the logout request went out. */
function watchStorage(platform: MemoryPlatform) {
  const removed: string[] = [];
  const remove = platform.storage.remove;
  // Replaces the method on the platform the page already uses, so it has to be called before the
  // logout starts. Each key is noted before the real removal runs. The original is called without
  // its object and must not depend on `this`.
  platform.storage.remove = (key) => {
    removed.push(key);
    remove(key);
  };
  return removed;
}

const dialog = (content: string) => ({ title: '提示', content, cancelText: '关闭', confirmText: '确定' });
/**
 * What is left of the nine stored keys after the eight removals.
 */
const remaining = { writeId: '0000FFE1' };

describe('logging out', () => {
  it('asks, tells the server with the token still on, removes the eight keys in order and relaunches on login', async () => {
    const { platform, page } = setup();
    platform.ui.answerModals(true);
    const removed = watchStorage(platform);
    let storedWhenSent: StorageValue = '';
    platform.http.answer('POST', '/app/user/logout', () => {
      // Read while the request is being handled: the token has to be in storage still, since the
      // logout request carries it in its header. Removing the keys first would send the logout
      // without it.
      storedWhenSent = platform.storage.get('token');
      return { code: 6001, msg: '已退出' };
    });
    // 0 asks for the logout, 1 for cancelling the account; each has its own dialog text.
    await page.logOut(0);
    await flushPromises();
    expect(platform.ui.modals).toEqual([dialog(logoutTips)]);
    const [sent] = platform.http.sentTo('/app/user/logout');
    expect(sent).toMatchObject({ method: 'POST', body: {}, headers: { AuthorizationToken: 'tok-owner' } });
    expect(storedWhenSent).toBe('tok-owner');
    expect(removed).toEqual(logoutOrder);
    expect(platform.storage.snapshot()).toEqual(remaining);
    expect(platform.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/index' }]);
    // A relaunch replaces the whole stack, so there is no page left to go back to.
    expect(platform.nav.stack.map((p) => p.route)).toEqual(['pages/login/index']);
    expect(platform.ui.toasts).toEqual([]);
  });

  it.each([
    ['an expired-session answer', { code: 401, msg: 'expired' }],
    ['an HTTP 401', reply(401, { code: 401 })],
    ['a transport failure', new PlatformError('network', 'offline')],
    ['a refusal', { code: 6002, msg: '退出失败' }],
  ])('whatever the server answers (%s), nothing follows the relaunch', async (_, answer) => {
    const { platform, page } = setup();
    platform.ui.answerModals(true);
    let answerNow: (() => void) | undefined;
    // The answer is held until answerNow is called, which puts it after the relaunch.
    platform.http.answer('POST', '/app/user/logout', () => new Promise((resolve) => (answerNow = () => resolve(answer))));
    // Resolves although the backend has not answered yet: the local logout does not wait for the
    // request's outcome.
    await page.logOut(0);
    expect(platform.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/index' }]);
    answerNow?.();
    await flushPromises();
    // Still one relaunch and no toast, even for the 401 answers, which on a live page bring up the
    // expired-session toast.
    expect(platform.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/index' }]);
    expect(platform.ui.toasts).toEqual([]);
    expect(platform.storage.snapshot()).toEqual(remaining);
  });

  it('answers that come after the relaunch are dropped', async () => {
    const { platform, page } = setup();
    platform.ui.answerModals(true);
    let statusNow: (() => void) | undefined;
    platform.http.answer('POST', statusPath, () => new Promise((resolve) => (statusNow = () => resolve({ code: 6002, msg: '查询积分失败' }))));
    platform.http.answer('POST', msgPath, { code: 'ok', data: [] });
    platform.http.answer('POST', '/app/user/logout', { code: 6001 });
    // Not awaited: the status request has to be on its way while the logout runs.
    const mounting = page.mount();
    await page.logOut(0);
    // A refusal would normally show its message as a toast. The user is on the login page by now,
    // so it must be dropped.
    statusNow?.();
    await mounting;
    expect(platform.ui.toasts).toEqual([]);
  });

  it('"关闭" changes nothing', async () => {
    const { platform, page } = setup();
    platform.ui.answerModals(false);
    await page.logOut(0);
    // Nothing may be sent before the dialog is confirmed; closing it leaves the token and the rest
    // of the storage as they were.
    expect(platform.http.requests).toEqual([]);
    expect(platform.nav.calls).toEqual([]);
    expect(platform.storage.snapshot()).toEqual(session);
  });

  it('a double tap opens one dialog and logs out once', async () => {
    const { platform, page } = setup();
    platform.ui.answerModals(true);
    platform.http.answer('POST', '/app/user/logout', { code: 6001 });
    // The third call asks for the other action, so the guard has to be shared by logout and
    // cancelling, not kept per action.
    await Promise.all([page.logOut(0), page.logOut(0), page.logOut(1)]);
    // A direct confirm after the logout has gone through must not send a second request or
    // relaunch again.
    await page.dialogConfirm();
    expect(platform.ui.modals).toHaveLength(1);
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.nav.calls).toHaveLength(1);
  });
});

describe('cancelling the account', () => {
  const cancelPath = '/app/user/cancelAccount';

  it('on 6001 asks with its own text, then does exactly what logout does, without the logout request', async () => {
    const { platform, page } = setup();
    platform.ui.answerModals(true);
    const removed = watchStorage(platform);
    platform.http.answer('POST', cancelPath, { code: 6001, msg: '注销成功' });
    await page.logOut(1);
    expect(platform.ui.modals).toEqual([dialog(cancelTips)]);
    // The whole request list is compared, so a logout request in addition to the cancellation
    // would fail here.
    expect(platform.http.requests.map((r) => [r.url.split('/crm')[1], r.body, r.headers.AuthorizationToken])).toEqual([
      [cancelPath, {}, 'tok-owner'],
    ]);
    // Here the keys go only after the backend agreed, unlike the logout, which clears them
    // whatever the answer.
    expect(removed).toEqual(logoutOrder);
    expect(platform.storage.snapshot()).toEqual(remaining);
    expect(platform.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/index' }]);
  });

  // A failed cancellation keeps the session, so the user has to be told, also about transport and
  // server errors, which get one common text. As with the other account endpoints 6001 is the
  // success, and 6000 counts as a refusal.
  it.each([
    ['a refusal', { code: 6002, msg: '请先解除子账号' }, [{ title: '请先解除子账号', icon: 'none' }]],
    ['a success code of another family', { code: 6000, msg: '不对' }, [{ title: '不对', icon: 'none' }]],
    ['a transport failure', new PlatformError('network', 'offline'), [{ title: '网络异常，请稍后重试', icon: 'none' }]],
    ['a server error', reply(502, 'Bad Gateway'), [{ title: '网络异常，请稍后重试', icon: 'none' }]],
  ])('after %s stays signed in and says so', async (_, answer, toasts) => {
    const { platform, page } = setup();
    // the dialog is opened twice
    platform.ui.answerModals(true, true);
    platform.http.answer('POST', cancelPath, answer);
    await page.logOut(1);
    expect(platform.ui.toasts).toEqual(toasts);
    expect(platform.storage.snapshot()).toEqual(session);
    expect(platform.nav.calls).toEqual([]);
    // and the dialog can be opened again
    await page.logOut(1);
    // The guard against double taps must be let go after a failure, or the second call would open
    // no dialog.
    expect(platform.ui.modals).toHaveLength(2);
  });

  it('an expired session is left to the client: its toast only', async () => {
    const { platform, page } = setup();
    platform.ui.answerModals(true);
    platform.http.answer('POST', cancelPath, { code: 401, msg: '' });
    await page.logOut(1);
    // One toast in all: the page must not add its own message for an answer the client has already
    // handled.
    expect(platform.ui.toasts).toEqual([{ title: '登录信息已过期，请您重新登录！', icon: 'none' }]);
  });

  it('a second confirmation while the first is on its way sends nothing more', async () => {
    const { platform, page } = setup();
    platform.ui.answerModals(true);
    let answerNow: (() => void) | undefined;
    platform.http.answer('POST', cancelPath, () => new Promise((resolve) => (answerNow = () => resolve({ code: 6001 }))));
    const first = page.logOut(1);
    // Lets the dialog be confirmed and the request reach its handler; until then answerNow is not
    // set.
    await flushPromises();
    // Neither this confirm nor the next logOut may wait for the held answer, or the test would
    // never get to release it.
    await page.dialogConfirm();
    await page.logOut(1);
    answerNow?.();
    await first;
    expect(platform.http.sentTo(cancelPath)).toHaveLength(1);
    expect(platform.ui.modals).toHaveLength(1);
    expect(platform.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/index' }]);
  });
});

// ---------------------------------------------------------------- the page in a page stack

async function openMyTab(storage: Record<string, StorageValue>, status: object, messages: object) {
  // The status-bar height of 30 comes back as the head's top padding in the first test of this
  // group.
  const { ctx, platform } = memoryContext({ storage, system: { statusBarHeight: 30 }, settings: { maintenancePhone } });
  const stack = createPageStack({ log: platform.log });
  // the stack renders the tab; the page's own navigation goes to the memory platform, which records it
  const appCtx: AppContext = { ...ctx };
  // Showing the tab also starts the update check, which needs an answer of its own.
  platform.http.answer('GET', '/app/user/getAppVersion', { code: 6001, data: [], msg: '' });
  answerLoad(platform, status, messages);
  const view = mount(PageStackView, {
    props: { stack },
    global: { plugins: [{ install: (app) => provideAppContext(app, appCtx) }] },
    attachTo: document.body,
  });
  // Switching creates and shows the tab; the flush after it lets the load answers arrive and be
  // drawn.
  await stack.switchTab({ url: '/pages/my/index' });
  await flushPromises();
  // Narrowed to the tab's own element, so searches for buttons and rows do not pick up anything
  // else the stack draws.
  return { platform, page: view.get('[data-route="pages/my/index"]') };
}

describe('the My tab on screen', () => {
  it.each([
    ['not signed in today', false, 'my-head__signin--open'],
    ['signed in today', true, 'my-head__signin--done'],
  ])('draws 签到 %s with its colour', async (_, data, colour) => {
    const { page } = await openMyTab(session, { code: 6000, data, count: 3 }, { code: 'ok', data: [] });
    const button = page.findAll('button').find((b) => b.text() === '签到');
    expect(button?.classes()).toContain(colour);
    expect(page.get('[data-testid="points-total"]').text()).toBe('3');
    // The head is pushed down by the height of the status bar.
    expect(page.get('.my-head').attributes('style')).toContain('padding-top: 30px');
  });

  it('shows a row per preview, the icon alone for an empty content', async () => {
    const data = [
      { id: 1, msgTitle: 'a', msgContent: '' },
      { id: 2, msgTitle: 'b', msgContent: '您的电梯将于下周进行年度检验' },
      { id: 3, msgTitle: 'c', msgContent: '不显示' },
    ];
    const { page } = await openMyTab(session, { code: 6000, data: true, count: 0 }, { code: 'ok', data });
    const rows = page.findAll('[data-testid="message-preview"]');
    // Pairs the number of images with the text of each row: the empty message keeps its icon, and
    // the third message has no row.
    expect(rows.map((r) => [r.findAll('img').length, r.text()])).toEqual([
      [1, ''],
      [1, '您的电梯将于下周进行年度检验'],
    ]);
  });

  it('opens each entry of the card at its route, the update check and the two requests sent once', async () => {
    // The stored level 1 together with the maintenance number gives the longest owner card, with
    // 版本 at its end.
    const { platform, page } = await openMyTab({ ...session, phoneNumber: maintenancePhone }, { code: 6000, data: true, count: 0 }, { code: 'ok', data: [] });
    // Both sides are sorted because the order in which the three requests leave is not part of the
    // rule.
    expect(platform.http.requests.map((r) => r.url.split('/crm')[1]).sort()).toEqual(['/app/user/getAppVersion', msgPath, statusPath].sort());
    // The first three entries lie outside the account card; the other seven are the owner's six
    // and 版本.
    const texts = ['积分明细', '积分获取', '我的卡券', '电梯绑定信息', '发票抬头管理', '账号管理', '我的订单', '收货地址', '设置', '版本'];
    // All clicks can go to the same tab, since the memory platform only records the navigation and
    // the stack keeps showing this page.
    for (const text of texts) {
      const button = page.findAll('button').find((b) => b.text() === text);
      // The text is passed along so that a failure names the missing button.
      expect(button, text).toBeDefined();
      await button?.trigger('click');
    }
    await flushPromises();
    // Drops the leading slash of each url; a call without a url would appear by its operation name
    // and break the comparison.
    expect(platform.nav.calls.map((c) => ('url' in c ? c.url.slice(1) : c.op))).toEqual([
      'pages/my/components/integralList',
      'pages/my/components/integralRule',
      'pages/my/components/coupons',
      'pages/my/components/bindDevice',
      'pages/my/components/invoice',
      'pages/my/components/userList',
      'pages/my/components/orders',
      'pages/my/components/address',
      'pages/my/components/setting',
      'pages/my/components/edition',
    ]);
    // the entries only navigate: the status was asked once, when the tab was first shown
    expect(platform.http.sentTo(statusPath)).toHaveLength(1);
  });
});
