import { Type } from 'typebox';
import { endpoint } from '../endpoint.js';
import { Code, Done, Msg, NoInput } from '../answers.js';

const tags = ['coupon'] as const;

/** What a coupon says of itself: the backend's own offer decides every field. */
const Coupon = Type.Object({
  couponTitle: Type.String(),
  description: Type.String(),
  expiredTime: Type.String(),
  price: Type.Number(),
});

export const addCoupon = endpoint({
  method: 'POST',
  path: '/app/coupon/addCoupon',
  tags,
  // the app names the coupon by what it shows; each field must match the offer, or the coupon is refused
  body: Type.Object({
    couponTitle: Type.String({ maxLength: 64 }),
    description: Type.String({ maxLength: 128 }),
    expiredTime: Type.String({ maxLength: 32 }),
    price: Type.Number({ minimum: 0, maximum: 1000000 }),
  }),
  answer: Done('ok'),
});

export const getCouponList = endpoint({
  method: 'POST',
  path: '/app/coupon/getCouponList',
  tags,
  body: NoInput,
  answer: Type.Object({ code: Code('ok'), data: Type.Array(Coupon), msg: Msg }),
});
