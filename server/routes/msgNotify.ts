import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { chinaDateTime } from '../elevator/chinaTime.ts';
import { ok } from '../envelope.ts';
import { refusal } from './device.ts';

export const NO_MESSAGE_MSG = '消息不存在';
const FOUND_MSG = '查询成功';

export default async function msgNotifyRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/app/msgNotify/getMsgNotifyById',
    { preHandler: app.requireAccount, schema: { body: Type.Object({}) } },
    async (req) => {
      const rows = await app.notices.list(req.account.id);
      const data = rows.map((m) => ({ id: m.id, msgTitle: m.title, msgContent: m.content, createTime: chinaDateTime(m.createdAt) }));
      return ok('ok', data, { msg: FOUND_MSG, message: FOUND_MSG });
    },
  );

  app.get(
    '/app/msgNotify/getMsgNotifyDetail',
    { preHandler: app.requireAccount, schema: { querystring: Type.Object({ id: Type.String({ maxLength: 20 }) }) } },
    async (req) => {
      const id = /^[1-9]\d{0,14}$/.test(req.query.id) ? Number(req.query.id) : undefined;
      const found = id === undefined ? undefined : await app.notices.detail(req.account.id, id);
      // another account's notice answers like one that does not exist
      if (!found) return refusal(NO_MESSAGE_MSG);
      return ok(
        'ok',
        {
          id: found.id,
          msgTitle: found.title,
          msgContent: found.content,
          createTime: chinaDateTime(found.createdAt),
          imageList: found.images.map((imgUrl) => ({ imgUrl })),
        },
        { msg: FOUND_MSG, message: FOUND_MSG },
      );
    },
  );
}
