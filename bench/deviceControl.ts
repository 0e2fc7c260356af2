import autocannon, { type Request, type Result } from 'autocannon';
import { COMMAND_BUDGETS } from '../server/routes/operate.ts';
import { Child, percentile } from './support.ts';

const CONNECTIONS = 10;
const ROUND_S = 5;
const COMMAND = "{'action':6,'params':{'enabled':true}}";
/** Accounts, each on an elevator of its own, that the load goes to in turn; refusals are counted. */
const PAIRS = 4000;

interface Pair {
  token: string;
  contractNo: string;
}

interface Ready {
  port: number;
  path: string;
  pairs: Pair[];
}

interface LoadResult extends Result {
  /** Answers other than the command's success, a budget's refusal among them. */
  refused: number;
}

const bodyOf = (pair: Pair) => JSON.stringify({ elevatoCode: pair.contractNo, data: COMMAND });
const headersOf = (pair: Pair): Record<string, string> => ({
  'Content-Type': 'application/json',
  ...(pair.token ? { AuthorizationToken: pair.token } : {}),
});

/** Round robin over the pairs, across all connections, so each account gets the same share of the load. */
async function load(url: string, pairs: readonly Pair[], seconds: number): Promise<LoadResult> {
  let next = 0;
  let refused = 0;
  const request: Request = {
    method: 'POST',
    setupRequest: (req) => {
      const pair = pairs[next++ % pairs.length];
      return { ...req, headers: headersOf(pair), body: bodyOf(pair) };
    },
    onResponse: (status, body) => {
      if (status === 200 && !body.includes('"code":6001')) refused += 1;
    },
  };
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, requests: [request] });
  return { ...result, refused };
}

const ROUNDS = 3;
const WARM_UP_S = 2;

interface Server {
  url: string;
  child: Child;
  pairs: Pair[];
}

async function startServer(mode: 'app' | 'bare'): Promise<Server> {
  const child = new Child('bench/deviceControlServer.ts', [mode, String(PAIRS)]);
  try {
    const ready = await child.next<Ready>(120_000);
    const url = `http://127.0.0.1:${ready.port}${ready.path}`;
    // a load of refusals would measure the wrong thing: the command has to go through first
    const [first] = ready.pairs;
    const probe = await fetch(url, { method: 'POST', headers: headersOf(first), body: bodyOf(first) });
    const answer = (await probe.json()) as { code?: unknown };
    if (probe.status !== 200 || answer.code !== 6001) throw new Error(`${mode}: the command was refused: ${JSON.stringify(answer)}`);
    // the JIT and the page cache get their turn before anything counts
    await load(url, ready.pairs, WARM_UP_S);
    return { url, child, pairs: ready.pairs };
  } catch (error) {
    await child.stop();
    throw error;
  }
}

function line(name: string, result: LoadResult): string {
  const failures = result.errors + result.timeouts + result.non2xx;
  return (
    `  ${name}: ${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms` +
    ` (${result.requests.total} requests, ${failures} errors, timeouts or non-2xx, ${result.refused} refused)`
  );
}

const median = (values: readonly number[]): number => percentile(values, 50);

export async function deviceControlBench(): Promise<string[]> {
  const servers: Server[] = [];
  try {
    // both stay up: the rounds alternate, so a drift of the machine's speed falls on both alike
    const shipped = await startServer('app');
    servers.push(shipped);
    const bare = await startServer('bare');
    servers.push(bare);
    const lines: string[] = [];
    const rounds: { shipped: LoadResult; bare: LoadResult }[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) {
      const a = await load(shipped.url, shipped.pairs, ROUND_S);
      const b = await load(bare.url, bare.pairs, ROUND_S);
      rounds.push({ shipped: a, bare: b });
      lines.push(`  round ${round}:`, line('deviceControl', a), line('bare route   ', b));
    }
    const { account, elevator } = COMMAND_BUDGETS;
    // past this rate every account goes over its budget
    const carried = (PAIRS * account.max * 1000) / account.windowMs;
    const throughput = median(rounds.map((r) => r.shipped.requests.average / r.bare.requests.average));
    const p99 = median(rounds.map((r) => r.shipped.latency.p99 / Math.max(1, r.bare.latency.p99)));
    return [
      // autocannon reports latency in whole milliseconds
      `deviceControl under load: autocannon, ${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${ROUND_S} s each ` +
        `after ${WARM_UP_S} s of warm-up, servers in child processes`,
      `  budgets on (${account.max} per ${account.windowMs / 1000} s an account, ${elevator.max} an elevator): ` +
        `load spread over ${PAIRS} benchmark accounts, each on its own elevator (refusals start past ${carried} req/s)`,
      '  deviceControl: auth, account check, budgets, command parse, simulator write',
      '  bare route: the same token lookup, membership check and save, each prepared once, on plain Fastify',
      ...lines,
      `  medians: deviceControl ${median(rounds.map((r) => r.shipped.requests.average)).toFixed(0)} req/s, ` +
        `p99 ${median(rounds.map((r) => r.shipped.latency.p99))} ms; bare ${median(rounds.map((r) => r.bare.requests.average)).toFixed(0)} req/s, ` +
        `p99 ${median(rounds.map((r) => r.bare.latency.p99))} ms`,
      `  ratio deviceControl / bare, median of the rounds: throughput ${throughput.toFixed(2)}x, p99 latency ${p99.toFixed(2)}x`,
    ];
  } finally {
    for (const server of servers) await server.child.stop();
  }
}
