import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { Code, Done, Msg, NoInput } from '../answers.js';
import { RecordId } from './recordId.js';

const tags = ['receiptTitle'] as const;

/** 0 a person, 1 a company; the app may hold it as a number or a text. */
const ReceiptType = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]);
// lengths and formats are the handlers' to check, so that a refusal says which field and why
const Text = Type.String({ maxLength: 1000 });

const TitleFields = {
  receiptType: ReceiptType,
  receiptTitle: Text,
  taxNumber: Text,
  // a person's title may leave them out; the form sends them as they stand
  registeredAddress: Type.Optional(Text),
  registeredPhone: Type.Optional(Text),
  bankName: Type.Optional(Text),
  bankCardNumber: Type.Optional(Text),
};

const ReceiptTitleRecord = Type.Object({
  id: Type.Integer(),
  receiptType: Type.Integer(),
  receiptTitle: Type.String(),
  taxNumber: Type.String(),
  registeredAddress: Type.String(),
  registeredPhone: Type.String(),
  bankName: Type.String(),
  bankCardNumber: Type.String(),
});

export const getReceiptTitleList = endpoint({
  method: 'POST',
  path: '/app/receiptTitle/getReceiptTitleList',
  tags,
  body: NoInput,
  answer: Type.Object({ code: Code('ok'), data: Type.Array(ReceiptTitleRecord), msg: Msg }),
});

export const getReceiptTitleById = endpoint({
  method: 'POST',
  path: '/app/receiptTitle/getReceiptTitleById',
  tags,
  body: Type.Object({ id: RecordId }),
  answer: Type.Object({ code: Code('ok'), data: ReceiptTitleRecord, msg: Msg }),
});

export const addReceiptTitle = endpoint({
  method: 'POST',
  path: '/app/receiptTitle/addReceiptTitle',
  tags,
  body: Type.Object(TitleFields),
  answer: Done('ok'),
});

export const updateReceiptTitle = endpoint({
  method: 'POST',
  path: '/app/receiptTitle/updateReceiptTitle',
  tags,
  body: Type.Object({ id: RecordId, ...TitleFields }),
  answer: Done('ok'),
});

export const deleteReceiptTitle = endpoint({
  method: 'POST',
  path: '/app/receiptTitle/deleteReceiptTitle',
  tags,
  body: Type.Object({ id: RecordId }),
  answer: Done('ok'),
});
