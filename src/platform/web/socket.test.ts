/*
 * Drives the socket port over a fake WebSocket whose open, messages and close the tests trigger by
 * hand. connect constructs the fake, which adds itself to a static list, and a test takes made[0]
 * from there to play the server. port() empties that list, so index 0 is the socket of the current
 * test. The address cases call socketUrl directly and need no socket.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../memory';
import { createWebSocketPort, socketUrl } from './socket';

class FakeWebSocket {
  static CONNECTING = 0;
  /**
   * The standard readyState value; the port compares with OPEN of the class it was given, so the
   * fake needs its own.
   */
  static OPEN = 1;
  static CLOSED = 3;
  static made: FakeWebSocket[] = [];
  readyState = FakeWebSocket.CONNECTING;
  binaryType = 'blob';
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;

  constructor(readonly url: string) {
    if (!url.startsWith('ws')) throw new SyntaxError(`bad url ${url}`);
    FakeWebSocket.made.push(this);
  }

  send(data: string) {
    this.sent.push(data);
  }

  close(code = 1000, reason = '') {
    // Throws before the state changes, as a browser does, so the port can still close the same
    // socket without a code.
    if (code !== 1000 && (code < 3000 || code > 4999)) throw new DOMException('bad code', 'InvalidAccessError');
    this.readyState = FakeWebSocket.CLOSED;
    this.onclose?.({ code, reason });
  }

  serverOpens() {
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.();
  }
}

function port() {
  FakeWebSocket.made = [];
  return createWebSocketPort(createMemoryPlatform().log, FakeWebSocket as unknown as typeof WebSocket);
}

afterEach(() => vi.useRealTimers());

describe('web socket', () => {
  it('queues sends until the open and delivers messages as text', () => {
    const task = port().connect({ url: 'ws://h/x' });
    const events: string[] = [];
    task.onOpen(() => events.push('open'));
    task.onMessage((m) => events.push(m.data));
    task.send({ data: 'early' });
    const ws = FakeWebSocket.made[0];
    expect(ws.sent).toEqual([]);
    ws.serverOpens();
    // The queue is flushed inside the open handler, after the open listeners have run.
    expect(ws.sent).toEqual(['early']);
    ws.onmessage?.({ data: '{"deviceVo":{"floor":3}}' });
    // A binary frame: the port asks for ArrayBuffers and decodes them as UTF-8.
    ws.onmessage?.({ data: new TextEncoder().encode('二').buffer });
    expect(events).toEqual(['open', '{"deviceVo":{"floor":3}}', '二']);
  });

  it('fails and closes a socket that does not open in time', async () => {
    vi.useFakeTimers();
    const task = port().connect({ url: 'ws://h/x', timeout: 1000 });
    const events: string[] = [];
    task.onError(() => events.push('error'));
    task.onClose((e) => events.push(`close ${e.code}`));
    vi.advanceTimersByTime(999);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    // The code 1006 is the port's own. It detaches its handlers before closing the fake, whose
    // default 1000 would otherwise arrive as the ending.
    expect(events).toEqual(['error', 'close 1006']);
    expect(FakeWebSocket.made[0].readyState).toBe(FakeWebSocket.CLOSED);
  });

  it('reports a malformed URL to listeners attached after connect', async () => {
    vi.useFakeTimers();
    // The unclosed bracket makes new URL throw, so the constructor is not reached and made stays
    // empty.
    const task = port().connect({ url: 'ws://[::1' });
    const events: string[] = [];
    task.onError((e) => events.push(e.message ? 'error' : ''));
    task.onClose(() => events.push('closed'));
    // The failure waits on a zero timer, which gives the caller time to attach listeners;
    // advancing by 0 runs it.
    vi.advanceTimersByTime(0);
    expect(events).toEqual(['error', 'closed']);
    expect(FakeWebSocket.made).toEqual([]);
  });

  it('closes once, even with a code a page may not use', () => {
    const task = port().connect({ url: 'ws://h/x' });
    const closes: number[] = [];
    task.onClose((e) => closes.push(e.code));
    FakeWebSocket.made[0].serverOpens();
    // 1001 makes the fake throw, the port retries without a code, and the default 1000 is
    // reported. The second close finds the task already closed.
    task.close({ code: 1001 });
    task.close();
    expect(closes).toEqual([1000]);
  });
});

describe('the socket address', () => {
  // A path takes host and scheme from the page, http becoming ws and https wss, and the page's
  // fragment is dropped. A full address ignores the page, and ws stays ws even from an https page.
  it.each([
    ['/api/iot/x/GW1', 'http://127.0.0.1:8080/#/pages/control/index', 'ws://127.0.0.1:8080/api/iot/x/GW1'],
    ['/api/iot/x/GW1', 'https://app.korvane.example/', 'wss://app.korvane.example/api/iot/x/GW1'],
    ['https://iot.korvane.example/api/iot/x/GW1', 'http://127.0.0.1:8080/', 'wss://iot.korvane.example/api/iot/x/GW1'],
    ['ws://10.0.0.2:9000/a', 'https://app.korvane.example/', 'ws://10.0.0.2:9000/a'],
  ])('%s from %s is %s', (url, base, expected) => {
    expect(socketUrl(url, base)).toBe(expected);
  });
});
