import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { Done } from '../answers.js';
import { PhoneNumber } from './fields.js';

export const sendVerifyCode = endpoint({
  method: 'GET',
  path: '/msg/sendVerifyCode',
  tags: ['msg'],
  // the app's client sends this header on every request; a picture or a link on another site cannot, so
  // without it no SMS leaves
  headers: Type.Object({ contenttype: Type.String({ minLength: 1, maxLength: 200 }) }),
  query: Type.Object({ phoneNumber: PhoneNumber }),
  answer: Done(6001),
});
