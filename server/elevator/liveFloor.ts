import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { CarFloor, FloorEvent } from './simulator.ts';

export const LIVE_FLOOR_PATH = '/api/iot/quillon-service-system/imserver/ctwing-4g/:gatewaySn';
export const DEV_DROP_PATH = '/__dev/liveFloor/drop';

/** Close codes in the private range, shaped after the HTTP statuses they stand for. */
export const CLOSE = {
  unauthenticated: 4401,
  forbidden: 4403,
  /** ws's own code when a message is over `maxPayload`. */
  tooBig: 1009,
  serverError: 1011,
  dropped: 1012,
  tryLater: 1013,
} as const;

export interface LiveFloorOptions {
  /** How long a new socket may take to send its token. */
  graceMs?: number;
  /** A socket that has not answered the previous ping by the next one is dropped. */
  heartbeatMs?: number;
  maxMessageBytes?: number;
  /** Adds the route that drops a gateway's sockets, for browser tests. */
  devRoutes?: boolean;
}

const DEFAULTS = { graceMs: 5000, heartbeatMs: 30_000, maxMessageBytes: 1024 };
const MAX_GATEWAY_SN = 64;

export function floorMessage(floor: CarFloor): string {
  return JSON.stringify({ deviceVo: { floor } });
}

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

interface Gateway {
  elevatorId: number;
  sockets: Set<WebSocket>;
}

/**
 * Authenticated sockets grouped by gateway. One listener on the simulator's events serves every group, and
 * each change is serialised once however many sockets watch it.
 */
class LiveFloorHub {
  private readonly gateways = new Map<string, Gateway>();
  private readonly held = new Map<string, number>();
  private readonly onFloor = (event: FloorEvent) => this.publish(event);

  constructor(private readonly app: FastifyInstance) {}

  join(gatewaySn: string, elevatorId: number, socket: WebSocket): void {
    let gateway = this.gateways.get(gatewaySn);
    if (!gateway) {
      if (this.gateways.size === 0) this.app.elevatorEvents.on('floor', this.onFloor);
      gateway = { elevatorId, sockets: new Set() };
      this.gateways.set(gatewaySn, gateway);
    }
    gateway.sockets.add(socket);
  }

  leave(gatewaySn: string, socket: WebSocket): void {
    const gateway = this.gateways.get(gatewaySn);
    if (!gateway?.sockets.delete(socket) || gateway.sockets.size > 0) return;
    this.gateways.delete(gatewaySn);
    if (this.gateways.size === 0) this.app.elevatorEvents.off('floor', this.onFloor);
  }

  /** Closes every socket of the gateway and refuses new ones for `holdMs`. */
  drop(gatewaySn: string, holdMs: number, now: number): number {
    if (holdMs > 0) this.held.set(gatewaySn, now + holdMs);
    const sockets = [...(this.gateways.get(gatewaySn)?.sockets ?? [])];
    for (const socket of sockets) socket.close(CLOSE.dropped, 'dropped');
    return sockets.length;
  }

  isHeld(gatewaySn: string, now: number): boolean {
    const until = this.held.get(gatewaySn);
    if (until === undefined) return false;
    if (until > now) return true;
    this.held.delete(gatewaySn);
    return false;
  }

  private publish(event: FloorEvent): void {
    const gateway = this.gateways.get(event.gatewaySn);
    if (!gateway || gateway.elevatorId !== event.elevatorId) return;
    // encoded once: ws would otherwise turn the text into bytes again for every socket
    const frame = Buffer.from(floorMessage(event.floor));
    for (const socket of gateway.sockets) {
      if (socket.readyState === socket.OPEN) socket.send(frame, { binary: false });
    }
  }
}

/** One timer pings every socket; whoever missed the previous ping is cut off. */
class Heartbeat {
  private readonly waiting = new Map<WebSocket, boolean>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly everyMs: number) {}

  watch(socket: WebSocket): void {
    this.waiting.set(socket, false);
    socket.on('pong', () => {
      if (this.waiting.has(socket)) this.waiting.set(socket, false);
    });
    if (!this.timer) {
      this.timer = setInterval(() => this.beat(), this.everyMs);
      this.timer.unref();
    }
  }

  forget(socket: WebSocket): void {
    this.waiting.delete(socket);
    if (this.waiting.size === 0) this.stop();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private beat(): void {
    for (const [socket, missed] of this.waiting) {
      if (missed) {
        socket.terminate();
        continue;
      }
      this.waiting.set(socket, true);
      socket.ping();
    }
  }
}

export async function liveFloorPlugin(app: FastifyInstance, options: LiveFloorOptions = {}): Promise<void> {
  const graceMs = options.graceMs ?? DEFAULTS.graceMs;
  const maxMessageBytes = options.maxMessageBytes ?? DEFAULTS.maxMessageBytes;
  const hub = new LiveFloorHub(app);
  const heartbeat = new Heartbeat(options.heartbeatMs ?? DEFAULTS.heartbeatMs);

  // ws refuses an oversized frame before it is buffered whole, and closes with 1009
  await app.register(websocket, { options: { maxPayload: maxMessageBytes } });
  app.addHook('onClose', async () => heartbeat.stop());

  app.get<{ Params: { gatewaySn: string } }>(LIVE_FLOOR_PATH, { websocket: true }, (socket, req) => {
    const gatewaySn = req.params.gatewaySn;
    if (gatewaySn.length > MAX_GATEWAY_SN) return socket.close(CLOSE.forbidden, 'forbidden');
    if (hub.isHeld(gatewaySn, Date.now())) return socket.close(CLOSE.tryLater, 'try later');

    let closed = false;
    const grace = setTimeout(() => socket.close(CLOSE.unauthenticated, 'token expected'), graceMs);
    heartbeat.watch(socket);
    socket.on('close', () => {
      closed = true;
      clearTimeout(grace);
      heartbeat.forget(socket);
      hub.leave(gatewaySn, socket);
    });
    // a failed frame (oversized, malformed) closes the socket; without a listener ws would throw
    socket.on('error', () => {});

    socket.once('message', (data, isBinary) => {
      clearTimeout(grace);
      authenticate(tokenFromMessage(data, isBinary))
        .then((verdict) => {
          if (closed) return;
          if (verdict.kind !== 'allowed') return socket.close(CLOSE[verdict.kind], verdict.kind);
          hub.join(gatewaySn, verdict.elevatorId, socket);
          const floor = app.simulator.floorOf(verdict.elevatorId);
          if (floor !== null) socket.send(floorMessage(floor));
        })
        .catch((error: unknown) => {
          console.error('live floor:', error instanceof Error ? error.message : error);
          if (!closed) socket.close(CLOSE.serverError, 'server error');
        });
    });

    async function authenticate(
      token: string,
    ): Promise<{ kind: 'allowed'; elevatorId: number } | { kind: 'unauthenticated' | 'forbidden' }> {
      const account = await app.tokens.accountOf(token);
      if (!account) return { kind: 'unauthenticated' };
      const elevator = await app.elevators.byGatewaySn(gatewaySn);
      // an unknown gateway and another family's gateway look the same from outside
      if (!elevator || !(await app.elevators.canSee(account.id, elevator.id))) return { kind: 'forbidden' };
      return { kind: 'allowed', elevatorId: elevator.id };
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
      async (req) => ({ dropped: hub.drop(req.body.gatewaySn, req.body.holdMs ?? 0, Date.now()) }),
    );
  }
}
