import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import type { FastifyInstance } from 'fastify';
import { configFromEnv, type Config } from '../server/config.ts';
import { signIn, type Answer } from '../server/testing.ts';

/** Wall-clock milliseconds with sub-millisecond resolution, comparable across processes and the browser. */
export const stamp = (): number => performance.timeOrigin + performance.now();

/** Nearest-rank percentile of the values, which need not be sorted. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export const ms = (value: number): string => `${value.toFixed(2)} ms`;
export const ratio = (value: number, base: number): string => `${(value / base).toFixed(2)}x`;

export function tempDir(prefix: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Real clock and timers, a fresh seeded database at `databaseFile`, codes kept for sign-in, nothing printed
 * but warnings.
 * The doors close at once: the figures are about the floor's way to the screen, not about the car.
 */
export function benchConfig(overrides: Partial<Config>): Config {
  return {
    ...configFromEnv({}),
    port: 0,
    smsDevOutbox: true,
    seedDemo: true,
    doorDwellMs: 0,
    print: () => {},
    // stdout carries the child's JSON messages; warnings and worse go to stderr, and no request is logged,
    // as on the bare routes the figures are set against
    logLevel: 'warn',
    logStream: process.stderr,
    ...overrides,
  };
}

const INSERT_BATCH = 500;

/** Elevators of five floors that exist only for a benchmark, with their contract numbers. */
export async function benchElevators(app: FastifyInstance, count: number): Promise<{ id: number; contractNo: string }[]> {
  const now = Date.now();
  const made: { id: number; contractNo: string }[] = [];
  for (let start = 0; start < count; start += INSERT_BATCH) {
    const rows = Array.from({ length: Math.min(INSERT_BATCH, count - start) }, (_, i) => ({
      contract_no: `BENCH${String(start + i).padStart(6, '0')}`,
      model_name: 'bench',
      gateway_sn: `BENCHGW${String(start + i).padStart(6, '0')}`,
      created_at: now,
    }));
    const ids = await app.db.insertInto('elevator').values(rows).returning(['id', 'contract_no']).execute();
    await app.db
      .insertInto('elevator_floor')
      .values(ids.flatMap(({ id }) => [1, 2, 3, 4, 5].map((n) => ({ elevator_id: id, position: n - 1, floor_name: String(n), floor_display_name: String(n) }))))
      .execute();
    made.push(...ids.map((r) => ({ id: r.id, contractNo: r.contract_no })));
  }
  return made;
}

/**
 * `count` accounts made for a benchmark, account i a family member of elevatorIds[i % length], each with a
 * session token. Load spread over them stays within every per-account budget.
 */
export async function benchAccounts(app: FastifyInstance, elevatorIds: readonly number[], count: number): Promise<string[]> {
  const now = Date.now();
  const tokens: string[] = [];
  for (let start = 0; start < count; start += INSERT_BATCH) {
    const rows = Array.from({ length: Math.min(INSERT_BATCH, count - start) }, (_, i) => ({
      phone_number: `190${String(start + i).padStart(8, '0')}`,
      user_type: '1',
      real_name: 'bench',
      id_admin: 0,
      disabled: 0,
      current_elevator_id: elevatorIds[(start + i) % elevatorIds.length],
      created_at: now,
    }));
    const ids = await app.db.insertInto('account').values(rows).returning('id').execute();
    await app.db
      .insertInto('elevator_member')
      .values(
        ids.map(({ id }, i) => ({
          elevator_id: elevatorIds[(start + i) % elevatorIds.length],
          account_id: id,
          level: 2,
          created_at: now,
        })),
      )
      .execute();
    for (const { id } of ids) tokens.push(await app.tokens.issue(id));
  }
  return tokens;
}

export interface Session {
  token: string;
  answer: Answer;
}

export async function session(app: FastifyInstance, phoneNumber: string): Promise<Session> {
  const answer = await signIn(app, phoneNumber);
  const data = answer.body.data as { authToken?: unknown } | null;
  if (answer.body.code !== 6001 || typeof data?.authToken !== 'string') {
    throw new Error(`signing in ${phoneNumber} failed: ${JSON.stringify(answer.body)}`);
  }
  return { token: data.authToken, answer };
}

/** Closes a child's server and its temp folder once, however the parent lets go of it. */
export function closeOnce(app: FastifyInstance, temp: { remove(): void }): () => Promise<void> {
  let closing = false;
  return async () => {
    if (closing) return;
    closing = true;
    await app.close();
    temp.remove();
    process.exit(0);
  };
}

export function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the server is not listening');
  return address.port;
}

/** A bench child: TypeScript through tsx, JSON lines on stdout, commands as lines on stdin. */
export class Child {
  readonly process: ChildProcess;
  private readonly lines: Interface;
  private readonly waiting: ((line: Record<string, unknown>) => void)[] = [];
  private readonly queued: Record<string, unknown>[] = [];
  private exited = false;

  constructor(script: string, args: string[] = [], nodeArgs: string[] = []) {
    // the child gets the hard limit on open files as its soft one; exec keeps the pid
    const raise = 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$@"';
    this.process = spawn('sh', ['-c', raise, 'sh', process.execPath, ...nodeArgs, '--import', 'tsx', script, ...args], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    if (!this.process.stdout) throw new Error('the child has no stdout');
    this.lines = createInterface({ input: this.process.stdout });
    this.lines.on('line', (text) => {
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(text) as Record<string, unknown>;
      } catch {
        console.log(`[child] ${text}`);
        return;
      }
      const next = this.waiting.shift();
      if (next) next(message);
      else this.queued.push(message);
    });
    this.process.on('exit', () => {
      this.exited = true;
    });
  }

  get pid(): number {
    if (this.process.pid === undefined) throw new Error('the child did not start');
    return this.process.pid;
  }

  /** The next JSON line the child prints. */
  next<T>(timeoutMs = 30_000): Promise<T> {
    const queued = this.queued.shift();
    if (queued) return Promise.resolve(queued as T);
    if (this.exited) return Promise.reject(new Error('the child has exited'));
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer from the child in ${timeoutMs} ms`)), timeoutMs);
      const onExit = () => reject(new Error('the child exited before answering'));
      this.process.once('exit', onExit);
      this.waiting.push((line) => {
        clearTimeout(timer);
        this.process.off('exit', onExit);
        resolve(line as T);
      });
    });
  }

  async ask<T>(command: string, timeoutMs?: number): Promise<T> {
    this.process.stdin?.write(`${command}\n`);
    return this.next<T>(timeoutMs);
  }

  async stop(): Promise<void> {
    if (this.exited) return;
    const gone = new Promise<void>((resolve) => this.process.once('exit', () => resolve()));
    this.process.stdin?.end();
    this.process.kill('SIGTERM');
    await gone;
  }
}

/** Kilobytes of resident memory of a process, from /proc. */
export function residentKb(status: string): number {
  const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
  if (!match) throw new Error('no VmRSS line in the process status');
  return Number(match[1]);
}

/** The soft and hard limits on open files of a process, from /proc. */
export function openFileLimits(limits: string): { soft: string; hard: string } {
  const match = /^Max open files\s+(\S+)\s+(\S+)/m.exec(limits);
  return match ? { soft: match[1], hard: match[2] } : { soft: '?', hard: '?' };
}
