/**
 * Messages of the live-floor socket. Pure: the server builds them, the app reads them.
 *
 * The server sends, to an authenticated socket:
 * - `{"deviceVo":{"floor":F}}` on every floor change, right after the token is accepted, and again every
 *   `HEARTBEAT_MS` as a heartbeat (a page cannot see WebSocket pings);
 * - `{"deviceState":{...}}` right after the token is accepted and whenever a mode or the child lock changes,
 *   so every open control tab of a family shows what the car really does;
 * - `{"heartbeat":true}` in place of the floor when the car has no floor to report.
 */

/** Close codes: the private ones are shaped after the HTTP statuses they stand for. */
export const LIVE_CLOSE = {
  unauthenticated: 4401,
  forbidden: 4403,
  /** A newer socket of the same account took this one's place (the per-account cap). */
  displaced: 4429,
  /** ws's own code when a message is over its size limit. */
  tooBig: 1009,
  serverError: 1011,
  dropped: 1012,
  /** The server is full or holds the gateway for now. */
  tryLater: 1013,
} as const;

/** How often the server speaks on an idle socket. */
export const HEARTBEAT_MS = 12_000;
/** Silence after which the app takes the link for dead: about two missed heartbeats. */
export const SILENCE_MS = 27_000;

export type CarFloor = number | string;
export type FlagText = 'true' | 'false';

/** The car's shared state. The `…At` fields are epoch milliseconds of the moment a mode went on, or null. */
export interface DeviceState {
  cleanMode: FlagText;
  cleanModeAt: number | null;
  freightMode: FlagText;
  freightModeAt: number | null;
  runMode: FlagText;
  lockStatus: FlagText;
}

export type LiveMessage =
  | { kind: 'floor'; floor: CarFloor }
  | { kind: 'state'; state: DeviceState }
  | { kind: 'heartbeat' };

export function floorMessage(floor: CarFloor): string {
  return JSON.stringify({ deviceVo: { floor } });
}

export function stateMessage(state: DeviceState): string {
  return JSON.stringify({ deviceState: state });
}

export const heartbeatMessage = (): string => JSON.stringify({ heartbeat: true });

const isFlag = (v: unknown): v is FlagText => v === 'true' || v === 'false';
const isMoment = (v: unknown): v is number | null => v === null || (typeof v === 'number' && Number.isFinite(v));

function readState(value: unknown): DeviceState | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const s = value as Record<string, unknown>;
  if (!isFlag(s.cleanMode) || !isFlag(s.freightMode) || !isFlag(s.runMode) || !isFlag(s.lockStatus)) return undefined;
  const cleanModeAt = s.cleanModeAt ?? null;
  const freightModeAt = s.freightModeAt ?? null;
  if (!isMoment(cleanModeAt) || !isMoment(freightModeAt)) return undefined;
  return { cleanMode: s.cleanMode, cleanModeAt, freightMode: s.freightMode, freightModeAt, runMode: s.runMode, lockStatus: s.lockStatus };
}

/** What a message says, or undefined for anything this app does not know. */
export function readLiveMessage(data: string): LiveMessage | undefined {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const m = message as Record<string, unknown>;
  if (typeof m.deviceVo === 'object' && m.deviceVo !== null) {
    const floor = (m.deviceVo as { floor?: unknown }).floor;
    if (typeof floor === 'number' && Number.isFinite(floor)) return { kind: 'floor', floor };
    if (typeof floor === 'string' && floor.trim() !== '') return { kind: 'floor', floor };
    return undefined;
  }
  if ('deviceState' in m) {
    const state = readState(m.deviceState);
    return state ? { kind: 'state', state } : undefined;
  }
  if (m.heartbeat === true) return { kind: 'heartbeat' };
  return undefined;
}
