import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Config } from '../config.ts';

/**
 * What never reaches a log line, wherever someone logs a request's headers or body: the session token and
 * the SMS codes. The dev outbox's own console line is the one place a code is shown.
 */
export const REDACTED_PATHS = [
  'headers.authorizationtoken',
  'req.headers.authorizationtoken',
  'verifyCode',
  '*.verifyCode',
  'req.body.verifyCode',
  'body.code',
  'req.body.code',
  'query.code',
  'req.query.code',
];

/** The path alone: a query may carry a phone number or a code. */
function pathOf(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  const at = url.indexOf('?');
  return at < 0 ? url : `${url.slice(0, at)}?…`;
}

export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent' && !config.logStream) return false;
  const destination = config.logStream
    ? { stream: config.logStream }
    : config.logPretty
      ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname', singleLine: true } } }
      : {};
  return {
    level: config.logLevel,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      // only the request's own fields, also for a plain object logged under `req`
      req: (req: Partial<FastifyRequest>) => ({ method: req.method, url: pathOf(req.url), remoteAddress: req.ip }),
    },
    ...destination,
  };
}
