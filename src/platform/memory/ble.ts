/*
 * Imitates a phone's Bluetooth in memory, so code written against BlePort can run without a radio.
 * A test adds modules, may script failures, and afterwards reads the recorded calls, writes and
 * notifications. Operations depend on shared state: the adapter must be open, a module must be
 * known before it can be connected, and it must be connected before its services can be used.
 * Failures surface as rejected promises, mostly PlatformErrors raised by the private lookup
 * helpers. Values travel the other way, from emitValue to the subscribed listeners.
 */
import {
  PlatformError,
  type BleCharacteristic,
  type BleDevice,
  type BlePort,
  type BleService,
} from '../definitions';

export interface FakeBleModule {
  deviceId: string;
  name: string;
  localName?: string;
  RSSI: number;
  /** Services and their characteristics, by service uuid. */
  services: { service: BleService; characteristics: BleCharacteristic[] }[];
  /** When set, connect fails with it. */
  connectError?: PlatformError;
}

export interface BleWrite {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  /**
   * Plain numbers rather than a Uint8Array, so a test can compare them with an array literal.
   */
  value: number[];
}

type Empty = Record<string, never>;

/**
 * onValueChange is left out because it only subscribes: it is neither recorded in calls nor able
 * to fail through failures.
 */
export type BleOperation = Exclude<keyof BlePort, 'onValueChange'>;

/** Bluetooth with fake modules in range. Strict: nothing works before openAdapter, unknown ids fail. */
export class MemoryBle implements BlePort {
  /**
   * Read when the adapter is opened and reported by getAdapterState. Setting it to false later
   * does not close an adapter that is already open.
   */
  available = true;
  opened = false;
  discovering = false;
  readonly modules: FakeBleModule[] = [];
  /**
   * Device ids with a live link. connect adds to it; disconnect, dropConnection and closeAdapter
   * take away.
   */
  readonly connected = new Set<string>();
  readonly writes: BleWrite[] = [];
  readonly notifications: { deviceId: string; characteristicId: string; state: boolean }[] = [];
  /** Every operation called, in order. */
  readonly calls: BleOperation[] = [];
  /** Operations that fail with the given error, until removed. */
  readonly failures: Partial<Record<BleOperation, PlatformError>> = {};
  /** Discovery has run since the adapter was opened: only then are modules listed. */
  discovered = false;
  private readonly valueListeners = new Set<(c: { deviceId: string; characteristicId: string; value: Uint8Array }) => void>();

  addModule = (module: Partial<FakeBleModule> & Pick<FakeBleModule, 'name'>): FakeBleModule => {
    // The given fields are spread last and so win over the defaults. The default id comes from the
    // modules already present: the first is BLE-1, and a third one added without an id is BLE-3.
    const full: FakeBleModule = { deviceId: `BLE-${this.modules.length + 1}`, RSSI: -60, services: [], ...module };
    this.modules.push(full);
    return full;
  };

  /** The module sends a value on a characteristic it notifies on. */
  emitValue = (deviceId: string, characteristicId: string, value: Uint8Array | number[]): void => {
    // A number array is converted byte by byte, each entry wrapping at 256, so 256 arrives as 0. A
    // Uint8Array is handed on as it is, and all listeners share it.
    const bytes = value instanceof Uint8Array ? value : Uint8Array.from(value);
    this.valueListeners.forEach((l) => l({ deviceId, characteristicId, value: bytes }));
  };

  /** The module drops the link (out of range, switched off). */
  dropConnection = (deviceId: string): void => {
    // Listeners are not told. The caller notices at its next operation that needs the link, which
    // rejects with `failed`.
    this.connected.delete(deviceId);
  };

  openAdapter = async (_o: Empty): Promise<void> => {
    this.enter('openAdapter');
    // Thrown before any state changes, so a failed opening leaves opened and discovered as they
    // were.
    if (!this.available) throw new PlatformError('unavailable', 'Bluetooth is off');
    // a phone keeps what it found while the adapter stays open
    if (!this.opened) this.discovered = false;
    this.opened = true;
  };

  closeAdapter = async (_o: Empty): Promise<void> => {
    this.enter('closeAdapter');
    // Closing needs no open adapter, so doing it twice is harmless. Links are lost, but value
    // listeners stay subscribed, and discovered is reset by the next openAdapter.
    this.opened = false;
    this.discovering = false;
    this.connected.clear();
  };

  getAdapterState = async (_o: Empty): Promise<{ available: boolean; discovering: boolean }> => {
    this.enter('getAdapterState');
    this.requireOpen('getAdapterState');
    return { available: this.available, discovering: this.discovering };
  };

  startDiscovery = async (_o: { allowDuplicatesKey?: boolean }): Promise<void> => {
    this.enter('startDiscovery');
    this.requireOpen('startDiscovery');
    // Two flags, because stopDiscovery ends only the scan: discovered stays true, and the modules
    // can still be listed afterwards.
    this.discovering = true;
    this.discovered = true;
  };

  stopDiscovery = async (_o: Empty): Promise<void> => {
    this.enter('stopDiscovery');
    this.requireOpen('stopDiscovery');
    this.discovering = false;
  };

  getDevices = async (_o: Empty): Promise<{ devices: BleDevice[] }> => {
    this.enter('getDevices');
    this.requireOpen('getDevices');
    // Before any discovery the answer is an empty list, not an error. Afterwards the modules are
    // read at each call, so one added later shows up without another scan.
    if (!this.discovered) return { devices: [] };
    return {
      devices: this.modules.map((m) => ({ deviceId: m.deviceId, name: m.name, localName: m.localName ?? m.name, RSSI: m.RSSI })),
    };
  };

  connect = async ({ deviceId }: { deviceId: string; timeout?: number }): Promise<void> => {
    this.enter('connect');
    // Needs an open adapter and a known id, but no earlier discovery. Connecting again is
    // harmless, since a Set holds each id once.
    const module = this.module(deviceId, 'connect');
    if (module.connectError) throw module.connectError;
    this.connected.add(deviceId);
  };

  disconnect = async ({ deviceId }: { deviceId: string }): Promise<void> => {
    this.enter('disconnect');
    // Only checks that the adapter is open and the id known; disconnecting a module that has no
    // link succeeds.
    this.module(deviceId, 'disconnect');
    this.connected.delete(deviceId);
  };

  getServices = async ({ deviceId }: { deviceId: string }): Promise<{ services: BleService[] }> => {
    this.enter('getServices');
    const module = this.linked(deviceId, 'getServices');
    // Copies, so a caller changing its answer cannot alter the fake module.
    return { services: module.services.map((s) => ({ ...s.service })) };
  };

  getCharacteristics = async (o: { deviceId: string; serviceId: string }): Promise<{ characteristics: BleCharacteristic[] }> => {
    this.enter('getCharacteristics');
    const module = this.linked(o.deviceId, 'getCharacteristics');
    const service = module.services.find((s) => s.service.uuid === o.serviceId);
    if (!service) throw new PlatformError('invalid', `no service ${o.serviceId} on ${o.deviceId}`);
    // properties is a nested object and needs its own copy; spreading the characteristic alone
    // would still share it.
    return { characteristics: service.characteristics.map((c) => ({ ...c, properties: { ...c.properties } })) };
  };

  notify = async (o: { deviceId: string; serviceId: string; characteristicId: string; state: boolean }): Promise<void> => {
    this.enter('notify');
    this.characteristic(o, 'notify');
    // Switching on and switching off are both appended, so the list is a history and the last
    // entry for a characteristic is its current state.
    this.notifications.push({ deviceId: o.deviceId, characteristicId: o.characteristicId, state: o.state });
  };

  onValueChange = (listener: (c: { deviceId: string; characteristicId: string; value: Uint8Array }) => void): (() => void) => {
    // A fresh wrapper per subscription: the same function registered twice is called twice, and
    // each unsubscribe removes only its own entry.
    const own = (c: { deviceId: string; characteristicId: string; value: Uint8Array }) => listener(c);
    this.valueListeners.add(own);
    return () => this.valueListeners.delete(own);
  };

  write = async (o: { deviceId: string; serviceId: string; characteristicId: string; value: Uint8Array }): Promise<void> => {
    this.enter('write');
    const characteristic = this.characteristic(o, 'write');
    if (!characteristic.properties.write) throw new PlatformError('invalid', `${o.characteristicId} is not writable`);
    // The bytes are copied, so a caller that reuses its buffer does not change what was recorded.
    this.writes.push({ deviceId: o.deviceId, serviceId: o.serviceId, characteristicId: o.characteristicId, value: [...o.value] });
  };

  getConnectedDevices = async (o: { services: string[] }): Promise<{ devices: { deviceId: string; name: string }[] }> => {
    this.enter('getConnectedDevices');
    this.requireOpen('getConnectedDevices');
    // An empty services list means every connected module. Otherwise one shared uuid is enough,
    // compared as exact text.
    const devices = this.modules.filter(
      (m) => this.connected.has(m.deviceId) && (o.services.length === 0 || m.services.some((s) => o.services.includes(s.service.uuid))),
    );
    return { devices: devices.map((m) => ({ deviceId: m.deviceId, name: m.name })) };
  };

  private enter(op: BleOperation): void {
    // Recorded before the scripted failure is thrown, so failed attempts count as calls too.
    // Operations call this first, which lets a scripted failure win over every state check.
    this.calls.push(op);
    const failure = this.failures[op];
    if (failure) throw failure;
  }

  private requireOpen(op: string): void {
    if (!this.opened) throw new PlatformError('invalid', `${op} before openAdapter`);
  }

  private module(deviceId: string, op: string): FakeBleModule {
    // The checks build on each other: module needs the open adapter, linked needs module, and
    // characteristic needs linked. The first unmet condition therefore decides the error.
    this.requireOpen(op);
    const module = this.modules.find((m) => m.deviceId === deviceId);
    if (!module) throw new PlatformError('failed', `${op}: no device ${deviceId}`);
    return module;
  }

  private linked(deviceId: string, op: string): FakeBleModule {
    const module = this.module(deviceId, op);
    // A known but unconnected module gives `failed`, as an unknown id does; only the message tells
    // them apart.
    if (!this.connected.has(deviceId)) throw new PlatformError('failed', `${op}: ${deviceId} is not connected`);
    return module;
  }

  private characteristic(o: { deviceId: string; serviceId: string; characteristicId: string }, op: string): BleCharacteristic {
    const module = this.linked(o.deviceId, op);
    const found = module.services
      .find((s) => s.service.uuid === o.serviceId)
      ?.characteristics.find((c) => c.uuid === o.characteristicId);
    // An unknown service and an unknown characteristic both end here, because the optional
    // chaining turns a missing service into undefined.
    if (!found) throw new PlatformError('invalid', `${op}: no characteristic ${o.characteristicId} in ${o.serviceId}`);
    return found;
  }
}
