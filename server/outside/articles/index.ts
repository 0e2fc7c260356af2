import type { FastifyInstance } from 'fastify';
import { fail } from '../../envelope.ts';
import { articleById, ARTICLE_PATH } from './catalogue.ts';
import { platformMarkup, readablePage } from './markup.ts';
import { pictureOf } from './pictures.ts';

/** The only form of address the article fetch reads: a post of the stand-in platform, by its id. */
const POST_PATH = /^s\/([A-Za-z0-9_-]{1,64})$/;

export const NOT_OUR_ARTICLE = '只能读取本平台的文章';
export const NO_SUCH_ARTICLE = '文章不存在';

/**
 * Stand-in for the article platform and for the backend's article fetch. The fetch answers from the seeded
 * posts only: it never follows an address that a request names, so it cannot be made to reach anywhere else.
 */
export async function articlesPlugin(app: FastifyInstance, options: { apiPrefix: string }): Promise<void> {
  app.get<{ Params: { '*': string } }>(`${options.apiPrefix}/wxurl/*`, async (req, reply) => {
    const match = POST_PATH.exec(req.params['*']);
    if (!match) return reply.code(400).send(fail(400, NOT_OUR_ARTICLE));
    const article = articleById(match[1]);
    if (!article) return reply.code(404).send(fail(404, NO_SUCH_ARTICLE));
    return reply.type('text/html; charset=utf-8').send(platformMarkup(article));
  });
  app.get(`${options.apiPrefix}/wxurl`, async (_req, reply) => reply.code(400).send(fail(400, NOT_OUR_ARTICLE)));

  app.get<{ Params: { id: string } }>(`${ARTICLE_PATH}:id`, async (req, reply) => {
    const article = articleById(req.params.id);
    if (!article) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=300').send(readablePage(article));
  });

  app.get<{ Params: { name: string } }>('/pictures/:name', async (req, reply) => {
    const svg = pictureOf(req.params.name);
    if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
  });
}
