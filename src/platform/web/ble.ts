/*
 * Provides Bluetooth behind one port in three ways: simulated modules, the browser's Web
 * Bluetooth, or a port whose operations reject. `createWebBle` chooses among them. The two working
 * ports keep their state in closures, and searching, connecting and reading need `openAdapter`
 * first. In the Web Bluetooth port each step fills a map the next one reads: the search stores
 * devices, then services, then characteristics, which `notify` and `write` look up. Incoming
 * values go to the listeners added through `onValueChange`, and failures reach the caller as
 * rejections with a `PlatformError`.
 */
import {
  PlatformError,
  type BleCharacteristic,
  type BleDevice,
  type BlePort,
  type BleService,
  type LogPort,
} from '../definitions';

type ValueListener = (change: { deviceId: string; characteristicId: string; value: Uint8Array }) => void;

export interface WebBleOptions {
  /** Modules that exist only in this page, for demos and tests without a real elevator nearby. */
  simulated: boolean;
  /**
   * Only the simulated port writes to it.
   */
  log?: LogPort;
  /** ms a simulated connect takes; a phone is never instant. */
  connectDelayMs?: number;
  /** Seed of the signal wander, so runs can be repeated. */
  seed?: number;
  /**
   * Where Web Bluetooth is looked up; the global navigator when left out, or none at all where no
   * such global exists.
   */
  nav?: Navigator;
}

/**
 * Simulation wins even in a browser that has Web Bluetooth.
 */
export function createWebBle(options: WebBleOptions): BlePort {
  if (options.simulated) return createSimulatedBle(options);
  const bluetooth = webBluetoothOf(options.nav ?? (typeof navigator === 'undefined' ? undefined : navigator));
  return bluetooth ? createWebBluetoothBle(bluetooth) : createUnavailableBle();
}

// ---------------------------------------------------------------- none

const notHere = () => Promise.reject(new PlatformError('unavailable', 'Bluetooth is not available in this browser'));

export function createUnavailableBle(): BlePort {
  return {
    openAdapter: notHere,
    closeAdapter: notHere,
    getAdapterState: notHere,
    startDiscovery: notHere,
    stopDiscovery: notHere,
    getDevices: notHere,
    connect: notHere,
    disconnect: notHere,
    getServices: notHere,
    getCharacteristics: notHere,
    notify: notHere,
    // Unlike the rest this does not fail: it registers nothing and returns an unsubscribe that
    // does nothing, so a caller may subscribe before knowing whether Bluetooth exists.
    onValueChange: () => () => undefined,
    write: notHere,
    getConnectedDevices: notHere,
  };
}

// ---------------------------------------------------------------- simulated modules

export const simulatedService = '0000FFF0-0000-1000-8000-00805F9B34FB';
export const simulatedNotify = '0000FFF1-0000-1000-8000-00805F9B34FB';
export const simulatedWrite = '0000FFF2-0000-1000-8000-00805F9B34FB';

/** One module per landing; the nearest is the first, so its signal stays strongest as the others wander. */
export const simulatedModules: readonly { deviceId: string; name: string; rssi: number }[] = [
  { deviceId: 'SIM:0V:00:00:00:01', name: 'OVANTEL1F', rssi: -55 },
  { deviceId: 'SIM:0V:00:00:00:02', name: 'OVANTEL2F', rssi: -68 },
  { deviceId: 'SIM:0V:00:00:00:03', name: 'OVANTEL3F', rssi: -80 },
];

/** How far a reading may stray from a module's usual signal, either way. */
export const rssiWander = 3;

/** A small deterministic generator: the same seed gives the same readings. */
function pseudoRandom(seed: number): () => number {
  // Brings any seed into the unsigned 32-bit range: -1 becomes 4294967295.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would round them away once the
    // product exceeds 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned, then divided by 2^32, so the result is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One table shared by the simulated modules; `getCharacteristics` hands out copies of it.
 */
const characteristics: BleCharacteristic[] = [
  { uuid: simulatedNotify, properties: { read: true, write: false, notify: true, indicate: false } },
  { uuid: simulatedWrite, properties: { read: false, write: true, notify: false, indicate: false } },
];

/**
 * `connected` and `notifying` hold device ids. `discovering` tells that a search is running,
 * `discovered` that one has been started since the adapter was opened. The helpers below throw
 * directly; as they are called from async methods, the caller sees a rejection.
 */
function createSimulatedBle(options: WebBleOptions): BlePort {
  const log = options.log;
  const connectDelayMs = options.connectDelayMs ?? 300;
  // One generator serves the modules together, so readings repeat only if `getDevices` is called
  // equally often: each call with results takes three numbers.
  const random = pseudoRandom(options.seed ?? 20240601);
  const listeners = new Set<ValueListener>();
  const connected = new Set<string>();
  const notifying = new Set<string>();
  let opened = false;
  let discovering = false;
  let discovered = false;

  const fail = (code: 'failed' | 'invalid', text: string) => new PlatformError(code, text);
  const requireOpen = (op: string) => {
    if (!opened) throw fail('failed', `${op}: the Bluetooth adapter is not open`);
  };
  const moduleOf = (deviceId: string, op: string) => {
    requireOpen(op);
    const found = simulatedModules.find((m) => m.deviceId === deviceId);
    if (!found) throw fail('failed', `${op}: no device ${deviceId}`);
    return found;
  };
  // Checks build on each other: adapter open, then device known, then device connected. The first
  // one that fails gives the error.
  const linked = (deviceId: string, op: string) => {
    const found = moduleOf(deviceId, op);
    if (!connected.has(deviceId)) throw fail('failed', `${op}: ${deviceId} is not connected`);
    return found;
  };
  // A wrong service and an unknown characteristic end in the same `invalid` error, but only once
  // the link itself has been checked.
  const characteristicOf = (o: { deviceId: string; serviceId: string; characteristicId: string }, op: string) => {
    linked(o.deviceId, op);
    const c = sameUuid(o.serviceId, simulatedService) ? characteristics.find((x) => sameUuid(x.uuid, o.characteristicId)) : undefined;
    if (!c) throw fail('invalid', `${op}: no characteristic ${o.characteristicId} in ${o.serviceId}`);
    return c;
  };
  const emit = (deviceId: string, characteristicId: string, value: Uint8Array) =>
    listeners.forEach((l) => l({ deviceId, characteristicId, value }));

  return {
    async openAdapter() {
      // A fresh opening forgets the earlier search; opening an adapter that is already open keeps
      // its results.
      if (!opened) discovered = false;
      opened = true;
    },
    // Links and notifications end here, but value listeners stay registered and hear values again
    // after a new open, connect and `notify`.
    async closeAdapter() {
      opened = false;
      discovering = false;
      connected.clear();
      notifying.clear();
    },
    async getAdapterState() {
      requireOpen('getAdapterState');
      return { available: true, discovering };
    },
    async startDiscovery() {
      requireOpen('startDiscovery');
      discovering = true;
      // Stays set when the search stops, so that the devices found can still be listed afterwards.
      discovered = true;
    },
    async stopDiscovery() {
      requireOpen('stopDiscovery');
      discovering = false;
    },
    async getDevices() {
      requireOpen('getDevices');
      if (!discovered) return { devices: [] };
      // The random number is spread over -3 to 3 and rounded: 0.75 gives 0.5 * 3 = 1.5, rounded to
      // 2, so the first module reads -53. At worst it reads -58 while the second reaches -65, so
      // the order of the two holds.
      const devices: BleDevice[] = simulatedModules.map((m) => ({
        deviceId: m.deviceId,
        name: m.name,
        localName: m.name,
        RSSI: m.rssi + Math.round((random() * 2 - 1) * rssiWander),
      }));
      return { devices };
    },
    async connect({ deviceId }) {
      // Checked before the delay, so an unknown device fails at once.
      const found = moduleOf(deviceId, 'connect');
      if (connectDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, connectDelayMs));
      connected.add(deviceId);
      log?.log('simulated Bluetooth: connected to', found.name);
    },
    // Succeeds for a known module that is not connected. The notification goes with the link and
    // has to be asked for again after a new connect.
    async disconnect({ deviceId }) {
      const found = moduleOf(deviceId, 'disconnect');
      connected.delete(deviceId);
      notifying.delete(deviceId);
      log?.log('simulated Bluetooth: disconnected from', found.name);
    },
    async getServices({ deviceId }) {
      linked(deviceId, 'getServices');
      const services: BleService[] = [{ uuid: simulatedService, isPrimary: true }];
      return { services };
    },
    async getCharacteristics({ deviceId, serviceId }) {
      linked(deviceId, 'getCharacteristics');
      if (!sameUuid(serviceId, simulatedService)) throw fail('invalid', `no service ${serviceId} on ${deviceId}`);
      // The nested `properties` are copied too, so a caller that changes its answer leaves the
      // shared table alone.
      return { characteristics: characteristics.map((c) => ({ ...c, properties: { ...c.properties } })) };
    },
    async notify(o) {
      const c = characteristicOf(o, 'notify');
      if (!c.properties.notify) throw fail('invalid', `${o.characteristicId} does not notify`);
      if (o.state) notifying.add(o.deviceId);
      else notifying.delete(o.deviceId);
    },
    onValueChange(listener) {
      // Wrapped so that each registration is a separate entry: the set would merge the same
      // function added twice, and the first unsubscribe would silence both.
      const own: ValueListener = (change) => listener(change);
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
    // The write succeeds whether or not notifications are on, but "OK" comes back only when they
    // are. The answer is queued as a microtask, so listeners never run inside the call itself.
    async write(o) {
      const c = characteristicOf(o, 'write');
      if (!c.properties.write) throw fail('invalid', `${o.characteristicId} is not writable`);
      const bytes = Uint8Array.from(o.value);
      log?.log('simulated Bluetooth: wrote', hex(bytes), 'to', moduleOf(o.deviceId, 'write').name);
      // the module answers every frame on its notify characteristic
      if (notifying.has(o.deviceId)) queueMicrotask(() => emit(o.deviceId, simulatedNotify, new TextEncoder().encode('OK')));
    },
    async getConnectedDevices({ services }) {
      // nothing can be connected before the adapter is open; answering that keeps the periodic check quiet
      if (!opened) return { devices: [] };
      // An empty list of services means no restriction.
      const offers = services.length === 0 || services.some((s) => sameUuid(s, simulatedService));
      const devices = offers ? simulatedModules.filter((m) => connected.has(m.deviceId)) : [];
      return { devices: devices.map((m) => ({ deviceId: m.deviceId, name: m.name })) };
    },
  };
}

/**
 * UUIDs are written in upper case in the simulation and in lower case by browsers, so a plain
 * comparison would miss equal ones.
 */
function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * Two digits a byte, for the log: 10 and 255 give "0A FF".
 */
function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

// ---------------------------------------------------------------- Web Bluetooth

/** The part of the browser's Web Bluetooth that is used here (TypeScript's DOM library has none of it). */
export interface WebBluetoothCharacteristic extends EventTarget {
  uuid: string;
  /**
   * A characteristic may accept only writes without response; the port reports either kind as
   * `write`.
   */
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean };
  /**
   * The view may cover just a part of its buffer, so readers have to respect its offset and
   * length.
   */
  value?: DataView;
  startNotifications(): Promise<WebBluetoothCharacteristic>;
  stopNotifications(): Promise<WebBluetoothCharacteristic>;
  writeValue(value: Uint8Array): Promise<void>;
}

export interface WebBluetoothService {
  uuid: string;
  isPrimary: boolean;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothServer {
  connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  id: string;
  name?: string;
  /**
   * May be absent; a device without it is treated as unknown by the operations that need a link.
   */
  gatt?: WebBluetoothServer;
}

export interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  requestDevice(options: {
    filters: { namePrefix: string }[];
    optionalServices: string[];
  }): Promise<WebBluetoothDevice>;
}

/** Services the elevator's modules are known to offer; Web Bluetooth shows only those asked for. */
export const moduleServiceUuids = ['0000fff0-0000-1000-8000-00805f9b34fb', '0000ffe0-0000-1000-8000-00805f9b34fb'];
/**
 * The browser's chooser offers only devices whose name starts with this.
 */
export const moduleNamePrefix = 'OVANTEL';

/**
 * Checks for the method as well as the object, so an incomplete `bluetooth` counts as none and
 * leads to the unavailable port.
 */
function webBluetoothOf(nav: Navigator | undefined): WebBluetooth | undefined {
  const candidate = (nav as (Navigator & { bluetooth?: WebBluetooth }) | undefined)?.bluetooth;
  return candidate && typeof candidate.requestDevice === 'function' ? candidate : undefined;
}

/**
 * Goes by the error's `name`, as browsers report these failures as DOMExceptions. A
 * `PlatformError` passes unchanged, which keeps the codes thrown inside `guard`. The browser's own
 * message is preferred: a NotFoundError with an empty one becomes `cancelled` with "no device
 * chosen".
 */
function platformErrorOf(error: unknown, fallback: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const { name, message } = typeof error === 'object' && error !== null ? (error as { name?: unknown; message?: unknown }) : {};
  const text = typeof message === 'string' ? message : '';
  if (name === 'NotFoundError') return new PlatformError('cancelled', text || 'no device chosen');
  if (name === 'SecurityError' || name === 'NotAllowedError') return new PlatformError('denied', text || 'Bluetooth refused');
  if (name === 'NotSupportedError') return new PlatformError('unavailable', text || 'Bluetooth is not supported');
  if (name === 'NetworkError') return new PlatformError('network', text || 'the device is out of reach');
  return new PlatformError('failed', text || `could not ${fallback}`);
}

/**
 * A browser cannot scan freely: the search asks the user to pick one module in the browser's chooser,
 * and that module is all that is "found". Signal strength is not told, so it reads 0.
 */
export function createWebBluetoothBle(bluetooth: WebBluetooth): BlePort {
  const devices = new Map<string, WebBluetoothDevice>();
  // Device id, then the service's UUID in lower case. Filled by `getServices`.
  const services = new Map<string, Map<string, WebBluetoothService>>();
  // Keyed by "deviceId|service UUID", the inner map by characteristic UUID, both UUIDs in lower
  // case. Filled by `getCharacteristics`.
  const characteristicsOf = new Map<string, Map<string, WebBluetoothCharacteristic>>();
  const listeners = new Set<ValueListener>();
  // Characteristics that already have an event listener; a second one would deliver each value
  // twice. Being weak, the set keeps no characteristic alive.
  const listening = new WeakSet<WebBluetoothCharacteristic>();
  let opened = false;
  let discovering = false;

  // The `await` is needed: returning the bare promise would let a rejection leave past the
  // `catch`, untranslated.
  const guard = async <T>(what: string, run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      throw platformErrorOf(error, what);
    }
  };
  const requireOpen = (op: string) => {
    if (!opened) throw new PlatformError('failed', `${op}: the Bluetooth adapter is not open`);
  };
  const deviceOf = (deviceId: string, op: string) => {
    requireOpen(op);
    const device = devices.get(deviceId);
    if (!device?.gatt) throw new PlatformError('failed', `${op}: no device ${deviceId}`);
    return { device, gatt: device.gatt };
  };
  // Looks only in what `getCharacteristics` has stored and asks the device for nothing, so that
  // call must come first.
  const characteristicOf = (o: { deviceId: string; serviceId: string; characteristicId: string }, op: string) => {
    requireOpen(op);
    const found = characteristicsOf.get(`${o.deviceId}|${o.serviceId.toLowerCase()}`)?.get(o.characteristicId.toLowerCase());
    if (!found) throw new PlatformError('invalid', `${op}: read the characteristics of ${o.serviceId} first`);
    return found;
  };

  return {
    openAdapter: () =>
      guard('open the adapter', async () => {
        if (!(await bluetooth.getAvailability())) throw new PlatformError('unavailable', 'Bluetooth is off or missing');
        opened = true;
      }),
    async closeAdapter() {
      // Only live links are cut. The chosen devices stay in the map and can be connected after
      // reopening, without another chooser.
      for (const d of devices.values()) if (d.gatt?.connected) d.gatt.disconnect();
      opened = false;
      discovering = false;
    },
    getAdapterState: () =>
      guard('read the adapter', async () => {
        requireOpen('getAdapterState');
        return { available: await bluetooth.getAvailability(), discovering };
      }),
    startDiscovery: () =>
      guard('search', async () => {
        requireOpen('startDiscovery');
        discovering = true;
        // The promise settles when the user picks a module or dismisses the chooser, so the search
        // is over by the time `startDiscovery` returns. `finally` clears the flag in both cases.
        try {
          const device = await bluetooth.requestDevice({
            filters: [{ namePrefix: moduleNamePrefix }],
            optionalServices: moduleServiceUuids,
          });
          // Keyed by id: picking the same module again replaces its entry, while other picks add
          // up.
          devices.set(device.id, device);
        } finally {
          discovering = false;
        }
      }),
    async stopDiscovery() {
      requireOpen('stopDiscovery');
      // Only the flag changes; an open chooser stays until the user deals with it.
      discovering = false;
    },
    async getDevices() {
      requireOpen('getDevices');
      const list: BleDevice[] = [...devices.values()].map((d) => ({ deviceId: d.id, name: d.name ?? '', localName: d.name ?? '', RSSI: 0 }));
      return { devices: list };
    },
    connect: ({ deviceId }) =>
      guard('connect', async () => {
        await deviceOf(deviceId, 'connect').gatt.connect();
      }),
    disconnect: ({ deviceId }) =>
      guard('disconnect', async () => {
        deviceOf(deviceId, 'disconnect').gatt.disconnect();
      }),
    getServices: ({ deviceId }) =>
      guard('read the services', async () => {
        const found = await deviceOf(deviceId, 'getServices').gatt.getPrimaryServices();
        // Replaces what an earlier read stored for this device. `getCharacteristics` finds
        // services only here, so this call has to precede it.
        services.set(deviceId, new Map(found.map((s) => [s.uuid.toLowerCase(), s])));
        return { services: found.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary })) };
      }),
    getCharacteristics: ({ deviceId, serviceId }) =>
      guard('read the characteristics', async () => {
        requireOpen('getCharacteristics');
        const service = services.get(deviceId)?.get(serviceId.toLowerCase());
        if (!service) throw new PlatformError('invalid', `no service ${serviceId} on ${deviceId}`);
        const found = await service.getCharacteristics();
        characteristicsOf.set(`${deviceId}|${serviceId.toLowerCase()}`, new Map(found.map((c) => [c.uuid.toLowerCase(), c])));
        return {
          characteristics: found.map((c) => ({
            uuid: c.uuid,
            properties: {
              read: c.properties.read,
              write: c.properties.write || c.properties.writeWithoutResponse,
              notify: c.properties.notify,
              indicate: c.properties.indicate,
            },
          })),
        };
      }),
    notify: (o) =>
      guard('listen', async () => {
        const c = characteristicOf(o, 'notify');
        // The event listener stays attached; turning notifications on again reuses it.
        if (!o.state) {
          await c.stopNotifications();
          return;
        }
        if (!listening.has(c)) {
          listening.add(c);
          c.addEventListener('characteristicvaluechanged', () => {
            if (!c.value) return;
            // Copies just the bytes of the view: offset 2 and length 3 take bytes 2 to 4 of the
            // buffer, where the whole buffer could bring in unrelated ones. The listeners share
            // this one copy.
            const value = new Uint8Array(c.value.buffer.slice(c.value.byteOffset, c.value.byteOffset + c.value.byteLength));
            listeners.forEach((l) => l({ deviceId: o.deviceId, characteristicId: c.uuid, value }));
          });
        }
        // Started after the listener is attached, so that an early value is not missed.
        await c.startNotifications();
      }),
    onValueChange(listener) {
      const own: ValueListener = (change) => listener(change);
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
    write: (o) =>
      guard('write', async () => {
        await characteristicOf(o, 'write').writeValue(Uint8Array.from(o.value));
      }),
    async getConnectedDevices({ services: wanted }) {
      requireOpen('getConnectedDevices');
      const list = [...devices.values()].filter((d) => {
        if (!d.gatt?.connected) return false;
        const known = services.get(d.id);
        // A connected device counts unless its services have been read and none of the wanted ones
        // is among them; before that read nothing speaks against it, so it is listed.
        return wanted.length === 0 || !known || wanted.some((s) => known.has(s.toLowerCase()));
      });
      return { devices: list.map((d) => ({ deviceId: d.id, name: d.name ?? '' })) };
    },
  };
}
