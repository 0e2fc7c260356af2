import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { Code, Done, Msg } from '../answers.js';
import { PhoneNumber } from './fields.js';

/** Test and demo helpers of the reference backend, outside the API; the app never calls them. */
export const DEV_BASE_PATH = '/__dev';
const tags = ['dev'] as const;

export const latestSmsCode = endpoint({
  method: 'GET',
  path: '/sms/latest',
  tags,
  query: Type.Object({ phoneNumber: PhoneNumber }),
  answer: Type.Object({ code: Code(6001), data: Type.Object({ code: Type.String() }), msg: Msg }),
});

/** The newest message other than a code, such as a signing link. */
export const latestSmsText = endpoint({
  method: 'GET',
  path: '/sms/latestText',
  tags,
  query: Type.Object({ phoneNumber: PhoneNumber }),
  answer: Type.Object({ code: Code(6001), data: Type.Object({ text: Type.String() }), msg: Msg }),
});

export const revokeTokens = endpoint({
  method: 'POST',
  path: '/revokeTokens',
  tags,
  body: Type.Object({ phoneNumber: PhoneNumber }),
  answer: Type.Object({ code: Code(6001), data: Type.Object({ revoked: Type.Integer() }), msg: Msg }),
});

export const setAppVersion = endpoint({
  method: 'POST',
  path: '/appVersion',
  tags,
  body: Type.Object({ version: Type.String({ minLength: 1, maxLength: 32 }), checked: Type.Integer({ minimum: 0, maximum: 1 }) }),
  answer: Done(6001),
});
