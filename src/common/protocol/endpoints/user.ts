import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { Code, Done, Msg, NoInput, NumberOrText } from '../answers.js';
import { Flag, PhoneNumber, TokenHeaders, VERSION_MAX, VerifyCode } from './fields.js';

const tags = ['user'] as const;

const Session = Type.Object({
  authToken: Type.String(),
  userType: Type.String(),
  phoneNumber: Type.String(),
  id: Type.Integer(),
  contractNo: Type.String(),
  /** 1 main account, 2 family member, 0 no elevator. */
  level: Type.Integer(),
  realName: Type.String(),
});

export const login = endpoint({
  method: 'POST',
  path: '/app/user/login',
  tags,
  body: Type.Object({ phoneNumber: PhoneNumber, verifyCode: VerifyCode }),
  // a disabled account is told why in `data` as well as in `msg`
  answer: Type.Object({
    code: Type.Union([Code(6001), Code(4006)]),
    data: Type.Union([Session, Type.String()]),
    msg: Msg,
    idAdmin: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  }),
});

// a record may carry further fields; the editing page sends them back as they came
const VersionRecord = Type.Object({ version: Type.String(), checked: NumberOrText }, { additionalProperties: true });

export const getAppVersion = endpoint({
  method: 'GET',
  path: '/app/user/getAppVersion',
  tags,
  headers: TokenHeaders,
  query: NoInput,
  answer: Type.Object({ code: Code(6001), data: Type.Array(VersionRecord), msg: Msg }),
});

export const updateAppVersion = endpoint({
  method: 'POST',
  path: '/app/user/updateAppVersion',
  tags,
  // further fields of the record come back as they were read and are not kept
  body: Type.Object({
    version: Type.String({ maxLength: VERSION_MAX }),
    checked: Type.Union([Type.String({ maxLength: VERSION_MAX }), Type.Number()]),
  }),
  answer: Done(6000),
});

export const logout = endpoint({
  method: 'POST',
  path: '/app/user/logout',
  tags,
  body: NoInput,
  answer: Done(6001),
});

export const cancelAccount = endpoint({
  method: 'POST',
  path: '/app/user/cancelAccount',
  tags,
  body: NoInput,
  answer: Done(6001),
});

/** A manual step: 1 done, 0 not yet. */
const Step = Type.Integer({ minimum: 0, maximum: 1 });

export const getManualStatus = endpoint({
  method: 'GET',
  path: '/app/user/getManualStatus',
  tags,
  query: NoInput,
  answer: Type.Object({
    code: Code(6000),
    data: Type.Object({ firstStep: Step, secondStep: Step, thirdStep: Step }),
    msg: Msg,
  }),
});

export const updateManualStatus = endpoint({
  method: 'POST',
  path: '/app/user/updateManualStatus',
  tags,
  // a panel that has not read the status yet sends only the step it knows
  body: Type.Object({ firstStep: Type.Optional(Flag), secondStep: Type.Optional(Flag), thirdStep: Type.Optional(Flag) }),
  answer: Done(6000),
});
