import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { Code, Done, Msg, NoInput } from '../answers.js';

const tags = ['family'] as const;

/** A row id as the list gave it: an account's id as a number or its digits, or an invitation's "invite-N". */
const RowId = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^(invite-)?[1-9][0-9]{0,14}$' }),
]);
// the number's pattern and the name's rule are checked in the handlers, which answer why in `msg`
const PhoneText = Type.String({ maxLength: 1000 });

const Member = Type.Object({
  id: Type.Union([Type.Integer(), Type.String()]),
  realName: Type.String(),
  phoneNumber: Type.String(),
  /** 1 the main account, 2 a member. */
  level: Type.Integer(),
  /** An invited number that has not signed in yet. */
  pending: Type.Optional(Type.Literal(true)),
});

const Changed = Done(6001);

export const getChildAccountList = endpoint({
  method: 'POST',
  path: '/app/user/getChildAccountList',
  tags,
  body: NoInput,
  answer: Type.Object({ code: Code(6001), data: Type.Array(Member), msg: Msg }),
});

export const addChildAccount = endpoint({
  method: 'POST',
  path: '/app/user/addChildAccount',
  tags,
  body: Type.Object({ realName: Type.String({ maxLength: 1000 }), phoneNumber: PhoneText, contractNo: Type.String({ maxLength: 64 }) }),
  answer: Changed,
});

export const updateUserPhone = endpoint({
  method: 'POST',
  path: '/app/user/updateUserPhone',
  tags,
  body: Type.Object({ id: RowId, phoneNumber: PhoneText }),
  answer: Changed,
});

export const deleteChildAccount = endpoint({
  method: 'POST',
  path: '/app/user/deleteChildAccount',
  tags,
  body: Type.Object({ id: RowId }),
  answer: Changed,
});
