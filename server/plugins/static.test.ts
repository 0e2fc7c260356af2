/*
 * Builds a small app directory with real compressed copies and requests its files through the
 * static plugin. It checks which copy `accept-encoding` selects, that the body decodes to the
 * original, and which cache header goes with it. The directory is made once and shared, since the
 * tests only read it; the app is new for each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress.ts';
import { makeApp, type TestApp } from '../testing.ts';

/**
 * Repeated text, so that a compressed copy is clearly smaller than the original.
 */
const page = `<!doctype html><title>app</title>${'<p>首屏</p>'.repeat(100)}`;
const script = `export const floors = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ floor: i })))};`;
const tiny = 'console.log(1)';
/**
 * Keyed by `content-encoding`; `none` stands for a missing header and returns the body as it came.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (body) => body };

let t: TestApp;
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-compressed-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), script);
  writeFileSync(join(dir, 'assets', 'tiny-abc123.js'), tiny);
  // Must run after the files are written, as it makes the copies from what is in the directory.
  precompressDir(dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  await t?.app.close();
});

describe('the built app, compressed at build time', () => {
  // In the third case `q=0` rules brotli out, so gzip is sent although a `.br` copy exists.
  it.each([
    ['/assets/index-abc123.js', 'br', 'br', script, 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.js', 'gzip, deflate', 'gzip', script, 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.js', 'br;q=0, gzip', 'gzip', script, 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.js', 'identity', 'none', script, 'public, max-age=31536000, immutable'],
    ['/', 'gzip, deflate, br', 'br', page, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', page, 'no-cache'],
    // too small to be worth a copy: sent as it is
    ['/assets/tiny-abc123.js', 'br', 'none', tiny, 'public, max-age=31536000, immutable'],
  ])('sends %s to accept-encoding "%s" as %s', async (url, accepted, encoding, original, cache) => {
    t = await makeApp({ staticDir: dir });
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(decoders[encoding](res.rawPayload).toString()).toBe(original);
    expect(String(res.headers.vary)).toContain('accept-encoding');
    expect(res.headers['cache-control']).toBe(cache);
    // The type must be that of the original file, not of the `.br` or `.gz` copy.
    expect(String(res.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
    if (encoding !== 'none') expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(original));
  });

  it('hands a typed-in page path the app uncached, compressed when asked', async () => {
    t = await makeApp({ staticDir: dir });
    // No such file exists, so the not-found handler answers; `accept: text/html` is what makes it
    // send `index.html` instead of the 404 envelope.
    const res = await t.app.inject({ method: 'GET', url: '/pages/login/index', headers: { accept: 'text/html', 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decoders[String(res.headers['content-encoding'] ?? 'none')](res.rawPayload).toString()).toBe(page);
  });
});
