// Compiles the server and the protocol modules it imports to build/server, with the files the server reads
// beside its modules (the stand-ins' pages and assets), and stamps the result.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { sourceHash, writeStamp } from './build-stamp.mjs';

const OUT = 'build/server';
// hashed first: an edit made while tsc runs leaves the build stale, not stamped as current
const hash = sourceHash('server');

rmSync(join(OUT, 'server'), { recursive: true, force: true });
rmSync(join(OUT, 'src'), { recursive: true, force: true });
const tsc = spawnSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.build-server.json'], { stdio: 'inherit' });
if (tsc.status !== 0) process.exit(tsc.status ?? 1);

/** Everything under server/ that is not TypeScript goes along as it is. */
function copyData(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) copyData(path);
    else if (!path.endsWith('.ts')) {
      mkdirSync(dirname(join(OUT, path)), { recursive: true });
      cpSync(path, join(OUT, path));
    }
  }
}
copyData('server');
writeStamp('server', '.', hash);
console.log(`server compiled to ${OUT}`);
