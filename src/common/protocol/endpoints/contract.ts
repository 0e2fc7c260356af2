import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { Done } from '../answers.js';
import { Flag } from './fields.js';

const tags = ['contract'] as const;
// the handler checks each field and answers which one is wrong in `msg`
const Text = Type.String({ maxLength: 1000 });

/** Stores the signing form as a draft and sends the owner the SMS with the one-time signing link. */
export const startSigning = endpoint({
  method: 'POST',
  path: '/app/contract/startSigning',
  tags,
  body: Type.Object({
    contractNo: Type.String({ maxLength: 64 }),
    userName: Text,
    userPhone: Text,
    icardNumber: Text,
    /** The sales employee's number. */
    salesNo: Text,
    repairCycle: Flag,
    /** "YYYY-MM-DD", the first day of maintenance. */
    startTime: Text,
  }),
  answer: Done(6001),
});
