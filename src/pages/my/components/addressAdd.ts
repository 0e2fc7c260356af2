/*
 * Backs the address form for both adding and editing. Loading with an `id` in the query fetches
 * that address into the form; without one the form stays empty, and the same empty `state.id`
 * later picks the add request over the update. Saving runs under a tap lock, checks the form first
 * and opens `addressUrl` only after an accepted answer. The region picker writes the region's text
 * and code together, so the two stay in step.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../../context';
import { clearErrorsOnEdit } from '../../../components/formErrors';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { fieldError } from '../../../common/formRules';
import { textOf } from '../../../common/values';
import { openPage } from '../../../common/navigation';
import { createRegionPicker } from '../../../components/regionPicker';
import type { PageQuery } from '../../../platform/stack/url';

export const addressUrl = '/pages/my/components/address';
const saveKey = 'addressAdd.save';

export interface AddressForm {
  consignee: string;
  phone: string;
  addr: string;
  areaCode: string;
  detail: string;
  isDefault: 0 | 1;
}

type Checked = 'consignee' | 'phone' | 'addr' | 'detail';
export type AddressErrors = Record<Checked, string>;

/**
 * A function and not a shared constant: the form is edited in place, so each screen needs an
 * object of its own.
 */
export const emptyAddress = (): AddressForm => ({ consignee: '', phone: '', addr: '', areaCode: '', detail: '', isDefault: 0 });
const emptyErrors = (): AddressErrors => ({ consignee: '', phone: '', addr: '', detail: '' });

/** The first failing rule of each field, "" where all pass; past "not empty" the number goes by the login form's rules. */
export function validate(form: AddressForm): AddressErrors {
  return {
    consignee: form.consignee === '' ? '收货人不能为空' : '',
    phone: form.phone === '' ? '手机号码不能为空' : fieldError('phoneNumber', form.phone),
    addr: form.addr === '' ? '所在地区不能为空' : '',
    detail: form.detail === '' ? '详细地址不能为空' : '',
  };
}

export function createAddressAdd(ctx: AppContext) {
  const state = reactive({
    form: emptyAddress(),
    errors: emptyErrors(),
    /** The address's key when the form edits a stored one; "" for a new address. */
    id: '',
    saving: computed(() => ctx.tapLock.busy(saveKey)),
  });
  clearErrorsOnEdit(state);

  const picker = createRegionPicker(ctx, (pick) => {
    state.form.addr = pick.text;
    state.form.areaCode = pick.code;
  });

  async function onLoad(query: PageQuery) {
    const id = textOf(query.id);
    if (id === '') return;
    state.id = id;
    // A rejected request becomes undefined, which ends the load quietly on the next line; an
    // answer with a code other than "ok" shows its message instead.
    const res = await ctx.api.post('/app/address/getAddressById', { id }).catch(() => undefined);
    if (!res) return;
    if (!sameCode(res.data.code, 'ok')) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    const r = res.data.data ?? {};
    // The whole form is replaced, so nothing typed earlier is left over. isDefault goes through
    // String, so 1 and "1" both give 1, while 0, null or a missing value gives 0.
    state.form = {
      consignee: textOf(r.consignee),
      phone: textOf(r.phone),
      addr: textOf(r.addr),
      areaCode: textOf(r.areaCode),
      detail: textOf(r.detail),
      isDefault: String(r.isDefault) === '1' ? 1 : 0,
    };
  }

  /** The picker opens on the stored district, found by its code. */
  function openRegion() {
    return picker.open(state.form.areaCode);
  }

  function save() {
    return ctx.tapLock.run(saveKey, send);
  }

  async function send() {
    state.errors = validate(state.form);
    // One non-empty message stops the save here, before any request; the messages are already in
    // state for the fields to show.
    if (Object.values(state.errors).some((message) => message !== '')) return;
    const { addr, areaCode, detail, consignee, phone, isDefault } = state.form;
    const fields = { addr, areaCode, detail, consignee, phone, isDefault };
    const res = await (state.id === ''
      ? ctx.api.post('/app/address/addAddress', fields)
      : ctx.api.post('/app/address/updateAddress', { ...fields, id: state.id })
    ).catch(() => undefined);
    if (!res) return;
    if (!sameCode(res.data.code, 'ok')) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    ctx.ui.toast({ title: state.id === '' ? '新增成功！' : '修改成功！', icon: 'none' });
    await openPage(ctx, addressUrl);
  }

  return { state, picker, onLoad, openRegion, save };
}
