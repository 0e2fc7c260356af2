/*
 * Lets a signed-in account claim a coupon and list the ones it holds. Both routes take the account
 * from the session, and Coupons decides whether a claim stands; the handlers translate its outcome
 * into an envelope.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { coupon } from '../../src/common/protocol/endpoints/index.ts';
import { Coupons } from '../db/coupons.ts';
import { fail, FAILED, ok } from '../envelope.ts';
import { schemaOf } from './endpoint.ts';

export const NO_SUCH_COUPON = '该优惠券不存在';
export const COUPON_TWICE = '您已领取过该优惠券';

export default async function couponRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const guarded = { preHandler: app.requireAccount };
  const coupons = new Coupons(app.db, app.config.now);

  app.post(coupon.addCoupon.path, { ...guarded, schema: schemaOf(coupon.addCoupon) }, async (req) => {
    // Two outcomes are refusals, 'unknown' and 'twice'; whatever else comes back is answered as a
    // success, so a new kind of refusal needs its own branch here.
    const outcome = await coupons.receive(req.account.id, req.body);
    if (outcome === 'unknown') return fail(FAILED, NO_SUCH_COUPON);
    if (outcome === 'twice') return fail(FAILED, COUPON_TWICE);
    return ok('ok', null, { msg: '领取成功' });
  });

  app.post(coupon.getCouponList.path, { ...guarded, schema: schemaOf(coupon.getCouponList) }, async (req) =>
    ok('ok', await coupons.of(req.account.id), { msg: '查询成功' }),
  );
}
