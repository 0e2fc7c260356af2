import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { binding } from '../../src/common/protocol/endpoints/index.ts';
import { ok } from '../envelope.ts';
import { refusal } from './device.ts';
import { schemaOf } from './endpoint.ts';

export const UNKNOWN_LABEL_MSG = '无法识别该二维码，请扫描电梯合同号二维码';

export default async function bindingRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const guarded = { preHandler: app.requireAccount };

  // any signed-in account may read a label: what it may then do with the elevator is decided where it acts
  app.get(binding.getContractNoByQRCode.path, { ...guarded, schema: schemaOf(binding.getContractNoByQRCode) }, async (req) => {
    const found = await app.db
      .selectFrom('elevator_label')
      .innerJoin('elevator', 'elevator.id', 'elevator_label.elevator_id')
      .select('elevator.contract_no')
      .where('elevator_label.label_text', '=', req.query.QRCode.trim())
      .executeTakeFirst();
    if (!found) return refusal(UNKNOWN_LABEL_MSG);
    return ok(6000, found.contract_no, { message: '' });
  });
}
