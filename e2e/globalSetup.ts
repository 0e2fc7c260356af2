import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the backend exited with code ${server.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the backend did not come up at ${url}`);
}

/** The real backend on a free port with a fresh database, serving the built app. */
export default async function globalSetup() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  // several files sign the same demo numbers in, minutes apart at most: no resend wait, and more codes an hour
  // than a person needs, as the whole suite signs in from one address
  // tsx itself, not npx: a signal to npx does not reach the server
  const server = spawn(join('node_modules', '.bin', 'tsx'), ['server/main.ts', '--dev'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_FILE: join(dataDir, 'e2e.sqlite'), FLOOR_TRAVEL_MS: '800', SMS_RESEND_SECONDS: '0', SMS_SENDS_PER_NUMBER_PER_HOUR: '1000', SMS_SENDS_PER_ADDRESS_PER_HOUR: '1000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const baseURL = `http://127.0.0.1:${port}`;
  try {
    await waitUntilUp(`${baseURL}/`, server);
  } catch (error) {
    server.kill();
    throw new Error(`${(error as Error).message}\n${output}`, { cause: error });
  }
  process.env.E2E_BASE_URL = baseURL;
  return async () => {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
