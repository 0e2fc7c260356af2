/*
 * Walks the Bluetooth link through its steps against an in-memory platform, whose fake radio,
 * toasts, loading indicator, storage and log the assertions read back. The helpers build on one
 * another: a fresh context and link, then a finished search, then a connected module, so a test
 * can start at the step it is about. Failures are planted in the fake just before the step that
 * should meet them. The clock is faked because the search waits a fixed time, and the tests must
 * move it forward for that step to end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryContext, type FakeBleModule } from '../platform/memory/index';
import { PlatformError } from '../platform/definitions';
import { bluetoothLinkOf, CONNECTING_TEXT, DISCOVERY_MS, MODULE_NAME_PREFIX } from './bluetooth';

const service = { uuid: 'FFF0', isPrimary: true };
/**
 * FFF1 can notify but not be written, FFF2 the reverse, so a test can tell which of the two the
 * link picked for which purpose.
 */
const notifyChar = { uuid: 'FFF1', properties: { read: true, write: false, notify: true, indicate: false } };
const writeChar = { uuid: 'FFF2', properties: { read: false, write: true, notify: false, indicate: false } };
/**
 * The second service is there to show that connecting keeps the first one listed, FFF0.
 */
const moduleServices: FakeBleModule['services'] = [
  { service, characteristics: [notifyChar, writeChar] },
  { service: { uuid: 'EEE0', isPrimary: false }, characteristics: [] },
];

function setup() {
  const { ctx, platform } = memoryContext();
  return { ctx, platform, link: bluetoothLinkOf(ctx) };
}

type Setup = ReturnType<typeof setup>;

/** Opens the adapter and runs the search to its end, as the key does before choosing. */
async function searched({ link }: Setup) {
  await link.getBluetoothState();
  // Not awaited yet: the promise settles only after the faked clock has moved, so awaiting it here
  // would hang the test.
  const discovery = link.discoveryBluetooth();
  // The async form also lets pending promises run, so startDiscovery can settle and the wait can
  // register its timer before the time passes.
  await vi.advanceTimersByTimeAsync(DISCOVERY_MS);
  await discovery;
}

async function connected(s: Setup) {
  // Only the service is known after this helper; the characteristics are not read, so a test that
  // needs a write id must still call getCharacteId.
  s.platform.ble.addModule({ name: 'OVANTEL3F', deviceId: 'M3', services: moduleServices });
  await searched(s);
  await s.link.getBluetoothDevices(MODULE_NAME_PREFIX);
  await s.link.connectBluetooth();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('one link per app context', () => {
  it('gives every caller of a context the same state, and another context its own', () => {
    const { ctx } = memoryContext();
    const other = memoryContext().ctx;
    expect(bluetoothLinkOf(ctx)).toBe(bluetoothLinkOf(ctx));
    expect(bluetoothLinkOf(other)).not.toBe(bluetoothLinkOf(ctx));
  });
});

describe('opening the adapter', () => {
  it('logs the opened adapter and succeeds when it is available', async () => {
    const { platform, link } = setup();
    await link.getBluetoothState();
    expect(platform.log.texts()).toContain('蓝牙初始化成功');
    expect(platform.ui.toasts).toEqual([]);
  });

  // Either failure lands in the same catch: one toast, connected set to false, and the error
  // passed on so the caller's chain stops.
  it.each([
    ['the adapter cannot be opened', (s: Setup) => (s.platform.ble.available = false)],
    ['its state cannot be read', (s: Setup) => (s.platform.ble.failures.getAdapterState = new PlatformError('failed', 'x'))],
  ])('asks to switch Bluetooth on when %s', async (_, arrange) => {
    const s = setup();
    arrange(s);
    await expect(s.link.getBluetoothState()).rejects.toBeDefined();
    expect(s.platform.ui.toasts).toEqual([{ title: '请打开蓝牙', icon: 'none' }]);
    expect(s.link.state.connected).toBe(false);
  });
});

describe('searching', () => {
  it('masks the screen and answers only once the search has run for 2000 ms', async () => {
    const s = setup();
    await s.link.getBluetoothState();
    let done = false;
    const discovery = s.link.discoveryBluetooth().then(() => (done = true));
    expect(s.platform.ui.loading).toEqual({ title: CONNECTING_TEXT, mask: true });
    // At 1999 ms the promise must still be pending; the one millisecond added below brings it to
    // 2000 and settles it.
    await vi.advanceTimersByTimeAsync(DISCOVERY_MS - 1);
    expect(done).toBe(false);
    expect(s.platform.ble.discovering).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await discovery;
    expect(done).toBe(true);
  });

  it('hides the loading when the search cannot start', async () => {
    const s = setup();
    await s.link.getBluetoothState();
    // Planted after the adapter has opened, so only the start of the search fails; the wait is
    // never reached and the clock need not move.
    s.platform.ble.failures.startDiscovery = new PlatformError('failed', 'busy');
    await expect(s.link.discoveryBluetooth()).rejects.toBeDefined();
    expect(s.platform.ui.loading).toBeUndefined();
  });
});

describe('choosing the module', () => {
  type Advert = Partial<FakeBleModule> & Pick<FakeBleModule, 'name'>;
  // Each row gives the adverts in the order they are added, then the expected device id and label.
  // The fake numbers modules without an id in that order, so BLE-2 is the second advert. With -90,
  // -40 and -70 the best moves from the first to the second and stays there; with -66 twice the
  // second replaces the first. HEADSET at -30 is filtered out before signals are compared, so
  // OVANTELB1 at -80 wins.
  it.each<[string, Advert[], string, string]>([
    ['the strongest signal wins', [{ name: 'OVANTEL1F', RSSI: -60 }, { name: 'OVANTEL2F', RSSI: -75 }], 'BLE-1', '1F'],
    ['the strongest wins wherever it is listed', [{ name: 'OVANTEL1F', RSSI: -90 }, { name: 'OVANTEL2F', RSSI: -40 }, { name: 'OVANTEL3F', RSSI: -70 }], 'BLE-2', '2F'],
    ['between equal signals the later one', [{ name: 'OVANTEL1F', RSSI: -66 }, { name: 'OVANTEL2F', RSSI: -66 }], 'BLE-2', '2F'],
    ['strangers do not count however strong', [{ name: 'HEADSET', RSSI: -30 }, { name: 'OVANTELB1', RSSI: -80 }], 'BLE-2', 'B1'],
    ['the label is empty after a bare prefix', [{ name: 'OVANTEL', RSSI: -70 }], 'BLE-1', ''],
    ['the label comes from the local name', [{ name: 'OVANTEL-x', localName: 'OVANTEL5F', RSSI: -70 }], 'BLE-1', '5F'],
    ['a module naming itself only locally still matches', [{ name: '', localName: 'OVANTEL4F', RSSI: -70 }], 'BLE-1', '4F'],
  ])('%s', async (_, adverts, deviceId, lc) => {
    const s = setup();
    adverts.forEach((a) => s.platform.ble.addModule(a));
    await searched(s);
    await expect(s.link.getBluetoothDevices(MODULE_NAME_PREFIX)).resolves.toBe(true);
    expect(s.link.state).toMatchObject({ deviceId, found: true, connected: false, result: { lc } });
  });

  // None of these survives the prefix filter: OVANT, for one, has five characters against the
  // seven of OVANTEL. The step then resolves to undefined instead of rejecting, and no device id
  // is stored.
  it.each<[string, Advert[]]>([
    ['the prefix in lower case', [{ name: 'ovantel1F', RSSI: -50 }]],
    ['a name shorter than the prefix', [{ name: 'OVANT', RSSI: -50 }]],
    ['no name at all', [{ name: '', localName: '', RSSI: -50 }]],
    ['the prefix not at the start', [{ name: 'XOVANTEL1F', RSSI: -50 }]],
    ['nothing in range', []],
  ])('ends without a choice for %s: loading hidden, "未搜索到设备"', async (_, adverts) => {
    const s = setup();
    adverts.forEach((a) => s.platform.ble.addModule(a));
    await searched(s);
    await expect(s.link.getBluetoothDevices(MODULE_NAME_PREFIX)).resolves.toBeUndefined();
    expect(s.platform.ui.loading).toBeUndefined();
    expect(s.platform.ui.toasts).toEqual([{ title: '未搜索到设备', icon: 'none' }]);
    expect(s.link.state.deviceId).toBeUndefined();
  });

  it('fails when the devices cannot be listed', async () => {
    const s = setup();
    s.platform.ble.addModule({ name: 'OVANTEL1F' });
    await searched(s);
    s.platform.ble.failures.getDevices = new PlatformError('failed', 'no list');
    await expect(s.link.getBluetoothDevices(MODULE_NAME_PREFIX)).rejects.toBeDefined();
    expect(s.platform.ui.loading).toBeUndefined();
    expect(s.platform.log.texts('error').some((t) => t.startsWith('搜索蓝牙设备失败'))).toBe(true);
    expect(s.link.state).toMatchObject({ connected: false, found: false });
  });
});

describe('connecting and disconnecting', () => {
  it('connects, hides the loading, stops the search and keeps the first service', async () => {
    const s = setup();
    await connected(s);
    expect(s.link.state).toMatchObject({ connected: true, deviceId: 'M3', serviceId: 'FFF0' });
    expect(s.platform.ble.connected.has('M3')).toBe(true);
    expect(s.platform.ble.discovering).toBe(false);
    expect(s.platform.ui.loading).toBeUndefined();
    expect(s.platform.log.texts()).toContain('停止搜索蓝牙设备');
  });

  it('answers the result record with the label', async () => {
    const s = setup();
    s.platform.ble.addModule({ name: 'OVANTEL2F', services: moduleServices });
    await searched(s);
    await s.link.getBluetoothDevices(MODULE_NAME_PREFIX);
    // toEqual treats a key holding undefined like a missing one, so what this check really pins is
    // the label 2F.
    await expect(s.link.connectBluetooth()).resolves.toEqual({ lc: '2F', isHaveDevice: undefined });
  });

  it('hides the loading and logs a refused connection, leaving the search running', async () => {
    const s = setup();
    s.platform.ble.addModule({ name: 'OVANTEL1F', connectError: new PlatformError('failed', 'refused') });
    await searched(s);
    await s.link.getBluetoothDevices(MODULE_NAME_PREFIX);
    await expect(s.link.connectBluetooth()).rejects.toBeDefined();
    expect(s.link.state.connected).toBe(false);
    expect(s.platform.ui.loading).toBeUndefined();
    expect(s.platform.log.texts('error').some((t) => t.startsWith('蓝牙连接失败'))).toBe(true);
  });

  it('disconnects with createBlec and answers false', async () => {
    const s = setup();
    await connected(s);
    await expect(s.link.createBlec()).resolves.toBe(false);
    expect(s.link.state.connected).toBe(false);
    expect(s.platform.ble.connected.size).toBe(0);
  });

  it('logs a refused disconnect and ends without a result', async () => {
    const s = setup();
    await connected(s);
    s.platform.ble.failures.disconnect = new PlatformError('failed', 'busy');
    await expect(s.link.createBlec()).resolves.toBeUndefined();
    // A refused disconnect returns before the flag is cleared, so the link still counts as
    // connected.
    expect(s.link.state.connected).toBe(true);
    expect(s.platform.log.texts('error').some((t) => t.startsWith('断开失败'))).toBe(true);
  });
});

describe('checking the connection', () => {
  it('asks by the stored service and follows what the phone says', async () => {
    const s = setup();
    await connected(s);
    await expect(s.link.checkConnectionStatus()).resolves.toBe(true);
    // The fake drops the connection without telling the link, so state.connected changes only when
    // the next check asks.
    s.platform.ble.dropConnection('M3');
    await expect(s.link.checkConnectionStatus()).resolves.toBe(false);
    expect(s.link.state.connected).toBe(false);
  });

  it('does not count another connected device as ours', async () => {
    const s = setup();
    await connected(s);
    // X offers the same services as M3, so filtering by service does not rule it out; only the
    // comparison of device ids does.
    s.platform.ble.addModule({ name: 'OTHER', deviceId: 'X', services: moduleServices });
    s.platform.ble.connected.add('X');
    s.platform.ble.dropConnection('M3');
    await expect(s.link.checkConnectionStatus()).resolves.toBe(false);
  });

  it('logs a check the phone cannot answer and ends without a result', async () => {
    const s = setup();
    // No step has run, so the fake phone has no answer; the error is logged and the promise still
    // resolves.
    await expect(s.link.checkConnectionStatus()).resolves.toBeUndefined();
    expect(s.platform.log.texts('error').some((t) => t.startsWith('检查连接失败:'))).toBe(true);
  });
});

describe('characteristics, notifications and writing', () => {
  it('keeps the writable characteristic in storage and logs what the module notifies', async () => {
    const s = setup();
    await connected(s);
    await s.link.getCharacteId();
    expect(s.platform.storage.get('writeId')).toBe('FFF2');
    expect(s.link.state.notifyId).toBe('FFF1');
    expect(s.platform.ble.notifications).toEqual([{ deviceId: 'M3', characteristicId: 'FFF1', state: true }]);
    s.platform.ble.emitValue('M3', 'FFF1', new TextEncoder().encode('到达1楼'));
    expect(s.platform.log.texts().at(-1)).toContain('到达1楼');
  });

  it('writes the bytes to the stored characteristic', async () => {
    const s = setup();
    await connected(s);
    // Needed before writeData, which takes its target from the id this step stores.
    await s.link.getCharacteId();
    await expect(s.link.writeData([0xaa, 0x55, 0x01, 0x01, 0x00])).resolves.toBe(true);
    expect(s.platform.ble.writes).toEqual([{ deviceId: 'M3', serviceId: 'FFF0', characteristicId: 'FFF2', value: [0xaa, 0x55, 1, 1, 0] }]);
  });

  // In the first case writeData stops at its own check, before the radio is asked. In the second
  // FFF1 passes that check as a non-empty string and the fake refuses the write, since that
  // characteristic is not writable. Both end in false, not in a rejection.
  it.each([
    ['no writable characteristic was learnt', async () => undefined],
    ['the stored id is not writable', async (s: Setup) => s.platform.storage.set('writeId', 'FFF1')],
  ])('logs "报错了" when %s', async (_, arrange) => {
    const s = setup();
    await connected(s);
    await arrange(s);
    await expect(s.link.writeData([1])).resolves.toBe(false);
    expect(s.platform.ble.writes).toEqual([]);
    expect(s.platform.log.texts('error').some((t) => t.startsWith('报错了'))).toBe(true);
  });

  it('logs "数据监听失败" when the characteristics cannot be read', async () => {
    const s = setup();
    await connected(s);
    // The error is caught inside getCharacteId, so the call below resolves and the log is the only
    // sign of it.
    s.platform.ble.failures.getCharacteristics = new PlatformError('failed', 'gone');
    await s.link.getCharacteId();
    expect(s.platform.storage.get('writeId')).toBe('');
    expect(s.platform.log.texts('error').some((t) => t.startsWith('数据监听失败'))).toBe(true);
  });
});
