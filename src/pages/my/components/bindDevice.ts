/*
 * Runs the elevator binding screen: it loads the account's record, fills the contract and intercom
 * numbers from a scanned label, checks the form and binds, edits or unbinds. The stored level and
 * the loaded record together decide which buttons show, through computed values on one reactive
 * state. A first binding and an edit share one path, `submit` to `send`, while unbinding has its
 * own request and lock. The contract number and level in storage change only after an accepted
 * answer. Once `dispose` has run, late load and scan answers are ignored.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../../context';
import { session } from '../../../common/session';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { textOf } from '../../../common/values';
import { track, type RequestState } from '../../../common/requestState';
import { PHONE_PATTERN } from '../../../common/protocol/phone';
import { hasIntercom, NAME_LENGTH, NAME_SCRIPT, OTHER_SERVICE_COMPANIES, recordTexts, type BindingFields } from '../../../common/protocol/bindingRules';
import { createRegionPicker } from '../../../components/regionPicker';
import { scanWithPermission } from '../../../services/qrScan';

export const bindDeviceUrl = '/pages/my/components/bindDevice';
const scanKey = 'bindDevice.scan';
const submitKey = 'bindDevice.submit';
const unbindKey = 'bindDevice.unbind';

/** The binding record as the screen holds and sends it. */
export interface BindForm extends BindingFields {
  contractNo: string;
  /** A text, or the number an older record may hold. */
  cloudFiveNo: string | number;
  bindStatus?: number;
}

export type CheckedField = 'contractNo' | 'localAreaCode' | 'detailAddr' | 'serviceCompany' | 'ownerName' | 'emergencyPhone1' | 'emergencyPhone2' | 'emergencyPhone3' | 'emergencyPhone4';
export type FormErrors = Record<CheckedField, string>;

/**
 * The keys listed here also decide what formOf takes from a stored record; bindStatus is not among
 * them and is set when the form is sent.
 */
export function emptyForm(manufacturerName: string): BindForm {
  return {
    contractNo: '',
    cloudFiveNo: '',
    localArea: '',
    localAreaCode: '',
    detailAddr: '',
    serviceCompany: manufacturerName,
    ownerName: '',
    ownerPhone: '',
    emergencyPhone1: '',
    emergencyPhone2: '',
    emergencyPhone3: '',
    emergencyPhone4: '',
    volume: 55,
    longitude: null,
    latitude: null,
  };
}

/**
 * The test returns true for a value that passes; the message belongs to a value that fails.
 */
type Rule = [test: (value: string) => boolean, message: string];
const required = (message: string): Rule => [(v) => v.trim() !== '', message];
/**
 * Order matters: "139abc00031" stops at the digits rule, while "1390000003" passes it and gets the
 * bad-phone message.
 */
const phoneRules: Rule[] = [
  [(v) => /^\d+$/.test(v), recordTexts.digitsOnly],
  [(v) => PHONE_PATTERN.test(v), recordTexts.badPhone],
];
// the optional contacts, where filled in, must be numbers the intercom can call
const optionalPhone: Rule[] = phoneRules.map(([test, message]) => [(v) => v === '' || test(v), message]);

/**
 * validate reports the first failure in each list, so the order decides the message: "" asks for a
 * name, "李Si" fails on the script, and "Li" passes that but is too short. The keys are also the
 * fields validate walks through, so a new checked field needs an entry here.
 */
const rules: Record<CheckedField, Rule[]> = {
  contractNo: [required(recordTexts.contractNo)],
  localAreaCode: [required(recordTexts.localAreaCode)],
  detailAddr: [required(recordTexts.detailAddr)],
  serviceCompany: [required(recordTexts.serviceCompany)],
  ownerName: [required(recordTexts.ownerName), [(v) => NAME_SCRIPT.test(v), recordTexts.nameScript], [(v) => NAME_LENGTH.test(v), recordTexts.nameLength]],
  emergencyPhone1: [required(recordTexts.emergencyPhone1), ...phoneRules],
  emergencyPhone2: optionalPhone,
  emergencyPhone3: optionalPhone,
  emergencyPhone4: optionalPhone,
};
const intercomFields: readonly CheckedField[] = ['emergencyPhone1', 'emergencyPhone2', 'emergencyPhone3', 'emergencyPhone4'];

/** The first failing rule of each field, "" where all pass; the hidden intercom section is not checked. */
export function validate(form: BindForm): FormErrors {
  const intercom = hasIntercom(form.cloudFiveNo);
  const errors = {} as FormErrors;
  for (const field of Object.keys(rules) as CheckedField[]) {
    const skip = !intercom && intercomFields.includes(field);
    errors[field] = skip ? '' : (rules[field].find(([test]) => !test(textOf(form[field])))?.[1] ?? '');
  }
  return errors;
}

/**
 * A sample form is checked in place of the real one, which is still empty and would fail the
 * required rules; the result has the same keys as `rules`.
 */
const noErrors = (): FormErrors => validate({ ...emptyForm('-'), contractNo: '-', localAreaCode: '-', detailAddr: '-', ownerName: '张三', emergencyPhone1: '13800000000' });

/** A stored record over the initial values, so a field the backend left out still has one to edit. */
function formOf(record: Record<string, unknown>, base: BindForm): BindForm {
  const form = { ...base };
  for (const key of Object.keys(base) as (keyof BindForm)[]) {
    const value = record[key];
    // null counts as a value and is copied; only undefined leaves the base value standing. Fields
    // of the record that base does not have are dropped, and so are not sent back.
    if (value !== undefined) (form as Record<string, unknown>)[key] = value;
  }
  return form;
}

export function createBindDevice(ctx: AppContext) {
  const maker = ctx.settings.manufacturerName;
  // formData, level, isBd and lvOne are inputs that the computed values follow. Level 1 without a
  // record gives 'submit' and the scan icon, level 1 with one gives 'edit' and no icon, and
  // another level gives 'none' and no icon.
  const state = reactive({
    request: 'idle' as RequestState,
    formData: emptyForm(maker),
    errors: noErrors(),
    isBd: false,
    lvOne: false,
    isBdBtn: false,
    /** The session's `level`, as stored: 1 and "1" mark the main account. */
    level: session(ctx).level() as unknown,
    showCompany: false,
    companyOptions: [maker, ...OTHER_SERVICE_COMPANIES].map((text) => ({ text, value: text })),
    showIntercom: computed((): boolean => hasIntercom(state.formData.cloudFiveNo)),
    isMain: computed((): boolean => textOf(state.level) === '1'),
    showScan: computed((): boolean => state.isMain && !state.lvOne),
    /** Which buttons the form ends with. */
    actions: computed((): 'edit' | 'submit' | 'none' => (!state.isMain ? 'none' : state.isBd ? 'edit' : 'submit')),
    scanning: computed(() => ctx.tapLock.busy(scanKey)),
    unbinding: computed(() => ctx.tapLock.busy(unbindKey)),
  });
  let disposed = false;

  const regionPicker = createRegionPicker(ctx, (pick) => {
    state.formData.localArea = pick.text;
    state.formData.localAreaCode = pick.code;
    state.errors.localAreaCode = '';
  });

  function onLoad(query: Record<string, string> = {}) {
    state.level = session(ctx).level();
    if (query.qrcode === '1') void scan();
    void track(state, getDevice);
  }

  // Gives true only after an accepted answer, with or without a record in it; track turns the
  // outcome into `request`.
  async function getDevice() {
    const res = await ctx.api.get('/app/user/getDeviceByUser', {}).catch(() => undefined);
    if (!res || disposed) return;
    if (!sameCode(res.data.code, 6001)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    const list = Array.isArray(res.data.data) ? res.data.data : [];
    // Later records in the list are ignored; an empty list leaves undefined here and takes the
    // else branch.
    const first = list[0];
    const phoneNumber = session(ctx).phoneNumber();
    if (first && typeof first === 'object') {
      state.isBd = true;
      state.lvOne = true;
      state.formData = formOf(first, state.formData);
      // formOf copies a null owner phone as it stands, so it has to be replaced afterwards; an
      // empty text in the record is kept.
      if (first.ownerPhone === null || first.ownerPhone === undefined) state.formData.ownerPhone = phoneNumber;
    } else {
      state.isBd = false;
      state.formData.ownerPhone = phoneNumber;
      // an account with no elevator at all binds as the main account it is about to become
      if (session(ctx).idAdmin() !== 1) state.level = 1;
    }
    return true;
  }

  function scan() {
    return ctx.tapLock.run(scanKey, async () => {
      const text = await scanWithPermission(ctx);
      if (text === undefined || disposed) return;
      const res = await ctx.api.get('/app/user/getContractNoByQRCode', { params: { QRCode: text } }).catch(() => undefined);
      if (!res || disposed) return;
      // the number 6000 exactly: "6000" is a refusal here
      if (res.data.code !== 6000) return ctx.ui.toast({ title: messageOf(res.data, 'message'), icon: 'none' });
      const contractNo = textOf(res.data.data);
      // Set before the intercom lookup, so the contract number stays even if that request fails.
      state.formData.contractNo = contractNo;
      state.errors.contractNo = '';
      await getCloudFiveCode(contractNo);
    });
  }

  async function getCloudFiveCode(contractNo: string) {
    const res = await ctx.api.get('/app/user/getCloudFiveCode', { params: { contractNo } }).catch(() => undefined);
    if (!res || disposed) return;
    // The number 6001 exactly, as with 6000 in the scan: the text "6001" shows the message and
    // leaves cloudFiveNo as it was.
    if (res.data.code !== 6001) return ctx.ui.toast({ title: messageOf(res.data, 'message'), icon: 'none' });
    state.formData.cloudFiveNo = typeof res.data.data === 'number' ? res.data.data : textOf(res.data.data);
  }

  function openCompany() {
    state.showCompany = true;
  }

  function chooseCompany(value: unknown) {
    state.showCompany = false;
    const company = textOf(value);
    if (company === '') return;
    state.formData.serviceCompany = company;
    state.errors.serviceCompany = '';
  }

  function submit() {
    return ctx.tapLock.run(submitKey, send);
  }

  async function send() {
    state.formData.bindStatus = 1;
    // isBdBtn is true from here until the check fails or the request settles. The catch on the
    // request turns a rejection into undefined, so the reset after it is still reached.
    state.isBdBtn = true;
    state.errors = validate(state.formData);
    const failed = Object.entries(state.errors).filter(([, message]) => message !== '');
    if (failed.length > 0) {
      state.isBdBtn = false;
      return ctx.log.log('表单校验失败:', Object.fromEntries(failed));
    }
    const { bindStatus: _, ...record } = state.formData;
    const res = await ctx.api.post('/app/user/bindDevice', { ...record, bindStatus: 1 }).catch(() => undefined);
    state.isBdBtn = false;
    if (!res) return;
    if (!sameCode(res.data.code, 6001)) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    ctx.storage.set('contractNo', state.formData.contractNo);
    // the account is this elevator's main account now: the My page and this screen read that
    ctx.storage.set('level', 1);
    ctx.ui.toast({ title: '提交成功！', icon: 'none' });
    await ctx.nav.back().catch((e: unknown) => ctx.log.error('返回失败', e));
  }

  const confirmTexts = { title: '提示', cancelText: '关闭', confirmText: '确定' } as const;

  async function edit() {
    const { confirm } = await ctx.ui.modal({ ...confirmTexts, content: '确定修改？' });
    // Takes the same lock, checks and request as a first submit; the backend is sent the whole
    // record, not just the changes.
    if (confirm) await submit();
  }

  async function unbind() {
    const { confirm } = await ctx.ui.modal({ ...confirmTexts, content: '确定解除绑定？' });
    if (!confirm) return;
    // The lock is taken after the dialog is answered, so `unbinding` covers the request and not
    // the question.
    await ctx.tapLock.run(unbindKey, async () => {
      const res = await ctx.api.post('/app/user/unBindDevice', { contractNo: state.formData.contractNo }).catch(() => undefined);
      if (!res) return;
      if (!sameCode(res.data.code, 'ok')) return ctx.ui.toast({ title: messageOf(res.data, 'message'), icon: 'none' });
      // Emptied, not removed: the key stays in storage with "" as its value.
      ctx.storage.set('contractNo', '');
      ctx.ui.toast({ title: '解绑成功！', icon: 'none' });
      await ctx.nav.relaunch({ url: bindDeviceUrl }).catch((e: unknown) => ctx.log.error('重新打开失败', e));
    });
  }

  return {
    state,
    regionPicker,
    onLoad,
    getDevice,
    scan,
    openCompany,
    closeCompany: () => (state.showCompany = false),
    chooseCompany,
    openRegion: () => regionPicker.open(state.formData.localAreaCode),
    submit,
    edit,
    unbind,
    // Cancels no request; getDevice, scan and getCloudFiveCode check the flag after their awaits,
    // before they touch state or show a toast.
    dispose: () => {
      disposed = true;
    },
  };
}
