import { computed, reactive } from 'vue';
import type { AppContext } from '../../../context';
import { clearErrorsOnEdit } from '../../../components/formErrors';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { fieldError } from '../../../common/formRules';
import { session } from '../../../common/session';
import { isIdCardNumber } from '../../../common/protocol/idCard';
import { REPAIR_CYCLES } from '../../../common/protocol/signing';
import { chinaDateTime } from '../../../common/protocol/chinaTime';

const startKey = 'signed.start';

export const SENT_TEXT = '签约短信发送成功，请前往签约';
export const NOTE =
  '*我们将向上述的手机号发送一条短信，请保持手机通畅，请在收到短信后，点击短信链接，跳转至第三方签约平台(E签宝)完成实名认证和签约';
/** The two cycle choices: the value sent and the text shown. */
export const cycleChoices = REPAIR_CYCLES.map((c) => ({ value: c.value, text: String(c.months) }));

export interface SigningForm {
  contractNo: string;
  userName: string;
  userPhone: string;
  icardNumber: string;
  /** The sales employee's number. */
  salesNo: string;
  /** 0 or 1; "" until one is chosen. */
  repairCycle: 0 | 1 | '';
  /** "YYYY-MM-DD"; "" until a day is picked. */
  startTime: string;
}

export type SigningErrors = Record<keyof SigningForm, string>;

const emptyErrors = (): SigningErrors => ({ contractNo: '', userName: '', userPhone: '', icardNumber: '', salesNo: '', repairCycle: '', startTime: '' });

/** The first failing rule of each field, "" where all pass. */
export function validate(form: SigningForm): SigningErrors {
  return {
    contractNo: form.contractNo === '' ? '设备编号不能为空，请先绑定电梯' : '',
    userName: form.userName.trim() === '' ? '甲方姓名不能为空' : '',
    userPhone: form.userPhone === '' ? '甲方手机号不能为空' : fieldError('phoneNumber', form.userPhone),
    icardNumber: form.icardNumber === '' ? '身份证号不能为空' : isIdCardNumber(form.icardNumber) ? '' : '请填写正确的身份证号',
    salesNo: form.salesNo.trim() === '' ? '销售工号不能为空' : '',
    repairCycle: form.repairCycle === '' ? '请选择维保周期' : '',
    startTime: form.startTime === '' ? '请选择维保起算日期' : '',
  };
}

export function createSigned(ctx: AppContext) {
  const signedIn = session(ctx);
  const state = reactive({
    form: {
      contractNo: signedIn.contractNo(),
      userName: signedIn.realName(),
      userPhone: signedIn.phoneNumber(),
      icardNumber: '',
      salesNo: '',
      repairCycle: '',
      startTime: '',
    } as SigningForm,
    errors: emptyErrors(),
    /** The date pop-up and the day it shows, as the picker's [year, month, day] texts. */
    showDate: false,
    datePick: [] as string[],
    sending: computed(() => ctx.tapLock.busy(startKey)),
  });

  clearErrorsOnEdit(state);

  function openDate() {
    const day = state.form.startTime || chinaDateTime(Date.now()).slice(0, 10);
    state.datePick = day.split('-');
    state.showDate = true;
  }

  function closeDate() {
    state.showDate = false;
  }

  function confirmDate(values: readonly string[]) {
    state.form.startTime = values.join('-');
    state.showDate = false;
  }

  function chooseCycle(value: 0 | 1) {
    state.form.repairCycle = value;
  }

  /** The device request of the form's load: its answer carries nothing the form reads, only a refusal is told. */
  async function checkDevice() {
    const res = await ctx.api.get('/app/user/getDeviceByUser', {}).catch(() => undefined);
    if (!res) return;
    if (!sameCode(res.data.code, 6001)) ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
  }

  function startSigning() {
    return ctx.tapLock.run(startKey, send);
  }

  // the success modal waits for the backend: only a sent SMS is worth telling the owner to go and sign
  async function send() {
    state.errors = validate(state.form);
    if (Object.values(state.errors).some((message) => message !== '')) return;
    const { repairCycle, ...fields } = state.form;
    if (repairCycle === '') return;
    const res = await ctx.api.post('/app/contract/startSigning', { ...fields, repairCycle }).catch(() => undefined);
    if (!res) return;
    if (!sameCode(res.data.code, 6001)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    await ctx.ui.modal({ title: '提示', content: SENT_TEXT, showCancel: false }).catch(() => undefined);
  }

  return { state, onLoad: checkDevice, checkDevice, openDate, closeDate, confirmDate, chooseCycle, startSigning };
}
