import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const ASSETS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'assets');

export interface FilesOptions {
  /** Where the files appear, e.g. '/files'. */
  prefix: string;
  /** Another folder in place of the demo files. */
  root?: string;
}

/**
 * Stand-in for the maker's file server: manual pages and videos, read-only. A route is made for each file
 * found at start, so nothing else (no `..`, no listing, no file added later) can be reached.
 */
export async function filesPlugin(app: FastifyInstance, options: FilesOptions): Promise<void> {
  const prefix = `/${options.prefix.replace(/^\/+|\/+$/g, '')}`;
  await app.register(
    async (files) => {
      await files.register(fastifyStatic, {
        root: options.root ?? ASSETS_DIR,
        prefix: '/',
        wildcard: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        decorateReply: false,
        maxAge: '1h',
      });
      // the app's own 404 would answer a page address with the app; a file server says "not found"
      files.setNotFoundHandler(async (_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));
    },
    { prefix },
  );
}
