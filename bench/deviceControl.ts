import { spawn } from 'node:child_process';
import { Child, ratio } from './support.ts';

const CONNECTIONS = 10;
const DURATION_S = 10;
const BODY = JSON.stringify({ elevatoCode: 'KV2024000001', data: "{'action':6,'params':{'enabled':true}}" });

interface Ready {
  port: number;
  path: string;
  token: string;
}

/** The parts of autocannon's JSON result that are read here. */
interface LoadResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

function autocannon(url: string, headers: Record<string, string>): Promise<LoadResult> {
  const args = ['--no-install', 'autocannon', '-c', String(CONNECTIONS), '-d', String(DURATION_S), '-m', 'POST', '-b', BODY, '-j'];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  args.push(url);
  return new Promise((resolve, reject) => {
    const load = spawn('npx', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    load.stdout.setEncoding('utf8');
    load.stdout.on('data', (chunk: string) => (out += chunk));
    load.on('error', reject);
    load.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      try {
        resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '') as LoadResult);
      } catch {
        reject(new Error(`autocannon printed no result: ${out.slice(0, 200)}`));
      }
    });
  });
}

async function measure(mode: 'app' | 'bare'): Promise<LoadResult> {
  const child = new Child('bench/deviceControlServer.ts', [mode]);
  try {
    const ready = await child.next<Ready>();
    const url = `http://127.0.0.1:${ready.port}${ready.path}`;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (ready.token) headers.AuthorizationToken = ready.token;
    // a load of refusals would measure the wrong thing: the command has to go through first
    const probe = await fetch(url, { method: 'POST', headers, body: BODY });
    const answer = (await probe.json()) as { code?: unknown };
    if (probe.status !== 200 || answer.code !== 6001) throw new Error(`${mode}: the command was refused: ${JSON.stringify(answer)}`);
    return await autocannon(url, headers);
  } finally {
    await child.stop();
  }
}

function line(name: string, result: LoadResult): string {
  const failures = result.errors + result.timeouts + result.non2xx;
  return (
    `  ${name}: ${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms` +
    ` (${result.requests.total} requests, ${failures} errors, timeouts or non-2xx)`
  );
}

export async function deviceControlBench(): Promise<string[]> {
  const shipped = await measure('app');
  const bare = await measure('bare');
  return [
    // autocannon reports latency in whole milliseconds
    `deviceControl under load: autocannon, ${CONNECTIONS} connections, ${DURATION_S} s each, servers in child processes`,
    line('deviceControl (auth, account check, command parse, simulator write)', shipped),
    line('bare Fastify route, same SQLite write', bare),
    `  ratio deviceControl / bare: throughput ${ratio(shipped.requests.average, bare.requests.average)}, ` +
      `p99 latency ${ratio(shipped.latency.p99, bare.latency.p99)}`,
  ];
}
