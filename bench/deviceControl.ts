import autocannon, { type Request, type Result } from 'autocannon';
import { COMMAND_BUDGETS } from '../server/routes/operate.ts';
import { Child, ratio } from './support.ts';

const CONNECTIONS = 10;
const DURATION_S = 10;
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
async function load(url: string, pairs: readonly Pair[]): Promise<LoadResult> {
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
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, requests: [request] });
  return { ...result, refused };
}

async function measure(mode: 'app' | 'bare'): Promise<LoadResult> {
  const child = new Child('bench/deviceControlServer.ts', [mode, String(PAIRS)]);
  try {
    const ready = await child.next<Ready>(120_000);
    const url = `http://127.0.0.1:${ready.port}${ready.path}`;
    // a load of refusals would measure the wrong thing: the command has to go through first
    const [first] = ready.pairs;
    const probe = await fetch(url, { method: 'POST', headers: headersOf(first), body: bodyOf(first) });
    const answer = (await probe.json()) as { code?: unknown };
    if (probe.status !== 200 || answer.code !== 6001) throw new Error(`${mode}: the command was refused: ${JSON.stringify(answer)}`);
    return await load(url, ready.pairs);
  } finally {
    await child.stop();
  }
}

function line(name: string, result: LoadResult): string {
  const failures = result.errors + result.timeouts + result.non2xx;
  return (
    `  ${name}: ${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms` +
    ` (${result.requests.total} requests, ${failures} errors, timeouts or non-2xx, ${result.refused} refused)`
  );
}

export async function deviceControlBench(): Promise<string[]> {
  const shipped = await measure('app');
  const bare = await measure('bare');
  const { account, elevator } = COMMAND_BUDGETS;
  // past this rate every account goes over its budget
  const carried = (PAIRS * account.max * 1000) / account.windowMs;
  return [
    // autocannon reports latency in whole milliseconds
    `deviceControl under load: autocannon, ${CONNECTIONS} connections, ${DURATION_S} s each, servers in child processes`,
    `  budgets on (${account.max} per ${account.windowMs / 1000} s an account, ${elevator.max} an elevator): ` +
      `load spread over ${PAIRS} benchmark accounts, each on its own elevator (refusals start past ${carried} req/s)`,
    line('deviceControl (auth, account check, budgets, command parse, simulator write)', shipped),
    line('bare Fastify route, same SQLite write', bare),
    `  ratio deviceControl / bare: throughput ${ratio(shipped.requests.average, bare.requests.average)}, ` +
      `p99 latency ${ratio(shipped.latency.p99, bare.latency.p99)}`,
  ];
}
