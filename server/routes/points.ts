/*
 * Lets a signed-in account collect and spend points: it signs in for the day, reads its total and
 * history, and exchanges points for gifts. The account guard runs before each handler, which is
 * why handlers can read `req.account` directly. Sign-in, total and history come from `app.points`;
 * gifts and their orders come from the one `Gifts` object created during registration. A refused
 * sign-in or exchange is answered as a `FAILED` envelope, not thrown.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { points } from '../../src/common/protocol/endpoints/index.ts';
import { fail, FAILED, ok } from '../envelope.ts';
import { schemaOf } from './endpoint.ts';
import { Gifts } from '../db/gifts.ts';

export const ALREADY_SIGNED_IN_MSG = '今日已签到';
/**
 * The exchange handler looks its message up by `outcome.why`, so a new reason for refusing needs
 * an entry here.
 */
export const EXCHANGE_REFUSED = { noGift: '该礼品不存在', offShelf: '该礼品已下架', noAddress: '请选择收货地址', short: '积分不足' } as const;

export default async function pointsRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const guarded = { preHandler: app.requireAccount };

  app.post(points.getUserIntegralSign.path, { ...guarded, schema: schemaOf(points.getUserIntegralSign) }, async (req) => {
    const [signedIn, count] = await Promise.all([app.points.signedInToday(req.account.id), app.points.total(req.account.id)]);
    // the total stands beside `data`, not inside it
    return ok(6000, signedIn, { count, msg: '查询成功' });
  });

  app.post(points.userIntegralSign.path, { ...guarded, schema: schemaOf(points.userIntegralSign) }, async (req) => {
    if (!(await app.points.signIn(req.account.id))) return fail(FAILED, ALREADY_SIGNED_IN_MSG);
    return ok(6000, null, { msg: '签到成功' });
  });

  const gifts = new Gifts(app.db, app.config.now);

  app.post(points.getUserIntegralInfo.path, { ...guarded, schema: schemaOf(points.getUserIntegralInfo) }, async (req) =>
    ok(6001, await app.points.history(req.account.id, req.body.pageNum, req.body.pageSize), { msg: '查询成功' }),
  );

  app.post(points.getGiftInfoList.path, { ...guarded, schema: schemaOf(points.getGiftInfoList) }, async () =>
    ok(6000, await gifts.list(), { msg: '查询成功' }),
  );

  app.post(points.spendUserIntegral.path, { ...guarded, schema: schemaOf(points.spendUserIntegral) }, async (req) => {
    const { giftId, addressId, giftNum } = req.body;
    // The ids are converted to the types `exchange` works with. The outcome then carries either
    // `why` for a refusal or `spent` for the success message.
    const outcome = await gifts.exchange(req.account.id, Number(giftId), giftNum, String(addressId));
    if (!outcome.done) return fail(FAILED, EXCHANGE_REFUSED[outcome.why]);
    return ok(6001, null, { msg: `兑换成功，已扣除${outcome.spent}积分` });
  });

  app.get(points.giftOrderList.path, { ...guarded, schema: schemaOf(points.giftOrderList) }, async (req) =>
    ok(6000, await gifts.orders(req.account.id), { msg: '查询成功' }),
  );
}
