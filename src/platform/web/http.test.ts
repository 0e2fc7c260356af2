/*
 * Checks the web HTTP port with a fake fetch in place of the network. The cases cover what is
 * sent, how answers are parsed, and which PlatformError code each kind of failure gets. The
 * timeout cases run on fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../definitions';
import { createWebHttp } from './http';

afterEach(() => vi.useRealTimers());

/**
 * Answers every request alike and records it, so a test can look at both sides.
 */
function answering(status: number, text: string, headers: Record<string, string> = {}) {
  const calls: { url: string; init: RequestInit }[] = [];
  const doFetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // A Response with status 204 may not have a body, not even an empty string; the constructor
    // would throw.
    return new Response(status === 204 ? null : text, { status, headers });
  }) as unknown as typeof fetch;
  return { http: createWebHttp(doFetch), calls };
}

describe('web http', () => {
  it('sends a JSON body with its content type beside the given headers', async () => {
    const { http, calls } = answering(200, '{"code":6001}');
    // ContentType without the hyphen is a different header name, so it is passed on and does not
    // replace the real one.
    await http.request({ method: 'POST', url: '/x', headers: { ContentType: 'application/x-www-form-urlencoded' }, body: { a: 1 } });
    expect(calls[0].init).toMatchObject({
      method: 'POST',
      body: '{"a":1}',
      headers: { ContentType: 'application/x-www-form-urlencoded', 'Content-Type': 'application/json' },
    });
  });

  it('sends no body and no content type when there is none', async () => {
    const { http, calls } = answering(200, '{}');
    await http.request({ method: 'GET', url: '/x' });
    expect(calls[0].init.body).toBeUndefined();
    expect(calls[0].init.headers).toEqual({});
  });

  it.each([
    [200, '{"code":"ok","data":[1]}', { code: 'ok', data: [1] }],
    [201, 'plain words', 'plain words'],
    [204, '', ''],
  ])('resolves status %i with the parsed answer', async (status, text, data) => {
    const { http } = answering(status, text, { 'x-trace': '7' });
    // Matched in part, because a Response made from a string adds a content type of its own.
    await expect(http.request({ method: 'GET', url: '/x' })).resolves.toEqual({
      statusCode: status,
      data,
      headers: expect.objectContaining({ 'x-trace': '7' }),
    });
  });

  it.each([
    [401, '{"code":401}', { code: 401 }],
    [404, 'not found', 'not found'],
    [500, '', ''],
  ])('rejects status %i as "http" with the status and body', async (status, text, body) => {
    const { http } = answering(status, text);
    await expect(http.request({ method: 'GET', url: '/x' })).rejects.toMatchObject({ code: 'http', statusCode: status, body });
  });

  it('rejects a network failure as "network"', async () => {
    const http = createWebHttp((() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch);
    await expect(http.request({ method: 'GET', url: '/x' })).rejects.toMatchObject({ code: 'network' });
  });

  it.each([
    [undefined, 60000],
    [5000, 5000],
  ])('with timeout %j gives up after %i ms as "timeout"', async (timeout, ms) => {
    vi.useFakeTimers();
    // This fetch never answers; it settles only when the port aborts its signal.
    const doFetch = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      })) as unknown as typeof fetch;
    // The catch is attached at once, so the rejection is handled when the timers advance, and
    // pending resolves with the error.
    const pending = createWebHttp(doFetch).request({ method: 'GET', url: '/x', timeout }).catch((e: unknown) => e);
    let settled = false;
    void pending.then(() => (settled = true));
    // One millisecond short, 59999 for the default, must leave it pending; the next one ends it.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: 'timeout' });
  });

  it('refuses a body that cannot be JSON without sending it', async () => {
    const { http, calls } = answering(200, '{}');
    const body: Record<string, unknown> = {};
    // A body that contains itself makes JSON.stringify throw, before fetch is reached.
    body.self = body;
    await expect(http.request({ method: 'POST', url: '/x', body })).rejects.toMatchObject({ code: 'invalid' });
    expect(calls).toEqual([]);
  });
});
