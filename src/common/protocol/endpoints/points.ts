import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { Code, Done, Msg, NoInput } from '../answers.js';

const tags = ['userIntegral'] as const;

export const getUserIntegralSign = endpoint({
  method: 'POST',
  path: '/app/userIntegral/getUserIntegralSign',
  tags,
  body: NoInput,
  // whether today is signed in; the total stands beside `data`, not inside it
  answer: Type.Object({ code: Code(6000), data: Type.Boolean(), count: Type.Number(), msg: Msg }),
});

export const userIntegralSign = endpoint({
  method: 'POST',
  path: '/app/userIntegral/userIntegralSign',
  tags,
  body: NoInput,
  answer: Done(6000),
});
