import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { authPlugin } from './plugins/auth.ts';
import { corsPlugin } from './plugins/cors.ts';
import { elevatorPlugin } from './elevator/plugin.ts';
import { liveFloorPlugin } from './elevator/liveFloor.ts';
import { filesPlugin } from './outside/files.ts';
import { mapServicePlugin } from './outside/map.ts';
import { databasePlugin } from './plugins/database.ts';
import { connectionCapsPlugin } from './plugins/connections.ts';
import { clientErrorHandler, errorPlugin, frameworkErrors } from './plugins/errors.ts';
import { limitsPlugin } from './plugins/limits.ts';
import { securityPlugin } from './plugins/security.ts';
import { smsOutboxPlugin } from './plugins/smsOutbox.ts';
import { staticPlugin } from './plugins/static.ts';
import { chatPlugin } from './outside/chat.ts';
import devRoutes from './routes/dev.ts';
import familyRoutes from './routes/family.ts';
import msgNotifyRoutes from './routes/msgNotify.ts';
import pointsRoutes from './routes/points.ts';
import msgRoutes from './routes/msg.ts';
import operateRoutes from './routes/operate.ts';
import repairRoutes from './routes/repair.ts';
import userRoutes from './routes/user.ts';

export { API_BASE_PATH as API_PREFIX } from '../src/common/protocol/paths.ts';
import { API_BASE_PATH as API_PREFIX } from '../src/common/protocol/paths.ts';
const BODY_LIMIT = 64 * 1024;

/** How often Node looks for requests past their deadline: a deadline is kept to within this. */
function deadlineCheckMs(config: Config): number {
  return Math.max(50, Math.min(1000, Math.floor(Math.min(config.headersTimeoutMs, config.requestTimeoutMs) / 4)));
}

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const { db, fresh } = await openDatabase({ file: config.databaseFile, seedDemo: config.seedDemo, now: config.now() });

  const app = Fastify({
    // no request logging: headers carry tokens and bodies carry codes
    logger: false,
    bodyLimit: BODY_LIMIT,
    // a number where a text belongs is bad input, not something to convert
    ajv: { customOptions: { coerceTypes: false } },
    trustProxy: config.trustProxy,
    // Fastify alone sets only the request deadline, after the server is made, beside Node's 60 s headers one:
    // Node then never cut a trickled body. Both go in here, headers no longer than request, checked often.
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: deadlineCheckMs(config),
    },
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    clientErrorHandler,
    frameworkErrors,
  });
  connectionCapsPlugin(app, { perAddress: config.connectionsPerAddress, total: config.maxConnections });
  await securityPlugin(app, { extraOrigins: config.appExtraOrigins, crossOrigin: config.corsOrigins.length > 0 });

  databasePlugin(app, config, db, fresh);
  limitsPlugin(app, config.now);
  smsOutboxPlugin(app, config.smsDevOutbox, config.print);
  authPlugin(app);
  corsPlugin(app, config.corsOrigins);
  errorPlugin(app, config.print);
  await elevatorPlugin(app, config);

  await app.register(msgRoutes, { prefix: API_PREFIX });
  await app.register(userRoutes, { prefix: API_PREFIX });
  await app.register(operateRoutes, { prefix: API_PREFIX });
  await app.register(repairRoutes, { prefix: API_PREFIX });
  await app.register(pointsRoutes, { prefix: API_PREFIX });
  await app.register(msgNotifyRoutes, { prefix: API_PREFIX });
  await app.register(familyRoutes, { prefix: API_PREFIX });
  if (config.smsDevOutbox) await app.register(devRoutes);
  // stand-ins for what the maker runs beside the backend: the live-floor feed, the map service, the file server, the chat page
  await liveFloorPlugin(app, { devRoutes: config.smsDevOutbox, maxSockets: config.liveSocketsMax, timers: config.timers, now: config.now });
  await mapServicePlugin(app, { key: config.mapServiceKey, now: config.now });
  await filesPlugin(app, { prefix: '/files' });
  await chatPlugin(app, { hotline: config.serviceHotline });
  await staticPlugin(app, config.staticDir, API_PREFIX);

  return app;
}
