import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const ALLOWED_HEADERS = ['ContentType', 'AuthorizationToken', 'Content-Type'];
const ALLOWED_METHODS = ['GET', 'POST', 'OPTIONS'];

/**
 * CORS for the listed origins only; everyone else gets no CORS header at all. An OPTIONS request that is no
 * preflight goes on to the router and gets its 404 envelope, as from a browser that was not asking.
 */
export const corsPlugin = fp(
  async (app: FastifyInstance, { origins }: { origins: readonly string[] }) => {
    if (origins.length === 0) return;
    const allowed = new Set(origins);
    await app.register(cors, {
      delegator: (req, callback) => {
        const origin = req.headers.origin;
        callback(null, {
          origin: typeof origin === 'string' && allowed.has(origin) ? origin : false,
          preflight: req.headers['access-control-request-method'] !== undefined,
          methods: ALLOWED_METHODS,
          allowedHeaders: ALLOWED_HEADERS,
          maxAge: 600,
        });
      },
    });
  },
  { name: 'cors', fastify: '5.x' },
);
