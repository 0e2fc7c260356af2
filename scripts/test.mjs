// Every check of the project, in order: types, lint, unit and backend tests, build, browser tests.
import { spawnSync } from 'node:child_process';

/**
 * The loop compares the names 'build' and 'end-to-end tests' literally, so renaming either here
 * alone would stop the skip from working.
 */
const steps = [
  ['type check', 'npm', ['run', '-s', 'typecheck']],
  ['lint', 'npm', ['run', '-s', 'lint']],
  ['unit and backend tests', 'npx', ['vitest', 'run']],
  ['build', 'npm', ['run', '-s', 'build']],
  ['end-to-end tests', 'node', ['scripts/e2e.mjs']],
];

const failed = [];
for (const [name, command, args] of steps) {
  if (name === 'end-to-end tests' && failed.includes('build')) {
    // A skipped step is listed among the failures too, so the summary shows it did not run.
    failed.push(name);
    console.log(`\n== ${name}: skipped, the build failed`);
    continue;
  }
  console.log(`\n== ${name}`);
  const started = Date.now();
  const run = spawnSync(command, args, { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // A command that cannot start or is killed by a signal has a null status and counts as failed.
  // Later steps still run.
  if (run.status !== 0) failed.push(name);
  console.log(`== ${name}: ${run.status === 0 ? 'ok' : 'FAILED'} (${seconds} s)`);
}

if (failed.length) {
  console.log(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
