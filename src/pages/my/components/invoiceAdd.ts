/*
 * Keeps the state of a form that adds or edits an invoice title and sends it to the backend. With
 * an id in the page query, onLoad fetches the stored title and swaps in a whole new form; without
 * one the blank form stays. The receipt type (0 person, 1 company) picks the visible fields, and
 * labels and validation both follow from that choice. A save validates first, posts to the add or
 * the update address depending on whether state.id is empty, and opens the invoice page once the
 * backend answers 'ok'.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../../context';
import { clearErrorsOnEdit } from '../../../components/formErrors';
import { messageOf, sameCode } from '../../../common/protocol/envelope';
import { textOf } from '../../../common/values';
import { openPage } from '../../../common/navigation';
import type { PageQuery } from '../../../platform/stack/url';

export const invoiceUrl = '/pages/my/components/invoice';
/**
 * The same key goes to tapLock.run and tapLock.busy, so state.saving follows the lock that save
 * takes.
 */
const saveKey = 'invoiceAdd.save';

export type TitleField = 'receiptTitle' | 'taxNumber' | 'registeredAddress' | 'registeredPhone' | 'bankName' | 'bankCardNumber';
export const COMPANY_FIELDS: readonly TitleField[] = ['registeredAddress', 'registeredPhone', 'bankName', 'bankCardNumber'];
/**
 * The order matters: shownFields takes the first two entries as the person's fields, so
 * receiptTitle and taxNumber have to stay in front.
 */
const TEXT_FIELDS: readonly TitleField[] = ['receiptTitle', 'taxNumber', ...COMPANY_FIELDS];

export type TitleForm = { receiptType: 0 | 1 } & Record<TitleField, string>;
export type TitleErrors = Record<TitleField, string>;

const emptyErrors = (): TitleErrors => ({ receiptTitle: '', taxNumber: '', registeredAddress: '', registeredPhone: '', bankName: '', bankCardNumber: '' });
/**
 * Spreads the blank errors in because both shapes hold the same six text fields, each starting as
 * "".
 */
export const emptyTitle = (): TitleForm => ({ receiptType: 0, ...emptyErrors() });

/** The fields the form shows for a type: a person's name and ID number, or all six of a company. */
export function shownFields(receiptType: 0 | 1): readonly TitleField[] {
  return receiptType === 0 ? TEXT_FIELDS.slice(0, 2) : TEXT_FIELDS;
}

const LABELS: Record<TitleField, [person: string, company: string]> = {
  receiptTitle: ['姓名', '发票抬头'],
  taxNumber: ['身份证号', '税号'],
  registeredAddress: ['注册地址', '注册地址'],
  registeredPhone: ['注册电话', '注册电话'],
  bankName: ['开户银行', '开户银行'],
  bankCardNumber: ['银行账号', '银行账号'],
};

export function fieldLabel(field: TitleField, receiptType: 0 | 1): string {
  // The receipt type doubles as the tuple index: taxNumber reads 身份证号 for 0 and 税号 for 1.
  return LABELS[field][receiptType];
}

/** "不能为空" at each shown field left empty; the hidden ones are not checked. */
export function validate(form: TitleForm): TitleErrors {
  const errors = emptyErrors();
  // Trimming makes a value of blanks count as empty. A person's form with a name and a taxNumber
  // of "  " gets one message, at taxNumber, even if all four company fields are empty.
  for (const field of shownFields(form.receiptType)) if (form[field].trim() === '') errors[field] = '不能为空';
  return errors;
}

export function createInvoiceAdd(ctx: AppContext) {
  const state = reactive({
    form: emptyTitle(),
    errors: emptyErrors(),
    /** The title's key when the form edits a stored one; "" for a new title. */
    id: '',
    saving: computed(() => ctx.tapLock.busy(saveKey)),
  });

  clearErrorsOnEdit(state);

  async function onLoad(query: PageQuery) {
    const id = textOf(query.id);
    if (id === '') return;
    // From here on, save goes to the update address, as send decides by this id.
    state.id = id;
    const res = await ctx.api.post('/app/receiptTitle/getReceiptTitleById', { id }).catch(() => undefined);
    if (!res) return;
    if (!sameCode(res.data.code, 'ok')) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    const record = res.data.data ?? {};
    const form = emptyTitle();
    // Number 0 and text "0" both mean a person; anything else, a missing type included, becomes a
    // company.
    form.receiptType = String(record.receiptType) === '0' ? 0 : 1;
    for (const field of TEXT_FIELDS) form[field] = textOf(record[field]);
    // Assigned in one step after every field is filled, so the form never shows a half-copied
    // record.
    state.form = form;
  }

  function selectType(receiptType: 0 | 1) {
    state.form.receiptType = receiptType;
    // a message at a field that is no longer shown would come back with it
    state.errors = emptyErrors();
  }

  function save() {
    return ctx.tapLock.run(saveKey, send);
  }

  async function send() {
    state.errors = validate(state.form);
    if (Object.values(state.errors).some((message) => message !== '')) return;
    // a person's title carries the company fields along as they stand
    const fields = { ...state.form };
    // Both requests share one catch, which turns a failure into undefined; send then ends without
    // a toast and stays on the form.
    const res = await (state.id === ''
      ? ctx.api.post('/app/receiptTitle/addReceiptTitle', fields)
      : ctx.api.post('/app/receiptTitle/updateReceiptTitle', { ...fields, id: state.id })
    ).catch(() => undefined);
    if (!res) return;
    if (!sameCode(res.data.code, 'ok')) return ctx.ui.toast({ title: messageOf(res.data), icon: 'none' });
    ctx.ui.toast({ title: state.id === '' ? '新增成功！' : '修改成功！', icon: 'none' });
    await openPage(ctx, invoiceUrl);
  }

  return { state, onLoad, selectType, save };
}
