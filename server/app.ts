import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { authPlugin } from './plugins/auth.ts';
import { corsPlugin } from './plugins/cors.ts';
import { elevatorPlugin } from './elevator/plugin.ts';
import { liveFloorPlugin } from './elevator/liveFloor.ts';
import { filesPlugin } from './outside/files.ts';
import { mapServicePlugin } from './outside/map.ts';
import { databasePlugin } from './plugins/database.ts';
import { docsPlugin } from './plugins/docs.ts';
import { healthPlugin } from './plugins/health.ts';
import { loggerOptions } from './plugins/logging.ts';
import { connectionCapsPlugin } from './plugins/connections.ts';
import { clientErrorHandler, errorPlugin, frameworkErrors } from './plugins/errors.ts';
import { limitsPlugin } from './plugins/limits.ts';
import { securityPlugin } from './plugins/security.ts';
import { smsOutboxPlugin } from './plugins/smsOutbox.ts';
import { staticPlugin } from './plugins/static.ts';
import { chatPlugin } from './outside/chat.ts';
import { labelsPlugin } from './outside/labels.ts';
import devRoutes from './routes/dev.ts';
import bindingRoutes from './routes/binding.ts';
import commissioningRoutes from './routes/commissioning.ts';
import familyRoutes from './routes/family.ts';
import msgNotifyRoutes from './routes/msgNotify.ts';
import pointsRoutes from './routes/points.ts';
import msgRoutes from './routes/msg.ts';
import operateRoutes from './routes/operate.ts';
import repairRoutes from './routes/repair.ts';
import userRoutes from './routes/user.ts';
import payRoutes from './routes/pay.ts';
import { payKeys } from './outside/paySandbox/keys.ts';
import { paySandboxPlugin } from './outside/paySandbox/sandbox.ts';
import receiptTitleRoutes from './routes/receiptTitle.ts';
import addressRoutes from './routes/address.ts';
import contractRoutes from './routes/contract.ts';
import { signingPlugin } from './outside/signing/plugin.ts';
import afterSaleRoutes from './routes/afterSale.ts';
import { serviceOrdersPlugin } from './db/serviceOrders.ts';
import { staffPlugin } from './staff/plugin.ts';
import linkAddrRoutes from './routes/linkAddr.ts';
import couponRoutes from './routes/coupon.ts';
import { articlesPlugin } from './outside/articles/index.ts';
import { mapBasePlugin } from './outside/mapBase/index.ts';

export { API_BASE_PATH as API_PREFIX } from '../src/common/protocol/paths.ts';
import { API_BASE_PATH as API_PREFIX } from '../src/common/protocol/paths.ts';
const BODY_LIMIT = 64 * 1024;

/** How often Node looks for requests past their deadline: a deadline is kept to within this. */
function deadlineCheckMs(config: Config): number {
  return Math.max(50, Math.min(1000, Math.floor(Math.min(config.headersTimeoutMs, config.requestTimeoutMs) / 4)));
}

export interface BuildOptions {
  /** Sees every route as it is added, before any plugin of the app (tests list them). */
  onRoute?: (route: RouteOptions) => void;
}

/** The static files as a named plugin, without reaching into its module. */
const staticFiles = fp(
  async (app: FastifyInstance, { dir }: { dir: string }) => {
    await staticPlugin(app, dir, API_PREFIX);
  },
  { name: 'static', fastify: '5.x' },
);

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const { db, sqlite, fresh } = await openDatabase({ file: config.databaseFile, seedDemo: config.seedDemo, now: config.now() });

  const app = Fastify({
    logger: loggerOptions(config),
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
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  await app.register(connectionCapsPlugin, { perAddress: config.connectionsPerAddress, total: config.maxConnections });
  await app.register(securityPlugin, { extraOrigins: config.appExtraOrigins, crossOrigin: config.corsOrigins.length > 0 });

  await app.register(databasePlugin, { config, db, sqlite, fresh });
  await app.register(limitsPlugin, { now: config.now });
  await app.register(smsOutboxPlugin, { enabled: config.smsDevOutbox, print: config.print });
  await app.register(authPlugin);
  await app.register(corsPlugin, { origins: config.corsOrigins });
  await app.register(errorPlugin);
  await app.register(elevatorPlugin, { config });
  if (config.apiDocs) await app.register(docsPlugin);
  await app.register(healthPlugin);

  await app.register(msgRoutes, { prefix: API_PREFIX });
  await app.register(userRoutes, { prefix: API_PREFIX });
  await app.register(operateRoutes, { prefix: API_PREFIX });
  await app.register(repairRoutes, { prefix: API_PREFIX });
  await app.register(pointsRoutes, { prefix: API_PREFIX });
  await app.register(msgNotifyRoutes, { prefix: API_PREFIX });
  await app.register(familyRoutes, { prefix: API_PREFIX });
  await app.register(bindingRoutes, { prefix: API_PREFIX });
  // the payment services' stand-in first: the order routes ask it for prepay ids and keys
  await paySandboxPlugin(app, { keys: payKeys(config.dataDir), apiPrefix: API_PREFIX });
  await app.register(payRoutes, { prefix: API_PREFIX });
  await app.register(receiptTitleRoutes, { prefix: API_PREFIX });
  await app.register(addressRoutes, { prefix: API_PREFIX });
  await app.register(contractRoutes, { prefix: API_PREFIX });
  await app.register(serviceOrdersPlugin);
  await app.register(afterSaleRoutes, { prefix: API_PREFIX });
  await app.register(commissioningRoutes, { prefix: API_PREFIX });
  await app.register(linkAddrRoutes, { prefix: API_PREFIX });
  await app.register(couponRoutes, { prefix: API_PREFIX });
  if (config.smsDevOutbox) await app.register(devRoutes);
  // stand-ins for what the maker runs beside the backend: the live-floor feed, the map service, the file server, the chat page
  await liveFloorPlugin(app, { devRoutes: config.smsDevOutbox, maxSockets: config.liveSocketsMax, timers: config.timers, now: config.now });
  await mapServicePlugin(app, { key: config.mapServiceKey, now: config.now });
  await filesPlugin(app, { prefix: '/files' });
  await chatPlugin(app, { hotline: config.serviceHotline });
  await signingPlugin(app, { now: config.now });
  // the maintenance company's page, off without a staff password
  if (config.staffPassword) await app.register(staffPlugin, { password: config.staffPassword });
  await labelsPlugin(app);
  // the article platform with the backend's article fetch, and the store map's base layer
  await articlesPlugin(app, { apiPrefix: API_PREFIX });
  await mapBasePlugin(app);
  await app.register(staticFiles, { dir: config.staticDir });

  return app;
}
