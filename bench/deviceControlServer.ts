// One server for the load test, in its own process. "app": the backend as it ships, with its command budgets on
// and as many benchmark accounts and elevators as `pairs` (the second argument) asks for, so the load spread
// over them stays within every budget. "bare": one Fastify route doing only the write that a command ends in,
// on the same seeded database. Prints {port, path, pairs: [{token, contractNo}]}.
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.ts';
import { openDatabase } from '../server/db/database.ts';
import { initialState } from '../server/elevator/simulator.ts';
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

async function shipped(): Promise<{ app: FastifyInstance; path: string; pairs: Pair[] }> {
  const app = await buildApp(benchConfig({ databaseFile, staticDir: join(temp.dir, 'no-app') }));
  const elevators = await benchElevators(app, pairCount);
  const tokens = await benchAccounts(app, elevators.map((e) => e.id), pairCount);
  // loaded now, so the load does not measure each car's first read from the database
  for (const { id } of elevators) await app.simulator.car(id);
  return { app, path: APP_PATH, pairs: elevators.map((e, i) => ({ token: tokens[i], contractNo: e.contractNo })) };
}

async function bare(): Promise<{ app: FastifyInstance; path: string; pairs: Pair[] }> {
  const { db } = await openDatabase({ file: databaseFile, seedDemo: true, now: Date.now() });
  const { id } = await db.selectFrom('elevator').select('id').where('contract_no', '=', 'KV2024000001').executeTakeFirstOrThrow();
  // the row the simulator makes when it first loads the car
  await db
    .insertInto('elevator_state')
    .values(initialState(id, Date.now()))
    .onConflict((oc) => oc.column('elevator_id').doNothing())
    .execute();
  const { elevator_id: _id, ...state } = await db
    .selectFrom('elevator_state')
    .selectAll()
    .where('elevator_id', '=', id)
    .executeTakeFirstOrThrow();
  const app = Fastify({ logger: false });
  app.addHook('onClose', () => db.destroy());
  app.post(BARE_PATH, async () => {
    // what {'action':6,'params':{'enabled':true}} sets
    state.run_mode = 1;
    // the statement the simulator saves a car with
    await db
      .updateTable('elevator_state')
      .set({ ...state, stops: '[]', updated_at: Date.now() })
      .where('elevator_id', '=', id)
      .execute();
    return { code: 6001, data: null, msg: '操作成功' };
  });
  // as many requests of the same shape as the app gets, so that both loads cost the client the same
  return { app, path: BARE_PATH, pairs: Array.from({ length: pairCount }, () => ({ token: '', contractNo: 'KV2024000001' })) };
}

if (mode !== 'app' && mode !== 'bare') throw new Error('usage: deviceControlServer.ts app|bare');
const { app, path, pairs } = mode === 'app' ? await shipped() : await bare();
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ port: portOf(app), path, pairs })}\n`);

const close = closeOnce(app, temp);
process.stdin.resume();
process.stdin.on('end', () => void close());
process.on('SIGTERM', () => void close());
