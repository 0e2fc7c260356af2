/*
 * Checks the state that track leaves in its holder: while a load is out, after it resolves or
 * throws, and under a key other than the default. The table cases hold the load open with a
 * promise they settle themselves, so the state in between can be read.
 */
import { describe, expect, it } from 'vitest';
import { track, type RequestState } from './requestState';

/**
 * The Promise executor runs at once, so both functions are set before the return; the `!` tells
 * the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('a tracked load', () => {
  it.each<[RequestState, RequestState, boolean | void, RequestState]>([
    ['idle', 'loading', true, 'done'],
    ['idle', 'loading', undefined, 'failed'],
    ['idle', 'loading', false, 'failed'],
    ['failed', 'loading', true, 'done'],
    // an answer on screen stays while the next load is out
    ['done', 'done', true, 'done'],
    ['done', 'done', undefined, 'failed'],
  ])('from %s is %s while out, and a result of %s leaves it %s', async (from, during, result, after) => {
    const holder = { request: from };
    const answer = deferred<boolean | void>();
    const loading = track(holder, () => answer.promise);
    // track writes this state before its first await, so it can be read right after the call.
    expect(holder.request).toBe(during);
    answer.resolve(result);
    await expect(loading).resolves.toBe(after === 'done');
    expect(holder.request).toBe(after);
  });

  it('is failed when the load throws, and the error still reaches the caller', async () => {
    const holder = { request: 'idle' as RequestState };
    await expect(track(holder, () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(holder.request).toBe('failed');
  });

  it('keeps the state under the key it is given, beside the others', async () => {
    const holder = { request: 'done' as RequestState, previews: 'idle' as RequestState };
    await track(holder, async () => true, 'previews');
    expect(holder).toEqual({ request: 'done', previews: 'done' });
  });
});
