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

// The fitter's short form of the owner's binding requests; the owner's full record lands with the binding screen.
export const bindDevice = endpoint({
  method: 'POST',
  path: '/app/user/bindDevice',
  tags,
  body: Type.Object({
    contractNo: Type.String({ maxLength: 64 }),
    ownerPhone: Type.String({ maxLength: 20 }),
    bindStatus: Type.Union([Type.Literal(1), Type.Literal('1')]),
  }),
  answer: Type.Object({ code: Code(6001), data: Type.Null(), msg: Msg }),
});

export const unBindDevice = endpoint({
  method: 'POST',
  path: '/app/user/unBindDevice',
  tags,
  body: Type.Object({ contractNo: Type.String({ minLength: 1, maxLength: 64 }) }),
  answer: Type.Object({ code: Code('ok'), data: Type.Null(), msg: Msg, message: Msg }),
});
