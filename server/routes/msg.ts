/*
 * Serves the request for a login code, which needs no sign-in. The number is checked first, then
 * the code store either issues a code or says why not, and only an issued code goes to the outbox.
 * Refusals become the text the user reads.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { msg } from '../../src/common/protocol/endpoints/index.ts';
import { MOBILE_PATTERN } from '../../src/common/protocol/phone.ts';
import { fail, FAILED, ok } from '../envelope.ts';
import type { SendResult } from '../db/verifyCodes.ts';
import { schemaOf } from './endpoint.ts';

type Refused = Exclude<SendResult, { ok: true }>;

function sendRefusalMsg(refused: Refused): string {
  switch (refused.reason) {
    case 'tooSoon':
      // Rounded up so the user is never told too short a wait: 59,500 ms becomes 60 seconds.
      return `发送过于频繁，请${Math.ceil(refused.waitMs / 1000)}秒后再试`;
    case 'numberLimit':
      return '该手机号获取验证码次数过多，请1小时后再试';
    case 'addressLimit':
      return '获取验证码次数过多，请稍后再试';
  }
}

export default async function msgRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    msg.sendVerifyCode.path,
    { schema: schemaOf(msg.sendVerifyCode) },
    async (req) => {
      const { phoneNumber } = req.query;
      if (!MOBILE_PATTERN.test(phoneNumber)) return fail(FAILED, '手机号格式不正确');
      // The client address goes in too, because the store limits sends per address as well as per
      // number.
      const sent = await app.verifyCodes.issue(phoneNumber, req.ip);
      if (!sent.ok) return fail(FAILED, sendRefusalMsg(sent));
      app.smsOutbox.deliver(phoneNumber, sent.code);
      return ok(6001, null, { msg: '发送成功' });
    },
  );
}
