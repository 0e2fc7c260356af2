import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { Code, Msg, NoInput } from '../answers.js';
import { QR_TEXT_MAX, TokenHeaders } from './fields.js';

const tags = ['binding'] as const;

export const getContractNoByQRCode = endpoint({
  method: 'GET',
  path: '/app/user/getContractNoByQRCode',
  tags,
  query: Type.Object({ QRCode: Type.String({ maxLength: QR_TEXT_MAX }) }),
  // the scanning screens compare the code with the number 6000 exactly
  answer: Type.Object({ code: Code(6000), data: Type.String(), msg: Msg, message: Msg }),
});

// texts are bounded here and checked in the handler, which says in `msg` what is wrong
const Text = (maxLength: number) => Type.String({ maxLength });
const Coordinate = Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()]);

/** The binding record as the binding screen holds it, stored per elevator and sent back as it came. */
const BindingRecord = Type.Object({
  contractNo: Type.String(),
  cloudFiveNo: Type.String(),
  localArea: Type.String(),
  localAreaCode: Type.String(),
  detailAddr: Type.String(),
  serviceCompany: Type.String(),
  ownerName: Type.String(),
  ownerPhone: Type.String(),
  emergencyPhone1: Type.String(),
  emergencyPhone2: Type.String(),
  emergencyPhone3: Type.String(),
  emergencyPhone4: Type.String(),
  volume: Type.Number(),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  bindStatus: Type.Integer(),
});

/**
 * A whole record from the binding screen, or the short one a fitter's module configuration sends
 * (`contractNo`, `ownerPhone`, `bindStatus` only).
 */
const BindBody = Type.Object({
  contractNo: Type.String({ minLength: 1, maxLength: 64 }),
  ownerPhone: Type.Optional(Type.Union([Text(20), Type.Null()])),
  bindStatus: Type.Union([Type.Literal(1), Type.Literal('1')]),
  cloudFiveNo: Type.Optional(Type.Union([Text(32), Type.Number(), Type.Null()])),
  localArea: Type.Optional(Text(200)),
  localAreaCode: Type.Optional(Text(12)),
  detailAddr: Type.Optional(Text(1000)),
  serviceCompany: Type.Optional(Text(1000)),
  ownerName: Type.Optional(Text(1000)),
  emergencyPhone1: Type.Optional(Text(1000)),
  emergencyPhone2: Type.Optional(Text(1000)),
  emergencyPhone3: Type.Optional(Text(1000)),
  emergencyPhone4: Type.Optional(Text(1000)),
  volume: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 100 }), Type.Null()])),
  longitude: Type.Optional(Coordinate),
  latitude: Type.Optional(Coordinate),
});

export const getDeviceByUser = endpoint({
  method: 'GET',
  path: '/app/user/getDeviceByUser',
  tags,
  query: NoInput,
  headers: TokenHeaders,
  // the current elevator's record first
  answer: Type.Object({ code: Code(6001), data: Type.Array(BindingRecord), msg: Msg }),
});

export const getCloudFiveCode = endpoint({
  method: 'GET',
  path: '/app/user/getCloudFiveCode',
  tags,
  query: Type.Object({ contractNo: Type.String({ maxLength: 64 }) }),
  // compared with the number 6001 exactly; a refusal is read from `message`
  answer: Type.Object({ code: Code(6001), data: Type.String(), msg: Msg, message: Msg }),
});

export const bindDevice = endpoint({
  method: 'POST',
  path: '/app/user/bindDevice',
  tags,
  body: BindBody,
  answer: Type.Object({ code: Code(6001), data: Type.Null(), msg: Msg }),
});

export const unBindDevice = endpoint({
  method: 'POST',
  path: '/app/user/unBindDevice',
  tags,
  body: Type.Object({ contractNo: Type.String({ maxLength: 64 }) }),
  // the text "ok"; a refusal is read from `message`
  answer: Type.Object({ code: Code('ok'), data: Type.Null(), msg: Msg, message: Msg }),
});
