// Whether a build is current: a stamp beside its output holds a hash of every input it was made from, so a
// checkout that only touches times does not count as a change and an edit that keeps a file's time does.
//   node scripts/build-stamp.mjs write app|server    the build's last step
//   node scripts/build-stamp.mjs check app|server    exits 0 when current, 1 when a build is due
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

export const TARGETS = {
  app: {
    stamp: 'dist/.build-stamp',
    output: 'dist/index.html',
    inputs: ['src', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json'],
  },
  server: {
    stamp: 'build/server/.build-stamp',
    output: 'build/server/server/main.js',
    inputs: ['server', 'src/common/protocol', 'tsconfig.server.json', 'tsconfig.build-server.json', 'package-lock.json'],
  },
};

const SKIPPED = /\.test\.ts$/;

function filesOf(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => filesOf(join(path, name)));
}

export function sourceHash(target, root = '.') {
  const hash = createHash('sha256');
  for (const file of TARGETS[target].inputs.flatMap((input) => filesOf(join(root, input)))) {
    if (SKIPPED.test(file)) continue;
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

export function isCurrent(target, root = '.') {
  const { stamp, output } = TARGETS[target];
  const path = join(root, stamp);
  return existsSync(join(root, output)) && existsSync(path) && readFileSync(path, 'utf8').trim() === sourceHash(target, root);
}

export function writeStamp(target, root = '.', hash = sourceHash(target, root)) {
  writeFileSync(join(root, TARGETS[target].stamp), `${hash}\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [action, target] = process.argv.slice(2);
  if (!(target in TARGETS) || (action !== 'write' && action !== 'check')) {
    console.error('usage: node scripts/build-stamp.mjs write|check app|server');
    process.exit(2);
  }
  if (action === 'check') process.exit(isCurrent(target) ? 0 : 1);
  writeStamp(target);
}
