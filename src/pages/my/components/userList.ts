import { computed, reactive } from 'vue';
import type { AppContext } from '../../../context';
import { messageOf, sameCode } from '../../../common/envelope';
import { textOf } from '../../../common/values';
import { openPage } from '../../../common/navigation';

export interface Member {
  id: unknown;
  realName: string;
  phoneNumber: string;
  level: unknown;
  /** The action row was opened at least once since the load: only then may it play its closing slide. */
  everOpened: boolean;
  /** The action row is open now. */
  open: boolean;
}

export const addUserUrl = '/pages/my/components/addUser';

/** 1 and "1" both mark the elevator's main account. */
export function isMainAccount(level: unknown): boolean {
  return level !== null && level !== undefined && String(level) === '1';
}

function memberOf(record: unknown): Member {
  const r = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>;
  return { id: r.id, realName: textOf(r.realName), phoneNumber: textOf(r.phoneNumber), level: r.level, everOpened: false, open: false };
}

export function createUserList(ctx: AppContext) {
  const state = reactive({
    systemBarHeight: 0,
    list: [] as Member[],
    avatar: computed(() => `${ctx.settings.assetBaseUrl}/images/avatar.svg`),
    /** The input dialog of "更换手机号". */
    showDialog: false,
    newPhone: '',
  });
  let changingId: unknown;
  // the newest load wins: an older answer arriving late must not bring back a row just deleted
  let loads = 0;
  let disposed = false;

  function onLoad() {
    state.systemBarHeight = ctx.system.info().statusBarHeight;
    void getList();
  }

  async function getList() {
    const load = ++loads;
    state.list = [];
    const res = await ctx.api.post('/app/user/getChildAccountList', {}).catch(() => undefined);
    if (!res || disposed || load !== loads) return;
    if (!sameCode(res.data.code, 6001)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    state.list = Array.isArray(res.data.data) ? res.data.data.map(memberOf) : [];
  }

  function toggle(member: Member) {
    member.everOpened = true;
    member.open = !member.open;
  }

  function changePhone(member: Member) {
    changingId = member.id;
    state.newPhone = '';
    state.showDialog = true;
  }

  function closeDialog() {
    state.showDialog = false;
  }

  /** The dialog's confirm: true when it may close. The typed text goes as it is; the backend judges it. */
  async function confirmPhone(): Promise<boolean> {
    const res = await ctx.api.post('/app/user/updateUserPhone', { id: changingId, phoneNumber: state.newPhone }).catch(() => undefined);
    if (!res) return false;
    if (!sameCode(res.data.code, 6001)) {
      ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
      return false;
    }
    ctx.ui.toast({ title: '修改成功！', icon: 'none' });
    state.showDialog = false;
    await getList();
    return true;
  }

  async function remove(member: Member) {
    const res = await ctx.api.post('/app/user/deleteChildAccount', { id: member.id }).catch(() => undefined);
    if (!res) return;
    if (!sameCode(res.data.code, 6001)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    ctx.ui.toast({ title: '删除成功！', icon: 'none' });
    await getList();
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
    dispose: () => {
      disposed = true;
    },
  };
}
