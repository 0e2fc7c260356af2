import { computed, reactive } from 'vue';
import type { AppContext } from '../../../context';
import { session } from '../../../common/session';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { fieldError } from '../../../common/formRules';
import { openPage } from '../../../common/navigation';

export const userListUrl = '/pages/my/components/userList';
const submitKey = 'addUser.submit';

type Field = 'realName' | 'phoneNumber';
export type FormErrors = Record<Field, string>;

/** The first failing rule of each field, "" where all pass; the phone rules are the login form's. */
export function validate(userData: Record<Field, string>): FormErrors {
  return {
    realName: userData.realName === '' ? '用户名不能为空' : '',
    phoneNumber: fieldError('phoneNumber', userData.phoneNumber),
  };
}

export function createAddUser(ctx: AppContext) {
  const state = reactive({
    userData: { realName: '', phoneNumber: '' },
    errors: { realName: '', phoneNumber: '' } as FormErrors,
    adding: computed(() => ctx.tapLock.busy(submitKey)),
  });

  function submit() {
    return ctx.tapLock.run(submitKey, add);
  }

  async function add() {
    state.errors = validate(state.userData);
    const failed = Object.entries(state.errors).filter(([, message]) => message !== '');
    if (failed.length > 0) return ctx.log.log('表单校验失败:', Object.fromEntries(failed));
    const { realName, phoneNumber } = state.userData;
    // no current elevator: the backend gets the empty text and decides
    const contractNo = session(ctx).contractNo();
    const res = await ctx.api.post('/app/user/addChildAccount', { realName, phoneNumber, contractNo }).catch(() => undefined);
    if (!res) return;
    if (!sameCode(res.data.code, 6001)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    ctx.ui.toast({ title: '添加成功！', icon: 'none' });
    state.userData = { realName: '', phoneNumber: '' };
    // the form stays below the list, so the phone's back gesture returns to it emptied
    await openPage(ctx, userListUrl);
  }

  return { state, validate: () => validate(state.userData), submit };
}
