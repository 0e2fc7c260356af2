import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { fail } from '../envelope.ts';

const CLIENT_ERROR_MSGS: Record<number, string> = {
  408: '请求超时，请重试',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求内容类型',
  431: '请求头过大',
};

function clientErrorMsg(status: number): string {
  return CLIENT_ERROR_MSGS[status] ?? '请求参数错误';
}

/** Every failure leaves as an envelope; a client's mistake never turns into a 5xx. */
export const errorPlugin = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler(async (error: FastifyError, req, reply) => {
      const status = error.validation ? 400 : (error.statusCode ?? 500);
      if (status >= 400 && status < 500) {
        return reply.code(status).send(fail(status, clientErrorMsg(status)));
      }
      // the route pattern, not the URL or body: those may carry numbers and codes
      req.log.error({ err: error }, `unexpected error on ${req.method} ${req.routeOptions.url ?? '(no route)'}`);
      return reply.code(500).send(fail(500, '服务器繁忙，请稍后再试'));
    });
  },
  { name: 'errors', fastify: '5.x' },
);

/** A path the router cannot decode, or a parameter over its length: answered before any route or hook runs. */
export function frameworkErrors(error: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  void reply.code(status).header('X-Content-Type-Options', 'nosniff').send(fail(status, clientErrorMsg(status)));
}

const PARSER_STATUS: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
};

/**
 * What Node's parser refuses (oversized headers, garbage, a request past its deadline) never reaches Fastify:
 * the envelope is written to the socket by hand, unless a response on it has already begun.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = PARSER_STATUS[error.code ?? ''] ?? 400;
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify(fail(status, clientErrorMsg(status)));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
