/*
 * Drives the Bluetooth key with a fake radio and fake timers and checks its lit state, the order
 * of the radio calls, the toasts and the haptics. setup builds a key on a fresh context,
 * tapThrough carries one tap past both waits, and tests make a step fail by scripting the fake
 * radio beforehand. The groups follow the life of a link: connecting, disconnecting by a second
 * tap, and the periodic check that corrects the key. Since the link belongs to the app context and
 * not to the key, the last test can rebuild a key and find the connection again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryContext, type FakeBleModule } from '../../../platform/memory';
import { PlatformError } from '../../../platform/definitions';
import { bluetoothLinkOf } from '../../../services/bluetooth';
import { createBluetoothKey } from './bluetoothKey';

/**
 * One primary service with one writable characteristic, given to the modules that are meant to
 * connect all the way through to the service lookup.
 */
const services: FakeBleModule['services'] = [
  {
    service: { uuid: 'FFF0', isPrimary: true },
    characteristics: [{ uuid: 'FFF2', properties: { read: false, write: true, notify: false, indicate: false } }],
  },
];

function setup(options: { sensor?: boolean; platform?: string } = {}) {
  const { ctx, platform } = memoryContext({ system: { platform: options.platform ?? 'android' } });
  let sensor = options.sensor ?? true;
  // The key gets a function and not a value, so it asks for the sensor at the moment of a connect;
  // setSensor can change the answer after the key is built.
  const key = createBluetoothKey(ctx, { hasSensor: () => sensor });
  return { ctx, platform, key, setSensor: (on: boolean) => (sensor = on) };
}

type Setup = ReturnType<typeof setup>;

/** A tap on the dark key, run through both waits. */
async function tapThrough({ key }: Setup) {
  // The tap is started but not awaited yet: its waits run on the fake clock, so awaiting it before
  // the clock moves would hang the test.
  const tapped = key.tap();
  // 1000 ms for the settle wait plus 2000 ms for the search. The async variant also lets promise
  // handlers run between the timers, which the later steps depend on.
  await vi.advanceTimersByTimeAsync(1000 + 2000);
  await tapped;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the connect steps', () => {
  // Signal strength is negative, so -52 is stronger than -80 and the second module counts as the
  // nearest, although it was added later.
  it('connects to the nearest module and lights the key', async () => {
    const s = setup();
    s.platform.ble.addModule({ name: 'OVANTEL1F', deviceId: 'far', RSSI: -80, services });
    s.platform.ble.addModule({ name: 'OVANTEL2F', deviceId: 'near', RSSI: -52, services });
    await tapThrough(s);
    expect(s.key.state.bluetoothStatus).toBe(true);
    expect([...s.platform.ble.connected]).toEqual(['near']);
    expect(s.platform.ui.loadings).toEqual([{ title: '连接中，请稍等', mask: true }]);
    expect(s.platform.ui.loading).toBeUndefined();
    expect(s.platform.ui.toasts).toEqual([]);
  });

  it('waits 1000 ms before touching the adapter, then searches for 2000 ms before choosing', async () => {
    const s = setup();
    s.platform.ble.addModule({ name: 'OVANTEL1F', services });
    const tapped = s.key.tap();
    // One millisecond short of each wait nothing further may have happened: 999 + 1 opens the
    // adapter and starts the search, 1999 + 1 more reads the devices.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.platform.ble.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.platform.ble.calls).toEqual(['openAdapter', 'getAdapterState', 'startDiscovery']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.platform.ble.calls).not.toContain('getDevices');
    await vi.advanceTimersByTimeAsync(1);
    await tapped;
    // The order matters: the search is stopped once the connection stands, and the services are
    // read last.
    expect(s.platform.ble.calls).toEqual([
      'openAdapter',
      'getAdapterState',
      'startDiscovery',
      'getDevices',
      'connect',
      'stopDiscovery',
      'getServices',
    ]);
  });

  // The sensor is asked about before the haptic pulse and before the wait, so a tap on such an
  // elevator costs neither vibration nor radio use.
  it('answers an elevator without the sensor with "本梯未配置该功能" and no Bluetooth at all', async () => {
    const s = setup({ sensor: false });
    await tapThrough(s);
    expect(s.platform.ui.toasts).toEqual([{ title: '本梯未配置该功能', icon: 'none' }]);
    expect(s.platform.ble.calls).toEqual([]);
    expect(s.platform.haptics.events).toEqual([]);
    expect(s.key.state.bluetoothStatus).toBe(false);
  });

  it.each([
    ['ios', [{ kind: 'impact', style: 'medium' }]],
    ['android', [{ kind: 'vibrate', length: 'short' }]],
    ['web', []],
  ])('gives the haptic feedback of %s', async (platformName, events) => {
    const s = setup({ platform: platformName });
    s.platform.ble.addModule({ name: 'OVANTEL1F', services });
    await tapThrough(s);
    expect(s.platform.haptics.events).toEqual(events);
  });

  // Each row breaks one step and lists the toast, if there is one, and the radio calls up to that
  // step. The lower-case 'ovantel1F' in the third row shows that the name prefix is matched with
  // its case.
  it.each<[string, (s: Setup) => void, { toast: string | undefined; calls: string[] }]>([
    [
      'Bluetooth is off',
      (s) => (s.platform.ble.available = false),
      { toast: '请打开蓝牙', calls: ['openAdapter'] },
    ],
    [
      'the search cannot start',
      (s) => (s.platform.ble.failures.startDiscovery = new PlatformError('failed', 'busy')),
      { toast: undefined, calls: ['openAdapter', 'getAdapterState', 'startDiscovery'] },
    ],
    [
      'no module is in range',
      (s) => void s.platform.ble.addModule({ name: 'ovantel1F' }),
      { toast: '未搜索到设备', calls: ['openAdapter', 'getAdapterState', 'startDiscovery', 'getDevices'] },
    ],
    [
      'the devices cannot be listed',
      (s) => (s.platform.ble.failures.getDevices = new PlatformError('failed', 'x')),
      { toast: undefined, calls: ['openAdapter', 'getAdapterState', 'startDiscovery', 'getDevices'] },
    ],
    [
      'the module refuses the connection',
      (s) => void s.platform.ble.addModule({ name: 'OVANTEL1F', connectError: new PlatformError('failed', 'refused') }),
      { toast: undefined, calls: ['openAdapter', 'getAdapterState', 'startDiscovery', 'getDevices', 'connect'] },
    ],
  ])('keeps the key dark and the screen unmasked when %s', async (_, arrange, expected) => {
    const s = setup();
    arrange(s);
    await tapThrough(s);
    expect(s.key.state.bluetoothStatus).toBe(false);
    expect(s.platform.ui.loading).toBeUndefined();
    expect(s.platform.ui.toasts.map((t) => t.title)).toEqual(expected.toast ? [expected.toast] : []);
    // Comparing the whole call list proves that the chain stops at the failed step and that
    // nothing after it was tried.
    expect(s.platform.ble.calls).toEqual(expected.calls);
  });

  // The dropped link is noticed by check, not by the drop itself. Once the key is dark, the next
  // tap takes the connect path again instead of the disconnect path.
  it('connects again after the check has found the link lost', async () => {
    const s = setup();
    s.platform.ble.addModule({ name: 'OVANTEL1F', deviceId: 'M1', services });
    await tapThrough(s);
    s.platform.ble.dropConnection('M1');
    await s.key.check();
    expect(s.key.state.bluetoothStatus).toBe(false);
    await tapThrough(s);
    expect(s.key.state.bluetoothStatus).toBe(true);
    expect(s.platform.ble.connected.has('M1')).toBe(true);
  });
});

describe('tapping the lit key', () => {
  it('disconnects and darkens the key without searching', async () => {
    const s = setup();
    s.platform.ble.addModule({ name: 'OVANTEL1F', deviceId: 'M1', services });
    await tapThrough(s);
    // Empties the record of the first tap, so the expectation below sees just the calls of the
    // second one.
    s.platform.ble.calls.length = 0;
    await s.key.tap();
    expect(s.key.state.bluetoothStatus).toBe(false);
    expect(s.platform.ble.calls).toEqual(['disconnect']);
    expect(s.platform.ble.connected.size).toBe(0);
  });

  // A failed disconnect must not darken the key, because the phone is still connected and the next
  // tap has to offer disconnecting again.
  it('stays lit when the phone refuses to disconnect', async () => {
    const s = setup();
    s.platform.ble.addModule({ name: 'OVANTEL1F', services });
    await tapThrough(s);
    s.platform.ble.failures.disconnect = new PlatformError('failed', 'busy');
    await s.key.tap();
    expect(s.key.state.bluetoothStatus).toBe(true);
  });
});

describe('the connection check', () => {
  it('checks at once on start, then every 10000 ms, and logs each result', async () => {
    const s = setup();
    s.platform.ble.addModule({ name: 'OVANTEL1F', deviceId: 'M1', services });
    await tapThrough(s);
    s.platform.ble.calls.length = 0;
    s.key.start();
    // Moving the clock by 0 lets the promises of the immediate check finish without reaching the
    // first interval tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.platform.ble.calls).toEqual(['getConnectedDevices']);
    expect(s.platform.log.texts()).toContain('蓝牙：true');
    s.platform.ble.dropConnection('M1');
    await vi.advanceTimersByTimeAsync(9999);
    expect(s.key.state.bluetoothStatus).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.key.state.bluetoothStatus).toBe(false);
    expect(s.platform.log.texts()).toContain('蓝牙：false');
    await vi.advanceTimersByTimeAsync(20000);
    // Four checks in 30 seconds: one at the start, then at 10000, 20000 and 30000 ms.
    expect(s.platform.ble.calls.filter((c) => c === 'getConnectedDevices')).toHaveLength(4);
  });

  it('sets the key dark when nothing was ever connected', async () => {
    const s = setup();
    // Without a tap nothing has opened the adapter, so the test opens it and lights the key by
    // hand before check corrects it.
    await s.ctx.ble.openAdapter({});
    s.key.state.bluetoothStatus = true;
    await s.key.check();
    expect(s.key.state.bluetoothStatus).toBe(false);
  });

  // A check that fails gives no result, and without a result the key is neither changed nor
  // logged. A radio error therefore doesn't look like a lost connection.
  it('keeps the key as it is when the check itself fails', async () => {
    const s = setup();
    s.platform.ble.addModule({ name: 'OVANTEL1F', services });
    await tapThrough(s);
    s.platform.ble.failures.getConnectedDevices = new PlatformError('failed', 'x');
    await s.key.check();
    expect(s.key.state.bluetoothStatus).toBe(true);
    expect(s.platform.log.texts().some((t) => t.startsWith('蓝牙：'))).toBe(false);
  });

  it('stops checking once disposed', async () => {
    const s = setup();
    s.key.start();
    // Lets the check begun by start finish first; after the list is emptied, calls recorded later
    // could come just from a timer that outlived dispose.
    await vi.advanceTimersByTimeAsync(0);
    s.key.dispose();
    s.platform.ble.calls.length = 0;
    await vi.advanceTimersByTimeAsync(30000);
    expect(s.platform.ble.calls).toEqual([]);
  });

  // The link is looked up by context, so a key built anew, as after a page reload, learns from its
  // first check that M1 is still connected.
  it('shares the link with every key of the same app', async () => {
    const s = setup();
    s.platform.ble.addModule({ name: 'OVANTEL1F', deviceId: 'M1', services });
    await tapThrough(s);
    const rebuilt = createBluetoothKey(s.ctx, { hasSensor: () => true });
    await rebuilt.check();
    expect(rebuilt.state.bluetoothStatus).toBe(true);
    expect(bluetoothLinkOf(s.ctx).state.deviceId).toBe('M1');
  });
});
