import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../envelope.ts';

const NOT_BUILT_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Lumora</title>' +
  '<p>应用尚未构建：请先运行 <code>npm run build</code>，接口照常可用。</p>' +
  '<p>The app is not built yet: run <code>npm run build</code>. The API is served all the same.</p>';

function cacheControlFor(sentPath: string): string {
  // a compressed copy is cached as the file it stands for
  const path = sentPath.replace(/\.(?:br|gz)$/, '');
  if (path.endsWith('.html')) return 'no-cache';
  // Vite puts content-hashed files under assets/
  if (/[\\/]assets[\\/]/.test(path)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

function wantsHtml(req: FastifyRequest): boolean {
  return (req.method === 'GET' || req.method === 'HEAD') && (req.headers.accept ?? '').includes('text/html');
}

export function hasBuiltApp(staticDir: string): boolean {
  return existsSync(join(resolve(staticDir), 'index.html'));
}

/** The built app at `/`; the API prefix and the dev routes keep their own 404 envelope. */
export async function staticPlugin(app: FastifyInstance, staticDir: string, apiPrefix: string): Promise<void> {
  const root = resolve(staticDir);
  const served = existsSync(root) && statSync(root).isDirectory();
  if (served) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      // a list: with compressed copies the library looks the index up only from a list
      index: ['index.html'],
      cacheControl: false,
      dotfiles: 'deny',
      // the build writes .br and .gz copies beside the files; they go out as they are, chosen by accept-encoding
      preCompressed: true,
      setHeaders: (reply: FastifyReply, path: string) => {
        reply.header('Cache-Control', cacheControlFor(path));
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    const isApi = path.startsWith(apiPrefix) || path.startsWith('/__dev/');
    if (!isApi && wantsHtml(req)) {
      if (!served || !hasBuiltApp(staticDir)) return reply.code(404).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
      // hash routes need no fallback, but a typed-in page path still lands in the app
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(fail(404, '接口不存在'));
  });
}
