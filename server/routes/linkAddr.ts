/*
 * Registers three signed-in POST routes over one shared Discover store: a page of the post feed,
 * the province and city tree, and the stores of a city. The handlers pass the request fields on
 * and wrap the result with code 6001.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { linkAddr } from '../../src/common/protocol/endpoints/index.ts';
import { Discover } from '../db/discover.ts';
import { ok } from '../envelope.ts';
import { schemaOf } from './endpoint.ts';

export default async function linkAddrRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const guarded = { preHandler: app.requireAccount };
  const discover = new Discover(app.db);

  app.post(linkAddr.getAppLinkAddressList.path, { ...guarded, schema: schemaOf(linkAddr.getAppLinkAddressList) }, async (req) => {
    const { menuName, pageNum, pageSize } = req.body;
    return ok(6001, await discover.feedPage(menuName, pageNum, pageSize), { msg: '查询成功' });
  });

  app.post(linkAddr.getAppStoreRegion.path, { ...guarded, schema: schemaOf(linkAddr.getAppStoreRegion) }, async () =>
    ok(6001, await discover.regions(), { msg: '查询成功' }),
  );

  // Trimming turns a city of blanks into the empty text, which lists the stores of every city.
  app.post(linkAddr.getAppStoreInfoList.path, { ...guarded, schema: schemaOf(linkAddr.getAppStoreInfoList) }, async (req) =>
    ok(6001, await discover.stores(req.body.storeCity.trim()), { msg: '查询成功' }),
  );
}
