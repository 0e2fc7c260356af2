// One server for the load test, in its own process, on a database seeded with as many benchmark accounts and
// elevators as `pairs` (the second argument) asks for, so the load spread over them stays within every budget.
// "app": the backend as it ships, with its command budgets on. "bare": one Fastify route doing only the
// database work a command needs (the token's account, the membership, the car's save), each statement
// prepared once with better-sqlite3 directly. Prints {port, path, pairs: [{token, contractNo}]}.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.ts';
import type { ElevatorState } from '../server/db/schema.ts';
import { benchAccounts, benchConfig, benchElevators, closeOnce, portOf, tempDir } from './support.ts';

export const BARE_PATH = '/bare/deviceControl';
const APP_PATH = '/api/ovantel/service/crm/app/operate/deviceControl';

const mode = process.argv[2];
const pairCount = Number(process.argv[3] ?? 1);

interface Pair {
  token: string;
  contractNo: string;
}
const temp = tempDir(`lumora-${mode}-`);
const databaseFile = join(temp.dir, 'bench.sqlite');

/** The app on the bench database, its accounts signed in and its cars loaded. */
async function seeded(): Promise<{ app: FastifyInstance; pairs: Pair[] }> {
  const app = await buildApp(benchConfig({ databaseFile, staticDir: join(temp.dir, 'no-app') }));
  const elevators = await benchElevators(app, pairCount);
  const tokens = await benchAccounts(app, elevators.map((e) => e.id), pairCount);
  // loaded now, so the load does not measure each car's first read from the database
  for (const { id } of elevators) await app.simulator.car(id);
  return { app, pairs: elevators.map((e, i) => ({ token: tokens[i], contractNo: e.contractNo })) };
}

async function shipped(): Promise<{ app: FastifyInstance; path: string; pairs: Pair[] }> {
  return { ...(await seeded()), path: APP_PATH };
}

async function bare(): Promise<{ app: FastifyInstance; path: string; pairs: Pair[] }> {
  const { app: seeding, pairs } = await seeded();
  await seeding.close();
  const sqlite = new SQLite(databaseFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  const account = sqlite.prepare<[string, number], { id: number }>(
    `select account.* from token join account on account.id = token.account_id
     where token.hash = ? and token.revoked_at is null and token.expires_at > ? and account.disabled = 0`,
  );
  const member = sqlite.prepare<[string, number], { id: number }>(
    `select elevator.* from elevator join elevator_member on elevator_member.elevator_id = elevator.id
     where elevator.contract_no = ? and elevator_member.account_id = ?`,
  );
  const states = new Map(
    sqlite
      .prepare<[], ElevatorState>('select * from elevator_state')
      .all()
      .map((row) => [row.elevator_id, row]),
  );
  const save = sqlite.prepare<ElevatorState>(
    `update elevator_state set car_position = @car_position, stops = @stops, clean_mode_at = @clean_mode_at,
       freight_mode_at = @freight_mode_at, run_mode = @run_mode, child_lock = @child_lock, fan_enabled = @fan_enabled,
       fan_speed = @fan_speed, brightness = @brightness, light_red = @light_red, light_green = @light_green,
       light_blue = @light_blue, air_condition = @air_condition, bluetooth_call = @bluetooth_call,
       travelled_floors = @travelled_floors, updated_at = @updated_at
     where elevator_id = @elevator_id`,
  );

  const app = Fastify({ logger: false });
  app.addHook('onClose', () => sqlite.close());
  app.post<{ Body: { elevatoCode: string; data: string } }>(BARE_PATH, async (req) => {
    const header = req.headers.authorizationtoken;
    const hash = createHash('sha256').update(typeof header === 'string' ? header : '').digest('hex');
    const who = account.get(hash, Date.now());
    if (!who) return { code: 401, data: null, msg: '登录信息已过期' };
    const elevator = member.get(req.body.elevatoCode, who.id);
    const state = elevator && states.get(elevator.id);
    if (!state) return { code: 6002, data: null, msg: '无权操作该电梯' };
    // what {'action':6,'params':{'enabled':true}} sets
    state.run_mode = 1;
    state.updated_at = Date.now();
    save.run(state);
    return { code: 6001, data: null, msg: '操作成功' };
  });
  return { app, path: BARE_PATH, pairs };
}

if (mode !== 'app' && mode !== 'bare') throw new Error('usage: deviceControlServer.ts app|bare');
const { app, path, pairs } = mode === 'app' ? await shipped() : await bare();
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ port: portOf(app), path, pairs })}\n`);

const close = closeOnce(app, temp);
process.stdin.resume();
process.stdin.on('end', () => void close());
process.on('SIGTERM', () => void close());
