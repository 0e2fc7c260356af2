// The backend on its own process, so that its memory is its own. Prints JSON lines; reads commands from stdin:
// "memory" → heap and RSS after a collection; "move" → moves the car one floor and prints when the change left.
// Argument: how many sockets will come, so that there are accounts enough for the per-account cap.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { buildApp } from '../server/app.ts';
import { elevatorId } from '../server/testing.ts';
import { SOCKETS_PER_ACCOUNT } from '../server/elevator/liveFloor.ts';
import { benchAccounts, benchConfig, closeOnce, portOf, residentKb, stamp, tempDir } from './support.ts';

const temp = tempDir('lumora-fanout-');
const app = await buildApp(
  benchConfig({
    databaseFile: join(temp.dir, 'bench.sqlite'),
    staticDir: join(temp.dir, 'no-app'),
    floorTravelMs: 50,
    // every socket comes from this one client process
    connectionsPerAddress: 0,
  }),
);
const sockets = Number(process.argv[2] ?? 1);
const elevator = await elevatorId(app, 'KV2024000001');
const tokens = await benchAccounts(app, [elevator], Math.ceil(sockets / SOCKETS_PER_ACCOUNT));

let emitted: ((at: number, floor: number | string) => void) | undefined;
// registered before any socket joins, so it runs ahead of the hub's own listener
app.elevatorEvents.on('floor', (event) => {
  const at = stamp();
  emitted?.(at, event.floor);
  emitted = undefined;
});

await app.listen({ host: '127.0.0.1', port: 0 });
const say = (message: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(message)}\n`);
say({ port: portOf(app), tokens, gatewaySn: 'GW2024000001' });

function memory() {
  // --expose-gc is passed by the bench; without it the figures include garbage
  (globalThis as { gc?: () => void }).gc?.();
  const usage = process.memoryUsage();
  return { heapUsed: usage.heapUsed, external: usage.external, rssKb: residentKb(readFileSync('/proc/self/status', 'utf8')) };
}

async function move(): Promise<void> {
  const floor = app.simulator.floorOf(elevator);
  const from = Number(floor);
  const to = from >= 5 ? from - 1 : from + 1;
  const left = new Promise<{ at: number; floor: number | string }>((resolve) => {
    emitted = (at, reached) => resolve({ at, floor: reached });
  });
  if ((await app.simulator.call(elevator, from, to)) !== 'done') throw new Error(`the car could not go from ${from} to ${to}`);
  say(await left);
}

const commands = createInterface({ input: process.stdin });
const close = closeOnce(app, temp);
commands.on('line', (line) => {
  const command = line.trim();
  if (command === 'memory') return say(memory());
  if (command === 'move') {
    move().catch((error: unknown) => say({ error: error instanceof Error ? error.message : String(error) }));
    return;
  }
  say({ error: `unknown command ${command}` });
});
commands.on('close', () => void close());
process.on('SIGTERM', () => void close());
