import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { Code, Done, Msg, NoInput } from '../answers.js';
import { ContractNo } from './fields.js';
import { PAY_TYPES } from '../payOrder.js';

const tags = ['pay'] as const;

/** One renewal package: years, and its price in yuan. */
const RenewalPackage = Type.Object({ renewalYear: Type.Integer(), renewalCost: Type.Number() });

export const getRenewalList = endpoint({
  method: 'POST',
  path: '/app/afterSale/getRenewalList',
  tags,
  body: NoInput,
  // the packages and dates ride beside `code`, not inside `data`
  answer: Type.Object({
    code: Code(6001),
    data: Type.Null(),
    msg: Msg,
    cloud: Type.Array(RenewalPackage),
    repair: Type.Array(RenewalPackage),
    expiredDate: Type.String(),
    serviceExpiredDate: Type.String(),
  }),
});

/** The parameter object a phone's WeChat Pay takes for an app payment. */
const WxAppData = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
});

export const pay = endpoint({
  method: 'POST',
  path: '/app/pay/pay',
  tags,
  body: Type.Object({
    /** The order title the screen shows: "维保服务3年" or "云五方服务1年". */
    body: Type.String({ maxLength: 64 }),
    /** Yuan for Alipay, fen for WeChat Pay; the server checks it against its own price. */
    totalFee: Type.Number({ minimum: 0, maximum: 100_000_000 }),
    payType: Type.Union([Type.Literal(PAY_TYPES[0]), Type.Literal(PAY_TYPES[1])]),
    contractNo: ContractNo,
  }),
  answer: Type.Object({
    code: Code(6000),
    data: Type.Union([
      /** Alipay: the signed order string. */
      Type.Object({ orderSn: Type.String(), message: Type.String() }),
      /** WeChat Pay: the signed parameter object. */
      Type.Object({ orderSn: Type.String(), appData: WxAppData }),
    ]),
    msg: Msg,
  }),
});

export const cancelPay = endpoint({
  method: 'POST',
  path: '/app/pay/cancelPay',
  tags,
  body: Type.Object({ orderSn: Type.String({ minLength: 1, maxLength: 64 }) }),
  answer: Done(6000),
});
