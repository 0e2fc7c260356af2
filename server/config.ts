import { randomBytes } from 'node:crypto';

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
  smsResendSeconds: 60,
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
    smsResendSeconds: integer('SMS_RESEND_SECONDS', env.SMS_RESEND_SECONDS, defaults.smsResendSeconds, 0, 3600),
    floorTravelMs: integer('FLOOR_TRAVEL_MS', env.FLOOR_TRAVEL_MS, defaults.floorTravelMs, 50, 60_000),
    doorDwellMs: integer('DOOR_DWELL_MS', env.DOOR_DWELL_MS, defaults.doorDwellMs, 0, 60_000),
    liveSocketsMax: integer('LIVE_SOCKETS_MAX', env.LIVE_SOCKETS_MAX, defaults.liveSocketsMax, 1, 1_000_000),
    mapServiceKey: env.MAP_SERVICE_KEY?.trim() ?? '',
    maintenancePhone: env.MAINTENANCE_PHONE?.trim() || defaults.maintenancePhone,
    serviceHotline: env.SERVICE_HOTLINE?.trim() || defaults.serviceHotline,
  };
}

interface PendingTimer {
  due: number;
  seq: number;
  run: () => void | Promise<void>;
}

/**
 * A clock that only moves when told to, with timers that fire only in `tick`. `advance` and `set` move the
 * clock alone; timers that fell due meanwhile fire at the next `tick`.
 */
export function manualClock(start = Date.UTC(2025, 0, 6, 2, 0, 0)) {
  let current = start;
  let seq = 0;
  const pending = new Set<PendingTimer>();
  const nextDue = (until: number) =>
    [...pending].filter((t) => t.due <= until).sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
  return {
    now: () => current,
    advance(ms: number) {
      current += ms;
    },
    set(at: number) {
      current = at;
    },
    after(ms: number, run: () => void | Promise<void>): TimerHandle {
      const timer = { due: current + Math.max(0, ms), seq: seq++, run };
      pending.add(timer);
      return { cancel: () => pending.delete(timer) };
    },
    /** Moves the clock by `ms`, firing each timer at its due time, in order, and awaiting its work. */
    async tick(ms: number) {
      const until = current + ms;
      for (let timer = nextDue(until); timer; timer = nextDue(until)) {
        pending.delete(timer);
        current = Math.max(current, timer.due);
        await timer.run();
      }
      current = until;
    },
    /** Timers still waiting. */
    get pendingCount() {
      return pending.size;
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
    timers: clock,
    // the car leaves as soon as its doors are done; tests of the dwell set their own
    doorDwellMs: 0,
    print: () => {},
    ...overrides,
  };
}
