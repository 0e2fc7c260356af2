/*
 * Checks the invoice title form, first its validation rules alone, then adding and changing a
 * title through an in-memory platform. The company fixture serves as typed input, as the stored
 * record and as the expected body, so tests give the screen copies of it. Answers are queued
 * before the call that consumes them, and requests, toasts and navigation are compared afterwards.
 */
import { describe, expect, it } from 'vitest';
import { memoryContext } from '../../../platform/memory';
import { PlatformError } from '../../../platform/definitions';
import { createInvoiceAdd, emptyTitle, shownFields, validate, type TitleForm } from './invoiceAdd';

const ADD = '/app/receiptTitle/addReceiptTitle';
const UPDATE = '/app/receiptTitle/updateReceiptTitle';
const BY_ID = '/app/receiptTitle/getReceiptTitleById';

const company: TitleForm = {
  receiptType: 1,
  receiptTitle: '杭州示例科技有限公司',
  taxNumber: '91330106MA2B3C4D5E',
  registeredAddress: '文三路 88 号',
  registeredPhone: '0571-88886666',
  bankName: '招商银行杭州分行',
  bankCardNumber: '6225880123456789',
};
/**
 * The validator returns an entry for every field, with an empty string where nothing is wrong;
 * cases below overlay only the failures they expect.
 */
const noErrors = { receiptTitle: '', taxNumber: '', registeredAddress: '', registeredPhone: '', bankName: '', bankCardNumber: '' };

function setup() {
  const { ctx, platform } = memoryContext({ route: '/pages/my/components/invoiceAdd' });
  return { platform, screen: createInvoiceAdd(ctx) };
}

describe('the title rules', () => {
  // A person needs only a name and a number, and blanks alone do not count as a name. A company
  // needs all six fields, so each company row empties one of them and expects exactly one error.
  it.each<[string, TitleForm, Partial<typeof noErrors>]>([
    ['an empty person', emptyTitle(), { receiptTitle: '不能为空', taxNumber: '不能为空' }],
    ['a person with a name and an ID number only', { ...emptyTitle(), receiptTitle: '王建国', taxNumber: '330106199003071236' }, {}],
    ['a person with a blank name', { ...emptyTitle(), receiptTitle: '   ', taxNumber: '330106199003071236' }, { receiptTitle: '不能为空' }],
    ['a complete company', company, {}],
    ['a company without a registered address', { ...company, registeredAddress: '' }, { registeredAddress: '不能为空' }],
    ['a company without a registered telephone', { ...company, registeredPhone: '' }, { registeredPhone: '不能为空' }],
    ['a company without a bank', { ...company, bankName: '' }, { bankName: '不能为空' }],
    ['a company without a bank account', { ...company, bankCardNumber: '' }, { bankCardNumber: '不能为空' }],
    ['an empty company', { ...emptyTitle(), receiptType: 1 }, Object.fromEntries(shownFields(1).map((f) => [f, '不能为空']))],
  ])('%s', (_, form, errors) => {
    // Comparing the whole object also catches an error reported at a field that should have
    // passed.
    expect(validate(form)).toEqual({ ...noErrors, ...errors });
  });

  it('shows the failures at the fields and sends nothing', async () => {
    const { platform, screen } = setup();
    screen.selectType(1);
    // Two of the six company fields are filled in, so four errors must follow.
    Object.assign(screen.state.form, { receiptTitle: '杭州示例科技有限公司', bankName: '招商银行' });
    await screen.save();
    expect(screen.state.errors).toEqual({ ...noErrors, taxNumber: '不能为空', registeredAddress: '不能为空', registeredPhone: '不能为空', bankCardNumber: '不能为空' });
    expect(platform.http.requests).toEqual([]);
  });
});

describe('adding a title', () => {
  it('hides the company fields for a person but sends what was typed into them', async () => {
    const { platform, screen } = setup();
    screen.selectType(1);
    Object.assign(screen.state.form, company);
    // Switching back to a person hides four fields without clearing them, which is why the body
    // below still holds the company's values with receiptType 0.
    screen.selectType(0);
    expect(shownFields(screen.state.form.receiptType)).toEqual(['receiptTitle', 'taxNumber']);
    platform.http.answerOnce('POST', ADD, { code: 'ok', data: null, msg: '' });
    await screen.save();
    expect(platform.http.sentTo(ADD).map((r) => r.body)).toEqual([{ ...company, receiptType: 0 }]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['新增成功！']);
    // After a successful add the screen opens the title list.
    expect(platform.nav.calls).toEqual([{ op: 'open', url: '/pages/my/components/invoice' }]);
  });

  it.each([
    ['a refusal', { code: 6002, data: null, msg: '请填写正确的税号' }, ['请填写正确的税号']],
    ['a transport failure', new PlatformError('network', 'offline'), []],
  ])('on %s keeps the form and stays', async (_, answer, toasts) => {
    const { platform, screen } = setup();
    // A copy, so that nothing done to the form can change the shared fixture that the assertion
    // below compares with.
    screen.state.form = { ...company };
    platform.http.answerOnce('POST', ADD, answer);
    await screen.save();
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts);
    expect(screen.state.form).toEqual(company);
    expect(platform.nav.calls).toEqual([]);
  });

  it('sends one request for two quick taps', async () => {
    const { platform, screen } = setup();
    screen.state.form = { ...company };
    platform.http.answerOnce('POST', ADD, { code: 'ok', data: null, msg: '' });
    // Both calls start before either answer arrives. Only one ADD answer is queued, and the second
    // tap must not reach the network.
    await Promise.all([screen.save(), screen.save()]);
    expect(platform.http.sentTo(ADD)).toHaveLength(1);
  });
});

describe('changing a stored title', () => {
  it('fills in when the record arrives, and sends it back with its key', async () => {
    const { platform, screen } = setup();
    // The type arrives as the string '1', while the form is expected to hold the number 1, so
    // loading has to convert it.
    platform.http.answerOnce('POST', BY_ID, { code: 'ok', data: { id: 4, ...company, receiptType: '1' }, msg: '' });
    await screen.onLoad({ id: '4' });
    expect(platform.http.sentTo(BY_ID).map((r) => r.body)).toEqual([{ id: '4' }]);
    expect(screen.state.form).toEqual(company);
    screen.state.form.bankName = '工商银行';
    platform.http.answerOnce('POST', UPDATE, { code: 'ok', data: null, msg: '' });
    await screen.save();
    // The key sent back is the string from the page's route, not the number 4 in the record, and
    // this time the request goes to UPDATE instead of ADD.
    expect(platform.http.sentTo(UPDATE).map((r) => r.body)).toEqual([{ ...company, bankName: '工商银行', id: '4' }]);
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['修改成功！']);
  });

  it('keeps an empty form and says why when the record is refused', async () => {
    const { platform, screen } = setup();
    platform.http.answerOnce('POST', BY_ID, { code: 6002, data: null, msg: '该发票抬头不存在' });
    await screen.onLoad({ id: '99' });
    // A refused record leaves the form just as a new title would start.
    expect(screen.state.form).toEqual(emptyTitle());
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['该发票抬头不存在']);
  });
});
