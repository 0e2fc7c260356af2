import { randomBytes } from 'node:crypto';

export interface Clock {
  now(): number;
}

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
  /** Seed the demo accounts when the database is new. */
  seedDemo: boolean;
  now: Clock['now'];
  /** Where the outbox prints its lines (the console unless a test listens). */
  print: (line: string) => void;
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

export function listOf(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter((item) => item !== '');
}

const defaults: Config = {
  host: '127.0.0.1',
  port: 8080,
  databaseFile: 'data/lumora.sqlite',
  staticDir: 'dist',
  corsOrigins: [],
  tokenTtlDays: 30,
  smsDevOutbox: false,
  codeHashSecret: '',
  seedDemo: true,
  now: () => Date.now(),
  print: (line) => console.log(line),
};

/**
 * Settings from the environment. Without CODE_HASH_SECRET a random key is made per process:
 * codes live five minutes, so a restart only voids the ones in flight.
 */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = []): Config {
  return {
    ...defaults,
    host: env.HOST?.trim() || defaults.host,
    port: integer('PORT', env.PORT, defaults.port, 0, 65535),
    databaseFile: env.DATABASE_FILE?.trim() || defaults.databaseFile,
    staticDir: env.STATIC_DIR?.trim() || defaults.staticDir,
    corsOrigins: listOf(env.CORS_ORIGINS),
    tokenTtlDays: integer('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, defaults.tokenTtlDays, 1, 3650),
    smsDevOutbox: argv.includes('--dev') || env.SMS_DEV_OUTBOX === '1',
    codeHashSecret: env.CODE_HASH_SECRET || randomBytes(32).toString('hex'),
  };
}

/** A clock that only moves when told to. */
export function manualClock(start = Date.UTC(2025, 0, 6, 2, 0, 0)) {
  let current = start;
  return {
    now: () => current,
    advance(ms: number) {
      current += ms;
    },
    set(at: number) {
      current = at;
    },
  };
}

/** In-memory database, outbox on, a fixed clock, nothing printed. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  const clock = manualClock();
  return {
    ...defaults,
    databaseFile: ':memory:',
    staticDir: 'server/__no_static__',
    smsDevOutbox: true,
    codeHashSecret: 'test-secret',
    now: clock.now,
    print: () => {},
    ...overrides,
  };
}
