/// <reference types="web-bluetooth" />
import { PlatformError, type BleDevice, type BlePort } from '../../definitions';

/** What is used of the browser's Bluetooth: tests hand in a fake of just this. */
export type WebBluetooth = Pick<Bluetooth, 'getAvailability' | 'requestDevice'>;

/**
 * The callback type is taken from the port itself, so the two cannot drift apart.
 */
type ValueListener = Parameters<BlePort['onValueChange']>[0];

/** Services the elevator's modules are known to offer; Web Bluetooth shows only those asked for. */
export const moduleServiceUuids = ['0000fff0-0000-1000-8000-00805f9b34fb', '0000ffe0-0000-1000-8000-00805f9b34fb'];
export const moduleNamePrefix = 'OVANTEL';

/**
 * Turns whatever was thrown into a PlatformError whose code depends on the error's name. The
 * browser's own message wins; the text here fills in only when that is empty, so a NotFoundError
 * without a message becomes 'cancelled' with 'no device chosen'.
 */
function platformErrorOf(error: unknown, fallback: string): PlatformError {
  if (error instanceof PlatformError) return error;
  // A thrown string, null or undefined yields no name and ends as 'failed'; the null test is
  // needed because typeof null is 'object'.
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
  // Devices picked in the chooser, by id. closeAdapter does not empty it, so after reopening they
  // can be connected without another search.
  const devices = new Map<string, BluetoothDevice>();
  const services = new Map<string, Map<string, BluetoothRemoteGATTService>>();
  // Keyed by device id, '|' and lower-case service uuid; characteristicOf must build the very same
  // key.
  const characteristicsOf = new Map<string, Map<string, BluetoothRemoteGATTCharacteristic>>();
  const listeners = new Set<ValueListener>();
  // Marks the characteristics that already carry the event handler; being weak, it keeps none of
  // them alive.
  const listening = new WeakSet<BluetoothRemoteGATTCharacteristic>();
  let opened = false;
  let discovering = false;

  const guard = async <T>(what: string, run: () => Promise<T>): Promise<T> => {
    try {
      // The await matters: returning the bare promise would let its rejection slip past this
      // catch.
      return await run();
    } catch (error) {
      throw platformErrorOf(error, what);
    }
  };
  const requireOpen = (op: string) => {
    if (!opened) throw new PlatformError('failed', `${op}: the Bluetooth adapter is not open`);
  };
  // Throws for an id that was never picked and for a device without gatt alike, so callers can use
  // gatt unchecked.
  const deviceOf = (deviceId: string, op: string) => {
    requireOpen(op);
    const device = devices.get(deviceId);
    if (!device?.gatt) throw new PlatformError('failed', `${op}: no device ${deviceId}`);
    return { device, gatt: device.gatt };
  };
  // Looks only in what getCharacteristics stored, so the order is openAdapter, startDiscovery,
  // connect, getServices, getCharacteristics, and only then notify or write.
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
      for (const d of devices.values()) if (d.gatt?.connected) d.gatt.disconnect();
      opened = false;
      discovering = false;
    },
    getAdapterState: () =>
      guard('read the adapter', async () => {
        requireOpen('getAdapterState');
        // The adapter may be open and yet unavailable, as when Bluetooth is switched off later;
        // discovering is read after the await, so it is the newer of the two.
        return { available: await bluetooth.getAvailability(), discovering };
      }),
    startDiscovery: () =>
      guard('search', async () => {
        requireOpen('startDiscovery');
        discovering = true;
        try {
          const device = await bluetooth.requestDevice({
            filters: [{ namePrefix: moduleNamePrefix }],
            optionalServices: moduleServiceUuids,
          });
          // Reached only when the user picked a module; picking the same one again replaces its
          // entry instead of adding a second.
          devices.set(device.id, device);
        } finally {
          // Runs on a cancelled chooser too, or the adapter would report a search for ever.
          discovering = false;
        }
      }),
    async stopDiscovery() {
      requireOpen('stopDiscovery');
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
        // Each read replaces the device's whole map; lower-case keys let callers pass uuids in
        // either case.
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
        if (!o.state) {
          await c.stopNotifications();
          return;
        }
        // The handler goes on once per characteristic and stays through a stop, so switching
        // notifications off and on does not deliver each value twice. It is attached before
        // startNotifications, so no early value is missed.
        if (!listening.has(c)) {
          listening.add(c);
          c.addEventListener('characteristicvaluechanged', () => {
            if (!c.value) return;
            // The DataView may cover just a part of its buffer: with offset 2 and length 4, bytes
            // 2 to 5 are copied. The listeners share this one copy.
            const value = new Uint8Array(c.value.buffer.slice(c.value.byteOffset, c.value.byteOffset + c.value.byteLength));
            listeners.forEach((l) => l({ deviceId: o.deviceId, characteristicId: c.uuid, value }));
          });
        }
        await c.startNotifications();
      }),
    onValueChange(listener) {
      // A fresh wrapper per call keeps the Set from merging two registrations of the same
      // function, so each undo removes only its own.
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
        // An empty wish list matches every connected device, and one whose services were not read
        // yet is kept, since nothing rules it out. Otherwise one shared uuid is enough.
        return wanted.length === 0 || !known || wanted.some((s) => known.has(s.toLowerCase()));
      });
      return { devices: list.map((d) => ({ deviceId: d.id, name: d.name ?? '' })) };
    },
  };
}
