/*
 * Keeps the receipt titles of an account: they can be listed, read by id, added, changed and
 * deleted. A body for adding or changing first goes through `checkTitle`, which gives either
 * cleaned fields or the message of the first failed check, and only cleaned fields reach
 * `ReceiptTitles`. Each store call is given the account id, and an id without a match is answered
 * with `NO_TITLE_MSG`. Reading uses the plain account guard, changing uses `changeGuard`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { receiptTitle } from '../../src/common/protocol/endpoints/index.ts';
import { isIdCardNumber } from '../../src/common/protocol/idCard.ts';
import { ReceiptTitles, TITLE_CAP, type TitleFields } from '../db/receiptTitles.ts';
import { fail, FAILED, ok } from '../envelope.ts';
import { changeGuard, checkPattern, checkText, recordKey, type Checked } from './ownRecords.ts';
import { schemaOf } from './endpoint.ts';

export const NO_TITLE_MSG = '该发票抬头不存在';
export const TITLES_FULL_MSG = `发票抬头最多保存${TITLE_CAP}个`;

/** A company's tax number: the unified credit code of 18 characters, or the older numbers of 15 or 20. */
const TAX_NUMBER = /^(?:[0-9A-Z]{15}|[0-9A-Z]{18}|[0-9A-Z]{20})$/;
/** A landline or mobile number, with its area code and separators: at least seven digits. */
const TELEPHONE = /^(?=(?:\D*\d){7})[0-9+\-() ]{7,20}$/;
/**
 * Tested after `checkTitle` has removed the spaces, so `6225 8801 2345 6789` counts as 16 digits
 * and passes.
 */
const BANK_ACCOUNT = /^\d{8,32}$/;

type TitleBody = Static<typeof receiptTitle.addReceiptTitle.body>;

/** The title as stored: a person's keeps name and ID number only; a company's needs all six, each in form. */
export function checkTitle(body: TitleBody): Checked<TitleFields> {
  // The type may arrive as `0` or `'0'`; `String` makes them equal. Any other value is handled as
  // a company.
  const person = String(body.receiptType) === '0';
  // The order here decides which message the user sees first. Numbers are put in upper case before
  // the check, so that form is also the one stored. Company fields may be missing from the body,
  // hence the `?.` on the account; a missing one is refused as empty.
  const checks: [keyof TitleFields, Checked<string>][] = person
    ? [
        ['receiptTitle', checkText(body.receiptTitle, '姓名', 50)],
        ['taxNumber', checkPattern(body.taxNumber.toUpperCase(), '身份证号', { test: isIdCardNumber }, '请填写正确的身份证号')],
      ]
    : [
        ['receiptTitle', checkText(body.receiptTitle, '发票抬头', 100)],
        ['taxNumber', checkPattern(body.taxNumber.toUpperCase(), '税号', TAX_NUMBER, '请填写正确的税号')],
        ['registeredAddress', checkText(body.registeredAddress, '注册地址', 200)],
        ['registeredPhone', checkPattern(body.registeredPhone, '注册电话', TELEPHONE, '请填写正确的注册电话')],
        ['bankName', checkText(body.bankName, '开户银行', 100)],
        ['bankCardNumber', checkPattern(body.bankCardNumber?.replace(/\s/g, ''), '银行账号', BANK_ACCOUNT, '请填写正确的银行账号')],
      ];
  // The company fields start empty and a person's checks don't touch them, so company data sent
  // along with a person is dropped.
  const fields: TitleFields = {
    receiptType: person ? 0 : 1,
    receiptTitle: '',
    taxNumber: '',
    registeredAddress: '',
    registeredPhone: '',
    bankName: '',
    bankCardNumber: '',
  };
  // Stops at the first failure: a company lacking both address and bank is told about the address
  // only.
  for (const [field, check] of checks) {
    if (!check.ok) return check;
    // `field` could be any key as far as the compiler knows, including the numeric `receiptType`,
    // so no plain string fits; the cast gets past that. The lists above hold only text fields.
    fields[field] = check.value as never;
  }
  return { ok: true, value: fields };
}

export default async function receiptTitleRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const titles = new ReceiptTitles(app.db, app.config.now);
  const guarded = { preHandler: app.requireAccount };
  // Used in place of `guarded`, not on top of it, so this guard also has to provide the
  // `req.account` that the handlers read.
  const changing = { preHandler: changeGuard(app, 'receiptTitleChange') };

  app.post(receiptTitle.getReceiptTitleList.path, { ...guarded, schema: schemaOf(receiptTitle.getReceiptTitleList) }, async (req) =>
    ok('ok', await titles.list(req.account.id), { msg: '查询成功' }),
  );

  app.post(receiptTitle.getReceiptTitleById.path, { ...guarded, schema: schemaOf(receiptTitle.getReceiptTitleById) }, async (req) => {
    const title = await titles.byId(req.account.id, recordKey(req.body.id));
    return title ? ok('ok', title, { msg: '查询成功' }) : fail(FAILED, NO_TITLE_MSG);
  });

  app.post(receiptTitle.addReceiptTitle.path, { ...changing, schema: schemaOf(receiptTitle.addReceiptTitle) }, async (req) => {
    const title = checkTitle(req.body);
    if (!title.ok) return fail(FAILED, title.msg);
    // A falsy result from `add` means the account is at its cap.
    return (await titles.add(req.account.id, title.value)) ? ok('ok', null, { msg: '新增成功' }) : fail(FAILED, TITLES_FULL_MSG);
  });

  app.post(receiptTitle.updateReceiptTitle.path, { ...changing, schema: schemaOf(receiptTitle.updateReceiptTitle) }, async (req) => {
    const title = checkTitle(req.body);
    if (!title.ok) return fail(FAILED, title.msg);
    const changed = await titles.update(req.account.id, recordKey(req.body.id), title.value);
    return changed ? ok('ok', null, { msg: '修改成功' }) : fail(FAILED, NO_TITLE_MSG);
  });

  app.post(receiptTitle.deleteReceiptTitle.path, { ...changing, schema: schemaOf(receiptTitle.deleteReceiptTitle) }, async (req) =>
    (await titles.remove(req.account.id, recordKey(req.body.id))) ? ok('ok', null, { msg: '删除成功' }) : fail(FAILED, NO_TITLE_MSG),
  );
}
