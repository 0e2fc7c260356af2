// Times a command that starts the server, from outside: from the spawn to the first HTTP answer on the port.
// usage: node scripts/first-answer.mjs [--runs N] [--port P] -- COMMAND [ARG ...]
// Each run starts the command in a process group of its own and ends that group once it has answered.
import { spawn } from 'node:child_process';

const args = process.argv.slice(2);
const split = args.indexOf('--');
if (split < 0 || split === args.length - 1) {
  console.error('usage: node scripts/first-answer.mjs [--runs N] [--port P] -- COMMAND [ARG ...]');
  process.exit(2);
}
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 && at < split ? Number(args[at + 1]) : fallback;
};
const runs = option('--runs', 5);
const port = option('--port', 18_181);
const [command, ...commandArgs] = args.slice(split + 1);
const TIMEOUT_MS = 120_000;

async function answered() {
  try {
    await fetch(`http://127.0.0.1:${port}/healthz`, { signal: AbortSignal.timeout(500) });
    return true;
  } catch {
    return false;
  }
}

async function once() {
  if (await answered()) throw new Error(`something already answers on port ${port}`);
  const started = performance.now();
  const child = spawn(command, commandArgs, { detached: true, stdio: 'ignore', env: { ...process.env, PORT: String(port) } });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let done = false;
  void exited.then(() => (done = true));
  try {
    while (!(await answered())) {
      if (done) throw new Error('the command exited before answering');
      if (performance.now() - started > TIMEOUT_MS) throw new Error('no answer in time');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return performance.now() - started;
  } finally {
    if (!done) process.kill(-child.pid, 'SIGTERM');
    await exited;
  }
}

const times = [];
for (let run = 1; run <= runs; run += 1) {
  const ms = await once();
  times.push(ms);
  console.log(`run ${run}: first answer after ${ms.toFixed(0)} ms`);
}
const sorted = [...times].sort((a, b) => a - b);
console.log(`median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, min ${sorted[0].toFixed(0)} ms, max ${sorted.at(-1).toFixed(0)} ms`);
