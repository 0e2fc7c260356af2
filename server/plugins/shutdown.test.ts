/*
 * Runs `gracefulStop` against a listening app, on a clock moved by hand and with an `exit` that
 * records the code instead of ending the process. `busyApp` holds one real request open over a raw
 * socket, so the tests decide whether it ends before the grace period, after it or not at all.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../testing.ts';
import { gracefulStop } from './shutdown.ts';

const GRACE_MS = 10_000;

let t: TestApp | undefined;
let socket: Socket | undefined;
let release: (() => void) | undefined;
afterEach(async () => {
  // The held request is freed and its socket dropped first, because `app.close()` waits for
  // requests in flight.
  release?.();
  socket?.destroy();
  await t?.app.close();
  [t, socket, release] = [undefined, undefined, undefined];
});

/** A listening app with one request in flight that answers only when released. */
async function busyApp(): Promise<TestApp> {
  const app = await makeApp({ shutdownGraceMs: GRACE_MS });
  const started = new Promise<void>((resolve) => {
    app.app.get('/slow', async () => {
      // Resolves from inside the handler, so `busyApp` returns only once the request is truly in
      // flight.
      resolve();
      await new Promise<void>((done) => (release = done));
      return { ok: true };
    });
  });
  await app.app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  socket = connect(address.port, '127.0.0.1');
  // An `error` event without a listener would be thrown and fail the run.
  socket.on('error', () => {});
  socket.write('GET /slow HTTP/1.1\r\nHost: x\r\n\r\n');
  await started;
  return app;
}

describe('stopping on a signal', () => {
  it('exits cleanly once the server has closed', async () => {
    t = await makeApp();
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const exit = await new Promise<number>((resolve) => gracefulStop(t!.app, { graceMs: GRACE_MS, timers: t!.clock, exit: resolve })('SIGTERM'));
    expect(exit).toBe(0);
    // Nothing pending means the forced exit was cancelled.
    expect(t.clock.pendingCount).toBe(0);
  });

  it('lets a request in flight finish within the grace period', async () => {
    t = await busyApp();
    const exits: number[] = [];
    gracefulStop(t.app, { graceMs: GRACE_MS, timers: t.clock, exit: (code) => exits.push(code) })('SIGTERM');
    await t.clock.tick(GRACE_MS - 1);
    expect(exits).toEqual([]);
    // Listens before the release, so the answer cannot slip past.
    const answered = new Promise<string>((resolve) => socket!.once('data', (chunk) => resolve(chunk.toString())));
    release!();
    expect(await answered).toMatch(/^HTTP\/1\.1 200 /);
    // The close finishes on real I/O, not on the test clock, so the exit is polled for.
    await expect.poll(() => exits).toEqual([0]);
  });

  it('forces the exit when an open connection holds it past the grace period', async () => {
    t = await busyApp();
    const exits: number[] = [];
    const stop = gracefulStop(t.app, { graceMs: GRACE_MS, timers: t.clock, exit: (code) => exits.push(code) });
    stop('SIGTERM');
    await t.clock.tick(GRACE_MS - 1);
    expect(exits).toEqual([]);
    await t.clock.tick(1);
    expect(exits).toEqual([1]);
    // Level 40 is pino's `warn`.
    expect(t.logged.at(-1)).toMatchObject({ level: 40, graceMs: GRACE_MS });
  });

  it('exits at once on a second signal', async () => {
    t = await busyApp();
    const exits: number[] = [];
    const stop = gracefulStop(t.app, { graceMs: GRACE_MS, timers: t.clock, exit: (code) => exits.push(code) });
    stop('SIGINT');
    stop('SIGINT');
    // Checked without awaiting anything: the second call exits synchronously.
    expect(exits).toEqual([1]);
  });
});
