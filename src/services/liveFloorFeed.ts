import { perContext } from './perContext';
import { session } from '../common/session';
import { reactive } from 'vue';
import type { AppContext } from '../context';
import type { SocketTask, TimerHandle } from '../platform/definitions';
import { LIVE_CLOSE, readLiveMessage, SILENCE_MS, type DeviceState } from '../common/protocol/liveFloor';
import { LIVE_FLOOR_PREFIX } from '../common/protocol/paths';

const firstRetryMs = 1000;
const longestRetryMs = 30000;

export interface LiveFloorState {
  /** The car's floor from the last good message; kept while the socket is down. */
  floor: number | string | null;
  /** Down after having had a floor: the figure shown is the last one known. */
  stale: boolean;
  connected: boolean;
}

export interface LiveFloorFeed {
  readonly state: LiveFloorState;
  /** Connects to the gateway's feed, replacing any earlier connection; returns a ticket for `close`. */
  open(gatewaySn: string): number;
  /** Stops the feed and its retries; with a ticket, only if no later `open` has replaced that one. */
  close(ticket?: number): void;
  /** Calls `listener` with every state of the car the feed reports; returns the way to stop. */
  onDeviceState(listener: (state: DeviceState) => void): () => void;
}

export interface LiveFloorFeedOptions {
  /** Silence on an open socket after which the link counts as dead. */
  silenceMs?: number;
}

type FeedContext = Pick<AppContext, 'socket' | 'storage' | 'timers' | 'log' | 'settings'>;

/** 1 s doubling up to 30 s, each wait shortened by up to a fifth so that many phones do not retry in step. */
export function reconnectDelay(attempt: number, random: number = Math.random()): number {
  const base = Math.min(longestRetryMs, firstRetryMs * 2 ** Math.max(0, attempt));
  return Math.round(base * (1 - 0.2 * Math.min(1, Math.max(0, random))));
}

/** The socket address; an empty origin leaves a path that the socket port resolves against the page. */
export function liveFloorUrl(origin: string, gatewaySn: string): string {
  return origin.trim().replace(/\/+$/, '') + LIVE_FLOOR_PREFIX + encodeURIComponent(gatewaySn);
}

const FINAL_CLOSES = new Set<number>([LIVE_CLOSE.unauthenticated, LIVE_CLOSE.forbidden, LIVE_CLOSE.displaced]);

export function createLiveFloorFeed(ctx: FeedContext, options: LiveFloorFeedOptions = {}): LiveFloorFeed {
  const silenceMs = options.silenceMs ?? SILENCE_MS;
  const state = reactive<LiveFloorState>({ floor: null, stale: false, connected: false });
  const stateListeners = new Set<(state: DeviceState) => void>();
  let task: SocketTask | undefined;
  let retry: TimerHandle | undefined;
  let silence: TimerHandle | undefined;
  let gateway = '';
  let attempt = 0;
  let ticket = 0;
  let wanted = false;

  function markDown() {
    state.connected = false;
    state.stale = state.floor !== null;
  }

  function drop() {
    retry?.cancel();
    retry = undefined;
    silence?.cancel();
    silence = undefined;
    const old = task;
    task = undefined;
    // listeners check `task`, so the ending of a replaced socket is not taken for a failure
    old?.close({ code: 1000, reason: 'replaced' });
  }

  function connect() {
    retry = undefined;
    let own: SocketTask;
    try {
      own = ctx.socket.connect({ url: liveFloorUrl(ctx.settings.iotSocketOrigin, gateway) });
    } catch (e) {
      ctx.log.error('WebSocket连接失败', e);
      scheduleRetry();
      return;
    }
    task = own;
    own.onOpen(() => {
      if (task !== own) return;
      ctx.log.log('WebSocket连接成功');
      state.connected = true;
      watchSilence();
      // the server shows the floor only to a socket whose first message is an allowed account's token
      own.send({ data: session(ctx).token() });
    });
    own.onMessage(({ data }) => {
      if (task !== own) return;
      // whatever comes proves the link alive, even a message this app cannot read
      watchSilence();
      const message = readLiveMessage(data);
      if (!message) {
        ctx.log.error('忽略无法识别的楼层消息', data.slice(0, 120));
        return;
      }
      // counted from a good message, not the open: a server that accepts and then drops us is not hammered
      attempt = 0;
      if (message.kind === 'floor') {
        state.floor = message.floor;
        state.stale = false;
      } else if (message.kind === 'state') {
        for (const listener of [...stateListeners]) {
          try {
            listener(message.state);
          } catch (e) {
            ctx.log.error('电梯状态处理失败', e);
          }
        }
      }
    });
    own.onError(() => {
      if (task === own) ctx.log.log('WebSocket连接失败');
    });
    own.onClose(({ code }) => {
      if (task !== own) return;
      ctx.log.log('WebSocket连接关闭');
      // refused for good: dialling again would be refused again, or push out the page that took our place
      if (FINAL_CLOSES.has(code)) wanted = false;
      lost();
    });
  }

  /** The socket is gone or no longer to be trusted: show the floor as old and try again. */
  function lost() {
    silence?.cancel();
    silence = undefined;
    task = undefined;
    markDown();
    if (wanted) scheduleRetry();
  }

  function watchSilence() {
    silence?.cancel();
    silence = ctx.timers.after(silenceMs, () => {
      silence = undefined;
      const dead = task;
      if (!dead) return;
      ctx.log.log('WebSocket长时间无消息，重新连接');
      // forgotten first: a dead link may take long to report its close, and that close is no news any more
      lost();
      dead.close({ code: 4000, reason: 'silent' });
    });
  }

  function scheduleRetry() {
    if (retry) return;
    const wait = reconnectDelay(attempt);
    attempt += 1;
    retry = ctx.timers.after(wait, connect);
  }

  return {
    state,
    open(gatewaySn: string): number {
      ticket += 1;
      drop();
      if (gatewaySn !== gateway) {
        // another elevator: its predecessor's floor must not show
        state.floor = null;
        state.stale = false;
      }
      gateway = gatewaySn;
      state.connected = false;
      attempt = 0;
      wanted = gatewaySn !== '';
      if (!wanted) ctx.log.error('没有网关编号，不连接楼层推送');
      else connect();
      return ticket;
    },
    close(which?: number): void {
      if (which !== undefined && which !== ticket) return;
      wanted = false;
      drop();
      markDown();
    },
    onDeviceState(listener) {
      stateListeners.add(listener);
      return () => void stateListeners.delete(listener);
    },
  };
}

/** The one live-floor feed of an app context. */
export const liveFloorFeedOf: (ctx: FeedContext) => LiveFloorFeed = perContext(createLiveFloorFeed);
