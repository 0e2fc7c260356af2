/*
 * Checks the Bluetooth ports through their public operations: the simulated modules, the lazy
 * loader in front of them, the refusal when a browser has no Bluetooth, and the adapter over Web
 * Bluetooth. Each test builds its own port, so no adapter state or connection carries over to the
 * next. The simulated port must be opened before a search, and a module connected before its
 * services, notifications or writes work; the tests keep that order except where they prove that
 * skipping a step is refused. Web Bluetooth runs against a hand-made browser whose answers and
 * events the test controls.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryContext } from '../../memory';
import { bluetoothLinkOf, MODULE_NAME_PREFIX } from '../../../services/bluetooth';
import { isPlatformError, PlatformError, type BlePort, type LogPort } from '../../definitions';
import { createWebBle } from '.';
import { lazyBle } from './lazy';
import { createSimulatedBle, rssiWander, simulatedModules, simulatedNotify, simulatedService, simulatedWrite } from './simulated';
import { createWebBluetoothBle, type WebBluetooth } from './webBluetooth';

const none = {} as Record<string, never>;

/**
 * Joins the parts of each call with spaces into one line, so a test can look for a fragment such
 * as a module name without knowing the whole wording. Errors land in the same list as ordinary
 * lines.
 */
function recordingLog(): LogPort & { lines: string[] } {
  const lines: string[] = [];
  return { lines, log: (...parts) => lines.push(parts.join(' ')), error: (...parts) => lines.push(parts.join(' ')) };
}

/**
 * Hands back the PlatformError so a test can check its code. Any other error is thrown on
 * unchanged, and a call that resolves fails the test instead of passing unnoticed.
 */
async function rejection(run: () => Promise<unknown>): Promise<PlatformError> {
  try {
    await run();
  } catch (error) {
    if (error instanceof PlatformError) return error;
    throw error;
  }
  throw new Error('did not reject');
}

/**
 * A delay of 0 makes the simulated connect skip its timer, so these tests need no fake clock. The
 * fixed seed keeps the signal readings the same from run to run.
 */
function simulated(seed = 7) {
  const log = recordingLog();
  return { ble: createWebBle({ simulated: true, connectDelayMs: 0, seed, log }), log };
}

async function openAndSearch(ble: BlePort) {
  await ble.openAdapter(none);
  await ble.startDiscovery({});
}

describe('simulated modules', () => {
  it('lists nothing before a search, then every landing module with a signal near its usual one', async () => {
    const { ble } = simulated();
    await ble.openAdapter(none);
    // The adapter is open but nothing has been searched for, so the list is empty rather than an
    // error.
    expect((await ble.getDevices(none)).devices).toEqual([]);
    await ble.startDiscovery({});
    for (let round = 0; round < 20; round++) {
      const { devices } = await ble.getDevices(none);
      expect(devices.map((d) => d.name)).toEqual(['OVANTEL1F', 'OVANTEL2F', 'OVANTEL3F']);
      // Compares by index, which holds because devices come back in the order of simulatedModules,
      // as the names just checked confirm.
      devices.forEach((d, i) => expect(Math.abs(d.RSSI - simulatedModules[i].rssi)).toBeLessThanOrEqual(rssiWander));
      // the nearest stays the strongest however the readings wander
      expect(Math.max(...devices.map((d) => d.RSSI))).toBe(devices[0].RSSI);
    }
  });

  it('gives the same readings for the same seed and wanders between readings', async () => {
    // Builds a new port for each run, since the generator moves on with every reading and only a
    // new one starts again from the seed. Five rounds of three modules give 15 numbers.
    const read = async (seed: number) => {
      const { ble } = simulated(seed);
      await openAndSearch(ble);
      const rounds: number[] = [];
      for (let i = 0; i < 5; i++) rounds.push(...(await ble.getDevices(none)).devices.map((d) => d.RSSI));
      return rounds;
    };
    const first = await read(11);
    expect(await read(11)).toEqual(first);
    // Three modules with fixed signals would give exactly three distinct values, so a fourth
    // proves that at least one of them moved.
    expect(new Set(first).size).toBeGreaterThan(3);
  });

  it.each(['getAdapterState', 'startDiscovery', 'getDevices', 'connect'] as const)(
    'refuses %s before the adapter is opened',
    async (op) => {
      const { ble } = simulated();
      // The operations take different options, so the cast gives them one call shape; those that
      // need no deviceId ignore it.
      const call = ble[op] as (o: { deviceId: string }) => Promise<unknown>;
      // Uses a known module, because an unknown one is also refused as 'failed' and would hide
      // whether the closed adapter was the reason.
      expect((await rejection(() => call({ deviceId: simulatedModules[0].deviceId }))).code).toBe('failed');
    },
  );

  it('tells a check before the adapter is opened that nothing is connected', async () => {
    const { ble } = simulated();
    // Unlike the operations above, this one answers with an empty list while the adapter is
    // closed, so a periodic check needs no error handling for that state.
    expect((await ble.getConnectedDevices({ services: [simulatedService] })).devices).toEqual([]);
  });

  it('connects, lists the connection by its service, and forgets it on disconnect', async () => {
    const { ble, log } = simulated();
    await openAndSearch(ble);
    const id = simulatedModules[1].deviceId;
    await ble.connect({ deviceId: id });
    expect((await ble.getConnectedDevices({ services: [simulatedService] })).devices).toEqual([{ deviceId: id, name: 'OVANTEL2F' }]);
    // The module is still connected here; it is left out only because it does not offer the
    // service asked for.
    expect((await ble.getConnectedDevices({ services: ['0000AAAA-0000-1000-8000-00805F9B34FB'] })).devices).toEqual([]);
    await ble.disconnect({ deviceId: id });
    expect((await ble.getConnectedDevices({ services: [simulatedService] })).devices).toEqual([]);
    expect(log.lines.some((l) => l.includes('OVANTEL2F'))).toBe(true);
  });

  it('refuses an unknown device and the services of one not connected', async () => {
    const { ble } = simulated();
    await openAndSearch(ble);
    expect((await rejection(() => ble.connect({ deviceId: 'nope' }))).code).toBe('failed');
    // This module exists and the adapter is open, so the missing connection is the only thing left
    // to refuse.
    expect((await rejection(() => ble.getServices({ deviceId: simulatedModules[0].deviceId }))).code).toBe('failed');
  });

  it('offers a primary service with a notify and a write characteristic, logs writes and answers them', async () => {
    const { ble, log } = simulated();
    await openAndSearch(ble);
    const deviceId = simulatedModules[0].deviceId;
    await ble.connect({ deviceId });
    const { services } = await ble.getServices({ deviceId });
    expect(services).toEqual([{ uuid: simulatedService, isPrimary: true }]);
    const { characteristics } = await ble.getCharacteristics({ deviceId, serviceId: simulatedService });
    expect(characteristics.find((c) => c.properties.notify)?.uuid).toBe(simulatedNotify);
    expect(characteristics.find((c) => c.properties.write)?.uuid).toBe(simulatedWrite);

    const heard: string[] = [];
    ble.onValueChange((c) => heard.push(new TextDecoder().decode(c.value)));
    // Must come before the write: the simulated module answers only devices whose notifications
    // are on, and a frame written earlier gets no late answer.
    await ble.notify({ deviceId, serviceId: simulatedService, characteristicId: simulatedNotify, state: true });
    await ble.write({ deviceId, serviceId: simulatedService, characteristicId: simulatedWrite, value: Uint8Array.of(0xaa, 0x55, 1, 1, 0) });
    // The answer is sent from a microtask, not from within write itself, so yield once before
    // looking at what was heard.
    await Promise.resolve();
    expect(heard).toEqual(['OK']);
    expect(log.lines.some((l) => l.includes('AA 55 01 01 00'))).toBe(true);

    // The characteristic exists and the module is connected, but it only notifies. That is a wrong
    // request rather than a wrong state, hence 'invalid' and not 'failed'.
    const notWritable = await rejection(() =>
      ble.write({ deviceId, serviceId: simulatedService, characteristicId: simulatedNotify, value: Uint8Array.of(1) }),
    );
    expect(notWritable.code).toBe('invalid');
  });

  it('drops every connection when the adapter is closed', async () => {
    const { ble } = simulated();
    await openAndSearch(ble);
    await ble.connect({ deviceId: simulatedModules[0].deviceId });
    await ble.closeAdapter(none);
    // Reopening matters: a closed adapter reports no connections whatever it remembers, so
    // checking without this step would prove nothing. The empty service list then matches every
    // connected module.
    await ble.openAdapter(none);
    expect((await ble.getConnectedDevices({ services: [] })).devices).toEqual([]);
  });
});

describe('the Bluetooth link over the simulated modules', () => {
  it('finds the nearest landing, connects, learns the write characteristic and writes the frame', async () => {
    // Installed before the link is used, so that waits it starts run on the fake clock and the
    // test can move them forward.
    vi.useFakeTimers();
    try {
      const { ctx, platform } = memoryContext();
      const { ble } = simulated();
      const link = bluetoothLinkOf({ ...ctx, ble });
      await link.getBluetoothState();
      // Kept as a promise and awaited only after the clock has moved; awaiting it here would hang
      // if it waits on a fake timer.
      const discovery = link.discoveryBluetooth();
      await vi.advanceTimersByTimeAsync(2000);
      await discovery;
      await link.getBluetoothDevices(MODULE_NAME_PREFIX);
      // Landing 1F belongs to the first module, whose reading of -58 to -52 beats the second's
      // best of -65 under any seed.
      await expect(link.connectBluetooth()).resolves.toMatchObject({ lc: '1F' });
      await link.getCharacteId();
      expect(platform.storage.get('writeId')).toBe(simulatedWrite);
      await expect(link.writeData([0xaa, 0x55, 1, 1, 0])).resolves.toBe(true);
      await expect(link.checkConnectionStatus()).resolves.toBe(true);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('the provider, fetched when first used', () => {
  it('is not fetched until a call, once for all calls, and hands values to listeners taken before', async () => {
    const simulatedPort = createSimulatedBle({ connectDelayMs: 0, seed: 1 });
    // The port already exists; wrapping it in a mock lets the test count how often the loader is
    // asked for it.
    const load = vi.fn(async () => simulatedPort);
    const ble = lazyBle(load);
    const heard: string[] = [];
    // Taken while there is no provider yet, so the lazy port has to keep the listener itself and
    // pass values on after loading.
    ble.onValueChange((c) => heard.push(new TextDecoder().decode(c.value)));
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has finished and must share it. The outcome of
    // getAdapterState is of no interest here, so its rejection is swallowed.
    await Promise.all([openAndSearch(ble), ble.getAdapterState(none).catch(() => undefined)]);
    const deviceId = simulatedModules[0].deviceId;
    await ble.connect({ deviceId });
    await ble.notify({ deviceId, serviceId: simulatedService, characteristicId: simulatedNotify, state: true });
    await ble.write({ deviceId, serviceId: simulatedService, characteristicId: simulatedWrite, value: Uint8Array.of(1) });
    await Promise.resolve();
    expect(heard).toEqual(['OK']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tells a provider that did not load as unavailable, and fetches it again at the next call', async () => {
    // Only the first load fails; the value set on the next line serves every later one.
    const load = vi.fn<() => Promise<BlePort>>().mockRejectedValueOnce(new Error('chunk lost'));
    load.mockResolvedValue(createSimulatedBle({ connectDelayMs: 0 }));
    const ble = lazyBle(load);
    // The loader threw a plain Error, which rejection would throw on, so getting a code at all
    // shows it was wrapped.
    expect((await rejection(() => ble.openAdapter(none))).code).toBe('unavailable');
    await expect(ble.openAdapter(none)).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('without Bluetooth in the browser', () => {
  it.each(['openAdapter', 'getAdapterState', 'startDiscovery', 'getDevices', 'connect', 'getConnectedDevices'] as const)(
    'rejects %s as unavailable',
    async (op) => {
      // An empty object is passed rather than leaving nav out, since the factory would otherwise
      // fall back to the global navigator.
      const ble = createWebBle({ simulated: false, nav: {} as Navigator });
      const call = ble[op] as (o: Record<string, unknown>) => Promise<unknown>;
      const error = await rejection(() => call({ deviceId: 'x', services: [] }));
      expect(isPlatformError(error, 'unavailable')).toBe(true);
    },
  );
});

describe('Web Bluetooth', () => {
  // Built on a real EventTarget so that a test can dispatch value events to whatever the adapter
  // has subscribed. Properties are false unless given.
  function fakeCharacteristic(uuid: string, props: Partial<BluetoothCharacteristicProperties>) {
    const target = new EventTarget() as BluetoothRemoteGATTCharacteristic;
    Object.assign(target, {
      uuid,
      properties: { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...props },
      startNotifications: vi.fn(async () => target),
      stopNotifications: vi.fn(async () => target),
      writeValue: vi.fn(async () => undefined),
    });
    return target;
  }

  // One device with one service, a notifying characteristic and one that takes writes without
  // response. Pass choose to replace what the chooser does, for instance to make it reject;
  // disconnect clears the flag but fires no event.
  function fakeBrowser(options: { available?: boolean; choose?: () => Promise<BluetoothDevice> } = {}) {
    const notify = fakeCharacteristic('0000fff1-0000-1000-8000-00805f9b34fb', { notify: true });
    const write = fakeCharacteristic('0000fff2-0000-1000-8000-00805f9b34fb', { writeWithoutResponse: true });
    const gatt = {
      connected: false,
      connect: vi.fn(async () => {
        gatt.connected = true;
        return gatt;
      }),
      disconnect: vi.fn(() => {
        gatt.connected = false;
      }),
      getPrimaryServices: vi.fn(async () => [
        { uuid: '0000fff0-0000-1000-8000-00805f9b34fb', isPrimary: true, getCharacteristics: async () => [notify, write] },
      ]),
    };
    const device = Object.assign(new EventTarget(), { id: 'dev-1', name: 'OVANTEL2F', gatt }) as unknown as BluetoothDevice;
    const bluetooth: WebBluetooth = {
      getAvailability: vi.fn(async () => options.available ?? true),
      requestDevice: vi.fn(options.choose ?? (async () => device)),
    };
    return { bluetooth, device, gatt, notify, write };
  }

  it('asks the user to choose a module by the name prefix, and lists it with an unknown signal', async () => {
    const browser = fakeBrowser();
    const ble = createWebBluetoothBle(browser.bluetooth);
    await ble.openAdapter(none);
    expect((await ble.getDevices(none)).devices).toEqual([]);
    await ble.startDiscovery({});
    // Web Bluetooth grants access only to services named in the request, so leaving the service
    // out of optionalServices would make it unreachable after connecting.
    expect(browser.bluetooth.requestDevice).toHaveBeenCalledWith({
      filters: [{ namePrefix: 'OVANTEL' }],
      optionalServices: expect.arrayContaining(['0000fff0-0000-1000-8000-00805f9b34fb']),
    });
    expect((await ble.getDevices(none)).devices).toEqual([{ deviceId: 'dev-1', name: 'OVANTEL2F', localName: 'OVANTEL2F', RSSI: 0 }]);
  });

  it('is found through the navigator when not simulated', async () => {
    const browser = fakeBrowser({ available: false });
    const ble = createWebBle({ simulated: false, nav: { bluetooth: browser.bluetooth } as unknown as Navigator });
    expect((await rejection(() => ble.openAdapter(none))).code).toBe('unavailable');
    // A browser without Bluetooth is also 'unavailable'; this call shows that the answer came from
    // the fake browser reached through the navigator.
    expect(browser.bluetooth.getAvailability).toHaveBeenCalled();
  });

  it.each([
    ['NotFoundError', 'cancelled'],
    ['SecurityError', 'denied'],
    ['NetworkError', 'network'],
    ['SomethingElse', 'failed'],
  ])('turns a chooser %s into %s', async (name, code) => {
    // A plain Error with its name replaced, so the expected code can come only from the name, not
    // from the error's class.
    const browser = fakeBrowser({ choose: () => Promise.reject(Object.assign(new Error('no'), { name })) });
    const ble = createWebBluetoothBle(browser.bluetooth);
    await ble.openAdapter(none);
    expect((await rejection(() => ble.startDiscovery({}))).code).toBe(code);
  });

  it('connects, reads services and characteristics, listens and writes through the browser', async () => {
    const browser = fakeBrowser();
    const ble = createWebBluetoothBle(browser.bluetooth);
    await openAndSearch(ble);
    await ble.connect({ deviceId: 'dev-1' });
    const serviceId = (await ble.getServices({ deviceId: 'dev-1' })).services[0].uuid;
    // The fake browser reports lower-case UUIDs, so asking in upper case proves that letter case
    // is ignored.
    expect((await ble.getConnectedDevices({ services: [serviceId.toUpperCase()] })).devices).toEqual([{ deviceId: 'dev-1', name: 'OVANTEL2F' }]);
    const { characteristics } = await ble.getCharacteristics({ deviceId: 'dev-1', serviceId });
    // The second characteristic has only writeWithoutResponse set, yet must count as writable for
    // callers.
    expect(characteristics.map((c) => [c.properties.notify, c.properties.write])).toEqual([
      [true, false],
      [false, true],
    ]);

    const values: number[][] = [];
    ble.onValueChange((c) => values.push([...c.value]));
    await ble.notify({ deviceId: 'dev-1', serviceId, characteristicId: browser.notify.uuid, state: true });
    // Browsers store the new value on the characteristic and then fire the event, so the fake does
    // it in that order; a listener reading value would otherwise find nothing.
    Object.assign(browser.notify, { value: new DataView(Uint8Array.of(9, 8, 7).buffer) });
    browser.notify.dispatchEvent(new Event('characteristicvaluechanged'));
    expect(values).toEqual([[9, 8, 7]]);

    await ble.write({ deviceId: 'dev-1', serviceId, characteristicId: browser.write.uuid, value: Uint8Array.of(0xaa) });
    expect(browser.write.writeValue).toHaveBeenCalledWith(Uint8Array.of(0xaa));

    await ble.disconnect({ deviceId: 'dev-1' });
    expect((await ble.getConnectedDevices({ services: [] })).devices).toEqual([]);
  });
});
