import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { Code, Msg } from '../answers.js';
import { QR_TEXT_MAX } from './fields.js';

const tags = ['binding'] as const;

export const getContractNoByQRCode = endpoint({
  method: 'GET',
  path: '/app/user/getContractNoByQRCode',
  tags,
  query: Type.Object({ QRCode: Type.String({ maxLength: QR_TEXT_MAX }) }),
  // the scanning screens compare the code with the number 6000 exactly
  answer: Type.Object({ code: Code(6000), data: Type.String(), msg: Msg, message: Msg }),
});
