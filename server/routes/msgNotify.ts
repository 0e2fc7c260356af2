/*
 * Serves the notices of the signed-in account, as a list and one by one. Both routes pass the
 * account id to the store with the query, turn its rows into the field names the app reads, and
 * format times as China time. They answer with code 'ok' and the same text under msg and message.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { msgNotify } from '../../src/common/protocol/endpoints/index.ts';
import { chinaDateTime } from '../elevator/chinaTime.ts';
import { ok } from '../envelope.ts';
import { refusal } from './device.ts';
import { schemaOf } from './endpoint.ts';

export const NO_MESSAGE_MSG = '消息不存在';
const FOUND_MSG = '查询成功';

export default async function msgNotifyRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    msgNotify.getMsgNotifyById.path,
    { preHandler: app.requireAccount, schema: schemaOf(msgNotify.getMsgNotifyById) },
    async (req) => {
      const rows = await app.notices.list(req.account.id);
      const data = rows.map((m) => ({ id: m.id, msgTitle: m.title, msgContent: m.content, createTime: chinaDateTime(m.createdAt) }));
      return ok('ok', data, { msg: FOUND_MSG, message: FOUND_MSG });
    },
  );

  app.get(
    msgNotify.getMsgNotifyDetail.path,
    { preHandler: app.requireAccount, schema: schemaOf(msgNotify.getMsgNotifyDetail) },
    async (req) => {
      // Takes 1 to 15 digits without a leading zero. That keeps the number below 2^53, where
      // Number is exact, and anything else, such as an empty id or '1 or 1=1', becomes undefined
      // and skips the database.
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
