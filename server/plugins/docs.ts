import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const DOCS_PREFIX = '/docs';

/**
 * The OpenAPI description built from the route schemas, with its page at `/docs`. Registered before the
 * routes, since it learns them as they are added.
 */
export const docsPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(swagger, {
      openapi: {
        // npm passes the package's version to the scripts it runs
        info: { title: 'Lumora', description: 'The backend of the Lumora app', version: process.env.npm_package_version ?? '0' },
        components: {
          securitySchemes: { AuthorizationToken: { type: 'apiKey', in: 'header', name: 'AuthorizationToken' } },
        },
      },
    });
    // no badge from the public validator: the page fetches nothing but its own files and the description
    await app.register(swaggerUi, { routePrefix: DOCS_PREFIX, uiConfig: { validatorUrl: null } });
  },
  { name: 'docs', fastify: '5.x' },
);
