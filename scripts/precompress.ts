import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// pictures and fonts other than SVG are compressed already
const compressible = /\.(?:html|js|mjs|css|svg|json|txt|xml|map)$/;
// below this a compressed copy saves less than its headers cost
const minimumBytes = 256;

/** Writes `x.br` and `x.gz` beside every compressible file under `dir` that gets smaller; returns how many. */
export function precompressDir(dir: string): number {
  let written = 0;
  for (const name of readdirSync(dir)) {
    // the build's own records (.vite/manifest.json) are not served
    if (name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      written += precompressDir(path);
      continue;
    }
    if (!compressible.test(name)) continue;
    const body = readFileSync(path);
    if (body.length < minimumBytes) continue;
    const copies: [string, Buffer][] = [
      ['.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })],
      ['.gz', gzipSync(body, { level: 9 })],
    ];
    for (const [extension, copy] of copies) {
      if (copy.length >= body.length) continue;
      writeFileSync(path + extension, copy);
      written++;
    }
  }
  return written;
}

/** Compressed copies of the whole build, the copied static files included, for the server to send as they are. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
