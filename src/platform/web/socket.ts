import type { LogPort, SocketPort, SocketTask } from '../definitions';
import { DEFAULT_TIMEOUT_MS } from './http';

type Listeners<T> = ((value: T) => void)[];

/** "/path" or "http(s)://…" as a ws(s):// address: an empty socket origin means the page's own. */
export function socketUrl(url: string, base: string): string {
  const resolved = new URL(url, base);
  if (resolved.protocol === 'http:') resolved.protocol = 'ws:';
  else if (resolved.protocol === 'https:') resolved.protocol = 'wss:';
  return resolved.href;
}

/** A WebSocket behind the SocketTask shape: sends before the open are queued, a late open is a failure. */
export function createWebSocketPort(
  log: LogPort,
  Socket: typeof WebSocket = WebSocket,
  base: () => string = () => globalThis.location?.href ?? 'http://localhost/',
): SocketPort {
  return {
    connect({ url, timeout = DEFAULT_TIMEOUT_MS }): SocketTask {
      const open: Listeners<void> = [];
      const message: Listeners<{ data: string }> = [];
      const error: Listeners<{ message: string }> = [];
      const close: Listeners<{ code: number; reason: string }> = [];
      const queue: string[] = [];
      let closed = false;
      let ws: WebSocket | undefined;

      const emit = <T>(list: Listeners<T>, value: T) =>
        list.forEach((l) => {
          try {
            l(value);
          } catch (e) {
            log.error('socket listener failed', e);
          }
        });

      function finish(code: number, reason: string): void {
        if (closed) return;
        closed = true;
        clearTimeout(openTimer);
        queue.length = 0;
        emit(close, { code, reason });
      }

      function fail(text: string): void {
        if (closed) return;
        emit(error, { message: text });
        if (ws) {
          // the close event of our own close must not report a second, different ending
          ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null;
        }
        try {
          ws?.close();
        } catch {
          // already gone
        }
        finish(1006, text);
      }

      const openTimer = setTimeout(() => fail(`no connection to ${url} in ${timeout} ms`), timeout);

      try {
        ws = new Socket(socketUrl(url, base()));
        ws.binaryType = 'arraybuffer';
        ws.onopen = () => {
          clearTimeout(openTimer);
          emit(open, undefined);
          for (const data of queue.splice(0)) ws?.send(data);
        };
        ws.onmessage = (event: MessageEvent) => {
          const data = typeof event.data === 'string' ? event.data : new TextDecoder().decode(event.data as ArrayBuffer);
          emit(message, { data });
        };
        ws.onerror = () => emit(error, { message: `socket error on ${url}` });
        ws.onclose = (event: CloseEvent) => finish(event.code, event.reason);
      } catch (e) {
        // a malformed URL throws at once; report it after the caller has attached its listeners
        const text = e instanceof Error ? e.message : String(e);
        setTimeout(() => fail(text), 0);
      }

      return {
        onOpen: (l) => void open.push(l),
        onMessage: (l) => void message.push(l),
        onError: (l) => void error.push(l),
        onClose: (l) => void close.push(l),
        send({ data }) {
          if (closed) {
            log.error(`socket ${url} is closed; not sent`, data.length, 'chars');
            return;
          }
          if (ws?.readyState === Socket.OPEN) ws.send(data);
          else queue.push(data);
        },
        close({ code, reason } = {}) {
          if (closed || !ws) return void finish(code ?? 1000, reason ?? '');
          try {
            ws.close(code, reason);
          } catch {
            // only 1000 and 3000-4999 are allowed from a page
            ws.close();
          }
        },
      };
    },
  };
}
