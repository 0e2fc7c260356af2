/*
 * Tests the live floor WebSocket feed from the client's side: signing in by first message, floor
 * changes, heartbeats, caps, the dev drop route and sessions that end. Most tests run on `world`,
 * a real Fastify listening on loopback with in-memory fakes, while the last group uses `makeApp`
 * with its database and simulator. `connect` and `signedIn` open real `ws` clients, and a test
 * then reads with `next` or awaits `closed`. Tests emit on `events` or change `floors` to play the
 * car. The apps and clients opened here are collected in two shared arrays that `afterEach`
 * empties.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { HEARTBEAT_MS, type DeviceState } from '../../src/common/protocol/liveFloor.ts';
import { manualClock } from '../testing.ts';
import type { Account, Elevator } from '../db/schema.ts';
import { AccessEvents } from '../plugins/limits.ts';
import { CONTRACT, device, elevatorId, FAMILY, makeApp, OTHER_OWNER, OWNER, tokenFor, type TestApp } from '../testing.ts';
import type { Tokens } from '../db/tokens.ts';
import { CLOSE, DEV_DROP_PATH, liveFloorPlugin, SOCKETS_PER_ACCOUNT, type LiveFloorOptions } from './liveFloor.ts';
import type { Elevators } from './repository.ts';
import { ElevatorEvents, type CarFloor, type Simulator } from './simulator.ts';

const OWNER_TOKEN = 'owner-token';
const STRANGER_TOKEN = 'stranger-token';
const GW1 = 'GW1';
const GW2 = 'GW2';
/**
 * One account for each watcher keeps the per-account socket cap out of the fan-out test.
 */
const MEMBERS = 40;
const memberToken = (i: number) => `member-${i}`;

/**
 * What a test holds of one running server. `floors` is the very map the fake simulator reads, so
 * an edit shows at the next `floorOf` without any event being sent; `events` sends the event
 * without touching the map.
 */
interface World {
  app: FastifyInstance;
  url: (gatewaySn: string) => string;
  events: ElevatorEvents;
  floors: Map<number, CarFloor>;
  /** Makes the account lookup wait until the returned function is called. */
  holdLookups: () => () => void;
  failLookups: () => void;
}

const opened: FastifyInstance[] = [];
const clients: WebSocket[] = [];

// Clients are cut off before their servers close, so no open client is left to hold up
// `app.close`. `splice(0)` empties the arrays as it hands them over, so nothing carries into the
// next test.
afterEach(async () => {
  for (const ws of clients.splice(0)) ws.terminate();
  for (const app of opened.splice(0)) await app.close();
});

/** A bare Fastify with fakes in place of the database-backed services: owner 1 sees elevator 10 (GW1). */
async function world(options: LiveFloorOptions = {}): Promise<World> {
  const app = Fastify({ logger: false });
  opened.push(app);
  const events = new ElevatorEvents();
  const floors = new Map<number, CarFloor>([[10, 1], [20, 4]]);
  const accounts = new Map([[OWNER_TOKEN, { id: 1 }], [STRANGER_TOKEN, { id: 2 }]]);
  const gateways = new Map([[GW1, { id: 10 }], [GW2, { id: 20 }]]);
  // Keys are `accountId:elevatorId`. The owner sees both elevators and the stranger only 20, so
  // the stranger's token is good yet refused on GW1.
  const members = new Set(['1:10', '1:20', '2:20']);
  // family members of elevator 10, one account each
  for (let i = 0; i < MEMBERS; i++) {
    // Ids from 100 on stay clear of accounts 1 and 2: `member-3` is account 103 with the key
    // `103:10`.
    accounts.set(memberToken(i), { id: 100 + i });
    members.add(`${100 + i}:10`);
  }
  let gate: Promise<void> = Promise.resolve();
  let broken = false;

  const tokens = {
    async accountOf(token: string) {
      // The gate is read when a lookup starts, so only lookups begun after `holdLookups` wait.
      // `broken` is read after the wait, so a failure set meanwhile also hits a held lookup.
      await gate;
      if (broken) throw new Error('database gone');
      return accounts.get(token) as Account | undefined;
    },
  };
  const elevators = {
    async byGatewaySn(sn: string) {
      return gateways.get(sn) as Elevator | undefined;
    },
    async canSee(accountId: number, elevatorId: number) {
      return members.has(`${accountId}:${elevatorId}`);
    },
  };
  // A null device state means these worlds send floors and bare heartbeats but no state message,
  // which the message counts below rely on.
  const simulator = { floorOf: (id: number) => floors.get(id) ?? null, deviceState: () => null };
  app.decorate('tokens', tokens as unknown as Tokens);
  app.decorate('elevators', elevators as unknown as Elevators);
  app.decorate('simulator', simulator as unknown as Simulator);
  app.decorate('elevatorEvents', events);
  app.decorate('accessEvents', new AccessEvents());
  // A test's own options are spread last and so win over these defaults. The grace is short enough
  // to wait out for real, and the 10 second beat is long enough that none falls into the short
  // tests that don't set it.
  await liveFloorPlugin(app, { graceMs: 150, heartbeatMs: 10_000, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    app,
    url: (sn) => `ws://127.0.0.1:${address.port}/api/iot/quillon-service-system/imserver/ctwing-4g/${sn}`,
    events,
    floors,
    holdLookups() {
      let release = () => {};
      gate = new Promise((resolve) => (release = resolve));
      return release;
    },
    failLookups() {
      broken = true;
    },
  };
}

interface Client {
  ws: WebSocket;
  messages: unknown[];
  /** Resolves with the next message, or the one already waiting. */
  next(): Promise<unknown>;
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * Resolves once the upgrade is done, which says nothing about being let in: a refused socket still
 * opens and then closes with a code. With `autoPong` off the client leaves pings unanswered.
 */
async function connect(url: string, options: { autoPong?: boolean } = {}): Promise<Client> {
  const ws = new WebSocket(url, options);
  clients.push(ws);
  const messages: unknown[] = [];
  // How many messages `next` has handed out. `messages` itself is never trimmed, so a test can
  // read in order and still count everything that came.
  let seen = 0;
  const waiters: (() => void)[] = [];
  // These listeners are attached before the open is awaited, so a message or a close right after
  // the upgrade isn't missed.
  ws.on('message', (data, isBinary) => {
    // a browser hands a binary frame over as a Blob, which the app cannot parse
    messages.push(isBinary ? { binaryFrame: true } : JSON.parse(String(data)));
    waiters.splice(0).forEach((wake) => wake());
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  // An `error` event without a listener would throw; the tests judge by the close instead.
  ws.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('unexpected-response', () => reject(new Error('not upgraded')));
  });
  return {
    ws,
    messages,
    closed,
    async next() {
      // A loop, because one message wakes all the waiters. If two calls wait and one message
      // comes, the first takes it and the second finds `seen` caught up and waits again.
      while (messages.length <= seen) await new Promise<void>((wake) => waiters.push(wake));
      return messages[seen++];
    },
  };
}

/**
 * Returns right after sending, before the server has judged the token; wait for `next` or `closed`
 * before relying on the outcome.
 */
async function signedIn(url: string, first: string | Buffer = OWNER_TOKEN): Promise<Client> {
  const client = await connect(url);
  client.ws.send(first);
  return client;
}

/**
 * Real time, even in tests with a manual clock, since frames cross an actual socket. Used to let
 * traffic land and to show that nothing more comes.
 */
const settle = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

describe('signing in on the socket', () => {
  it.each([
    ['the bare token', OWNER_TOKEN],
    ['the token with blanks around it', `  ${OWNER_TOKEN}\n`],
    ['JSON with a token field', JSON.stringify({ token: OWNER_TOKEN })],
  ])('accepts %s and sends the current floor at once', async (_, first) => {
    const w = await world();
    const client = await signedIn(w.url(GW1), first);
    expect(await client.next()).toEqual({ deviceVo: { floor: 1 } });
  });

  // The first six rows fail to name an account, the last two name one that may not see the
  // gateway. An unknown gateway gets the same code as somebody else's. The binary row carries the
  // right bytes, so it's the frame type that is refused.
  it.each([
    ['an unknown token', 'nobody', GW1, CLOSE.unauthenticated],
    ['an empty message', '', GW1, CLOSE.unauthenticated],
    ['JSON without a token', JSON.stringify({ tok: OWNER_TOKEN }), GW1, CLOSE.unauthenticated],
    ['JSON whose token is not a text', JSON.stringify({ token: 7 }), GW1, CLOSE.unauthenticated],
    ['broken JSON', '{"token":', GW1, CLOSE.unauthenticated],
    ['a binary frame', Buffer.from(OWNER_TOKEN), GW1, CLOSE.unauthenticated],
    ["another family's gateway", STRANGER_TOKEN, GW1, CLOSE.forbidden],
    ['a gateway nobody has', OWNER_TOKEN, 'GW404', CLOSE.forbidden],
  ])('closes on %s without telling the floor', async (_, first, gatewaySn, code) => {
    const w = await world();
    const client = await signedIn(w.url(gatewaySn), first);
    expect((await client.closed).code).toBe(code);
    expect(client.messages).toEqual([]);
  });

  it('closes a socket that says nothing within the grace', async () => {
    const w = await world({ graceMs: 80 });
    const client = await connect(w.url(GW1));
    const started = Date.now();
    expect((await client.closed).code).toBe(CLOSE.unauthenticated);
    // A little under the 80 ms grace, because the server's timer may start before the client sees
    // the open and reads the time.
    expect(Date.now() - started).toBeGreaterThanOrEqual(70);
  });

  it('keeps a signed-in socket past the grace', async () => {
    const w = await world({ graceMs: 60 });
    const client = await signedIn(w.url(GW1));
    await client.next();
    // Twice the grace, so a timer left running after sign-in would have closed the socket by now.
    await settle(120);
    expect(client.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('reads only the first message as the token', async () => {
    const w = await world();
    const client = await signedIn(w.url(GW1), 'nobody');
    client.ws.send(OWNER_TOKEN);
    expect((await client.closed).code).toBe(CLOSE.unauthenticated);
  });

  it('closes with a server error when the lookup fails, and logs no token', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = await world();
    w.failLookups();
    const client = await signedIn(w.url(GW1));
    expect((await client.closed).code).toBe(CLOSE.serverError);
    expect(logged).toHaveBeenCalled();
    expect(JSON.stringify(logged.mock.calls)).not.toContain(OWNER_TOKEN);
    logged.mockRestore();
  });

  it('sends nothing at first for a car without a floor, then the first change', async () => {
    const w = await world();
    w.floors.delete(10);
    const client = await signedIn(w.url(GW1));
    await settle();
    expect(client.messages).toEqual([]);
    w.events.emit('floor', { elevatorId: 10, gatewaySn: GW1, floor: 2 });
    expect(await client.next()).toEqual({ deviceVo: { floor: 2 } });
  });
});

describe('size cap', () => {
  it.each([
    ['a first message', true],
    ['a later message', false],
  ])('closes on %s over the cap', async (_, first) => {
    // The 11 bytes of the owner's token fit under 64, so in the second row sign-in succeeds and
    // the 65 byte message is what breaks the cap.
    const w = await world({ maxMessageBytes: 64 });
    const client = first ? await connect(w.url(GW1)) : await signedIn(w.url(GW1));
    if (!first) await client.next();
    client.ws.send('x'.repeat(65));
    expect((await client.closed).code).toBe(CLOSE.tooBig);
  });

  it('takes a message right at the cap', async () => {
    // The token is plain ASCII, so its length in characters is also its size in bytes.
    const w = await world({ maxMessageBytes: OWNER_TOKEN.length });
    const client = await signedIn(w.url(GW1));
    expect(await client.next()).toEqual({ deviceVo: { floor: 1 } });
  });
});

describe('floor changes', () => {
  it("reach every socket of the gateway, and only that gateway's", async () => {
    const w = await world();
    const watchers = await Promise.all(Array.from({ length: MEMBERS }, (_, i) => signedIn(w.url(GW1), memberToken(i))));
    const other = await signedIn(w.url(GW2), STRANGER_TOKEN);
    // The first floor shows a socket has been let in. Emitting earlier could reach some sockets
    // only as their greeting and upset the counts.
    await Promise.all([...watchers, other].map((c) => c.next()));

    w.events.emit('floor', { elevatorId: 10, gatewaySn: GW1, floor: 3 });
    w.events.emit('floor', { elevatorId: 20, gatewaySn: GW2, floor: 'B1' });

    for (const c of watchers) expect(await c.next()).toEqual({ deviceVo: { floor: 3 } });
    expect(await other.next()).toEqual({ deviceVo: { floor: 'B1' } });
    await settle();
    expect(watchers[0].messages).toHaveLength(2);
    expect(other.messages).toHaveLength(2);
  });

  it('ignore an event whose elevator does not own the gateway', async () => {
    const w = await world();
    const client = await signedIn(w.url(GW1));
    await client.next();
    // The gateway is right but the elevator is not: GW1 belongs to elevator 10.
    w.events.emit('floor', { elevatorId: 20, gatewaySn: GW1, floor: 5 });
    await settle();
    expect(client.messages).toEqual([{ deviceVo: { floor: 1 } }]);
  });

  it('go to sockets that are still signing in only after they are let in', async () => {
    const w = await world();
    const release = w.holdLookups();
    const client = await signedIn(w.url(GW1));
    await settle();
    w.events.emit('floor', { elevatorId: 10, gatewaySn: GW1, floor: 2 });
    // The event comes while the lookup hangs, and the map then moves on to 2. The greeting must
    // read the new floor, and the single message shows that the event wasn't also kept and sent
    // later.
    w.floors.set(10, 2);
    release();
    expect(await client.next()).toEqual({ deviceVo: { floor: 2 } });
    await settle();
    expect(client.messages).toHaveLength(1);
  });
});

describe('listeners', () => {
  const count = (w: World) => w.events.listenerCount('floor');

  it('one listener serves all sockets, and it goes when the last socket closes', async () => {
    const w = await world();
    expect(count(w)).toBe(0);
    const a = await signedIn(w.url(GW1));
    const b = await signedIn(w.url(GW1));
    const c = await signedIn(w.url(GW2));
    await Promise.all([a.next(), b.next(), c.next()]);
    expect(count(w)).toBe(1);

    // One socket says goodbye and the other is cut off, so both ways of leaving are covered while
    // `b` keeps the listener alive.
    a.ws.close();
    await a.closed;
    c.ws.terminate();
    await c.closed;
    await settle();
    expect(count(w)).toBe(1);

    b.ws.close();
    await b.closed;
    await settle();
    expect(count(w)).toBe(0);
  });

  it('a socket that leaves while it is being let in adds none', async () => {
    const w = await world();
    const release = w.holdLookups();
    const client = await signedIn(w.url(GW1));
    await settle();
    // The socket is gone before the lookup answers, so the late answer must not subscribe
    // anything.
    client.ws.close();
    await client.closed;
    release();
    await settle();
    expect(count(w)).toBe(0);
  });
});

describe('heartbeat', () => {
  // Timers and `now` both come from one manual clock, so beats come only when a test ticks, while
  // pings and pongs still travel for real.
  async function beating() {
    const clock = manualClock();
    const w = await world({ timers: clock, now: clock.now, heartbeatMs: HEARTBEAT_MS });
    return { ...w, clock };
  }

  it('drops a socket that stops answering pings and keeps one that answers', async () => {
    const w = await beating();
    const lively = await signedIn(w.url(GW1));
    const silent = await connect(w.url(GW1), { autoPong: false });
    silent.ws.send(OWNER_TOKEN);
    await Promise.all([lively.next(), silent.next()]);

    // Two beats are needed: one to ping and one to notice the missing pong.
    await w.clock.tick(HEARTBEAT_MS);
    // the pong travels over the real loopback
    await settle();
    await w.clock.tick(HEARTBEAT_MS);
    // 1006 is what a client reports when the connection ends without a close frame, so the socket
    // was cut, not closed politely.
    expect((await silent.closed).code).toBe(1006);
    await settle();
    expect(lively.ws.readyState).toBe(WebSocket.OPEN);
    w.events.emit('floor', { elevatorId: 10, gatewaySn: GW1, floor: 4 });
    // The emit has just happened and the frame hasn't crossed the socket yet, so the last message
    // is still a beat's. Two beats mean two more copies of floor 1 before the 4.
    expect(lively.messages.at(-1)).toEqual({ deviceVo: { floor: 1 } });
    expect(await lively.next()).toEqual({ deviceVo: { floor: 1 } });
    expect(await lively.next()).toEqual({ deviceVo: { floor: 1 } });
    expect(await lively.next()).toEqual({ deviceVo: { floor: 4 } });
  });

  it.each([
    ['the current floor', 1, { deviceVo: { floor: 1 } }],
    ['a bare heartbeat when the car has no floor', null, { heartbeat: true }],
  ])('tells an idle socket %s every beat, and nothing in between', async (_, floor, beat) => {
    const w = await beating();
    if (floor === null) w.floors.delete(10);
    const client = await signedIn(w.url(GW1));
    if (floor !== null) await client.next();
    await settle();
    const before = client.messages.length;

    // One millisecond short of a beat, then that last millisecond, which pins the interval
    // exactly.
    await w.clock.tick(HEARTBEAT_MS - 1);
    await settle();
    expect(client.messages).toHaveLength(before);
    await w.clock.tick(1);
    expect(await client.next()).toEqual(beat);
    // Gives the pong time to arrive, or the next beat would take the socket for dead.
    await settle();
    await w.clock.tick(HEARTBEAT_MS);
    expect(await client.next()).toEqual(beat);
  });
});

describe('socket caps', () => {
  it(`lets an account hold ${SOCKETS_PER_ACCOUNT} sockets and closes its oldest for one more`, async () => {
    const w = await world();
    const mine: Client[] = [];
    // `<=` opens one more than the cap. Waiting for each greeting fixes the order, so `mine[0]` is
    // the oldest, and switching gateways shows the cap counts per account, not per gateway.
    for (let i = 0; i <= SOCKETS_PER_ACCOUNT; i++) {
      const client = await signedIn(w.url(i % 2 === 0 ? GW1 : GW2));
      await client.next();
      mine.push(client);
    }
    const other = await signedIn(w.url(GW2), STRANGER_TOKEN);
    await other.next();

    expect((await mine[0].closed).code).toBe(CLOSE.displaced);
    await settle();
    expect(mine.slice(1).map((c) => c.ws.readyState)).toEqual(Array(SOCKETS_PER_ACCOUNT).fill(WebSocket.OPEN));
    expect(other.ws.readyState).toBe(WebSocket.OPEN);
    // the one closed no longer counts: the newest still gets the floor
    w.events.emit('floor', { elevatorId: 10, gatewaySn: GW1, floor: 5 });
    // Even positions are on GW1, so this index gets the floor only while the cap is an odd number.
    expect(await mine[SOCKETS_PER_ACCOUNT - 1].next()).toEqual({ deviceVo: { floor: 5 } });
  });

  it('turns new sockets away past the total, signed in or not, and takes them again once one has gone', async () => {
    const w = await world({ maxSockets: 2 });
    const signed = await signedIn(w.url(GW1));
    await signed.next();
    // This one never signs in, yet it fills the second place.
    const waiting = await connect(w.url(GW1));
    const refused = await connect(w.url(GW2));
    expect((await refused.closed).code).toBe(CLOSE.tryLater);

    waiting.ws.close();
    await waiting.closed;
    await settle();
    const again = await signedIn(w.url(GW2), STRANGER_TOKEN);
    expect(await again.next()).toEqual({ deviceVo: { floor: 4 } });
  });
});

describe('dropping a gateway for tests', () => {
  const drop = (w: World, payload: Record<string, unknown>) => w.app.inject({ method: 'POST', url: DEV_DROP_PATH, payload });

  it('closes every socket of the gateway and leaves the others', async () => {
    const w = await world({ devRoutes: true });
    const a = await signedIn(w.url(GW1));
    const b = await signedIn(w.url(GW1));
    const other = await signedIn(w.url(GW2));
    await Promise.all([a.next(), b.next(), other.next()]);

    const res = await drop(w, { gatewaySn: GW1 });
    expect(res.json()).toEqual({ dropped: 2 });
    expect((await a.closed).code).toBe(CLOSE.dropped);
    expect((await b.closed).code).toBe(CLOSE.dropped);
    expect(other.ws.readyState).toBe(WebSocket.OPEN);

    const again = await signedIn(w.url(GW1));
    expect(await again.next()).toEqual({ deviceVo: { floor: 1 } });
  });

  it('refuses new sockets of the gateway while held', async () => {
    const w = await world({ devRoutes: true });
    await drop(w, { gatewaySn: GW1, holdMs: 150 });
    const refused = await connect(w.url(GW1));
    expect((await refused.closed).code).toBe(CLOSE.tryLater);
    await settle(170);
    const back = await signedIn(w.url(GW1));
    expect(await back.next()).toEqual({ deviceVo: { floor: 1 } });
  });

  it.each([
    ['no gateway', {}],
    ['an empty gateway', { gatewaySn: '' }],
    ['a negative hold', { gatewaySn: GW1, holdMs: -1 }],
  ])('refuses %s', async (_, payload) => {
    const w = await world({ devRoutes: true });
    expect((await drop(w, payload)).statusCode).toBe(400);
  });

  it('is not there without the dev flag', async () => {
    const w = await world();
    expect((await drop(w, { gatewaySn: GW1 })).statusCode).toBe(404);
  });
});

describe('on the real backend', () => {
  async function backend() {
    const t = await makeApp({ floorTravelMs: 1000 });
    opened.push(t.app);
    // buildApp brings the feed along
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const id = await elevatorId(t.app, CONTRACT);
    const { gateway_sn: gatewaySn } = await t.app.db
      .selectFrom('elevator').select('gateway_sn').where('id', '=', id).executeTakeFirstOrThrow();
    const url = `ws://127.0.0.1:${port}/api/iot/quillon-service-system/imserver/ctwing-4g/${encodeURIComponent(gatewaySn)}`;
    return { ...t, id, url };
  }

  it('shows the family the car moving floor by floor after a call', async () => {
    const t = await backend();
    // the names users see, numbers where they are numbers, as the car reports them
    const floors = await t.app.elevators.floors(t.id);
    // `12` becomes the number 12 while `B1` stays text.
    const shown = floors.map((f) => (/^\d+$/.test(f.floorName) ? Number(f.floorName) : f.floorName));
    expect(t.app.simulator.floorOf(t.id)).toBe(shown[0]);
    const owner = await signedIn(t.url, await tokenFor(t.app, OWNER));
    const family = await signedIn(t.url, JSON.stringify({ token: await tokenFor(t.app, FAMILY) }));
    // The real simulator knows a device state, so the greeting is two messages, floor first.
    for (const c of [owner, family]) expect([await c.next(), await c.next()]).toEqual([{ deviceVo: { floor: shown[0] } }, delivered]);

    expect(await t.app.simulator.call(t.id, floors[0].floorDisplayName, floors[2].floorDisplayName)).toBe('done');
    // At 1000 ms a floor, two floors fit well within 10 seconds of test clock.
    await t.clock.tick(10_000);
    for (const c of [owner, family]) {
      expect([await c.next(), await c.next()]).toEqual([{ deviceVo: { floor: shown[1] } }, { deviceVo: { floor: shown[2] } }]);
    }
  });

  it("keeps another owner out of the family's car", async () => {
    const t = await backend();
    const stranger = await signedIn(t.url, await tokenFor(t.app, OTHER_OWNER));
    // The token is good, so the refusal is about the elevator: forbidden, not unauthenticated.
    expect((await stranger.closed).code).toBe(CLOSE.forbidden);
    expect(stranger.messages).toEqual([]);
  });

  it("shows a family member's open tab the lock and the clean mode the owner switched on", async () => {
    const t = await backend();
    const ownerToken = await tokenFor(t.app, OWNER);
    const family = await signedIn(t.url, await tokenFor(t.app, FAMILY));
    await family.next();
    expect(await family.next()).toEqual(delivered);

    await device(t.app, ownerToken, 'POST', '/app/operate/lockDevice', { contractNo: CONTRACT, lockStatus: 'true' });
    // A change sends the whole state and not just the changed field, so the lock is still there in
    // the next message too.
    expect(await family.next()).toEqual({ deviceState: { ...delivered.deviceState, lockStatus: 'true' } });
    await device(t.app, ownerToken, 'POST', '/app/operate/deviceControl', { elevatoCode: CONTRACT, data: "{'action':4,'params':{'enabled':true}}" });
    expect(await family.next()).toEqual({
      deviceState: { ...delivered.deviceState, lockStatus: 'true', cleanMode: 'true', cleanModeAt: t.clock.now() },
    });
  });

  describe('sessions that end', () => {
    const accountId = async (t: { app: FastifyInstance }, phone: string) =>
      (await t.app.db.selectFrom('account').select('id').where('phone_number', '=', phone).executeTakeFirstOrThrow()).id;

    // through the account routes, so the test holds them to emitting what the hub listens for
    it.each([
      ['a logout', CLOSE.unauthenticated, async (t: TestApp, token: string) => {
        await device(t.app, token, 'POST', '/app/user/logout', {});
      }],
      ['a cancelled account', CLOSE.unauthenticated, async (t: TestApp, token: string) => {
        await device(t.app, token, 'POST', '/app/user/cancelAccount', {});
      }],
      // the member's current elevator was this one, so the removal ended those sessions too
      ['a member the owner removed', CLOSE.unauthenticated, async (t: TestApp, _token: string, ownerToken: string) => {
        const id = await accountId(t, FAMILY);
        const removed = await device(t.app, ownerToken, 'POST', '/app/user/deleteChildAccount', { id });
        expect(removed.body.code).toBe(6001);
      }],
      ['a session revoked elsewhere', CLOSE.unauthenticated, async (t: TestApp, token: string) => {
        // `revoke` only writes the row and tells nobody, so the test emits the event itself.
        await t.app.tokens.revoke(token);
        t.app.accessEvents.emit('accessChanged', await accountId(t, FAMILY));
      }],
      ['a membership ended elsewhere, the session alive', CLOSE.forbidden, async (t: TestApp) => {
        const id = await accountId(t, FAMILY);
        // The token stays valid, so a fresh check finds the account but no access, hence forbidden
        // here and unauthenticated in the rows above.
        await t.app.db.deleteFrom('elevator_member').where('account_id', '=', id).execute();
        t.app.accessEvents.emit('accessChanged', id);
      }],
    ])("close the sockets of %s and keep the owner's", async (_, code, end) => {
      const t = await backend();
      const ownerToken = await tokenFor(t.app, OWNER);
      const owner = await signedIn(t.url, ownerToken);
      const token = await tokenFor(t.app, FAMILY);
      // Two sockets on one token, since ending a session must close both.
      const family = [await signedIn(t.url, token), await signedIn(t.url, token)];
      for (const c of [owner, ...family]) await c.next();

      await end(t, token, ownerToken);
      for (const c of family) expect((await c.closed).code).toBe(code);
      await settle();
      // The owner watches the same gateway, so this shows the closing goes by account.
      expect(owner.ws.readyState).toBe(WebSocket.OPEN);
    });

    it('close a socket whose token runs out, within a few beats and without any event', async () => {
      const t = await backend();
      const owner = await signedIn(t.url, await tokenFor(t.app, OWNER));
      const family = await signedIn(t.url, await tokenFor(t.app, FAMILY));
      for (const c of [owner, family]) await c.next();
      const id = await accountId(t, FAMILY);
      // Changed straight in the table, so no event announces it. The token runs out as the first
      // beat falls due, and the loop below allows up to six beats for that to be noticed.
      await t.app.db.updateTable('token').set({ expires_at: t.clock.now() + HEARTBEAT_MS }).where('account_id', '=', id).execute();

      // beat by beat, so the pongs get through in between
      for (let beat = 0; beat < 6 && family.ws.readyState === WebSocket.OPEN; beat++) {
        await t.clock.tick(HEARTBEAT_MS);
        await settle();
      }
      expect((await family.closed).code).toBe(CLOSE.unauthenticated);
      expect(owner.ws.readyState).toBe(WebSocket.OPEN);
    });
  });
});

/** The state message of a car as delivered: modes off, comfortable, unlocked. */
const delivered: { deviceState: DeviceState } = {
  deviceState: { cleanMode: 'false', cleanModeAt: null, freightMode: 'false', freightModeAt: null, runMode: 'true', lockStatus: 'false' },
};
