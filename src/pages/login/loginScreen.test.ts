/*
 * Exercises the login screen's logic without a page: sending the SMS code, the resend countdown,
 * the form rules, the sign-in and the legal links. Each test builds a screen on the in-memory
 * platform, sets the backend's answers, fills the form state and calls the screen's methods as the
 * page would. Results are read from the screen's state and from the requests, toasts, dialogs,
 * navigation calls and stored values. Tests about waiting hold an answer back or use fake timers,
 * so the state between tap and answer can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryContext } from '../../platform/memory';
import { PlatformError } from '../../platform/definitions';
import { createLoginScreen, type LoginScreen } from './loginScreen';

const owner = '13800000001';

function setup() {
  const { ctx, platform } = memoryContext();
  const screen = createLoginScreen(ctx);
  screen.onLoad();
  return { ctx, platform, screen };
}

/**
 * Consent is toggled, not set, so call this once per screen: a second call would take the tick
 * away again. Passing false leaves the box as it was.
 */
function fill(screen: ReturnType<typeof setup>['screen'], phoneNumber: string, verifyCode = '123456', consent = true) {
  screen.state.valiFormData.phoneNumber = phoneNumber;
  screen.state.valiFormData.verifyCode = verifyCode;
  if (consent) screen.toggleConsent();
}

/**
 * idAdmin sits beside `data`, not in it. Without an argument the key is left out altogether, which
 * stands for a backend that does not send it.
 */
const loginAnswer = (idAdmin?: unknown) => ({
  code: 6001,
  msg: '登录成功',
  data: { authToken: 'tok', userType: '1', phoneNumber: owner, id: 7, contractNo: 'KV1', level: 1, realName: '张三' },
  ...(idAdmin === undefined ? {} : { idAdmin }),
});

describe('sending the SMS code', () => {
  // These checks belong to the code button and are stricter than the form's: a number starting
  // with 12 is refused here, while the sign-in rules below let 12012345678 pass.
  it.each([
    ['an empty number', '', '请填写手机号'],
    ['a number starting with 12', '12012345678', '格式不正确'],
    ['a number of ten digits', '1380000000', '格式不正确'],
  ])('refuses %s without a request', async (_, phoneNumber, toast) => {
    const { platform, screen } = setup();
    screen.state.valiFormData.phoneNumber = phoneNumber;
    await screen.sendVerifyCode();
    expect(platform.http.requests).toEqual([]);
    expect(platform.ui.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' });
  });

  it('asks for the typed number and says "发送中..." while waiting', async () => {
    const { platform, screen } = setup();
    platform.http.answer('GET', '/msg/sendVerifyCode', { code: 6001, msg: '' });
    screen.state.valiFormData.phoneNumber = owner;
    // Not awaited yet, so the label can be read while the request is still under way.
    const sent = screen.sendVerifyCode();
    expect(screen.state.getYzm).toBe('发送中...');
    await sent;
    expect(platform.http.requests.map((r) => r.url)).toEqual([
      `/api/ovantel/service/crm/msg/sendVerifyCode?phoneNumber=${owner}`,
    ]);
    // showTime is true as long as the countdown runs and the button is locked.
    expect(screen.state.showTime).toBe(true);
    expect(platform.ui.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'none' });
  });

  it('toasts the refusal and leaves the countdown off', async () => {
    const { platform, screen } = setup();
    // The backend's own msg is what the user sees, and no count starts for a code that was not
    // sent.
    platform.http.answer('GET', '/msg/sendVerifyCode', { code: 6002, msg: '发送过于频繁，请60秒后再试' });
    screen.state.valiFormData.phoneNumber = owner;
    await screen.sendVerifyCode();
    expect(screen.state.showTime).toBe(false);
    expect(platform.ui.toasts.at(-1)).toMatchObject({ title: '发送过于频繁，请60秒后再试', icon: 'none' });
  });

  it('says nothing on a transport failure and stays tappable', async () => {
    const { platform, screen } = setup();
    platform.http.answer('GET', '/msg/sendVerifyCode', new PlatformError('network', 'offline'));
    screen.state.valiFormData.phoneNumber = owner;
    await screen.sendVerifyCode();
    // Unlike a refusal, a lost connection gives no toast from this screen.
    expect(platform.ui.toasts).toEqual([]);
    expect(screen.state.showTime).toBe(false);
    expect(screen.state.getYzm).toBe('发送中...');
  });
});

describe('the resend countdown', () => {
  // The countdown ticks once a second; fake timers let a test pass a minute at once. They are put
  // back after each test so that later groups run on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Returns with the code sent and the countdown just begun, before its first tick.
  async function started() {
    const s = setup();
    s.platform.http.answer('GET', '/msg/sendVerifyCode', { code: 6001, msg: '' });
    s.screen.state.valiFormData.phoneNumber = owner;
    await s.screen.sendVerifyCode();
    return s;
  }

  // From the first tick on the label reads 61 minus the ticks: 2 gives 59 and 60 gives 1. Before
  // any tick it reads 60 too, so that number stands for two seconds in a row.
  it.each([
    [0, '60s后重新发送'],
    [1, '60s后重新发送'],
    [2, '59s后重新发送'],
    [59, '2s后重新发送'],
    [60, '1s后重新发送'],
  ])('after %i ticks reads %s and stays locked', async (ticks, label) => {
    const { screen } = await started();
    vi.advanceTimersByTime(ticks * 1000);
    expect(screen.state.sendCode).toBe(label);
    expect(screen.state.showTime).toBe(true);
  });

  it('unlocks at the sixty-first tick and reads "发送验证码"', async () => {
    const { platform, screen } = await started();
    // One tick after the label reached 1s the lock opens, so the wait is 61 seconds in all.
    vi.advanceTimersByTime(61_000);
    expect(screen.state.showTime).toBe(false);
    expect(screen.state.getYzm).toBe('发送验证码');
    // and a tap sends again
    await screen.sendVerifyCode();
    // The first request is the one made by started, the second comes from the tap after the
    // unlock.
    expect(platform.http.requests).toHaveLength(2);
  });

  it('ignores taps while counting', async () => {
    const { platform, screen } = await started();
    vi.advanceTimersByTime(30_000);
    // The call itself must refuse, as nothing but the screen's state guards it here. The count of
    // 1 is the request from started.
    await screen.sendVerifyCode();
    expect(platform.http.requests).toHaveLength(1);
  });

  it('stops with the screen', async () => {
    const { screen } = await started();
    screen.dispose();
    vi.advanceTimersByTime(120_000);
    // The label stays where dispose left it, and the timer count of 0 shows that the interval was
    // cancelled rather than left running unseen.
    expect(screen.state.sendCode).toBe('60s后重新发送');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the sign-in form rules', () => {
  // Each field shows its first broken rule: empty, then digits only, then the shape of the number.
  // So 138abc is told to use digits, not that the number is wrong. Both fields are judged in one
  // submit, and a code of four digits passes.
  it.each([
    ['', '', '手机号不能为空', '验证码不能为空'],
    ['138abc', '12a', '手机号只能输入数字', '验证码只能输入数字'],
    ['1380000000', '1234', '请填写正确的手机号', ''],
    ['23800000001', '1234', '请填写正确的手机号', ''],
    ['12012345678', '', '', '验证码不能为空'],
  ])('%j / %j shows %j and %j and sends nothing', async (phoneNumber, verifyCode, phoneError, codeError) => {
    const { platform, screen } = setup();
    // Consent is ticked here, so it is the field rules that stop the submit and not the missing
    // consent.
    fill(screen, phoneNumber, verifyCode);
    await screen.submit();
    expect(screen.state.errors).toEqual({ phoneNumber: phoneError, verifyCode: codeError });
    expect(platform.http.requests).toEqual([]);
  });

  it('asks for the consent before sending', async () => {
    const { platform, screen } = setup();
    // Number and code are both valid, which leaves the consent as the only reason to stop.
    fill(screen, owner, '123456', false);
    await screen.submit();
    expect(platform.ui.toasts.at(-1)).toMatchObject({ title: '请勾选用户协议', icon: 'none' });
    expect(platform.http.requests).toEqual([]);
  });
});

describe('signing in', () => {
  it('sends the typed texts and writes the eight keys in order', async () => {
    const { ctx, platform, screen } = setup();
    platform.http.answer('POST', '/app/user/login', loginAnswer(0));
    const written: [string, unknown][] = [];
    // Bound to the storage before the method is replaced, so the wrapper can still reach the real
    // one with the right `this`.
    const set = ctx.storage.set.bind(ctx.storage);
    ctx.storage.set = (key, value) => {
      // Recorded and then passed on: the order can be checked while the values are still stored as
      // usual.
      written.push([key, value]);
      set(key, value);
    };
    fill(screen, owner, '654321');
    await screen.submit();
    expect(platform.http.requests.at(-1)?.body).toEqual({ phoneNumber: owner, verifyCode: '654321' });
    // Names differ between answer and storage: authToken is kept as token and id as userId. The
    // idAdmin from the top level comes last, and its 0 is written like any other value.
    expect(written).toEqual([
      ['token', 'tok'],
      ['userType', '1'],
      ['phoneNumber', owner],
      ['userId', 7],
      ['contractNo', 'KV1'],
      ['level', 1],
      ['realName', '张三'],
      ['idAdmin', 0],
    ]);
  });

  // Only the number 1 leads to the inspection page. The text '1' and a missing value both go to
  // the index page, so the comparison must stay strict.
  it.each([
    [1, { op: 'relaunch', url: '/pages/my/components/inspection' }],
    [0, { op: 'relaunch', url: '/pages/index/index' }],
    ['1', { op: 'relaunch', url: '/pages/index/index' }],
    [undefined, { op: 'relaunch', url: '/pages/index/index' }],
  ])('top-level idAdmin %j leads to %j, with no page of the session before left', async (idAdmin, call) => {
    const { ctx, platform, screen } = setup();
    // the login page pushed over the pages of a session that expired
    await platform.nav.switchTab({ url: '/pages/my/index' });
    await platform.nav.open({ url: '/pages/my/components/setting' });
    await platform.nav.open({ url: '/pages/login/index' });
    platform.http.answer('POST', '/app/user/login', loginAnswer(idAdmin));
    fill(screen, owner);
    await screen.submit();
    expect(platform.nav.calls.at(-1)).toEqual(call);
    // Four pages might remain if the screen merely opened the next one; a relaunch leaves a single
    // page, so going back cannot reach the expired session.
    expect(platform.nav.stack.map((p) => `/${p.route}`)).toEqual([call.url]);
    // A missing idAdmin reads back as empty text, not as undefined.
    expect(ctx.storage.get('idAdmin')).toBe(idAdmin ?? '');
  });

  it('shows a refused account the backend text in a dialog and stores nothing', async () => {
    const { ctx, platform, screen } = setup();
    // For code 4006 the text to show is in `data`; the msg 'x' is there to reveal a screen that
    // shows the wrong one.
    platform.http.answer('POST', '/app/user/login', { code: 4006, data: '该账号已被停用', msg: 'x' });
    // a dialog the user has not closed yet
    platform.ui.modal = (options) => {
      // The replaced modal has to record its call itself, as the check below reads it from this
      // list.
      platform.ui.modals.push({ ...options });
      // Never resolves, so submit can only finish if it does not wait for the dialog to be closed.
      return new Promise(() => {});
    };
    fill(screen, owner);
    await screen.submit();
    expect(platform.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '该账号已被停用', showCancel: false });
    // The button is free again although the dialog is still open.
    expect(screen.state.signingIn).toBe(false);
    expect(ctx.storage.get('token')).toBe('');
    expect(platform.nav.calls).toEqual([]);
  });

  // Refusals other than 4006 show their msg in a toast and leave the user on the login page.
  it('toasts any other refusal', async () => {
    const { platform, screen } = setup();
    platform.http.answer('POST', '/app/user/login', { code: 6002, msg: '验证码错误' });
    fill(screen, owner);
    await screen.submit();
    expect(platform.ui.toasts.at(-1)).toMatchObject({ title: '验证码错误', icon: 'none' });
    expect(platform.nav.calls).toEqual([]);
  });
});

describe('a second tap before the answer', () => {
  /** An answer the test lets through when it likes. */
  function held(answer: object) {
    // Starts as an empty function only to have a value; the Promise callback runs at once and puts
    // the real resolve in its place.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The answer function waits at the gate for each request, so nothing comes back before the
    // test calls release.
    return { fn: async () => (await gate, answer), release: () => release() };
  }

  it.each([
    ['获取验证码', 'GET', '/msg/sendVerifyCode', { code: 6001, msg: '' }, '发送成功', 'sending', (s: LoginScreen) => s.sendVerifyCode()],
    ['注册登录', 'POST', '/app/user/login', { code: 6002, msg: '验证码已失效，请重新获取' }, '验证码已失效，请重新获取', 'signingIn', (s: LoginScreen) => s.submit()],
  ] as const)('"%s" sends once and tells once, and shows it is waiting', async (_, method, path, answer, toast, waiting, tap) => {
    const { platform, screen } = setup();
    const reply = held(answer);
    platform.http.answer(method, path, reply.fn);
    fill(screen, owner);
    // Kept as a promise: awaiting it here would never end, because the answer is still held.
    const first = tap(screen);
    expect(screen.state[waiting]).toBe(true);
    // Awaited before the release, so the second tap must return at once. One that queued behind
    // the first would hang the test.
    await tap(screen);
    reply.release();
    await first;
    expect(platform.http.sentTo(path)).toHaveLength(1);
    // Exactly one toast: the dropped tap must stay silent as well as send nothing.
    expect(platform.ui.toasts.map((t) => t.title)).toEqual([toast]);
    // The waiting flag has to fall after success and refusal alike, or the button would stay
    // locked.
    expect(screen.state[waiting]).toBe(false);
  });

  it('signs in once: the second tap sends no code that the first one used up', async () => {
    const { platform, screen } = setup();
    const reply = held(loginAnswer(0));
    platform.http.answer('POST', '/app/user/login', reply.fn);
    fill(screen, owner);
    const first = screen.submit();
    // Called in the same turn as the first, so the lock must already be set before the first
    // submit reaches any await.
    const second = screen.submit();
    reply.release();
    await Promise.all([first, second]);
    expect(platform.http.sentTo('/app/user/login')).toHaveLength(1);
    // One navigation as well as one request: the second call must not repeat what follows a
    // sign-in.
    expect(platform.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/index/index' }]);
  });

  it('a tap after a refusal sends again', async () => {
    const { platform, screen } = setup();
    // The single refusal is used up by the first submit; the standing answer below then serves the
    // second.
    platform.http.answerOnce('POST', '/app/user/login', { code: 6002, msg: '验证码错误' });
    platform.http.answer('POST', '/app/user/login', loginAnswer(0));
    fill(screen, owner);
    await screen.submit();
    await screen.submit();
    expect(platform.http.sentTo('/app/user/login')).toHaveLength(2);
    // Only the accepted attempt navigates, so the list holds one call after two requests.
    expect(platform.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/index/index' }]);
  });
});

describe('the legal links', () => {
  // The second origin ends in a slash and the path begins with one; the result must hold a single
  // slash between them.
  it.each([
    ['', 'serviceAgreement', '/vcappdesc/sreveAgreement.html'],
    ['https://www.korvane.example/', 'privacyStatement', 'https://www.korvane.example/vcappdesc/homePrivacyStatement.html'],
  ] as const)('with origin %j opens %s at %s', (legalWebOrigin, which, url) => {
    const { ctx, platform } = memoryContext({ settings: { legalWebOrigin } });
    // Called without onLoad: the address depends on the settings alone.
    createLoginScreen(ctx).openLegal(which);
    expect(platform.links.opened).toEqual([{ kind: 'inApp', url }]);
  });
});
