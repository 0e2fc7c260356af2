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

/** One entry of the ledger, as the history lists it. */
const PointsEntry = Type.Object({
  id: Type.Integer(),
  createTime: Type.String(),
  integralFrom: Type.String(),
  /** Signed: an earning is positive, a spending negative. */
  integral: Type.Integer(),
});

export const getUserIntegralInfo = endpoint({
  method: 'POST',
  path: '/app/userIntegral/getUserIntegralInfo',
  tags,
  body: Type.Object({ pageNum: Type.Integer({ minimum: 1, maximum: 100000 }), pageSize: Type.Integer({ minimum: 1, maximum: 50 }) }),
  answer: Type.Object({ code: Code(6001), data: Type.Object({ list: Type.Array(PointsEntry), total: Type.Integer() }), msg: Msg }),
});

const Gift = Type.Object({
  id: Type.Integer(),
  giftName: Type.String(),
  giftDescription: Type.String(),
  giftScore: Type.Integer(),
  filePath: Type.String(),
  /** 1 on the shelf; any other value taken off. */
  giftStatus: Type.Integer(),
});

export const getGiftInfoList = endpoint({
  method: 'POST',
  path: '/app/userIntegral/getGiftInfoList',
  tags,
  body: NoInput,
  answer: Type.Object({ code: Code(6000), data: Type.Array(Gift), msg: Msg }),
});

/** A gift's id as the app holds it: the number, or its digits from the page's query. */
const GiftId = Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^[1-9][0-9]{0,14}$' })]);

export const spendUserIntegral = endpoint({
  method: 'POST',
  path: '/app/userIntegral/spendUserIntegral',
  tags,
  // the price is the gift table's, never the request's
  body: Type.Object({
    giftId: GiftId,
    addressId: Type.Union([Type.String({ maxLength: 32 }), Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })]),
    giftNum: Type.Integer({ minimum: 1, maximum: 99 }),
  }),
  answer: Done(6001),
});

const GiftOrder = Type.Object({
  id: Type.Integer(),
  giftName: Type.String(),
  orderStatus: Type.String(),
  /** 1 a gift for points, 2 a renewal paid in money. */
  giftType: Type.Integer(),
  filePath: Type.String(),
  giftNum: Type.Integer(),
  createTime: Type.String(),
  giftSumScore: Type.Integer(),
  totalAmount: Type.Number(),
  consignee: Type.String(),
  phone: Type.String(),
  addr: Type.String(),
  detail: Type.String(),
});

export const giftOrderList = endpoint({
  method: 'GET',
  path: '/app/userIntegral/giftOrderList',
  tags,
  answer: Type.Object({ code: Code(6000), data: Type.Array(GiftOrder), msg: Msg }),
});
