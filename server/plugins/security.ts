import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The policy of the built app: its own scripts, its styles (a style element in index.html and in the legal
 * pages, Vant's style attributes), the small pictures Vite inlines as data: URLs, its own frames; and the
 * origins it was built to reach besides its own.
 */
export function appCsp(extraOrigins: readonly string[]): Record<string, string[]> {
  const web = extraOrigins.filter((origin) => /^https?:/.test(origin));
  // 'self' covers ws: of the same host, but an http(s) source does not cover ws(s)
  const sockets = web.map((origin) => origin.replace(/^http/, 'ws'));
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', ...web],
    fontSrc: ["'self'", 'data:'],
    mediaSrc: ["'self'", ...web],
    connectSrc: ["'self'", ...new Set([...extraOrigins, ...sockets])],
    frameSrc: ["'self'", ...web],
    frameAncestors: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  };
}

export interface SecurityOptions {
  extraOrigins: readonly string[];
  /** The API is called from other origins: its pictures and files may be loaded from there too. */
  crossOrigin: boolean;
}

/**
 * The headers helmet sets for these options. They depend on nothing of the request, so they are made once:
 * helmet's Fastify plugin builds its whole middleware again on every request, which cost the device
 * commands a third of their throughput.
 */
export function securityHeaders(options: SecurityOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: appCsp(options.extraOrigins) },
    strictTransportSecurity: false,
    // frame-ancestors says it, and every browser the app runs in reads it
    xFrameOptions: false,
    crossOriginResourcePolicy: { policy: options.crossOrigin ? 'cross-origin' : 'same-origin' },
  });
  middleware({} as IncomingMessage, collector as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error instanceof Error ? error : new Error(String(error));
  });
  return headers;
}

/** Security headers on every answer. No HSTS: the server speaks plain HTTP, and a TLS proxy in front sets it. */
export const securityPlugin = fp(
  async (app: FastifyInstance, options: SecurityOptions) => {
    const headers = securityHeaders(options);
    app.addHook('onRequest', async (_req, reply) => {
      reply.headers(headers);
    });
  },
  { name: 'security', fastify: '5.x' },
);
