import type { FastifyError, FastifyInstance } from 'fastify';
import { fail } from '../envelope.ts';

const BAD_REQUEST_MSG = '请求参数错误';

function clientErrorMsg(status: number): string {
  if (status === 413) return '请求内容过大';
  if (status === 415) return '不支持的请求内容类型';
  return BAD_REQUEST_MSG;
}

/** Every failure leaves as an envelope; a client's mistake never turns into a 5xx. */
export function errorPlugin(app: FastifyInstance, print: (line: string) => void): void {
  app.setErrorHandler(async (error: FastifyError, req, reply) => {
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) {
      return reply.code(status).send(fail(status, clientErrorMsg(status)));
    }
    // the route pattern, not the URL or body: those may carry numbers and codes
    print(`unexpected error on ${req.method} ${req.routeOptions.url ?? '(no route)'}: ${error.name}: ${error.message}`);
    return reply.code(500).send(fail(500, '服务器繁忙，请稍后再试'));
  });
}
