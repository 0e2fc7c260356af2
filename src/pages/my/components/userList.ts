import { computed, reactive } from 'vue';
import type { AppContext } from '../../../context';
import { track, type RequestState } from '../../../common/requestState';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { textOf } from '../../../common/values';
import { openPage } from '../../../common/navigation';
import { endSession, session } from '../../../common/session';
import type { ArrivedOf } from '../../../common/protocol/endpoint';
import type { family } from '../../../common/protocol/endpoints';

type MemberRow = NonNullable<ArrivedOf<typeof family.getChildAccountList>['data']>[number];

export interface Member {
  /** As the list gave it: an account's number, or an invitation's "invite-N". */
  id: number | string | undefined;
  realName: string;
  phoneNumber: string;
  level: unknown;
  /** Invited, not signed in yet. */
  pending: boolean;
  /** The action row was opened at least once since the load: only then may it play its closing slide. */
  everOpened: boolean;
  /** The action row is open now. */
  open: boolean;
}

export const addUserUrl = '/pages/my/components/addUser';
export const ownNumberChanged = '手机号已修改，请使用新手机号重新登录';

/** Per member: another member's row may go while one deletion is on its way. */
const removeKey = (member: Member) => `userList.remove:${textOf(member.id)}`;
const changeKey = 'userList.changePhone';

/** 1 and "1" both mark the elevator's main account. */
export function isMainAccount(level: unknown): boolean {
  return level !== null && level !== undefined && String(level) === '1';
}

function memberOf(record: MemberRow | null | undefined): Member {
  const r = record ?? {};
  return { id: r.id, realName: textOf(r.realName), phoneNumber: textOf(r.phoneNumber), level: r.level, pending: r.pending === true, everOpened: false, open: false };
}

export function createUserList(ctx: AppContext) {
  const state = reactive({
    request: 'idle' as RequestState,
    list: [] as Member[],
    avatar: computed(() => `${ctx.settings.assetBaseUrl}/images/avatar.svg`),
    /** The input dialog of "更换手机号". */
    showDialog: false,
    newPhone: '',
    changing: computed(() => ctx.tapLock.busy(changeKey)),
  });
  /** The row whose number is being changed; its id goes back as the list gave it (a pending invitation's is a text). */
  let changingRow: Member | undefined;
  // the newest load wins: an older answer arriving late must not bring back a row just deleted
  let loads = 0;
  let disposed = false;

  function onLoad() {
    void track(state, getList);
  }

  async function getList() {
    const load = ++loads;
    state.list = [];
    const res = await ctx.api.post('/app/user/getChildAccountList', {}).catch(() => undefined);
    if (!res || disposed || load !== loads) return;
    if (!sameCode(res.data.code, 6001)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    state.list = Array.isArray(res.data.data) ? res.data.data.map(memberOf) : [];
    return true;
  }

  function toggle(member: Member) {
    member.everOpened = true;
    member.open = !member.open;
  }

  function changePhone(member: Member) {
    changingRow = member;
    state.newPhone = '';
    state.showDialog = true;
  }

  function closeDialog() {
    state.showDialog = false;
  }

  /** The signed-in account's own row: its id is the session's, or it is the elevator's main account. */
  function isOwnRow(member: Member): boolean {
    const userId = session(ctx).userId();
    return (userId !== '' && textOf(member.id) === userId) || isMainAccount(member.level);
  }

  /** The dialog's confirm: true when it may close. The typed text goes as it is; the backend judges it. */
  async function confirmPhone(): Promise<boolean> {
    return (await ctx.tapLock.run(changeKey, sendPhone)) ?? false;
  }

  async function sendPhone(): Promise<boolean> {
    const member = changingRow;
    // a row without an id cannot be named to the backend
    if (member?.id === undefined) return false;
    const res = await ctx.api.post('/app/user/updateUserPhone', { id: member.id, phoneNumber: state.newPhone }).catch(() => undefined);
    if (!res) return false;
    if (!sameCode(res.data.code, 6001)) {
      ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
      return false;
    }
    state.showDialog = false;
    if (member && isOwnRow(member)) {
      // the backend has ended this phone's session with the old number: a reload would only meet the expiry
      await ctx.ui.modal({ title: '提示', content: ownNumberChanged, showCancel: false }).catch(() => undefined);
      await endSession(ctx);
      return true;
    }
    ctx.ui.toast({ title: '修改成功！', icon: 'none' });
    await track(state, getList);
    return true;
  }

  function remove(member: Member) {
    return ctx.tapLock.run(removeKey(member), async () => {
      const id = member.id;
      if (id === undefined) return;
      const res = await ctx.api.post('/app/user/deleteChildAccount', { id }).catch(() => undefined);
      if (!res) return;
      if (!sameCode(res.data.code, 6001)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
      ctx.ui.toast({ title: '删除成功！', icon: 'none' });
      await track(state, getList);
    });
  }

  async function addUser() {
    await openPage(ctx, addUserUrl);
  }

  return {
    state,
    onLoad,
    getList,
    toggle,
    changePhone,
    closeDialog,
    confirmPhone,
    remove,
    addUser,
    removing: (member: Member) => ctx.tapLock.busy(removeKey(member)),
    dispose: () => {
      disposed = true;
    },
  };
}
