/*
 * Checks that the file plugin serves the bundled files with their types and answers 404 to
 * anything else under its prefix. The first group runs against the real assets folder, so a
 * missing or damaged file fails there. The second builds a temporary folder with a private file
 * beside it and tries to reach that file. Most of its requests go over a real socket through
 * `raw`, which starts the app and closes it again, so an app serves for one such call.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { filesPlugin, type FilesOptions } from './files.ts';

/**
 * Options are spread last, so a test can replace the prefix as well as the root. The plugin is
 * awaited before the app is returned, which means the folder has been read by then.
 */
async function server(options: Partial<FilesOptions> = {}) {
  const app = Fastify({ logger: false });
  await filesPlugin(app, { prefix: '/files', ...options });
  // like the backend's own fallback, which answers page addresses with the app
  app.setNotFoundHandler(async (_req, reply) => reply.code(200).type('text/html').send('<html>app</html>'));
  return app;
}

/** A request over the wire with the path exactly as written: inject and fetch would tidy `..` away. */
async function raw(app: Awaited<ReturnType<typeof server>>, path: string, method = 'GET'): Promise<{ status: number; body: string }> {
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  try {
    return await new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, method, headers: { accept: 'text/html' } }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      // Methods other than GET carry a one-letter body; a GET ends without one.
      req.end(method === 'GET' ? undefined : 'x');
    });
  } finally {
    // Closing in `finally` frees the port even when the request fails.
    await app.close();
  }
}

/**
 * Both ends are included and the numbers come back as text: `range(1, 4, 2)` gives '01', '02',
 * '03', '04'.
 */
const range = (from: number, to: number, pad = 0) =>
  Array.from({ length: to - from + 1 }, (_, i) => String(from + i).padStart(pad, '0'));

/**
 * Looks at the content itself, so a file of another kind under the right extension fails. The JPEG
 * and SVG checks also look at the end and so notice a file that was cut short; the PNG and MP4
 * checks read the beginning alone.
 */
const MAGIC: Record<string, { type: string; check: (b: Buffer) => boolean }> = {
  png: { type: 'image/png', check: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  jpg: { type: 'image/jpeg', check: (b) => b[0] === 0xff && b[1] === 0xd8 && b.at(-2) === 0xff && b.at(-1) === 0xd9 },
  mp4: { type: 'video/mp4', check: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' },
  svg: { type: 'image/svg+xml', check: (b) => /^<svg [^>]*viewBox="[^"]+"/.test(b.toString('utf8')) && b.toString('utf8').trimEnd().endsWith('</svg>') },
};

describe('the files the app asks for', () => {
  const names = [
    'wgkq.mp4',
    'yjtk.mp4',
    ...range(1, 11).map((n) => `userManual/userManual${n}.png`),
    ...range(1, 26, 2).map((n) => `manual/sc_${n}.jpg`),
    ...range(1, 4, 2).map((n) => `manual/an_${n}.jpg`),
    'msg/notice1.svg',
    'msg/notice2.svg',
    'images/avatar.svg',
  ];

  it.each(names)('serves %s whole, with its type', async (name) => {
    const app = await server();
    const res = await app.inject({ method: 'GET', url: `/files/${name}` });
    // The extension chooses the check: 'manual/sc_01.jpg' is held against `jpg`. A new name in the
    // list with another extension needs an entry in `MAGIC` first.
    const kind = MAGIC[name.split('.').pop() ?? ''];
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(kind.type);
    expect(kind.check(res.rawPayload)).toBe(true);
  });

  it('answers a range of a video, as players ask for it', async () => {
    const app = await server();
    // Both ends of a byte range are included, so 0-99 is 100 bytes, and 206 marks the answer as
    // partial.
    const res = await app.inject({ method: 'GET', url: '/files/wgkq.mp4', headers: { range: 'bytes=0-99' } });
    expect(res.statusCode).toBe(206);
    expect(res.rawPayload).toHaveLength(100);
  });

  it('answers HEAD without a body', async () => {
    const app = await server();
    const res = await app.inject({ method: 'HEAD', url: '/files/userManual/userManual3.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/png');
    expect(res.rawPayload).toHaveLength(0);
  });
});

describe('what is not served', () => {
  // The folder is made while the tests are being collected, before any of them runs. `private.txt`
  // lies next to `root`, so a single step up that worked would find it.
  const outside = mkdtempSync(join(tmpdir(), 'files-'));
  const root = join(outside, 'root');
  mkdirSync(join(root, 'sub'), { recursive: true });
  writeFileSync(join(root, 'sub', 'ok.txt'), 'ok');
  writeFileSync(join(root, '.secret'), 'hidden');
  writeFileSync(join(outside, 'private.txt'), 'private');
  afterAll(() => rmSync(outside, { recursive: true, force: true }));

  // Shows that this root does serve files, so the 404s below are not owed to a folder that was
  // never found.
  it('serves a plain file of the folder', async () => {
    const app = await server({ root });
    const res = await app.inject({ method: 'GET', url: '/files/sub/ok.txt' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('ok');
  });

  it.each([
    ['an unknown file', '/files/userManual12.png'],
    ['the folder itself', '/files/'],
    ['a sub-folder', '/files/sub/'],
    ['a dot file', '/files/.secret'],
    ['a step up', '/files/../private.txt'],
    ['a step up from a sub-folder', '/files/sub/../../private.txt'],
    ['an encoded step up', '/files/%2e%2e/private.txt'],
    ['an encoded slash', '/files/sub%2F..%2F..%2Fprivate.txt'],
    ['a backslash step up', '/files/sub\\..\\..\\private.txt'],
    ['a NUL byte', '/files/sub/ok.txt%00.png'],
  ])('answers 404 to %s', async (_, path) => {
    const res = await raw(await server({ root }), path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('private');
    // The outer fallback answers 200 with the app's page. Its absence here shows that the 404 came
    // from the plugin's own handler, which covers addresses under the prefix.
    expect(res.body).not.toContain('app');
  });

  it('does not serve a file added after start', async () => {
    const app = await server({ root });
    // Written after the routes were made, so the file exists on disk but has no route.
    writeFileSync(join(root, 'late.txt'), 'late');
    expect((await raw(app, '/files/late.txt')).status).toBe(404);
  });

  // The file has no route for these methods, so they end in the same handler as an unknown name:
  // 404, not 405.
  it.each(['POST', 'PUT', 'DELETE'])('refuses %s', async (method) => {
    expect((await raw(await server({ root }), '/files/sub/ok.txt', method)).status).toBe(404);
  });

  // Slashes at both ends are stripped and one is put in front, so all three forms become '/files'.
  it.each(['files', '/files/', '//files'])('takes the prefix %s the same way', async (prefix) => {
    const app = await server({ root, prefix });
    expect((await app.inject({ method: 'GET', url: '/files/sub/ok.txt' })).statusCode).toBe(200);
  });
});
