/*
 * Drives the live-floor feed against an in-memory platform: a test opens a gateway, plays the
 * server through the newest fake socket, then checks the feed's state, the sockets dialled so far
 * and the log. Address building, message parsing and the retry delay are checked as plain
 * functions. A fake socket must be opened by hand, because the feed sends its token and starts its
 * silence watch in the open handler. Where a retry or the silence deadline matters, fake timers
 * move the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryContext } from '../platform/memory/index';
import { liveFloorFeedOf, liveFloorUrl, reconnectDelay } from './liveFloorFeed';
import { heartbeatMessage, readLiveMessage, SILENCE_MS, stateMessage, type DeviceState } from '../common/protocol/liveFloor';

// Covers the tests that fake the clock in their own body or in a hook that only restores mocks; it
// runs even when an assertion fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each call builds a new context and so a new feed, since feeds are kept per context. `last` is a
 * function because every retry adds a socket: it looks up the newest one at the moment of the
 * call, and there is none before `feed.open`.
 */
function setup(settings: { iotSocketOrigin?: string } = {}) {
  const { ctx, platform } = memoryContext({ storage: { token: 'tok-123' }, settings });
  const feed = liveFloorFeedOf(ctx);
  return { ctx, platform, feed, last: () => platform.socket.tasks.at(-1)! };
}

describe('the feed address', () => {
  // A trailing slash on the origin is dropped so the path does not start with two, and the scheme
  // passes through unchanged, https included.
  it.each([
    ['', '/api/iot/quillon-service-system/imserver/ctwing-4g/GW1'],
    ['wss://iot.example.com', 'wss://iot.example.com/api/iot/quillon-service-system/imserver/ctwing-4g/GW1'],
    ['https://iot.example.com/', 'https://iot.example.com/api/iot/quillon-service-system/imserver/ctwing-4g/GW1'],
  ])('origin %j gives %s', (origin, url) => {
    expect(liveFloorUrl(origin, 'GW1')).toBe(url);
  });

  // The serial must stay one path segment: an unescaped "/" would add a segment and "?" would
  // start a query.
  it('escapes a serial that is not a plain name', () => {
    expect(liveFloorUrl('', 'a/b?c')).toBe('/api/iot/quillon-service-system/imserver/ctwing-4g/a%2Fb%3Fc');
  });

  it('connects to the origin from the settings', () => {
    const { feed, last } = setup({ iotSocketOrigin: 'ws://10.0.0.2:9000' });
    feed.open('GW9');
    expect(last().url).toBe('ws://10.0.0.2:9000/api/iot/quillon-service-system/imserver/ctwing-4g/GW9');
  });
});

/**
 * One time is a number and the other null, so the round trip through `stateMessage` covers both
 * forms.
 */
const carState: DeviceState = {
  cleanMode: 'true',
  cleanModeAt: 1_714_528_800_000,
  freightMode: 'false',
  freightModeAt: null,
  runMode: 'true',
  lockStatus: 'false',
};

describe('reading messages', () => {
  // Floor 0 must survive as a real floor, so it may not be dropped as a falsy value. In the last
  // row the missing `cleanModeAt` comes back as null.
  it.each([
    ['{"deviceVo":{"floor":3}}', { kind: 'floor', floor: 3 }],
    ['{"deviceVo":{"floor":"B1"},"other":1}', { kind: 'floor', floor: 'B1' }],
    ['{"deviceVo":{"floor":0}}', { kind: 'floor', floor: 0 }],
    ['{"heartbeat":true}', { kind: 'heartbeat' }],
    [stateMessage(carState), { kind: 'state', state: carState }],
    ['{"deviceState":{"cleanMode":"false","freightMode":"true","freightModeAt":5,"runMode":"false","lockStatus":"true"}}',
      { kind: 'state', state: { cleanMode: 'false', cleanModeAt: null, freightMode: 'true', freightModeAt: 5, runMode: 'false', lockStatus: 'true' } }],
  ])('%s reads as %j', (data, message) => {
    expect(readLiveMessage(data)).toEqual(message);
  });

  // Valid JSON is not enough: a blank or object floor, a heartbeat other than true, a boolean
  // where the mode is a string, and a time given as text are all refused.
  it.each([
    'not json', '', 'null', '3', '{"deviceVo":null}', '{"deviceVo":{}}', '{"deviceVo":{"floor":null}}', '{"deviceVo":{"floor":{}}}',
    '{"deviceVo":{"floor":" "}}', '{"floor":3}', '{"heartbeat":1}',
    '{"deviceState":{"cleanMode":true,"freightMode":"false","runMode":"true","lockStatus":"false"}}',
    '{"deviceState":{"cleanMode":"true","cleanModeAt":"2024-05-01 10:00:00","freightMode":"false","runMode":"true","lockStatus":"false"}}',
  ])('ignores %j', (data) => {
    expect(readLiveMessage(data)).toBeUndefined();
  });

  it('keeps the last floor over a bad message and logs it', () => {
    const { feed, last, platform } = setup();
    feed.open('GW1');
    last().open();
    last().push({ deviceVo: { floor: 2 } });
    // The first bad message is not JSON, the second parses but holds no floor. Both return before
    // the state is touched, so each leaves one error line and floor 2 stays.
    last().push('garbage{');
    last().push({ deviceVo: { speed: 1 } });
    expect(feed.state.floor).toBe(2);
    expect(platform.log.texts('error').filter((t) => t.startsWith('忽略无法识别的楼层消息'))).toHaveLength(2);
  });
});

describe('opening', () => {
  it('sends the raw session token as its one message right after the open', () => {
    const { feed, last, platform } = setup();
    feed.open('GW1');
    // Nothing may go out before the open event, as the token is sent from the open handler.
    expect(last().sent).toEqual([]);
    last().open();
    expect(last().sent).toEqual(['tok-123']);
    last().push({ deviceVo: { floor: 4 } });
    expect(last().sent).toEqual(['tok-123']);
    expect(feed.state).toEqual({ floor: 4, stale: false, connected: true });
    expect(platform.log.texts('log')).toContain('WebSocket连接成功');
  });

  it('replaces an earlier socket without treating its end as a failure', () => {
    vi.useFakeTimers();
    const { feed, platform } = setup();
    feed.open('GW1');
    // Held by index because `last()` will point to the second socket after the next open.
    const first = platform.socket.tasks[0];
    first.open();
    feed.open('GW1');
    expect(first.state).toBe('closed');
    expect(platform.socket.live()).toHaveLength(1);
    // Longer than the 30 s cap on a retry, so a retry wrongly scheduled by the first socket's end
    // would show up as a third socket.
    vi.advanceTimersByTime(60_000);
    expect(platform.socket.tasks).toHaveLength(2);
    expect(platform.log.texts('log')).not.toContain('WebSocket连接关闭');
  });

  it('forgets the floor of another gateway but keeps its own', () => {
    const { feed, last } = setup();
    feed.open('GW1');
    last().open();
    last().push({ deviceVo: { floor: 5 } });
    // The new socket is never opened here, so the 5 can only be the figure kept from the first
    // connection.
    feed.open('GW1');
    expect(feed.state.floor).toBe(5);
    feed.open('GW2');
    expect(feed.state.floor).toBeNull();
  });

  it('is one feed per app context', () => {
    const a = memoryContext();
    const b = memoryContext();
    expect(liveFloorFeedOf(a.ctx)).toBe(liveFloorFeedOf(a.ctx));
    expect(liveFloorFeedOf(a.ctx)).not.toBe(liveFloorFeedOf(b.ctx));
  });

  it('does not connect without a gateway serial', () => {
    const { feed, platform } = setup();
    feed.open('');
    expect(platform.socket.tasks).toEqual([]);
  });
});

describe('reconnecting', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Zero jitter gives the full wait, so the delays below are exactly 1000, 2000, 4000 and so on.
    vi.spyOn(Math, 'random').mockReturnValue(0);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The cap comes before the jitter: attempt 5 gives 32000, cut to 30000, and full jitter takes
  // off a fifth, leaving 24000. Attempt 3 at 0.5 is 8000 less a tenth, 7200.
  it.each([
    [0, 0, 1000],
    [1, 0, 2000],
    [4, 0, 16000],
    [5, 0, 30000],
    [12, 0, 30000],
    [0, 1, 800],
    [5, 1, 24000],
    [3, 0.5, 7200],
  ])('attempt %i with jitter %f waits %i ms', (attempt, random, ms) => {
    expect(reconnectDelay(attempt, random)).toBe(ms);
  });

  it('retries after 1, 2, 4 s while failing, and logs each failure', () => {
    const { feed, platform, last } = setup();
    feed.open('GW1');
    for (const wait of [1000, 2000, 4000]) {
      last().fail();
      vi.advanceTimersByTime(wait - 1);
      // Counted one millisecond before the deadline: a socket dialled too early would already be
      // included, and the expected step of one would then fail.
      const before = platform.socket.tasks.length;
      vi.advanceTimersByTime(1);
      expect(platform.socket.tasks.length).toBe(before + 1);
    }
    // One failure leaves both an error line and a close line, but only the close handler schedules
    // the retry, so the sockets do not double.
    expect(platform.log.texts('log').filter((t) => t === 'WebSocket连接失败')).toHaveLength(3);
    expect(platform.log.texts('log').filter((t) => t === 'WebSocket连接关闭')).toHaveLength(3);
  });

  it('starts again from 1 s once a good message has come', () => {
    const { feed, platform, last } = setup();
    feed.open('GW1');
    last().fail();
    vi.advanceTimersByTime(1000);
    last().open();
    last().serverClose();
    // The second socket opened but brought no message, so the attempt count still stands at 1 and
    // the wait is 2000, not 1000.
    vi.advanceTimersByTime(2000);
    expect(platform.socket.tasks).toHaveLength(3);
    last().open();
    // This good message sets the attempt count back to 0, which is why the fourth socket comes
    // after 1000.
    last().push({ deviceVo: { floor: 1 } });
    last().serverClose(1001);
    vi.advanceTimersByTime(1000);
    expect(platform.socket.tasks).toHaveLength(4);
    expect(last().sent).toEqual([]);
    last().open();
    expect(last().sent).toEqual(['tok-123']);
  });

  it('marks the floor stale while down and fresh with the next message', () => {
    const { feed, last } = setup();
    feed.open('GW1');
    last().open();
    last().push({ deviceVo: { floor: 3 } });
    last().serverClose(1006);
    expect(feed.state).toEqual({ floor: 3, stale: true, connected: false });
    vi.advanceTimersByTime(1000);
    last().open();
    // Opening alone does not freshen the figure; only a floor message clears `stale`.
    expect(feed.state.stale).toBe(true);
    last().push({ deviceVo: { floor: 2 } });
    expect(feed.state).toEqual({ floor: 2, stale: false, connected: true });
  });

  it('is not stale when it never had a floor', () => {
    const { feed, last } = setup();
    feed.open('GW1');
    last().fail();
    expect(feed.state.stale).toBe(false);
  });

  it('stops retrying once closed, and a pending retry is dropped', () => {
    const { feed, platform, last } = setup();
    feed.open('GW1');
    last().open();
    last().push({ deviceVo: { floor: 3 } });
    last().serverClose();
    feed.close();
    // The server's close had already scheduled a retry for 1000 ms; `close` has to cancel it, or a
    // second socket would appear within this span.
    vi.advanceTimersByTime(120_000);
    expect(platform.socket.tasks).toHaveLength(1);
    expect(feed.state.stale).toBe(true);
  });

  it('closes its socket on close and does not come back', () => {
    const { feed, platform, last } = setup();
    feed.open('GW1');
    last().open();
    feed.close();
    expect(last().state).toBe('closed');
    vi.advanceTimersByTime(120_000);
    expect(platform.socket.tasks).toHaveLength(1);
  });

  // An undefined wait means the code ends the feed for good. The others wait 1000, the first step,
  // because the floor message before the close reset the attempt count.
  it.each([
    ['a dead session', 4401, undefined],
    ['a lost elevator', 4403, undefined],
    ['a newer page of the same account', 4429, undefined],
    ['a full server', 1013, 1000],
    ['an ordinary drop', 1006, 1000],
  ])('after %s (close %i) dials again after %s ms', (_, code, wait) => {
    const { feed, platform, last } = setup();
    feed.open('GW1');
    last().open();
    last().push({ deviceVo: { floor: 3 } });
    last().serverClose(code);
    expect(feed.state.stale).toBe(true);
    if (wait !== undefined) vi.advanceTimersByTime(wait - 1);
    else vi.advanceTimersByTime(120_000);
    expect(platform.socket.tasks).toHaveLength(1);
    if (wait === undefined) return;
    vi.advanceTimersByTime(1);
    expect(platform.socket.tasks).toHaveLength(2);
  });

  // Each open raises the ticket, so the first ticket no longer matches and its close does nothing.
  // A caller that lets go late cannot cut off the one that opened after it.
  it('ignores a close with a ticket that a later open replaced', () => {
    const { feed, platform } = setup();
    const old = feed.open('GW1');
    const current = feed.open('GW1');
    feed.close(old);
    expect(platform.socket.live()).toHaveLength(1);
    feed.close(current);
    expect(platform.socket.live()).toHaveLength(0);
  });
});

describe('a link that goes silent', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The clock does not move in here, so the whole of `SILENCE_MS` still lies ahead when a test
  // begins.
  function online() {
    const s = setup();
    s.feed.open('GW1');
    s.last().open();
    s.last().push({ deviceVo: { floor: 3 } });
    return s;
  }

  it('is taken for dead after the silence, shown "offline", closed and dialled again', () => {
    const { feed, platform, last } = online();
    const dead = last();
    vi.advanceTimersByTime(SILENCE_MS - 1);
    expect(feed.state).toEqual({ floor: 3, stale: false, connected: true });
    vi.advanceTimersByTime(1);
    expect(feed.state).toEqual({ floor: 3, stale: true, connected: false });
    expect(dead.state).toBe('closed');
    // The retry is only scheduled at this point; the new socket comes 1000 ms later.
    expect(platform.socket.tasks).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(platform.socket.tasks).toHaveLength(2);
    last().open();
    last().push({ deviceVo: { floor: 4 } });
    expect(feed.state).toEqual({ floor: 4, stale: false, connected: true });
  });

  // The watch restarts before a message is parsed, so even an unreadable one counts as a sign of
  // life.
  it.each([
    ['a heartbeat', heartbeatMessage()],
    ['the same floor', '{"deviceVo":{"floor":3}}'],
    ['a state of the car', stateMessage(carState)],
    ['a message it cannot read', '{"news":1}'],
  ])('stays online while %s comes before each deadline', (_, message) => {
    const { feed, platform, last } = online();
    // Each round stops 1 ms short of the deadline. A timer that was not restarted by the push
    // would fire in the second round.
    for (let i = 0; i < 5; i += 1) {
      vi.advanceTimersByTime(SILENCE_MS - 1);
      last().push(message);
    }
    expect(feed.state.connected).toBe(true);
    expect(platform.socket.tasks).toHaveLength(1);
  });

  // The watch starts with the open, not with the first message. As no floor ever came, the state
  // is down but not stale.
  it('watches an open socket that never speaks', () => {
    const { feed, platform, last } = setup();
    feed.open('GW1');
    last().open();
    vi.advanceTimersByTime(SILENCE_MS);
    expect(last().state).toBe('closed');
    expect(feed.state.stale).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(platform.socket.tasks).toHaveLength(2);
  });

  it('does not watch a socket it closed on purpose', () => {
    const { feed, platform } = online();
    feed.close();
    vi.advanceTimersByTime(10 * SILENCE_MS);
    expect(platform.socket.tasks).toHaveLength(1);
    expect(platform.log.texts('log')).not.toContain('WebSocket长时间无消息，重新连接');
  });
});

describe("the car's state", () => {
  it('goes to every listener until it stops listening, and does not touch the floor', () => {
    const { feed, last } = setup();
    const a: DeviceState[] = [];
    const b: DeviceState[] = [];
    // Listeners belong to the feed, not to a socket, so they can be added before the first open.
    // The returned function removes this one alone.
    const stopA = feed.onDeviceState((s) => a.push(s));
    feed.onDeviceState((s) => b.push(s));
    feed.open('GW1');
    last().open();
    last().push(stateMessage(carState));
    stopA();
    last().push(stateMessage({ ...carState, lockStatus: 'true' }));
    expect(a).toEqual([carState]);
    expect(b).toEqual([carState, { ...carState, lockStatus: 'true' }]);
    expect(feed.state.floor).toBeNull();
  });

  it('keeps reading after a listener throws', () => {
    const { feed, last, platform } = setup();
    const seen: DeviceState[] = [];
    feed.onDeviceState(() => {
      throw new Error('boom');
    });
    feed.onDeviceState((s) => seen.push(s));
    feed.open('GW1');
    last().open();
    last().push(stateMessage(carState));
    last().push({ deviceVo: { floor: 2 } });
    expect(seen).toEqual([carState]);
    expect(feed.state.floor).toBe(2);
    // Compared as a whole list: the throwing listener is logged once, and nothing else went wrong.
    expect(platform.log.texts('error')).toEqual(['电梯状态处理失败 Error: boom']);
  });
});
