/*
 * Starts the server on a loopback port and checks how it treats stalled clients, requests it
 * cannot parse, too many connections and a long-lived WebSocket. A case calls listening, opens raw
 * sockets with open, and uses ask as the probe that others are still served. Times are measured
 * from the moment the client connects. The app, its log, the sockets and the timers are
 * module-level state that afterEach clears, so these cases must not run concurrently.
 */
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from './config.ts';
import { BASE, makeApp, OWNER, tokenFor } from './testing.ts';

// real sockets and real time: the deadlines are Node's own, so they are shortened rather than faked
const SHORT: Partial<Config> = {
  headersTimeoutMs: 1000,
  requestTimeoutMs: 2500,
  keepAliveTimeoutMs: 500,
  idleTimeoutMs: 4000,
  connectionsPerAddress: 3,
};
const GATEWAY = 'GW2024000001';
/** The one request every case uses to see that the server still answers. */
const QUESTION = `GET ${BASE}/app/user/getAppVersion HTTP/1.1\r\nHost: test\r\nConnection: close\r\n\r\n`;
/** Its answer: no token, so the session-expired envelope. */
const ANSWERED = /^HTTP\/1\.1 200 [\s\S]*"code":401/;

let app: FastifyInstance | undefined;
/** What the server logged: a cut request is the client's doing, not an unexpected error. */
let logged: Record<string, unknown>[] = [];
const sockets: Socket[] = [];
const timers: NodeJS.Timeout[] = [];
// splice(0) empties each list while handing over its contents. Sockets are destroyed before the
// app closes, since closing a server can wait for connections that are still open.
afterEach(async () => {
  timers.splice(0).forEach(clearInterval);
  sockets.splice(0).forEach((socket) => socket.destroy());
  await app?.close();
  app = undefined;
});

async function listening(overrides: Partial<Config> = {}): Promise<number> {
  // Overrides are spread last and win over SHORT. The outer parentheses let the destructuring
  // assign to the module variables, which afterEach and serverHolds read.
  ({ app, logged } = await makeApp({ ...SHORT, ...overrides }));
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

interface Peer {
  socket: Socket;
  /** Everything the server sent until it closed, and when it closed (ms after `since`). */
  closed: Promise<{ text: string; at: number }>;
  since: number;
}

/** A raw connection from `from` (any 127.x address reaches the server on loopback). */
function open(port: number, from = '127.0.0.1'): Promise<Peer> {
  return new Promise((resolve, reject) => {
    // localAddress sets the source address the server sees, which is what lets one machine play
    // several clients against the per-address cap.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.push(socket);
    let text = '';
    // Decoding on the stream keeps a Chinese character whole when its bytes arrive in two chunks.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // A reset from the server is an expected outcome here. Without a lasting listener, an error
    // after connecting would be thrown, because the once handler below serves the connection
    // attempt.
    socket.on('error', () => {});
    // The close listener is attached before the connection is up, so even an immediate cut is
    // caught. peer.since is read at close time, after connect has set it.
    const peer: Peer = {
      socket,
      since: 0,
      closed: new Promise((done) => socket.on('close', () => done({ text, at: Date.now() - peer.since }))),
    };
    socket.once('connect', () => {
      peer.since = Date.now();
      resolve(peer);
    });
    socket.once('error', reject);
  });
}

/** Writes one character of `text` now and one a second after, until it is all sent or the socket closes. */
function trickle(socket: Socket, text: string): void {
  let sent = 0;
  // Steady single bytes show that activity does not push a deadline back: a body of 100 characters
  // would need about 99 seconds, far beyond the 2.5 second request limit.
  const next = () => {
    if (socket.destroyed || sent >= text.length) return clearInterval(timer);
    socket.write(text[sent++] ?? '');
  };
  const timer = setInterval(next, 1000);
  timers.push(timer);
  next();
}

async function ask(port: number, from = '127.0.0.1'): Promise<string> {
  // This resolves when the server closes the connection, which works because QUESTION asks for
  // Connection: close.
  const peer = await open(port, from);
  peer.socket.write(QUESTION);
  return (await peer.closed).text;
}

/** Waits, a bounded while, until the server itself holds `count` connections. */
async function serverHolds(count: number): Promise<void> {
  // A destroyed client socket is noticed by the server a little later, so the count is polled: 100
  // tries 20 ms apart, about two seconds in all.
  for (let tries = 0; tries < 100; tries++) {
    const held = await new Promise<number>((resolve, reject) =>
      app?.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
    );
    if (held === count) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`the server never got down to ${count} connections`);
}

/**
 * The body starts four characters after the start of the blank line. This suits an answer sent
 * with a plain body, not a chunked one.
 */
const envelopeOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;

describe('a client that holds a connection without finishing its request', () => {
  // The content is not JSON, which does not matter: no case sends all 100 characters before the
  // deadline.
  const body = 'x'.repeat(100);
  const post = `POST ${BASE}/app/user/login HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;

  // Each row gives the behaviour, the window in ms for the cut, and the status. Windows run from
  // 50 ms before the deadline to 800 ms after it: headers 1000 gives 950 to 1800, the whole
  // request 2500 gives 2450 to 3300, and keep-alive 500 plus Node's extra second gives 1450 to
  // 2300. A null status means the connection closes without a 408.
  it.each<[string, (socket: Socket) => void, [number, number], number | null]>([
    ['sends nothing', () => {}, [950, 1800], 408],
    ['trickles its headers', (socket) => trickle(socket, post), [950, 1800], 408],
    ['trickles its body a byte a second', (socket) => (socket.write(post), trickle(socket, body)), [2450, 3300], 408],
    ['sends half its body and stops', (socket) => socket.write(post + body.slice(0, 50)), [2450, 3300], 408],
    // Node gives a kept-alive connection a second over its time-out, for clients that reuse it at the last moment
    ['keeps the connection after its answer', (socket) => socket.write(QUESTION.replace('close', 'keep-alive')), [1450, 2300], null],
  ])('%s: is cut at its deadline while others get answers', async (_, behave, [earliest, latest], status) => {
    const port = await listening();
    const slow = await open(port);
    behave(slow.socket);
    // meanwhile, from another address so that only the deadline is under test
    expect(await ask(port, '127.0.0.2')).toMatch(ANSWERED);

    const { text, at } = await slow.closed;
    expect(at).toBeGreaterThanOrEqual(earliest);
    expect(at).toBeLessThanOrEqual(latest);
    if (status === null) {
      expect(text).toMatch(ANSWERED);
      // One status line means the idle close added no second response after the real answer.
      expect(text.match(/HTTP\/1\.1/g)).toHaveLength(1);
    } else {
      expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(envelopeOf(text)).toEqual({ code: status, data: null, msg: '请求超时，请重试' });
    }
    expect(logged).toEqual([]);
  }, 8000);
});

describe('what the HTTP parser refuses', () => {
  const pathOf = (request: string) => request.split(' ')[1] ?? '';
  // The padding exceeds Node's default header limit of 16 KiB. The last request is well-formed
  // HTTP whose path ends in a cut-off percent escape; it asks for Connection: close so that
  // peer.closed resolves.
  it.each([
    ['headers over the size limit', 431, `GET ${BASE}/app/user/getAppVersion?x=1 HTTP/1.1\r\nHost: test\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['a request line that is not HTTP', 400, `GET ${BASE}/app/<<<>>> NOT-HTTP\r\n\r\n`],
    ['a malformed URL encoding', 400, `GET ${BASE}/app/%E0%A4%A HTTP/1.1\r\nHost: test\r\nConnection: close\r\n\r\n`],
  ])('answers %s with a %i envelope that does not repeat the URL', async (_, status, request) => {
    const port = await listening();
    const peer = await open(port);
    peer.socket.write(request);
    const { text } = await peer.closed;
    expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(text).toMatch(/content-type: application\/json/i);
    const envelope = envelopeOf(text);
    expect(envelope).toMatchObject({ code: status, data: null });
    // The range covers Chinese characters, so a default English error text would fail here.
    expect(envelope.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(text).not.toContain(pathOf(request));
    expect(text).not.toContain('/app/');
    expect(await ask(port)).toMatch(ANSWERED);
  });
});

describe('connection caps', () => {
  // The held connections send nothing, so under SHORT the one-second header deadline could cut
  // them and free a place by itself.
  const roomy = { headersTimeoutMs: 5000, requestTimeoutMs: 5000 };
  // Each row lists the caps, the addresses held open, the address that goes over, and one that
  // must still get in. The last is empty for the total cap, where no address would be admitted.
  it.each<[string, Partial<Config>, string[], string, string]>([
    ['per address', { connectionsPerAddress: 3 }, ['127.0.0.1', '127.0.0.1', '127.0.0.1'], '127.0.0.1', '127.0.0.3'],
    ['in all', { connectionsPerAddress: 0, maxConnections: 3 }, ['127.0.0.1', '127.0.0.2', '127.0.0.3'], '127.0.0.4', ''],
  ])('%s: close the one over the cap at once and let it in once one of the others has gone', async (_, caps, held, over, other) => {
    const port = await listening({ ...roomy, ...caps });
    const peers = await Promise.all(held.map((from) => open(port, from)));
    const refused = await (await open(port, over)).closed;
    expect(refused).toMatchObject({ text: '' });
    // Half a second is far below the five-second deadlines, so the cut must come from the cap.
    expect(refused.at).toBeLessThan(500);
    if (other) expect(await ask(port, other)).toMatch(ANSWERED);

    peers[0]?.socket.destroy();
    // With three held, the count must fall to two before asking again, or the new connection could
    // still be refused.
    await serverHolds(held.length - 1);
    expect(await ask(port, over)).toMatch(ANSWERED);
  });

  it('are off when set to 0', async () => {
    const port = await listening({ ...roomy, connectionsPerAddress: 0, maxConnections: 0 });
    // Four connections from one address exceed the 3 in SHORT, and ask adds a fifth.
    await Promise.all([open(port), open(port), open(port), open(port)]);
    expect(await ask(port)).toMatch(ANSWERED);
  });
});

describe('the live-floor socket', () => {
  it('outlives the HTTP idle, header and request deadlines', async () => {
    const port = await listening({ idleTimeoutMs: 1000 });
    if (!app) throw new Error('no app');
    const token = await tokenFor(app, OWNER);
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/iot/quillon-service-system/imserver/ctwing-4g/${GATEWAY}`);
    // The close and message listeners are in place before the socket opens, so an early event is
    // not missed.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    ws.on('error', () => {});
    const first = new Promise<string>((resolve) => ws.once('message', (data) => resolve(String(data))));
    await new Promise<void>((resolve) => ws.once('open', () => resolve()));
    ws.send(token);
    expect(JSON.parse(await first)).toHaveProperty('deviceVo.floor');

    // 3.5 seconds outlasts the idle and header limits of 1 second and the request limit of 2.5.
    const outcome = await Promise.race([
      closed.then((code) => `closed ${code}`),
      new Promise<string>((resolve) => setTimeout(() => resolve('open'), 3500)),
    ]);
    expect(outcome).toBe('open');
    // The pong shows the server still responds, beyond the client merely not having seen a close.
    const pong = new Promise<void>((resolve) => ws.once('pong', () => resolve()));
    ws.ping();
    await pong;
    // This socket is not in the sockets list, so the test has to end it itself.
    ws.terminate();
  }, 8000);
});
