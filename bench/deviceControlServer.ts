// One server for the load test, in its own process. "app": the backend as it ships. "bare": one Fastify route
// doing only the write that a command ends in, on the same seeded database. Prints {port, path, token}.
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.ts';
import { openDatabase } from '../server/db/database.ts';
import { initialState } from '../server/elevator/simulator.ts';
import { benchConfig, closeOnce, portOf, session, tempDir } from './support.ts';

export const BARE_PATH = '/bare/deviceControl';
const APP_PATH = '/api/ovantel/service/crm/app/operate/deviceControl';

const mode = process.argv[2];
const temp = tempDir(`lumora-${mode}-`);
const databaseFile = join(temp.dir, 'bench.sqlite');

async function shipped(): Promise<{ app: FastifyInstance; path: string; token: string }> {
  const app = await buildApp(benchConfig({ databaseFile, staticDir: join(temp.dir, 'no-app') }));
  const { token } = await session(app, '13800000002');
  return { app, path: APP_PATH, token };
}

async function bare(): Promise<{ app: FastifyInstance; path: string; token: string }> {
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
  return { app, path: BARE_PATH, token: '' };
}

if (mode !== 'app' && mode !== 'bare') throw new Error('usage: deviceControlServer.ts app|bare');
const { app, path, token } = mode === 'app' ? await shipped() : await bare();
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ port: portOf(app), path, token })}\n`);

const close = closeOnce(app, temp);
process.stdin.resume();
process.stdin.on('end', () => void close());
process.on('SIGTERM', () => void close());
