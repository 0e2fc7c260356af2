// npm start: builds the app and compiles the server only when their sources changed since the last build,
// then runs the compiled server in development mode (dev SMS outbox, API page, pretty log).
// npm run serve: runs the compiled server as it is; without a current one it runs the sources through tsx.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { isCurrent, TARGETS } from './build-stamp.mjs';

const [mode, ...rest] = process.argv.slice(2);
if (mode !== 'start' && mode !== 'serve') {
  console.error('usage: node scripts/server.mjs start|serve [server arguments]');
  process.exit(2);
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const args = mode === 'start' ? ['--dev', ...rest] : rest;
let compiled = isCurrent('server');
if (mode === 'start') {
  if (!isCurrent('app')) run('npm', ['run', '-s', 'build']);
  if (!compiled) run(process.execPath, ['scripts/build-server.mjs']);
  compiled = true;
}

// the server reads its arguments from process.argv, as when it is started on its own
let main = TARGETS.server.output;
if (!compiled) {
  console.log('the compiled server is missing or older than its sources: running them through tsx (npm run build:server compiles it)');
  const { register } = await import('tsx/esm/api');
  register();
  main = 'server/main.ts';
}
process.argv = [process.argv[0], main, ...args];
await import(pathToFileURL(main).href);
