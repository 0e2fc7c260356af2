import type { FastifyInstance, InjectOptions } from 'fastify';
import { API_PREFIX, buildApp, type BuildOptions } from './app.ts';
import { defaults, type Config, type TimerHandle } from './config.ts';
import type { Envelope } from './envelope.ts';

export const BASE = API_PREFIX;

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

/** In-memory database, outbox on, a fixed clock, nothing printed or logged. */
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
    logLevel: 'silent',
    ...overrides,
  };
}

export interface TestApp {
  app: FastifyInstance;
  clock: ReturnType<typeof manualClock>;
  /** What the server printed (the outbox's lines). */
  printed: string[];
  /** The log entries it wrote, warnings and worse unless the test asks for another level. */
  logged: Record<string, unknown>[];
}

/** An app on its own in-memory database with a clock that only the test moves. */
export async function makeApp(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const clock = manualClock();
  const printed: string[] = [];
  const logged: Record<string, unknown>[] = [];
  const logStream = { write: (line: string) => void logged.push(JSON.parse(line) as Record<string, unknown>) };
  const config = testConfig({ now: clock.now, timers: clock, print: (line) => printed.push(line), logLevel: 'warn', logStream, ...overrides });
  const app = await buildApp(config, options);
  return { app, clock, printed, logged };
}

export interface Answer {
  status: number;
  body: Envelope;
  headers: Record<string, unknown>;
}

export async function call(app: FastifyInstance, options: InjectOptions): Promise<Answer> {
  const res = await app.inject(options);
  return { status: res.statusCode, body: res.json<Envelope>(), headers: res.headers };
}

/** The header the app's client sends on every request. */
export const APP_HEADERS = { ContentType: 'application/x-www-form-urlencoded' };

export function sendCode(app: FastifyInstance, phoneNumber: string, remoteAddress = '127.0.0.1'): Promise<Answer> {
  return call(app, { method: 'GET', url: `${BASE}/msg/sendVerifyCode`, query: { phoneNumber }, headers: APP_HEADERS, remoteAddress });
}

export function login(app: FastifyInstance, phoneNumber: string, verifyCode: string, remoteAddress = '127.0.0.1'): Promise<Answer> {
  return call(app, { method: 'POST', url: `${BASE}/app/user/login`, payload: { phoneNumber, verifyCode }, remoteAddress });
}

/** The code the outbox holds for the number; fails the test when there is none. */
export function codeFor(app: FastifyInstance, phoneNumber: string): string {
  const code = app.smsOutbox.latest(phoneNumber);
  if (code === undefined) throw new Error(`no code was sent to ${phoneNumber}`);
  return code;
}

/** Sends a code and signs in with it; returns the login answer. */
export async function signIn(app: FastifyInstance, phoneNumber: string): Promise<Answer> {
  const sent = await sendCode(app, phoneNumber);
  if (sent.body.code !== 6001) throw new Error(`sending a code failed: ${JSON.stringify(sent.body)}`);
  return login(app, phoneNumber, codeFor(app, phoneNumber));
}

export function tokenOf(answer: Answer): string {
  const data = answer.body.data as { authToken?: unknown } | null;
  if (typeof data?.authToken !== 'string') throw new Error(`no token in ${JSON.stringify(answer.body)}`);
  return data.authToken;
}

export function getAppVersion(app: FastifyInstance, token?: string): Promise<Answer> {
  return call(app, {
    method: 'GET',
    url: `${BASE}/app/user/getAppVersion`,
    headers: token === undefined ? {} : { AuthorizationToken: token },
  });
}

export const OWNER = '13800000001';
export const FAMILY = '13800000002';
/** Main account of the other demo elevator: a stranger to the first. */
export const OTHER_OWNER = '13800000006';
export const CONTRACT = 'KV2024000001';
/** The fitter who commissioned the first demo elevator and has the one under test. */
export const FITTER = '13800000004';
/** The demo elevator under commissioning, its owner bound already. */
export const UNDER_TEST = 'KV2025100001';
export const UNDER_TEST_OWNER = '13800000010';

export async function tokenFor(app: FastifyInstance, phoneNumber: string): Promise<string> {
  return tokenOf(await signIn(app, phoneNumber));
}

/** A GET with query or a POST with a JSON body, as the app's client sends them. */
export function device(
  app: FastifyInstance,
  token: string | undefined,
  method: 'GET' | 'POST',
  path: string,
  input: Record<string, unknown> | readonly Record<string, unknown>[],
): Promise<Answer> {
  const headers = token === undefined ? {} : { AuthorizationToken: token };
  return method === 'GET'
    ? call(app, { method, url: `${BASE}${path}`, query: input as Record<string, string>, headers })
    : call(app, { method, url: `${BASE}${path}`, payload: input, headers });
}

export async function elevatorId(app: FastifyInstance, contractNo = CONTRACT): Promise<number> {
  const row = await app.db.selectFrom('elevator').select('id').where('contract_no', '=', contractNo).executeTakeFirstOrThrow();
  return row.id;
}
