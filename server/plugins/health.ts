import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from 'typebox';

export const HEALTH_PATH = '/healthz';

const Health = Type.Object({ status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]) });

/**
 * For a load balancer or an orchestrator: no session, no request budget, and below the default log level,
 * so polling it every few seconds neither gets refused nor fills the log.
 */
export const healthPlugin = fp(
  async (app: FastifyInstance) => {
    app.get(HEALTH_PATH, { logLevel: 'warn', schema: { response: { 200: Health, 503: Health } } }, async (_req, reply) => {
      const up = await app.databaseAnswers();
      return reply
        .code(up ? 200 : 503)
        .header('Cache-Control', 'no-store')
        .send({ status: up ? 'ok' : 'unavailable' });
    });
  },
  { name: 'health', fastify: '5.x', dependencies: ['database'] },
);
