/*
 * Plays a set of Bluetooth modules in memory behind the same port as real Bluetooth. Everything a
 * port remembers lives in the closure of createSimulatedBle, so two ports share no connections or
 * listeners. Operations pass through a chain of guards: adapter open, module known, module
 * connected, characteristic present. The first three refuse with 'failed' and the last with
 * 'invalid'. A write is logged and, if notifications are on for that module, answered through the
 * listeners.
 */
import { PlatformError, type BleCharacteristic, type BleDevice, type BlePort, type BleService, type LogPort } from '../../definitions';

/** Modules that exist only in this page, for demos and tests without a real elevator nearby. */
export interface SimulatedBleOptions {
  log?: LogPort;
  /** ms a simulated connect takes; a phone is never instant. */
  connectDelayMs?: number;
  /** Seed of the signal wander, so runs can be repeated. */
  seed?: number;
}

type ValueListener = Parameters<BlePort['onValueChange']>[0];

/**
 * Written in upper case, while callers may use either, so compare these through sameUuid and not
 * with ===.
 */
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
  // Forces the seed into an unsigned 32-bit integer, so negative or fractional seeds work too: -1
  // becomes 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift rules out a negative result, and dividing by 2^32 gives a number from 0
    // up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Shared by every simulated port, which is why getCharacteristics hands out copies.
 */
const characteristics: BleCharacteristic[] = [
  { uuid: simulatedNotify, properties: { read: true, write: false, notify: true, indicate: false } },
  { uuid: simulatedWrite, properties: { read: false, write: true, notify: false, indicate: false } },
];

export function createSimulatedBle(options: SimulatedBleOptions): BlePort {
  const log = options.log;
  const connectDelayMs = options.connectDelayMs ?? 300;
  const random = pseudoRandom(options.seed ?? 20240601);
  const listeners = new Set<ValueListener>();
  const connected = new Set<string>();
  const notifying = new Set<string>();
  let opened = false;
  let discovering = false;
  // Separate from discovering, so modules found stay listed after the search is stopped.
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
  const linked = (deviceId: string, op: string) => {
    const found = moduleOf(deviceId, op);
    if (!connected.has(deviceId)) throw fail('failed', `${op}: ${deviceId} is not connected`);
    return found;
  };
  // Checks the connection first, so a module that is not connected gives 'failed' even if the ids
  // are wrong as well.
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
      // Only opening a closed adapter forgets the last search; opening it twice keeps the results.
      if (!opened) discovered = false;
      opened = true;
    },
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
      discovered = true;
    },
    async stopDiscovery() {
      requireOpen('stopDiscovery');
      discovering = false;
    },
    async getDevices() {
      requireOpen('getDevices');
      if (!discovered) return { devices: [] };
      // Draws one random number per module in list order, so a reading depends on the seed and on
      // how many came before. A draw of 0.9 gives 0.8 * 3 = 2.4, rounded to 2, and the first
      // module reads -53.
      const devices: BleDevice[] = simulatedModules.map((m) => ({
        deviceId: m.deviceId,
        name: m.name,
        localName: m.name,
        RSSI: m.rssi + Math.round((random() * 2 - 1) * rssiWander),
      }));
      return { devices };
    },
    async connect({ deviceId }) {
      const found = moduleOf(deviceId, 'connect');
      // The module counts as connected only after this wait; with a delay of 0 no timer is set at
      // all.
      if (connectDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, connectDelayMs));
      connected.add(deviceId);
      log?.log('simulated Bluetooth: connected to', found.name);
    },
    async disconnect({ deviceId }) {
      const found = moduleOf(deviceId, 'disconnect');
      connected.delete(deviceId);
      // Notifications end with the connection, so a module connected again stays silent until
      // notify is called anew.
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
      // Copies the nested properties too, otherwise a caller changing them would alter every port.
      return { characteristics: characteristics.map((c) => ({ ...c, properties: { ...c.properties } })) };
    },
    async notify(o) {
      const c = characteristicOf(o, 'notify');
      if (!c.properties.notify) throw fail('invalid', `${o.characteristicId} does not notify`);
      // Remembering the device is enough, as only one characteristic can notify.
      if (o.state) notifying.add(o.deviceId);
      else notifying.delete(o.deviceId);
    },
    onValueChange(listener) {
      // A fresh wrapper gives each registration its own entry in the set, so a listener added
      // twice is called twice and each returned function removes just one.
      const own: ValueListener = (change) => listener(change);
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
    // The answer is queued as a microtask, so listeners run after this method's own code has
    // finished, not in the middle of it.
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
      // An empty list means no filter, so every connected module is returned.
      const offers = services.length === 0 || services.some((s) => sameUuid(s, simulatedService));
      const devices = offers ? simulatedModules.filter((m) => connected.has(m.deviceId)) : [];
      return { devices: devices.map((m) => ({ deviceId: m.deviceId, name: m.name })) };
    },
  };
}

function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function hex(bytes: Uint8Array): string {
  // Pads to two digits, so the bytes 170 and 1 read "AA 01" and not "AA 1".
  return [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}
