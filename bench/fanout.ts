import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import { SOCKETS_PER_ACCOUNT } from '../server/elevator/liveFloor.ts';
import { Child, ms, openFileLimits, percentile, residentKb, stamp } from './support.ts';

const CHANGES = 5;
const CONNECT_BATCH = 250;

interface Ready {
  port: number;
  /** One per account; socket i signs in with tokens[i % length]. */
  tokens: string[];
  gatewaySn: string;
}
interface Memory {
  heapUsed: number;
  external: number;
  rssKb: number;
}
interface Emitted {
  at?: number;
  floor?: number | string;
  error?: string;
}

interface Client {
  socket: WebSocket;
  onFloor?: (at: number) => void;
}

const FLOOR_FRAME = '{"deviceVo"';

/**
 * Opens a socket, sends the token and resolves once the server has sent the current floor, i.e. let it in.
 * Later frames count as a change only when they carry another floor: the state message after sign-in and
 * the heartbeat's repeat of the floor do not.
 */
function connect(url: string, token: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    const client: Client = { socket };
    let joined = false;
    let shown = '';
    socket.on('open', () => socket.send(token));
    socket.on('message', (data) => {
      const text = String(data);
      if (!text.startsWith(FLOOR_FRAME) || text === shown) return;
      shown = text;
      if (!joined) {
        joined = true;
        resolve(client);
        return;
      }
      client.onFloor?.(stamp());
    });
    socket.on('error', (error) => {
      if (!joined) reject(error);
    });
    socket.on('close', (code) => {
      if (!joined) reject(new Error(`closed with ${code} before joining`));
    });
  });
}

async function connectAll(url: string, tokens: readonly string[], count: number): Promise<Client[]> {
  const clients: Client[] = [];
  // in batches: the listen backlog drops a burst of thousands of handshakes at once
  for (let start = 0; start < count; start += CONNECT_BATCH) {
    const batch = Array.from({ length: Math.min(CONNECT_BATCH, count - start) }, (_, i) => connect(url, tokens[(start + i) % tokens.length]));
    clients.push(...(await Promise.all(batch)));
  }
  return clients;
}

async function closeAll(clients: Client[]): Promise<void> {
  await Promise.all(
    clients.map(
      (client) =>
        new Promise<void>((resolve) => {
          if (client.socket.readyState === WebSocket.CLOSED) return resolve();
          client.socket.once('close', () => resolve());
          client.socket.terminate();
        }),
    ),
  );
}

/** One change, and when each socket had it: resolves with the receipt times once all have. */
function receipts(clients: Client[], timeoutMs = 20_000): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const times: number[] = [];
    const timer = setTimeout(() => reject(new Error(`${times.length} of ${clients.length} sockets had the change`)), timeoutMs);
    for (const client of clients) {
      client.onFloor = (at) => {
        client.onFloor = undefined;
        times.push(at);
        if (times.length === clients.length) {
          clearTimeout(timer);
          resolve(times);
        }
      };
    }
  });
}

async function run(count: number): Promise<string[]> {
  const child = new Child('bench/fanoutServer.ts', [String(count)], ['--expose-gc']);
  try {
    const ready = await child.next<Ready>();
    const url = `ws://127.0.0.1:${ready.port}/api/iot/quillon-service-system/imserver/ctwing-4g/${ready.gatewaySn}`;
    // one socket first, so the route, the hub and the token lookups are warm before the baseline
    await closeAll([await connect(url, ready.tokens[0])]);
    const before = await child.ask<Memory>('memory');
    const rssBefore = residentKb(readFileSync(`/proc/${child.pid}/status`, 'utf8'));

    const connectStart = stamp();
    const clients = await connectAll(url, ready.tokens, count);
    const connected = stamp() - connectStart;
    const after = await child.ask<Memory>('memory');
    const rssAfter = residentKb(readFileSync(`/proc/${child.pid}/status`, 'utf8'));

    const lasts: number[] = [];
    const firsts: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      const received = receipts(clients);
      const emitted = await child.ask<Emitted>('move');
      if (emitted.at === undefined) throw new Error(`the car did not move: ${emitted.error ?? 'no answer'}`);
      const times = await received;
      lasts.push(Math.max(...times) - emitted.at);
      firsts.push(Math.min(...times) - emitted.at);
    }
    await closeAll(clients);

    const perSocket = (bytes: number) => `${(bytes / count / 1024).toFixed(2)} KiB`;
    return [
      `  ${count} sockets: authenticated in ${ms(connected)}`,
      `    time to last receipt: p50 ${ms(percentile(lasts, 50))}, max ${ms(Math.max(...lasts))} ` +
        `(${CHANGES} changes: ${lasts.map((v) => v.toFixed(1)).join(', ')} ms); first receipt p50 ${ms(percentile(firsts, 50))}`,
      `    server memory per socket: RSS ${perSocket((rssAfter - rssBefore) * 1024)} ` +
        `(${(rssBefore / 1024).toFixed(1)} → ${(rssAfter / 1024).toFixed(1)} MiB), ` +
        `heap ${perSocket(after.heapUsed - before.heapUsed)}, external ${perSocket(after.external - before.external)}`,
    ];
  } finally {
    await child.stop();
  }
}

export async function fanoutBench(counts: readonly number[] = [1000, 5000]): Promise<string[]> {
  const limits = openFileLimits(readFileSync('/proc/self/limits', 'utf8'));
  const lines = [
    'Fan-out: one floor change to N authenticated sockets of one gateway (server in a child process, ws clients here)',
    `  caps on: at most ${SOCKETS_PER_ACCOUNT} sockets per account, so N sockets belong to N / ${SOCKETS_PER_ACCOUNT} accounts`,
    // one client process reads every socket in turn: the last receipt includes its own dispatch
    '  receipt times are taken in the one client process, after it has read the frame',
    `  open files: soft ${limits.soft}, hard ${limits.hard} (each side holds one descriptor per socket)`,
  ];
  for (const count of counts) {
    const soft = Number(limits.soft);
    if (Number.isFinite(soft) && count + 200 > soft) {
      lines.push(`  ${count} sockets: skipped, the open-file limit ${soft} is too low (raise it with ulimit -n)`);
      continue;
    }
    lines.push(...(await run(count)));
  }
  return lines;
}
