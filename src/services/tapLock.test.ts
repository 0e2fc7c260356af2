/*
 * Checks that a key's lock ignores further taps while work runs, leaves other keys free, and opens
 * again after success or failure.
 */
import { describe, expect, it } from 'vitest';
import { createTapLock } from './tapLock';

describe('the tap lock', () => {
  it('ignores a second tap on the same key until the first work has settled, also when it failed', async () => {
    const lock = createTapLock();
    // Set while `run` is being called, because the lock starts the work before its first await.
    let release!: () => void;
    let runs = 0;
    const first = lock.run('add', () => {
      runs += 1;
      return new Promise<string>((resolve) => (release = () => resolve('done')));
    });
    expect(lock.busy('add')).toBe(true);
    expect(await lock.run('add', () => (runs += 1))).toBeUndefined();
    expect(await lock.run('other', () => 'free')).toBe('free');
    release();
    expect(await first).toBe('done');
    expect(lock.busy('add')).toBe(false);

    await expect(lock.run('add', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(lock.busy('add')).toBe(false);
    // The ignored tap never ran its work, so this is run 2.
    expect(await lock.run('add', () => (runs += 1))).toBe(2);
  });
});
