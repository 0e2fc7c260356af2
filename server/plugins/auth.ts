import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Account } from '../db/schema.ts';
import { fail, SESSION_EXPIRED } from '../envelope.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: puts the token's account on `req.account`, or answers 401 in the envelope. */
    requireAccount: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** Set by `requireAccount`; only read it on routes that use that preHandler. */
    account: Account;
  }
}

export const SESSION_EXPIRED_MSG = '登录信息已过期';

export function tokenOf(req: FastifyRequest): string {
  // the app sends AuthorizationToken; Node lower-cases header names
  const header = req.headers.authorizationtoken;
  return typeof header === 'string' ? header.trim() : '';
}

export const authPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('account', null as unknown as Account);
    app.decorate('requireAccount', async function requireAccount(req: FastifyRequest, reply: FastifyReply) {
      const account = await app.tokens.accountOf(tokenOf(req));
      if (!account) {
        // the app reads the session's end from the envelope, so the HTTP status stays 200
        await reply.code(200).send(fail(SESSION_EXPIRED, SESSION_EXPIRED_MSG));
        return;
      }
      req.account = account;
    });
  },
  { name: 'auth', fastify: '5.x', dependencies: ['database'] },
);
