import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../memory';
import type { ElevatorModulePlugin, PluginAnswer } from '../definitions';
import { createWebPlugins } from './basics';
import { createWebElevatorModule, permissionTexts } from './elevatorModule';

/**
 * clearAppCache is left out because it answers no callback, so a promise around it would never
 * settle.
 */
type AnsweringOp = Exclude<keyof ElevatorModulePlugin, 'clearAppCache'>;

/**
 * Each member is optional: leaving one out plays a browser without that API.
 */
interface Fakes {
  permissions?: { query: (d: { name: string }) => Promise<{ state: string }> };
  mediaDevices?: { getUserMedia: (c: MediaStreamConstraints) => Promise<{ getTracks: () => { stop: () => void }[] }> };
  geolocation?: { getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => void };
  caches?: { keys: () => Promise<string[]>; delete: (name: string) => Promise<boolean> };
}

/**
 * Builds the module over fakes. nav is an object even when empty, so the module never falls back
 * to the real navigator.
 */
function adapter(fakes: Fakes = {}) {
  const memory = createMemoryPlatform();
  const { caches, ...nav } = fakes;
  const module = createWebElevatorModule({
    storage: memory.storage,
    log: memory.log,
    nav: nav as unknown as Navigator,
    caches: caches as unknown as CacheStorage | undefined,
  });
  // Turns the callback style into a promise that resolves with the first answer.
  const answerOf = (op: AnsweringOp) => new Promise<PluginAnswer>((resolve) => module[op]({}, resolve));
  return { memory, module, answerOf };
}

/**
 * The mock records its argument, so a case can also check which permission names were asked for.
 */
const permissionState = (state: string) => ({ query: vi.fn(async (_d: { name: string }) => ({ state })) });

describe('the permission queries', () => {
  // the camera is "not granted" only when refused: at "prompt" the scan itself makes the browser ask
  it.each([
    ['granted', permissionState('granted'), 'true', 'true'],
    ['prompt', permissionState('prompt'), 'true', 'false'],
    ['denied', permissionState('denied'), 'false', 'false'],
    [
      'a name the browser does not know',
      {
        query: vi.fn(async (_d: { name: string }): Promise<{ state: string }> => {
          // Being async, this rejects; the module then gives each query its own fallback, 'true'
          // for the camera and 'false' for the location.
          throw new TypeError("'camera' is not a valid value for enumeration PermissionName");
        }),
      },
      'true',
      'false',
    ],
    [
      'a query that throws at once',
      {
        query: vi.fn((_d: { name: string }): Promise<{ state: string }> => {
          // Not async, so it throws during the call itself. The module calls it inside an async
          // function, which turns the throw into the same rejection as above.
          throw new TypeError('Illegal invocation');
        }),
      },
      'true',
      'false',
    ],
  ])('answer %s as %s for the camera and %s for the location', async (_, permissions, camera, location) => {
    const { answerOf } = adapter({ permissions });
    expect(await answerOf('queryCameraPermissions')).toEqual({ result: camera });
    expect(await answerOf('queryLocationPermissions')).toEqual({ result: location });
    // The awaits above run one after the other, which fixes this order.
    expect(permissions.query.mock.calls.map(([d]) => d.name)).toEqual(['camera', 'geolocation']);
  });

  // Here nav has no permissions member, so both answers come from the early returns and not from a
  // caught error.
  it('leave the camera to the scan and refuse the location where there is no Permissions API', async () => {
    const { answerOf } = adapter();
    expect(await answerOf('queryCameraPermissions')).toEqual({ result: 'true' });
    expect(await answerOf('queryLocationPermissions')).toEqual({ result: 'false' });
  });

  it('call back later, never within the call', () => {
    const { module } = adapter({ permissions: permissionState('granted') });
    const callback = vi.fn();
    module.queryCameraPermissions({}, callback);
    // Even a fake that answers at once is awaited by the module, so the callback cannot run before
    // this line.
    expect(callback).not.toHaveBeenCalled();
  });

  it('answer "false" for the photo library, which a browser has no permission for', async () => {
    // The fake would grant everything, so the 'false' below can only be the fixed answer.
    const permissions = permissionState('granted');
    const { answerOf } = adapter({ permissions });
    expect(await answerOf('queryGalleryPermissions')).toEqual({ result: 'false' });
    expect(permissions.query).not.toHaveBeenCalled();
  });
});

describe('asking for the camera', () => {
  it('opens the camera once, stops it at once and says it is on', async () => {
    const track = { stop: vi.fn() };
    // The same track is listed twice, so two stops prove that the loop goes through the whole list
    // and not just its first entry.
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [track, track] }));
    const { answerOf } = adapter({ mediaDevices: { getUserMedia } });
    expect(await answerOf('requestCameraPermissions')).toEqual({ result: permissionTexts.cameraOn });
    expect(getUserMedia).toHaveBeenCalledWith({ video: true });
    expect(track.stop).toHaveBeenCalledTimes(2);
  });

  // A refusal rejects and takes the fallback text; a missing API returns the same text before
  // anything is asked. The caller cannot tell them apart.
  it.each([
    ['refused', { getUserMedia: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
    ['missing', undefined],
  ])('says it is off when the browser has %s', async (_, mediaDevices) => {
    const { answerOf } = adapter({ mediaDevices: mediaDevices as Fakes['mediaDevices'] });
    expect(await answerOf('requestCameraPermissions')).toEqual({ result: permissionTexts.cameraOff });
  });
});

describe('asking for the location', () => {
  it('asks for a position and says it is on', async () => {
    // The position itself is dropped: getting one at all is what counts as permission.
    const getCurrentPosition = vi.fn((ok: PositionCallback) => ok({ coords: { latitude: 30.27, longitude: 120.15 } } as GeolocationPosition));
    const { answerOf } = adapter({ geolocation: { getCurrentPosition } });
    expect(await answerOf('requestLocationPermissions')).toEqual({ result: permissionTexts.locationOn });
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  // The fakes carry the code constants because the location port compares the code with those on
  // the error itself. A timeout also reads as off, though the user refused nothing.
  it.each([
    ['refused', { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }],
    ['timed out', { code: 3, message: 'Timeout expired', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }],
  ])('says it is off when the position was %s', async (_, error) => {
    const getCurrentPosition = (_ok: PositionCallback, fail: PositionErrorCallback) => fail(error as GeolocationPositionError);
    const { answerOf } = adapter({ geolocation: { getCurrentPosition } });
    expect(await answerOf('requestLocationPermissions')).toEqual({ result: permissionTexts.locationOff });
  });

  // A location port is still built from the empty nav; its get rejects as 'unavailable', and the
  // fallback text follows.
  it('says it is off where there is no geolocation', async () => {
    const { answerOf } = adapter();
    expect(await answerOf('requestLocationPermissions')).toEqual({ result: permissionTexts.locationOff });
  });
});

describe('asking for the photo library', () => {
  it('says the browser asks when a picture is chosen', async () => {
    const { answerOf } = adapter();
    expect(await answerOf('requestGalleryPermissions')).toEqual({ result: permissionTexts.gallery });
  });
});

describe('clearing the cache', () => {
  // written out, not taken from the code: a key dropped from its list must fail here
  const session = Object.fromEntries(
    ['token', 'userType', 'userId', 'phoneNumber', 'realName', 'contractNo', 'level', 'idAdmin', 'writeId'].map((key, i) => [key, i === 0 ? 'tok' : i]),
  );

  // Adds two keys outside the session, newsDraft and lastFloor, which clearing has to remove.
  function seeded(caches?: Fakes['caches']) {
    const a = adapter({ caches });
    a.memory.storage.seed({ ...session, newsDraft: '草稿', lastFloor: 3 });
    return a;
  }

  it('deletes the Cache Storage caches and every key but the session', async () => {
    const names = ['pictures-v1', 'manual-v2'];
    const caches = { keys: vi.fn(async () => [...names]), delete: vi.fn(async (_name: string) => true) };
    const { memory, module } = seeded(caches);
    module.clearAppCache({});
    // clearAppCache returns before the caches are gone and deletes them one by one, so the test
    // has to wait for the second delete.
    await vi.waitFor(() => expect(caches.delete).toHaveBeenCalledTimes(2));
    expect(caches.delete.mock.calls.map(([n]) => n)).toEqual(names);
    // Compared as a whole: a leftover key fails here just as a lost session key does.
    expect(memory.storage.snapshot()).toEqual(session);
  });

  it('still clears the storage where the caches fail or are missing, and never throws', async () => {
    // Listing the caches rejects, but the storage is cleared before that, so only the log shows
    // the failure.
    const broken = { keys: async () => Promise.reject(new DOMException('insecure', 'SecurityError')), delete: vi.fn() };
    const failing = seeded(broken);
    expect(() => failing.module.clearAppCache({})).not.toThrow();
    await vi.waitFor(() => expect(failing.memory.log.lines.map((l) => l.text)).toContainEqual(expect.stringContaining('清除缓存失败')));
    expect(failing.memory.storage.snapshot()).toEqual(session);

    // No caches are handed in, so the run ends after the storage and logs success.
    const bare = seeded();
    bare.module.clearAppCache({});
    await vi.waitFor(() => expect(bare.memory.log.lines.map((l) => l.text)).toContain('缓存已清除'));
    expect(bare.memory.storage.snapshot()).toEqual(session);
  });
});

describe('a caller whose callback throws', () => {
  it('is logged, not thrown back', async () => {
    const { module, memory } = adapter();
    // The throw happens after the call has returned, so the module has to catch it; otherwise it
    // would surface as an unhandled rejection.
    module.queryGalleryPermissions({}, () => {
      throw new Error('screen gone');
    });
    await vi.waitFor(() => expect(memory.log.lines.map((l) => l.text)).toContainEqual(expect.stringContaining('回调失败')));
  });
});

describe('the web plugins', () => {
  it('offer the permission and cache module only', () => {
    const memory = createMemoryPlatform();
    const plugins = createWebPlugins({ storage: memory.storage, log: memory.log });
    expect(plugins.get('ElevatorModule')).toEqual(expect.objectContaining({ clearAppCache: expect.any(Function) }));
    // A name the web does not offer gives undefined, not an error.
    expect(plugins.get('tavipay-debug')).toBeUndefined();
    expect(plugins.get('VIREzi-UnifyPush')).toBeUndefined();
  });

  it('fetch the module on the first call and pass every call and answer through', async () => {
    const memory = createMemoryPlatform();
    // Not a session key, so its disappearance at the end shows that clearAppCache reached the real
    // module.
    memory.storage.set('pictures', 'x');
    const module = createWebPlugins({ storage: memory.storage, log: memory.log }).get('ElevatorModule');
    // Both calls go out before either is answered, so the first use is tested with two callers at
    // once.
    const answers = await Promise.all(
      (['queryGalleryPermissions', 'requestGalleryPermissions'] as const).map((op) => new Promise<PluginAnswer>((resolve) => module?.[op]({}, resolve))),
    );
    expect(answers).toEqual([{ result: 'false' }, { result: permissionTexts.gallery }]);
    module?.clearAppCache({});
    await vi.waitFor(() => expect(memory.storage.info().keys).not.toContain('pictures'));
  });
});
