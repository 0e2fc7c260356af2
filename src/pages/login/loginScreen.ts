/*
 * Builds the reactive state and handlers for signing in with a phone number and a verification
 * code. Two flows run through the tap lock, each under its own key: one asks the backend to send a
 * code and then counts down; the other checks the form and the consent box, posts the login,
 * stores the session fields and relaunches. Both write to the one state object and report by toast
 * or dialog. The owner must call dispose when the screen goes, since that stops a running
 * countdown.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { statusBarRoomOf } from '../../components/pageFrame';
import type { TimerHandle } from '../../platform/definitions';
import { sameCode, messageOf } from '../../common/protocol/envelope';
import { MOBILE_PATTERN } from '../../common/protocol/phone';
import type { ArrivedOf } from '../../common/protocol/endpoint';
import type { user } from '../../common/protocol/endpoints';
import { ENTRY_URL } from '../../common/navigation';
import { fieldError, type Field } from '../../common/formRules';

const countdownSeconds = 60;

export const legalPaths = {
  serviceAgreement: '/vcappdesc/sreveAgreement.html',
  privacyStatement: '/vcappdesc/homePrivacyStatement.html',
} as const;

export const COMMISSIONING_URL = '/pages/my/components/inspection';

/**
 * Each key is both passed to run and read by busy; the two uses must match for sending and
 * signingIn to follow their action.
 */
const sendKey = 'login.sendVerifyCode';
const submitKey = 'login.submit';

export function createLoginScreen(ctx: AppContext) {
  const state = reactive({
    valiFormData: { phoneNumber: '', verifyCode: '' },
    getYzm: '获取验证码',
    sendCode: `${countdownSeconds}s后重新发送`,
    showTime: false,
    value: [] as number[],
    systemBarHeight: 0,
    errors: { phoneNumber: '', verifyCode: '' } as Record<Field, string>,
    sending: computed(() => ctx.tapLock.busy(sendKey)),
    signingIn: computed(() => ctx.tapLock.busy(submitKey)),
  });
  let ticker: TimerHandle | undefined;

  function onLoad() {
    state.systemBarHeight = statusBarRoomOf(ctx);
  }

  function sendVerifyCode() {
    // the label is not a button while counting
    if (state.showTime) return Promise.resolve();
    return ctx.tapLock.run(sendKey, send);
  }

  async function send() {
    const phoneNumber = state.valiFormData.phoneNumber;
    if (phoneNumber === '') return ctx.ui.toast({ title: '请填写手机号', icon: 'none' });
    // stricter than the form rule: an eleven-digit number starting with 12 passes the form, not this
    if (!MOBILE_PATTERN.test(phoneNumber)) return ctx.ui.toast({ title: '格式不正确', icon: 'none' });
    state.getYzm = '发送中...';
    const res = await ctx.api.get('/msg/sendVerifyCode', { params: { phoneNumber } }).catch(() => undefined);
    if (!res) return;
    if (!sameCode(res.data.code, 6001)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    state.showTime = true;
    ctx.ui.toast({ title: '发送成功', icon: 'none' });
    startCountdown();
  }

  function startCountdown() {
    // A ticker left from an earlier countdown would write the same label alongside the new one.
    ticker?.cancel();
    let remaining = countdownSeconds;
    state.sendCode = `${remaining}s后重新发送`;
    ticker = ctx.timers.every(1000, () => {
      // The first tick writes 60 again, since the label is set before the number drops; tick 60
      // writes 1, and tick 61 finds 0 and ends the countdown.
      if (remaining === 0) {
        stopCountdown();
        state.showTime = false;
        state.getYzm = '发送验证码';
        return;
      }
      state.sendCode = `${remaining}s后重新发送`;
      remaining -= 1;
    });
  }

  function stopCountdown() {
    ticker?.cancel();
    ticker = undefined;
  }

  function validate(): boolean {
    // Both fields are checked without an early exit, so each gets its message, or loses an old
    // one, in the same pass.
    let valid = true;
    for (const field of ['phoneNumber', 'verifyCode'] as const) {
      state.errors[field] = fieldError(field, state.valiFormData[field]);
      if (state.errors[field]) {
        valid = false;
        ctx.log.log('表单校验失败:', field, state.errors[field]);
      }
    }
    return valid;
  }

  function submit() {
    return ctx.tapLock.run(submitKey, signIn);
  }

  async function signIn() {
    if (!validate()) return;
    // The consent box counts as ticked while the array holds 0: [0] passes, [] stops here before
    // any request.
    if (!state.value.includes(0)) return ctx.ui.toast({ title: '请勾选用户协议', icon: 'none' });
    const { phoneNumber, verifyCode } = state.valiFormData;
    const res = await ctx.api.post('/app/user/login', { phoneNumber, verifyCode }).catch(() => undefined);
    if (!res) return;
    const answer = res.data;
    if (sameCode(answer.code, 6001)) return signedIn(answer);
    if (sameCode(answer.code, 4006)) {
      // the answer is in: the button is free again while the dialog shows
      ctx.ui.modal({ title: '提示', content: textOf(answer.data), showCancel: false }).catch((e: unknown) => ctx.log.error('提示失败', e));
      return;
    }
    ctx.ui.toast({ title: messageOf(answer), icon: 'none' });
  }

  async function signedIn(answer: ArrivedOf<typeof user.login>) {
    // typeof null is 'object' too, hence the second test. Without an object, the fields read from
    // data are stored as empty texts, which replace what an earlier session left.
    const data = typeof answer.data === 'object' && answer.data !== null ? answer.data : undefined;
    const session: [string, unknown][] = [
      ['token', data?.authToken],
      ['userType', data?.userType],
      ['phoneNumber', data?.phoneNumber],
      ['userId', data?.id],
      ['contractNo', data?.contractNo],
      ['level', data?.level],
      ['realName', data?.realName],
      ['idAdmin', answer.idAdmin],
    ];
    // Written before the relaunch, so the page it opens can already read the new session.
    for (const [key, value] of session) ctx.storage.set(key, storable(value));
    // a relaunch, not a push or a tab switch: the pages of a session that expired under this screen must not
    // live on into this one. Only the number 1 marks a fitter; the text "1" does not.
    const url = answer.idAdmin === 1 ? COMMISSIONING_URL : ENTRY_URL;
    await ctx.nav.relaunch({ url }).catch((e: unknown) => ctx.log.error('打开首页失败', url, e));
  }

  function toggleConsent() {
    state.value = state.value.includes(0) ? [] : [0];
  }

  function legalUrl(which: keyof typeof legalPaths): string {
    // The paths begin with a slash, so slashes ending the origin are cut: an origin ending in //
    // still gives one slash before vcappdesc.
    return ctx.settings.legalWebOrigin.replace(/\/+$/, '') + legalPaths[which];
  }

  function openLegal(which: keyof typeof legalPaths) {
    ctx.links.openInApp({ url: legalUrl(which) });
  }

  return { state, onLoad, sendVerifyCode, submit, toggleConsent, legalUrl, openLegal, dispose: stopCountdown };
}

export type LoginScreen = ReturnType<typeof createLoginScreen>;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** Storage keeps texts and numbers as they came; a missing field is stored as the empty text. */
function storable(value: unknown): string | number | boolean {
  // 0 and false keep their own type here; past this test they would become the texts "0" and
  // "false".
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return value === undefined || value === null ? '' : String(value);
}
