import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { track, type RequestState } from '../../common/requestState';
import { ApiError } from '../../backend/api';
import { messageOf, sameCode } from '../../common/protocol/envelope';
import { endSession, session } from '../../common/session';
import { liveFloorFeedOf } from '../../services/liveFloorFeed';
import { statusBarRoomOf } from '../../components/pageFrame';
import { openPage } from '../../common/navigation';
import { msgInfoUrl } from './components/messages';

export const MESSAGES_ROUTE = '/pages/my/components/messages';
export const COMMUNITY_TAB = '/pages/community/index';

export const logoutTips = '确定退出？';
export const cancelTips = '确定要解绑当前账号？如是主账号解绑后子账号也一同解绑。';
export const networkTrouble = '网络异常，请稍后重试';

const signinKey = 'my.signin';
/** The dialog of either foot button, open or being confirmed. */
const logOutKey = 'my.logOut';
/** The confirm: while it is on its way neither dialog opens again. */
const confirmKey = 'my.logOut.confirm';

/** 0 logs out, 1 cancels the account. */
export type LogOutKind = 0 | 1;

export interface MessagePreview {
  id: string | number;
  msgContent: string;
}

/** An entry of the account card; `name` picks its icon. */
export interface AccountEntry {
  name: string;
  text: string;
  url: string;
}

export interface AccountCard {
  kind: 'fitter' | 'owner';
  /** The top row: wide entries. */
  wide: AccountEntry[];
  /** The row of icons below; empty for a fitter. */
  icons: AccountEntry[];
}

export interface AccountFacts {
  level: unknown;
  idAdmin: unknown;
  phoneNumber: string;
  maintenancePhone: string;
}

/** What the account card offers this account: a fitter's tools, or the owner's and family member's entries. */
export function accountCardFor(facts: AccountFacts): AccountCard {
  // a fitter only when stored as the number: the text "1" is an owner's account
  if (facts.idAdmin === 1) {
    return {
      kind: 'fitter',
      wide: [
        { name: 'inspection', text: '梯控测试确认', url: '/pages/my/components/inspection' },
        { name: 'floors', text: '楼层对应表配置', url: '/pages/my/components/floorRules' },
      ],
      icons: [],
    };
  }
  const main = sameCode(facts.level, 1);
  const maintenance = facts.maintenancePhone !== '' && facts.phoneNumber === facts.maintenancePhone;
  const icons: AccountEntry[] = [];
  if (main) icons.push({ name: 'accounts', text: '账号管理', url: '/pages/my/components/userList' });
  icons.push(
    { name: 'orders', text: '我的订单', url: '/pages/my/components/orders' },
    { name: 'address', text: '收货地址', url: '/pages/my/components/address' },
    { name: 'setting', text: '设置', url: '/pages/my/components/setting' },
  );
  if (maintenance) icons.push({ name: 'edition', text: '版本', url: '/pages/my/components/edition' });
  return {
    kind: 'owner',
    wide: [
      { name: 'bind', text: main ? '电梯绑定信息' : '查看电梯设备', url: '/pages/my/components/bindDevice' },
      { name: 'invoice', text: '发票抬头管理', url: '/pages/my/components/invoice' },
    ],
    icons,
  };
}

function previewsOf(list: unknown): MessagePreview[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null)
    .map((m) => ({
      id: typeof m.id === 'number' || typeof m.id === 'string' ? m.id : '',
      msgContent: typeof m.msgContent === 'string' ? m.msgContent : '',
    }));
}

export type MyPage = ReturnType<typeof createMyPage>;

export function createMyPage(ctx: AppContext) {
  const state = reactive({
    progress: '35%',
    systemBarHeight: 0,
    tips: logoutTips,
    // as stored: a number or a text, compared loosely
    level: '' as unknown,
    userName: '',
    isSignin: true,
    count: 0,
    msgList: [] as MessagePreview[],
    /** The message previews' load. */
    msgRequest: 'idle' as RequestState,
    idAdmin: undefined as unknown,
    /** Which of the two foot buttons opened the dialog. */
    kind: 0 as LogOutKind,
    signingIn: computed(() => ctx.tapLock.busy(signinKey)),
    /** The dialog is open or its confirm is on its way. */
    loggingOut: computed(() => ctx.tapLock.busy(logOutKey) || ctx.tapLock.busy(confirmKey)),
    confirming: computed(() => ctx.tapLock.busy(confirmKey)),
    /** The first two messages, as the card shows them. */
    previews: computed((): MessagePreview[] => state.msgList.slice(0, 2)),
    accountCard: computed(
      (): AccountCard =>
        accountCardFor({
          level: state.level,
          idAdmin: state.idAdmin,
          phoneNumber: state.userName,
          maintenancePhone: ctx.settings.maintenancePhone,
        }),
    ),
  });
  let mounted = false;
  let ended = false;

  function onLoad() {
    state.systemBarHeight = statusBarRoomOf(ctx);
    const signedIn = session(ctx);
    state.level = signedIn.level();
    state.userName = signedIn.phoneNumber();
    state.idAdmin = signedIn.idAdmin();
  }

  function onShow() {
    // the live floor is watched only while the control tab is shown
    liveFloorFeedOf(ctx).close();
  }

  /** Once per life of the tab: coming back to it does not refresh the figures. */
  async function mount() {
    if (mounted) return;
    mounted = true;
    await Promise.all([getSignin(), track(state, getMsg, 'msgRequest')]);
  }

  function toast(title: string) {
    ctx.ui.toast({ title, icon: 'none' });
  }

  async function getSignin() {
    const res = await ctx.api.post('/app/userIntegral/getUserIntegralSign', {}).catch(() => undefined);
    if (!res || ended) return;
    if (!sameCode(res.data.code, 6000)) return toast(messageOf(res.data));
    state.isSignin = res.data.data === true;
    const count = res.data.count;
    if (typeof count === 'number' && Number.isFinite(count)) state.count = count;
  }

  function signin() {
    return ctx.tapLock.run(signinKey, signInToday);
  }

  async function signInToday() {
    if (state.isSignin) return toast('今日已签到');
    const res = await ctx.api.post('/app/userIntegral/userIntegralSign', {}).catch(() => undefined);
    if (!res || ended) return;
    if (!sameCode(res.data.code, 6000)) return toast(messageOf(res.data));
    state.isSignin = true;
    toast('签到成功，积分+1');
    await getSignin();
  }

  async function getMsg() {
    const res = await ctx.api.post('/app/msgNotify/getMsgNotifyById', {}).catch(() => undefined);
    if (!res || ended) return;
    if (!sameCode(res.data.code, 'ok')) return toast(messageOf(res.data));
    state.msgList = previewsOf(res.data.data);
    return true;
  }

  function open(url: string) {
    void openPage(ctx, url);
  }

  function resetBadge() {
    const platform = ctx.system.info().platform;
    try {
      if (platform === 'ios') {
        ctx.plugins.get('VIREzi-UnifyPush')?.resetBageNumber({}, (answer) => ctx.log.log('resetBageNumber', answer));
      } else if (platform === 'android') {
        ctx.plugins.get('tavipay-debug')?.setBadgeNum({ num: 0 });
      }
    } catch (e) {
      // a plugin that throws must not keep the user from the list
      ctx.log.error('清除角标失败', e);
    }
  }

  function goMsgList() {
    resetBadge();
    open(MESSAGES_ROUTE);
  }

  function goMsg(id: string | number) {
    open(msgInfoUrl(id));
  }

  function goIntegral() {
    open('/pages/my/components/integralList');
  }

  function goMall() {
    ctx.global.mallId = 1;
    ctx.nav.switchTab({ url: COMMUNITY_TAB }).catch((e: unknown) => ctx.log.error('切换到社区失败', e));
  }

  async function logOut(which: LogOutKind) {
    if (ended || ctx.tapLock.busy(confirmKey)) return;
    await ctx.tapLock.run(logOutKey, async () => {
      state.kind = which;
      state.tips = which === 1 ? cancelTips : logoutTips;
      const answer = await ctx.ui.modal({ title: '提示', content: state.tips, cancelText: '关闭', confirmText: '确定' });
      if (answer.confirm) await dialogConfirm();
    });
  }

  function dialogConfirm() {
    return ctx.tapLock.run(confirmKey, confirm);
  }

  async function confirm() {
    if (ended) return;
    if (state.kind === 0) {
      // sent before the keys go, so it still carries the token; its outcome changes nothing here
      ctx.api.post('/app/user/logout', {}, { quiet: true }).catch(() => undefined);
      leave();
      return;
    }
    await cancelAccount();
  }

  function leave() {
    ended = true;
    void endSession(ctx);
  }

  async function cancelAccount() {
    let res;
    try {
      res = await ctx.api.post('/app/user/cancelAccount', {});
    } catch (e) {
      // an expired session was already told and sent to login by the client
      const expired = e instanceof ApiError && (e.code === 'expired' || e.statusCode === 401);
      if (!expired) toast(networkTrouble);
      return;
    }
    if (!sameCode(res.data.code, 6001)) return toast(messageOf(res.data));
    leave();
  }

  return {
    state,
    onLoad,
    onShow,
    mount,
    getSignin,
    signin,
    getMsg,
    goMsgList,
    goMsg,
    goIntegral,
    goMall,
    logOut,
    dialogConfirm,
    open,
    dispose: () => {
      ended = true;
    },
  };
}
