import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { floorMessage, HEARTBEAT_MS, heartbeatMessage, LIVE_CLOSE, stateMessage } from '../../src/common/protocol/liveFloor.ts';
import { LIVE_FLOOR_ROUTE } from '../../src/common/protocol/paths.ts';
import { realTimers, type TimerHandle, type Timers } from '../config.ts';
import type { FloorEvent, StateEvent } from './simulator.ts';

export const DEV_DROP_PATH = '/__dev/liveFloor/drop';

export const CLOSE = LIVE_CLOSE;

export interface LiveFloorOptions {
  /** How long a new socket may take to send its token. */
  graceMs?: number;
  /**
   * How often every socket is pinged and every signed-in one is sent the current floor; a socket that has not
   * answered the previous ping by the next one is dropped.
   */
  heartbeatMs?: number;
  /** Every so many beats the tokens of the open sockets are checked again, so expired sessions end too. */
  recheckBeats?: number;
  maxMessageBytes?: number;
  /** Signed-in sockets one account may hold; a new one past it closes the account's oldest. */
  maxPerAccount?: number;
  /** Sockets of all kinds the process holds; a new one past it is turned away. */
  maxSockets?: number;
  timers?: Timers;
  now?: () => number;
  /** Adds the route that drops a gateway's sockets, for browser tests. */
  devRoutes?: boolean;
}

/** Signed-in sockets per account: a phone or two, each reopening the app now and then. */
export const SOCKETS_PER_ACCOUNT = 5;

const DEFAULTS = {
  graceMs: 5000,
  heartbeatMs: HEARTBEAT_MS,
  recheckBeats: 5,
  maxMessageBytes: 1024,
  maxPerAccount: SOCKETS_PER_ACCOUNT,
  maxSockets: 20_000,
};
const MAX_GATEWAY_SN = 64;

/**
 * The first message carries the session token, either as the bare text or as JSON `{"token":"..."}`.
 * Anything else reads as no token.
 */
export function tokenFromMessage(data: RawData, isBinary: boolean): string {
  if (isBinary) return '';
  const text = rawText(data).trim();
  if (!text.startsWith('{')) return text;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && 'token' in parsed && typeof parsed.token === 'string') {
      return parsed.token.trim();
    }
  } catch {
    // not JSON after all: no token
  }
  return '';
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

/** A signed-in socket and the session it was let in on. */
interface Watcher {
  socket: WebSocket;
  gatewaySn: string;
  elevatorId: number;
  accountId: number;
  token: string;
}

interface Gateway {
  elevatorId: number;
  watchers: Set<Watcher>;
}

/**
 * Signed-in sockets grouped by gateway and by account. One listener per event kind on the simulator serves
 * every group, and each message is encoded once however many sockets watch it.
 */
class LiveFloorHub {
  private readonly gateways = new Map<string, Gateway>();
  /** Oldest first, so the cap closes the socket a user is least likely to be looking at. */
  private readonly accounts = new Map<number, Watcher[]>();
  private readonly held = new Map<string, number>();
  private readonly onFloor = (event: FloorEvent) => this.publish(event, floorMessage(event.floor));
  private readonly onState = (event: StateEvent) => this.publish(event, stateMessage(event.state));

  constructor(
    private readonly app: FastifyInstance,
    private readonly maxPerAccount: number,
  ) {}

  join(watcher: Watcher): void {
    let gateway = this.gateways.get(watcher.gatewaySn);
    if (!gateway) {
      if (this.gateways.size === 0) {
        this.app.elevatorEvents.on('floor', this.onFloor);
        this.app.elevatorEvents.on('state', this.onState);
      }
      gateway = { elevatorId: watcher.elevatorId, watchers: new Set() };
      this.gateways.set(watcher.gatewaySn, gateway);
    }
    gateway.watchers.add(watcher);
    const mine = this.accounts.get(watcher.accountId) ?? [];
    mine.push(watcher);
    this.accounts.set(watcher.accountId, mine);
    while (mine.length > this.maxPerAccount) {
      const oldest = mine[0];
      this.evict(oldest, CLOSE.displaced, 'too many sockets');
    }
  }

  leave(watcher: Watcher): void {
    const mine = this.accounts.get(watcher.accountId);
    const at = mine?.indexOf(watcher) ?? -1;
    if (mine && at >= 0) mine.splice(at, 1);
    if (mine?.length === 0) this.accounts.delete(watcher.accountId);

    const gateway = this.gateways.get(watcher.gatewaySn);
    if (!gateway?.watchers.delete(watcher) || gateway.watchers.size > 0) return;
    this.gateways.delete(watcher.gatewaySn);
    if (this.gateways.size === 0) {
      this.app.elevatorEvents.off('floor', this.onFloor);
      this.app.elevatorEvents.off('state', this.onState);
    }
  }

  /** Takes the socket out at once, so counts and fan-out no longer see it while it closes. */
  evict(watcher: Watcher, code: number, reason: string): void {
    this.leave(watcher);
    watcher.socket.close(code, reason);
  }

  watchersOf(accountId: number): Watcher[] {
    return [...(this.accounts.get(accountId) ?? [])];
  }

  all(): Watcher[] {
    return [...this.accounts.values()].flat();
  }

  /** The current floor, or a bare heartbeat for a car without one, to every signed-in socket. */
  beat(): void {
    for (const gateway of this.gateways.values()) {
      const floor = this.app.simulator.floorOf(gateway.elevatorId);
      this.send(gateway, floor === null ? heartbeatMessage() : floorMessage(floor));
    }
  }

  /** Closes every socket of the gateway and refuses new ones for `holdMs`. */
  drop(gatewaySn: string, holdMs: number, now: number): number {
    if (holdMs > 0) this.held.set(gatewaySn, now + holdMs);
    const watchers = [...(this.gateways.get(gatewaySn)?.watchers ?? [])];
    for (const watcher of watchers) this.evict(watcher, CLOSE.dropped, 'dropped');
    return watchers.length;
  }

  isHeld(gatewaySn: string, now: number): boolean {
    const until = this.held.get(gatewaySn);
    if (until === undefined) return false;
    if (until > now) return true;
    this.held.delete(gatewaySn);
    return false;
  }

  private publish(event: { elevatorId: number; gatewaySn: string }, message: string): void {
    const gateway = this.gateways.get(event.gatewaySn);
    if (gateway && gateway.elevatorId === event.elevatorId) this.send(gateway, message);
  }

  private send(gateway: Gateway, message: string): void {
    // encoded once: ws would otherwise turn the text into bytes again for every socket
    const frame = Buffer.from(message);
    for (const { socket } of gateway.watchers) {
      if (socket.readyState === socket.OPEN) socket.send(frame, { binary: false });
    }
  }
}

/** Every open socket, signed in or not: the pings that cut dead peers, and the count the total cap reads. */
class Pings {
  private readonly missed = new Map<WebSocket, boolean>();

  get size(): number {
    return this.missed.size;
  }

  watch(socket: WebSocket): void {
    this.missed.set(socket, false);
    socket.on('pong', () => {
      if (this.missed.has(socket)) this.missed.set(socket, false);
    });
  }

  forget(socket: WebSocket): void {
    this.missed.delete(socket);
  }

  /** Cuts whoever missed the previous ping and pings the rest. */
  round(): void {
    for (const [socket, missed] of this.missed) {
      if (missed) {
        socket.terminate();
        continue;
      }
      this.missed.set(socket, true);
      socket.ping();
    }
  }
}

export async function liveFloorPlugin(app: FastifyInstance, options: LiveFloorOptions = {}): Promise<void> {
  const o = { ...DEFAULTS, ...options };
  const timers = options.timers ?? realTimers;
  const now = options.now ?? Date.now;
  const hub = new LiveFloorHub(app, o.maxPerAccount);
  const pings = new Pings();
  let beatTimer: TimerHandle | undefined;
  let beats = 0;
  // a sign-in whose lookup raced an access change of its account is looked up again
  let accessEpoch = 0;
  const changedAt = new Map<number, number>();
  let signingIn = 0;

  function startBeating(): void {
    beatTimer ??= timers.after(o.heartbeatMs, beat);
  }

  function stopBeating(): void {
    beatTimer?.cancel();
    beatTimer = undefined;
  }

  async function beat(): Promise<void> {
    beatTimer = undefined;
    pings.round();
    hub.beat();
    beats += 1;
    if (pings.size > 0) startBeating();
    if (beats % o.recheckBeats === 0) await recheck(hub.all(), false);
  }

  /** Closes the sockets whose session has ended and, when asked, those whose account lost the elevator. */
  async function recheck(watchers: Watcher[], membership: boolean): Promise<void> {
    const sessions = new Map<string, Promise<number | undefined>>();
    const sees = new Map<string, Promise<boolean>>();
    try {
      await Promise.all(
        watchers.map(async (w) => {
          if (!sessions.has(w.token)) sessions.set(w.token, app.tokens.accountOf(w.token).then((a) => a?.id));
          if ((await sessions.get(w.token)) !== w.accountId) return hub.evict(w, CLOSE.unauthenticated, 'session ended');
          if (!membership) return;
          const pair = `${w.accountId}:${w.elevatorId}`;
          if (!sees.has(pair)) sees.set(pair, app.elevators.canSee(w.accountId, w.elevatorId));
          if (!(await sees.get(pair))) hub.evict(w, CLOSE.forbidden, 'forbidden');
        }),
      );
    } catch (error) {
      // a failed lookup keeps the sockets: the next beat asks again
      console.error('live floor recheck:', error instanceof Error ? error.message : error);
    }
  }

  const onAccessChanged = (accountId: number) => {
    if (signingIn > 0) changedAt.set(accountId, ++accessEpoch);
    void recheck(hub.watchersOf(accountId), true);
  };
  app.accessEvents.on('accessChanged', onAccessChanged);

  // ws refuses an oversized frame before it is buffered whole, and closes with 1009
  await app.register(websocket, { options: { maxPayload: o.maxMessageBytes } });
  app.addHook('onClose', async () => {
    stopBeating();
    app.accessEvents.off('accessChanged', onAccessChanged);
  });

  app.get<{ Params: { gatewaySn: string } }>(LIVE_FLOOR_ROUTE, { websocket: true }, (socket, req) => {
    const gatewaySn = req.params.gatewaySn;
    // a flood of sockets would starve the ones that are watching
    if (pings.size >= o.maxSockets) return socket.close(CLOSE.tryLater, 'try later');
    if (gatewaySn.length > MAX_GATEWAY_SN) return socket.close(CLOSE.forbidden, 'forbidden');
    if (hub.isHeld(gatewaySn, now())) return socket.close(CLOSE.tryLater, 'try later');

    let closed = false;
    let watcher: Watcher | undefined;
    const grace = timers.after(o.graceMs, () => socket.close(CLOSE.unauthenticated, 'token expected'));
    pings.watch(socket);
    startBeating();
    socket.on('close', () => {
      closed = true;
      grace.cancel();
      pings.forget(socket);
      if (pings.size === 0) stopBeating();
      if (watcher) hub.leave(watcher);
    });
    // a failed frame (oversized, malformed) closes the socket; without a listener ws would throw
    socket.on('error', () => {});

    socket.once('message', (data, isBinary) => {
      grace.cancel();
      const token = tokenFromMessage(data, isBinary);
      authenticate(token)
        .then((verdict) => {
          if (closed) return;
          if (verdict.kind !== 'allowed') return socket.close(CLOSE[verdict.kind], verdict.kind);
          watcher = { socket, gatewaySn, elevatorId: verdict.elevatorId, accountId: verdict.accountId, token };
          hub.join(watcher);
          const floor = app.simulator.floorOf(verdict.elevatorId);
          if (floor !== null) socket.send(floorMessage(floor));
          const state = app.simulator.deviceState(verdict.elevatorId);
          if (state) socket.send(stateMessage(state));
        })
        .catch((error: unknown) => {
          console.error('live floor:', error instanceof Error ? error.message : error);
          if (!closed) socket.close(CLOSE.serverError, 'server error');
        });
    });

    type Verdict = { kind: 'allowed'; elevatorId: number; accountId: number } | { kind: 'unauthenticated' | 'forbidden' };

    async function authenticate(token: string): Promise<Verdict> {
      signingIn += 1;
      try {
        for (;;) {
          const epoch = accessEpoch;
          const verdict = await lookUp(token);
          if (verdict.kind !== 'allowed' || (changedAt.get(verdict.accountId) ?? 0) <= epoch) return verdict;
        }
      } finally {
        signingIn -= 1;
        if (signingIn === 0) changedAt.clear();
      }
    }

    async function lookUp(token: string): Promise<Verdict> {
      const account = await app.tokens.accountOf(token);
      if (!account) return { kind: 'unauthenticated' };
      const elevator = await app.elevators.byGatewaySn(gatewaySn);
      // an unknown gateway and another family's gateway look the same from outside
      if (!elevator || !(await app.elevators.canSee(account.id, elevator.id))) return { kind: 'forbidden' };
      return { kind: 'allowed', elevatorId: elevator.id, accountId: account.id };
    }
  });

  if (options.devRoutes) {
    app.post<{ Body: { gatewaySn: string; holdMs?: number } }>(
      DEV_DROP_PATH,
      {
        schema: {
          body: {
            type: 'object',
            required: ['gatewaySn'],
            properties: {
              gatewaySn: { type: 'string', minLength: 1, maxLength: MAX_GATEWAY_SN },
              holdMs: { type: 'integer', minimum: 0, maximum: 600_000 },
            },
          },
        },
      },
      async (req) => ({ dropped: hub.drop(req.body.gatewaySn, req.body.holdMs ?? 0, now()) }),
    );
  }
}
