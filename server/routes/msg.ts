import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { fail, FAILED, ok } from '../envelope.ts';
import type { SendRefusal } from '../db/verifyCodes.ts';
import { MOBILE_PATTERN, PhoneNumber } from './schemas.ts';

const REFUSALS: Record<SendRefusal, string> = {
  tooSoon: '发送过于频繁，请60秒后再试',
  numberLimit: '该手机号获取验证码次数过多，请1小时后再试',
  addressLimit: '获取验证码次数过多，请稍后再试',
};

export default async function msgRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/msg/sendVerifyCode',
    { schema: { querystring: Type.Object({ phoneNumber: PhoneNumber }) } },
    async (req) => {
      const { phoneNumber } = req.query;
      if (!MOBILE_PATTERN.test(phoneNumber)) return fail(FAILED, '手机号格式不正确');
      const sent = await app.verifyCodes.issue(phoneNumber, req.ip);
      if (!sent.ok) return fail(FAILED, REFUSALS[sent.reason]);
      app.smsOutbox.deliver(phoneNumber, sent.code);
      return ok(6001, null, { msg: '发送成功' });
    },
  );
}
