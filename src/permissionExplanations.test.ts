/*
 * Exercises withPermissionExplanations over a memory platform, which records toasts, location
 * requests and phone calls. Each test scripts the phone's answer, asks through the wrapped
 * platform, then reads the records on the memory one. Together they fix the order of toast and
 * request, the pass-through of results and errors, and when the location toast stops.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from './platform/memory';
import { PlatformError } from './platform/definitions';
import { LOCATION_EXPLANATION, PHONE_EXPLANATION, withPermissionExplanations } from './permissionExplanations';

describe('permission explanations', () => {
  it('tells why before asking for the location, then answers as the phone does', async () => {
    const memory = createMemoryPlatform();
    const platform = withPermissionExplanations(memory);
    memory.location.answer({ latitude: 31.2, longitude: 121.5 });
    // Deliberately not awaited: the toast is raised synchronously inside get, so it must already
    // be recorded on the next line, while the position is still pending.
    const asked = platform.location.get({ type: 'wgs84' });
    expect(memory.ui.toasts).toEqual([{ title: LOCATION_EXPLANATION, icon: 'none', duration: 3000 }]);
    await expect(asked).resolves.toEqual({ latitude: 31.2, longitude: 121.5 });
    expect(memory.location.requests).toEqual([{ type: 'wgs84' }]);
  });

  it('passes a refusal through unchanged', async () => {
    const memory = createMemoryPlatform();
    const refused = new PlatformError('denied', 'no');
    memory.location.answer(refused);
    // toBe compares identity, so wrapping or copying the error would fail here.
    await expect(withPermissionExplanations(memory).location.get({ type: 'wgs84' })).rejects.toBe(refused);
  });

  it('stops telling once a position was given, but not after a refusal', async () => {
    const memory = createMemoryPlatform();
    const platform = withPermissionExplanations(memory);
    // Three requests, two toasts: the refusal leaves the granted flag unset, so the second request
    // explains again. Its success sets the flag, and the third stays silent.
    memory.location.answer(new PlatformError('denied', 'no'));
    await platform.location.get({ type: 'wgs84' }).catch(() => undefined);
    memory.location.answer({ latitude: 31.2, longitude: 121.5 });
    await platform.location.get({ type: 'wgs84' });
    await platform.location.get({ type: 'wgs84' });
    expect(memory.ui.toasts.map((t) => t.title)).toEqual([LOCATION_EXPLANATION, LOCATION_EXPLANATION]);
  });

  it('tells why before a phone call, then calls the same number', async () => {
    const memory = createMemoryPlatform();
    await withPermissionExplanations(memory).phone.call({ phoneNumber: '400-900-5678' });
    expect(memory.ui.toasts).toEqual([{ title: PHONE_EXPLANATION, icon: 'none', duration: 3000 }]);
    expect(memory.phone.calls).toEqual(['400-900-5678']);
  });

  it('leaves every other port as it was', () => {
    const memory = createMemoryPlatform();
    const platform = withPermissionExplanations(memory);
    // Identity again: ports that are not wrapped must be the same objects, so state set on the
    // memory platform is seen through the wrapped one.
    expect(platform.http).toBe(memory.http);
    expect(platform.storage).toBe(memory.storage);
    expect(platform.ui).toBe(memory.ui);
  });
});
