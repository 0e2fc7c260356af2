import { randomBytes } from 'node:crypto';
import { SENDS_PER_ADDRESS_PER_HOUR, SENDS_PER_NUMBER_PER_HOUR } from './db/verifyCodes.ts';
import { isIP } from 'node:net';
import { dirname } from 'node:path';
import { DEV_STAFF_PASSWORD, hashStaffPassword, STAFF_PASSWORD_MIN, type StaffPassword } from './staff/password.ts';

export interface Clock {
  now(): number;
}

export interface TimerHandle {
  cancel(): void;
}

/** One-shot timers; the simulator gets them from the config so tests can drive time. */
export interface Timers {
  after(ms: number, run: () => void | Promise<void>): TimerHandle;
}

export const realTimers: Timers = {
  after(ms, run) {
    const handle = setTimeout(() => {
      Promise.resolve()
        .then(run)
        .catch((error: unknown) => console.error('timer failed:', error instanceof Error ? error.message : error));
    }, Math.max(0, ms));
    return { cancel: () => clearTimeout(handle) };
  },
};

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  host: string;
  port: number;
  /** A file path, or ':memory:' for a throwaway database. */
  databaseFile: string;
  staticDir: string;
  /** Origins that get CORS headers; empty means none does. */
  corsOrigins: string[];
  tokenTtlDays: number;
  /** Development SMS outbox: codes go to the console and to the `/__dev` routes. */
  smsDevOutbox: boolean;
  /** Key of the HMAC that SMS codes are stored under. */
  codeHashSecret: string;
  /** How long a number waits before it may get another code. */
  smsResendSeconds: number;
  /** Codes one number, and one client address, may get in an hour. */
  smsSendsPerNumberPerHour: number;
  smsSendsPerAddressPerHour: number;
  /** Seed the demo accounts when the database is new. */
  seedDemo: boolean;
  now: Clock['now'];
  timers: Timers;
  /** How long the car takes from one floor to the next. */
  floorTravelMs: number;
  /** How long the doors stay open at a floor the car serves. */
  doorDwellMs: number;
  /** Live-floor sockets one process holds at most; past it new ones are turned away. */
  liveSocketsMax: number;
  /** Key the map stand-in asks for; empty accepts any. */
  mapServiceKey: string;
  /** The one account that may save the app version record. */
  maintenancePhone: string;
  /** The number the stand-in chat page gives for calls. */
  serviceHotline: string;
  /** Where the outbox prints its lines (the console unless a test listens). */
  print: (line: string) => void;
  /** The whole request, body included, must have arrived within this. */
  requestTimeoutMs: number;
  /** The request line and headers must have arrived within this; at most `requestTimeoutMs`. */
  headersTimeoutMs: number;
  /** An open connection between two requests is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic either way is closed after this (an upgraded socket has its own heartbeat). */
  idleTimeoutMs: number;
  /** Open connections one address (an IPv6 /64) may hold; the one over it is closed at once. 0: no cap. */
  connectionsPerAddress: number;
  /** Open connections in all, upgraded sockets included; the one over it is closed at once. 0: no cap. */
  maxConnections: number;
  /** Fastify's `trustProxy`: false, true (any peer), or the proxies' addresses, CIDR ranges and named ranges. */
  trustProxy: boolean | string[];
  /** Origins other than its own that the built app reaches (API, live floor, map, files, chat): added to its CSP. */
  appExtraOrigins: string[];
  logLevel: LogLevel;
  /** Log lines for a person at a console rather than JSON for a collector. */
  logPretty: boolean;
  /** Where JSON log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** The OpenAPI description and its page at `/docs`. */
  apiDocs: boolean;
  /** How long a stop waits for open connections to finish before it exits all the same. */
  shutdownGraceMs: number;
  /** Where files beside the database are kept (the payment keys); '' keeps them in memory for this run only. */
  dataDir: string;
  /** The staff page's password, hashed; null turns the staff page off. */
  staffPassword: StaffPassword | null;
}

export class ConfigError extends Error {}

function integer(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

const LOOPBACK_NAMES = new Set(['localhost', '::1', '[::1]']);

/** 127.0.0.0/8, ::1 (also IPv4-mapped) and localhost: only this machine can reach them. */
export function isLoopbackHost(host: string): boolean {
  const name = host.trim().toLowerCase();
  if (LOOPBACK_NAMES.has(name)) return true;
  const v4 = name.startsWith('::ffff:') ? name.slice('::ffff:'.length) : name;
  return isIP(v4) === 4 && v4.startsWith('127.');
}

/** The ranges the proxy matcher knows by name. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(item: string): boolean {
  if (PROXY_RANGES.has(item)) return true;
  const [address = '', bits, ...rest] = item.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const prefix = Number(bits);
  return /^\d+$/.test(bits) && prefix <= (family === 4 ? 32 : 128);
}

function logLevelOf(raw: string | undefined): LogLevel {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === '') return defaults.logLevel;
  const level = LOG_LEVELS.find((name) => name === value);
  if (!level) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

function logPrettyOf(raw: string | undefined, dev: boolean): boolean {
  const value = (raw ?? '').trim().toLowerCase();
  if (value === '') return dev;
  if (value === 'pretty' || value === 'json') return value === 'pretty';
  throw new ConfigError(`LOG_FORMAT must be pretty or json, got "${raw}"`);
}

export function trustProxyFrom(raw: string | undefined): Config['trustProxy'] {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  // Fastify trusts no peer on a bare hop count, so a number would silently change nothing
  if (/^\d+$/.test(value)) {
    throw new ConfigError(`TRUST_PROXY takes the proxies' addresses, not a number of hops (got "${value}")`);
  }
  const items = listOf(value);
  const wrong = items.find((item) => !isProxyAddress(item));
  if (wrong !== undefined) {
    throw new ConfigError(`TRUST_PROXY must be true, false, or addresses and CIDR ranges of the proxies, got "${wrong}"`);
  }
  return items;
}

function originsOf(name: string, raw: string | undefined): string[] {
  const origins = listOf(raw);
  for (const origin of origins) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (!parsed || !/^(https?|wss?):$/.test(parsed.protocol) || parsed.origin !== origin) {
      throw new ConfigError(`${name} must list origins like https://host:port, got "${origin}"`);
    }
  }
  return origins;
}

export function listOf(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter((item) => item !== '');
}

/** DATA_DIR, else the database's folder; a throwaway database has none. */
function dataDirOf(raw: string | undefined, databaseFile: string): string {
  const value = raw?.trim() ?? '';
  if (value !== '') return value;
  return databaseFile === ':memory:' ? '' : dirname(databaseFile);
}

export const defaults: Config = {
  host: '127.0.0.1',
  port: 8080,
  databaseFile: 'data/lumora.sqlite',
  staticDir: 'dist',
  corsOrigins: [],
  tokenTtlDays: 30,
  smsDevOutbox: false,
  codeHashSecret: '',
  smsResendSeconds: 60,
  smsSendsPerNumberPerHour: SENDS_PER_NUMBER_PER_HOUR,
  smsSendsPerAddressPerHour: SENDS_PER_ADDRESS_PER_HOUR,
  seedDemo: true,
  now: () => Date.now(),
  timers: realTimers,
  floorTravelMs: 2000,
  doorDwellMs: 3000,
  liveSocketsMax: 20_000,
  mapServiceKey: '',
  maintenancePhone: '13800000009',
  serviceHotline: '400-900-5678',
  print: (line) => console.log(line),
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5000,
  idleTimeoutMs: 30_000,
  connectionsPerAddress: 256,
  maxConnections: 0,
  trustProxy: false,
  appExtraOrigins: [],
  logLevel: 'info',
  logPretty: false,
  apiDocs: false,
  shutdownGraceMs: 10_000,
  dataDir: '',
  staffPassword: null,
};

/** STAFF_PASSWORD, else the development default where the outbox is on, else none: the staff page is off. */
function staffPasswordOf(raw: string | undefined, smsDevOutbox: boolean): StaffPassword | null {
  if (raw !== undefined && raw !== '') {
    if ([...raw].length < STAFF_PASSWORD_MIN) throw new ConfigError(`STAFF_PASSWORD must have at least ${STAFF_PASSWORD_MIN} characters`);
    return hashStaffPassword(raw);
  }
  return smsDevOutbox ? hashStaffPassword(DEV_STAFF_PASSWORD, true) : null;
}

/**
 * Settings from the environment. Without CODE_HASH_SECRET a random key is made per process:
 * codes live five minutes, so a restart only voids the ones in flight.
 */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = []): Config {
  const host = env.HOST?.trim() || defaults.host;
  const dev = argv.includes('--dev');
  const smsDevOutbox = dev || env.SMS_DEV_OUTBOX === '1';
  // the outbox hands out any number's code: nobody but this machine may reach it
  if (smsDevOutbox && !isLoopbackHost(host)) {
    throw new ConfigError(
      `--dev shows every number's SMS code, so it needs a loopback HOST (127.0.0.1, ::1 or localhost), not HOST=${host}`,
    );
  }
  const requestTimeoutMs = integer('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, defaults.requestTimeoutMs, 1000, 600_000);
  const headersTimeoutMs = integer('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, Math.min(defaults.headersTimeoutMs, requestTimeoutMs), 1000, requestTimeoutMs);
  const trustProxy = trustProxyFrom(env.TRUST_PROXY);
  // behind a proxy every connection comes from the proxy: a cap per address would cap all clients together
  const perAddressDefault = trustProxy === false ? defaults.connectionsPerAddress : 0;
  return {
    ...defaults,
    host,
    port: integer('PORT', env.PORT, defaults.port, 0, 65535),
    databaseFile: env.DATABASE_FILE?.trim() || defaults.databaseFile,
    staticDir: env.STATIC_DIR?.trim() || defaults.staticDir,
    corsOrigins: listOf(env.CORS_ORIGINS),
    tokenTtlDays: integer('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, defaults.tokenTtlDays, 1, 3650),
    smsDevOutbox,
    codeHashSecret: env.CODE_HASH_SECRET || randomBytes(32).toString('hex'),
    smsResendSeconds: integer('SMS_RESEND_SECONDS', env.SMS_RESEND_SECONDS, defaults.smsResendSeconds, 0, 3600),
    smsSendsPerNumberPerHour: integer('SMS_SENDS_PER_NUMBER_PER_HOUR', env.SMS_SENDS_PER_NUMBER_PER_HOUR, defaults.smsSendsPerNumberPerHour, 1, 100_000),
    smsSendsPerAddressPerHour: integer('SMS_SENDS_PER_ADDRESS_PER_HOUR', env.SMS_SENDS_PER_ADDRESS_PER_HOUR, defaults.smsSendsPerAddressPerHour, 1, 100_000),
    floorTravelMs: integer('FLOOR_TRAVEL_MS', env.FLOOR_TRAVEL_MS, defaults.floorTravelMs, 50, 60_000),
    doorDwellMs: integer('DOOR_DWELL_MS', env.DOOR_DWELL_MS, defaults.doorDwellMs, 0, 60_000),
    liveSocketsMax: integer('LIVE_SOCKETS_MAX', env.LIVE_SOCKETS_MAX, defaults.liveSocketsMax, 1, 1_000_000),
    mapServiceKey: env.MAP_SERVICE_KEY?.trim() ?? '',
    maintenancePhone: env.MAINTENANCE_PHONE?.trim() || defaults.maintenancePhone,
    serviceHotline: env.SERVICE_HOTLINE?.trim() || defaults.serviceHotline,
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: integer('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, defaults.keepAliveTimeoutMs, 1, 600_000),
    idleTimeoutMs: integer('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS, defaults.idleTimeoutMs, 1000, 3_600_000),
    connectionsPerAddress: integer('CONNECTIONS_PER_ADDRESS', env.CONNECTIONS_PER_ADDRESS, perAddressDefault, 0, 1_000_000),
    maxConnections: integer('MAX_CONNECTIONS', env.MAX_CONNECTIONS, defaults.maxConnections, 0, 1_000_000),
    trustProxy,
    appExtraOrigins: originsOf('APP_EXTRA_ORIGINS', env.APP_EXTRA_ORIGINS),
    logLevel: logLevelOf(env.LOG_LEVEL),
    logPretty: logPrettyOf(env.LOG_FORMAT, dev),
    apiDocs: dev || env.API_DOCS === '1',
    shutdownGraceMs: integer('SHUTDOWN_GRACE_MS', env.SHUTDOWN_GRACE_MS, defaults.shutdownGraceMs, 0, 600_000),
    dataDir: dataDirOf(env.DATA_DIR, env.DATABASE_FILE?.trim() || defaults.databaseFile),
    staffPassword: staffPasswordOf(env.STAFF_PASSWORD, smsDevOutbox),
  };
}
