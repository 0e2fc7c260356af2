/*
 * Sends one request through fetch and reports the outcome as a parsed answer or a PlatformError. A
 * timer aborts the signal when time runs out, and the flag it sets lets the catch tell that from a
 * network failure. Text that is not JSON is handed over as it is.
 */
import { PlatformError, type HttpPort, type HttpRequest, type HttpResponse } from '../definitions';

export const DEFAULT_TIMEOUT_MS = 60000;

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createWebHttp(doFetch: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async request(options: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeout);
      const headers: Record<string, string> = { ...options.headers };
      let body: string | undefined;
      try {
        if (options.body !== undefined) {
          body = JSON.stringify(options.body);
          headers['Content-Type'] = 'application/json';
        }
        const res = await doFetch(options.url, { method: options.method, headers, body, signal: controller.signal });
        const data = parseBody(await res.text());
        const answerHeaders: Record<string, string> = {};
        res.headers.forEach((value, name) => {
          answerHeaders[name] = value;
        });
        // Everything from 200 to 399 resolves; a 404 throws with its parsed body, and the catch
        // passes it on unchanged.
        if (res.status < 200 || res.status >= 400) {
          throw new PlatformError('http', `${options.method} ${options.url}: HTTP ${res.status}`, res.status, data);
        }
        return { statusCode: res.status, data, headers: answerHeaders };
      } catch (e) {
        if (e instanceof PlatformError) throw e;
        if (timedOut) throw new PlatformError('timeout', `${options.method} ${options.url}: no answer in ${timeout} ms`);
        // With body still undefined, the error came from JSON.stringify, so nothing was sent.
        if (e instanceof TypeError && body === undefined && options.body !== undefined) {
          throw new PlatformError('invalid', `${options.method} ${options.url}: the body cannot be sent as JSON`);
        }
        throw new PlatformError('network', `${options.method} ${options.url}: ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        // Cleared only now, so the time limit covers reading the body too.
        clearTimeout(timer);
      }
    },
  };
}
