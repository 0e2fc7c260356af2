import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../../src/common/protocol/html.ts';

const CHAT_DIR = join(dirname(fileURLToPath(import.meta.url)), 'chat');

export interface ChatOptions {
  /** The number the page gives for calls; written into the page as text. */
  hotline: string;
}

/** Its own files only; the app frames it from the same origin, nothing else may. */
const CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

/** Stand-in for the outside customer-service chat page, at `/chat/index.html`. */
export async function chatPlugin(app: FastifyInstance, options: ChatOptions): Promise<void> {
  const page = readFileSync(join(CHAT_DIR, 'index.html'), 'utf8').replaceAll('{{hotline}}', escapeHtml(options.hotline));
  const files: [string, string, string][] = [
    ['/chat/index.html', 'text/html; charset=utf-8', page],
    ['/chat/chat.js', 'text/javascript; charset=utf-8', readFileSync(join(CHAT_DIR, 'chat.js'), 'utf8')],
    ['/chat/chat.css', 'text/css; charset=utf-8', readFileSync(join(CHAT_DIR, 'chat.css'), 'utf8')],
  ];
  for (const [url, type, body] of files) {
    app.get(url, { schema: { querystring: { type: 'object' } } }, async (_req, reply) =>
      reply
        .type(type)
        .header('Content-Security-Policy', CSP)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .header('Cache-Control', 'no-cache')
        .send(body),
    );
  }
}
