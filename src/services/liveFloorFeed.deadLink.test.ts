// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { memoryContext } from '../platform/memory/index';
import { createWebSocketPort } from '../platform/web/socket';
import { createWebTimers } from '../platform/web/basics';
import { createLiveFloorFeed, type LiveFloorFeed } from './liveFloorFeed';
import { floorMessage } from '../common/protocol/liveFloor';

// A real link that stops passing data without closing: a loopback proxy between a socket client and a socket
// server that can be frozen. Times are shortened so that the whole file takes a few seconds.
const HEARTBEAT_MS = 40;
/**
 * Seven beats of 40 ms fit into this span, so one late beat does not pass for silence.
 */
const SILENCE_MS = 300;

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice empties the list, so a cleanup runs once, and the reverse order closes the feed before
  // the proxy and the proxy before the server.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const portOf = (server: Server | WebSocketServer) => (server.address() as AddressInfo).port;

async function floorServer() {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  let floor = 3;
  const sockets = new Set<InstanceType<typeof NodeWebSocket>>();
  wss.on('connection', (socket) => {
    sockets.add(socket);
    let beat: NodeJS.Timeout | undefined;
    // the first message is the token; from then on the floor comes again and again, as the heartbeat
    socket.once('message', () => {
      socket.send(floorMessage(floor));
      // Reads floor anew on every beat, so a moveTo is sent with the next one.
      beat = setInterval(() => socket.send(floorMessage(floor)), HEARTBEAT_MS);
    });
    socket.on('close', () => {
      clearInterval(beat);
      sockets.delete(socket);
    });
  });
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // terminate skips the closing handshake, which a frozen link could never finish.
        for (const s of wss.clients) s.terminate();
        wss.close(() => resolve());
      }),
  );
  return {
    port: portOf(wss),
    moveTo: (f: number) => (floor = f),
    open: () => [...sockets].filter((s) => s.readyState === s.OPEN).length,
  };
}

interface Link {
  client: Socket;
  upstream: Socket;
}

/**
 * Both sockets stay open while nothing is read from them, so neither end sees a close; the waiting
 * bytes flow on when pass pipes them again.
 */
function stop({ client, upstream }: Link) {
  client.unpipe(upstream);
  upstream.unpipe(client);
  client.pause();
  upstream.pause();
}

function pass({ client, upstream }: Link) {
  client.pipe(upstream);
  upstream.pipe(client);
}

/** Forwards bytes both ways; a frozen link passes nothing and stays open. */
async function freezableProxy(targetPort: number) {
  // Closed links stay in this list, so its length counts every connection attempt that reached the
  // proxy.
  const links: Link[] = [];
  const frozen = new Set<Link>();
  let holdNew = false;
  const hold = (link: Link) => {
    frozen.add(link);
    stop(link);
  };
  const server = createServer((client) => {
    const link = { client, upstream: connect(targetPort, '127.0.0.1') };
    // Closing either side takes the other down; the close events this sets off call it again,
    // where destroying a second time does nothing.
    const end = () => {
      link.client.destroy();
      link.upstream.destroy();
    };
    link.client.on('error', end).on('close', end);
    link.upstream.on('error', end).on('close', end);
    links.push(link);
    // Held before a byte has passed, so on such a link even the WebSocket handshake goes
    // unanswered.
    if (holdNew) hold(link);
    else pass(link);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // server.close waits for open connections, so they are destroyed first.
        for (const link of links) {
          link.client.destroy();
          link.upstream.destroy();
        }
        server.close(() => resolve());
      }),
  );
  return {
    port: portOf(server),
    /** Freezes the links open now and, with `newLinks`, every link made until the thaw. */
    freeze(newLinks: boolean) {
      holdNew = newLinks;
      for (const link of links) {
        // A link already closed is left out, or frozenStillOpen would answer false for it.
        if (!link.client.destroyed) hold(link);
      }
    },
    thaw() {
      holdNew = false;
      for (const link of frozen) pass(link);
      frozen.clear();
    },
    frozenStillOpen: () => [...frozen].every((l) => !l.client.destroyed && !l.upstream.destroyed),
    links: () => links.length,
  };
}

function feedThrough(port: number): LiveFloorFeed {
  const { ctx, platform } = memoryContext({ storage: { token: 'tok-1' }, settings: { iotSocketOrigin: `ws://127.0.0.1:${port}` } });
  // Socket and timers replace those of the memory context, because here real network and real time
  // are being tested.
  const feed = createLiveFloorFeed(
    {
      ...ctx,
      socket: createWebSocketPort(platform.log, NodeWebSocket as unknown as typeof WebSocket),
      timers: createWebTimers(),
    },
    { silenceMs: SILENCE_MS },
  );
  cleanups.push(() => feed.close());
  return feed;
}

/**
 * Polls every 10 ms and throws with the awaited condition in the message, so a timeout says what
 * was missing.
 */
async function until(what: string, check: () => boolean, withinMs = 5000) {
  const end = Date.now() + withinMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not within ${withinMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A feed showing floor 3 through the proxy. */
async function onlineThroughProxy() {
  const car = await floorServer();
  const proxy = await freezableProxy(car.port);
  const feed = feedThrough(proxy.port);
  feed.open('GW1');
  await until('the first floor', () => feed.state.floor === 3 && feed.state.connected);
  return { car, proxy, feed };
}

describe('a live floor link that stops passing data without closing', () => {
  it('is shown offline, and the reconnect goes around the frozen link', async () => {
    const { car, proxy, feed } = await onlineThroughProxy();

    proxy.freeze(false);
    // Changed after the freeze, so floor 5 can reach the feed only over a new link.
    car.moveTo(5);
    await until('the stale mark', () => feed.state.stale, SILENCE_MS * 4);
    // Neither side has closed, so the stale mark came from the silence alone.
    expect(proxy.frozenStillOpen()).toBe(true);
    expect(feed.state).toEqual({ floor: 3, stale: true, connected: false });

    await until('a fresh floor', () => feed.state.floor === 5 && !feed.state.stale);
    expect(feed.state.connected).toBe(true);
    // The first link plus one retry.
    expect(proxy.links()).toBe(2);
  }, 15_000);

  it('stays offline while the network passes nothing, and recovers when it thaws', async () => {
    const { car, proxy, feed } = await onlineThroughProxy();

    proxy.freeze(true);
    car.moveTo(4);
    await until('the stale mark', () => feed.state.stale, SILENCE_MS * 4);
    // the retry after about a second reaches the proxy and is held there too
    await until('a second try', () => proxy.links() === 2, 3000);
    // One more silence span with the retry held shows that a mere TCP connection does not bring
    // the feed back online.
    await new Promise((resolve) => setTimeout(resolve, SILENCE_MS));
    expect(feed.state).toEqual({ floor: 3, stale: true, connected: false });
    expect(proxy.frozenStillOpen()).toBe(true);

    proxy.thaw();
    await until('a fresh floor', () => feed.state.floor === 4 && !feed.state.stale);
    expect(feed.state.connected).toBe(true);
  }, 15_000);
});
