/*
 * Takes a phone from an unopened Bluetooth adapter to a connected module that can be listened to
 * and written to. The steps share one state object, and the ids found by one step are what later
 * steps work with: the adapter opens, a timed search runs, the strongest matching device is chosen
 * and then connected, which also stops the search and keeps the first service. Reading the
 * characteristics then starts the listener and puts the write id in storage. Errors on the way to
 * a connection are passed on to the caller, while reading, writing, checking and disconnecting log
 * them instead.
 */
import { perContext } from './perContext';
import type { BleDevice, LogPort, StoragePort, TimersPort, UiPort, BlePort } from '../platform/definitions';

/** What the link needs of the app context. */
export interface BluetoothLinkContext {
  ble: BlePort;
  ui: UiPort;
  storage: StoragePort;
  timers: TimersPort;
  log: LogPort;
}

export { MODULE_NAME_PREFIX } from '../common/protocol/moduleName';
export const CONNECTING_TEXT = '连接中，请稍等';
/** How long the search runs before the devices found are taken. */
export const DISCOVERY_MS = 2000;

export interface BluetoothResult {
  /** The floor label the chosen module advertises after the prefix. */
  lc: string | undefined;
  /** Carried for the frame sender; nothing sets it. */
  isHaveDevice: boolean | undefined;
}

/**
 * The ids fill in step by step: the device when it is chosen, the service after connecting, the
 * characteristic when notifications are set up. A disconnect changes only connected and leaves
 * them in place.
 */
export interface BluetoothLinkState {
  connected: boolean;
  found: boolean;
  deviceId: string | undefined;
  serviceId: string | undefined;
  notifyId: string | undefined;
  result: BluetoothResult;
}

export type BluetoothLink = ReturnType<typeof createBluetoothLink>;

const utf8 = new TextDecoder('utf-8');

/** A name matches when its first characters are exactly the prefix; case counts. */
export function matchesPrefix(name: unknown, prefix: string): boolean {
  // An empty prefix matches nothing; without that check it would match every name.
  return typeof name === 'string' && prefix !== '' && name.length >= prefix.length && name.slice(0, prefix.length) === prefix;
}

/** The strongest of the devices; between equal signals the one listed later. */
export function strongest<T extends { RSSI: unknown }>(devices: readonly T[]): T | undefined {
  let best: T | undefined;
  let bestRssi = -Infinity;
  for (const device of devices) {
    // A missing or non-finite signal counts as the weakest, yet such a device is still chosen when
    // no other has a real reading.
    const rssi = typeof device.RSSI === 'number' && Number.isFinite(device.RSSI) ? device.RSSI : -Infinity;
    // The >= lets a later device win a tie: with -66 twice, the second replaces the first.
    if (best === undefined || rssi >= bestRssi) {
      best = device;
      bestRssi = rssi;
    }
  }
  return best;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Some phones report only one of the two names. */
function advertisedName(device: BleDevice): string {
  return text(device.name) || text(device.localName);
}

/**
 * Prefers the local name, the reverse of the matching above: with name OVANTEL-x and local name
 * OVANTEL5F the label is 5F. A bare OVANTEL leaves an empty string.
 */
function labelOf(device: BleDevice, prefix: string): string {
  return (text(device.localName) || text(device.name)).slice(prefix.length);
}

/** One link per app: the steps the key tile chains, over one shared state. */
export function createBluetoothLink(ctx: BluetoothLinkContext) {
  // Callers hold a reference to this object, so it is changed in place and must not be replaced.
  const state: BluetoothLinkState = {
    connected: false,
    found: false,
    deviceId: undefined,
    serviceId: undefined,
    notifyId: undefined,
    result: { lc: undefined, isHaveDevice: undefined },
  };
  let stopListening: (() => void) | undefined;

  const wait = (ms: number) => new Promise<void>((resolve) => ctx.timers.after(ms, resolve));
  const hideLoading = () => ctx.ui.hideLoading();

  async function getBluetoothState(): Promise<void> {
    try {
      await ctx.ble.openAdapter({});
      ctx.log.log('蓝牙初始化成功');
      const adapter = await ctx.ble.getAdapterState({});
      // An adapter can open and still report itself unavailable; throwing here sends that case
      // through the same toast.
      if (!adapter.available) throw new Error('adapter not available');
    } catch (error) {
      ctx.ui.toast({ title: '请打开蓝牙', icon: 'none' });
      state.connected = false;
      throw error;
    }
  }

  async function discoveryBluetooth(): Promise<void> {
    // On success the loading stays up past this step; it comes down when no device is found or
    // listed, or when the connect attempt ends.
    ctx.ui.showLoading({ title: CONNECTING_TEXT, mask: true });
    try {
      await ctx.ble.startDiscovery({ allowDuplicatesKey: false });
    } catch (error) {
      hideLoading();
      throw error;
    }
    await wait(DISCOVERY_MS);
  }

  /** true once a module is chosen; undefined when none matched (the attempt ends there). */
  async function getBluetoothDevices(prefix: string): Promise<true | undefined> {
    let devices: BleDevice[];
    try {
      const listed = await ctx.ble.getDevices({});
      devices = Array.isArray(listed?.devices) ? listed.devices : [];
    } catch (error) {
      hideLoading();
      ctx.log.error('搜索蓝牙设备失败', error);
      state.connected = false;
      state.found = false;
      throw error;
    }
    state.connected = false;
    const chosen = strongest(devices.filter((d) => d && matchesPrefix(advertisedName(d), prefix)));
    if (!chosen) {
      hideLoading();
      ctx.ui.toast({ title: '未搜索到设备', icon: 'none' });
      return undefined;
    }
    state.deviceId = chosen.deviceId;
    state.result.lc = labelOf(chosen, prefix);
    state.found = true;
    return true;
  }

  async function connectBluetooth(): Promise<BluetoothResult> {
    try {
      if (!state.deviceId) throw new Error('no device chosen');
      await ctx.ble.connect({ deviceId: state.deviceId });
    } catch (error) {
      hideLoading();
      state.connected = false;
      ctx.log.error('蓝牙连接失败', error);
      throw error;
    }
    state.connected = true;
    hideLoading();
    // Both steps below catch their own errors, so a failed stop or service read does not turn a
    // standing connection into a rejection.
    await stopDiscoveryBluetooth();
    await getServiceId();
    // A copy, so a caller changing its record does not touch the shared state.
    return { ...state.result };
  }

  /** Despite its name it disconnects: false once done, undefined when the phone refused. */
  async function createBlec(): Promise<false | undefined> {
    try {
      if (!state.deviceId) throw new Error('no device chosen');
      await ctx.ble.disconnect({ deviceId: state.deviceId });
    } catch (error) {
      ctx.log.error('断开失败', error);
      return undefined;
    }
    state.connected = false;
    return false;
  }

  /** Whether the chosen module is still connected; undefined when the phone cannot tell. */
  async function checkConnectionStatus(): Promise<boolean | undefined> {
    try {
      const listed = await ctx.ble.getConnectedDevices({ services: state.serviceId ? [state.serviceId] : [] });
      const devices = Array.isArray(listed?.devices) ? listed.devices : [];
      // The undefined check keeps an entry without an id from matching when no device has been
      // chosen.
      const connected = state.deviceId !== undefined && devices.some((d) => d?.deviceId === state.deviceId);
      state.connected = connected;
      return connected;
    } catch (error) {
      ctx.log.error('检查连接失败:', error);
      return undefined;
    }
  }

  async function stopDiscoveryBluetooth(): Promise<void> {
    try {
      await ctx.ble.stopDiscovery({});
      ctx.log.log('停止搜索蓝牙设备');
    } catch (error) {
      ctx.log.error('停止搜索失败', error);
    }
  }

  async function getServiceId(): Promise<void> {
    try {
      if (!state.deviceId) throw new Error('no device chosen');
      const { services } = await ctx.ble.getServices({ deviceId: state.deviceId });
      // With no service the id becomes undefined, which makes getCharacteId stop with an error in
      // the log.
      state.serviceId = Array.isArray(services) && services[0] ? services[0].uuid : undefined;
    } catch (error) {
      ctx.log.error('获取服务失败', error);
    }
  }

  async function getCharacteId(): Promise<void> {
    try {
      if (!state.deviceId || !state.serviceId) throw new Error('no service to read');
      const { characteristics } = await ctx.ble.getCharacteristics({ deviceId: state.deviceId, serviceId: state.serviceId });
      const list = Array.isArray(characteristics) ? characteristics : [];
      const writable = list.find((c) => c?.properties?.write);
      if (writable) ctx.storage.set('writeId', writable.uuid);
      const notifying = list.find((c) => c?.properties?.notify);
      if (notifying) {
        // Stored first because startNotice reads the id from the state.
        state.notifyId = notifying.uuid;
        await startNotice();
      }
    } catch (error) {
      ctx.log.error('数据监听失败', error);
    }
  }

  async function startNotice(): Promise<void> {
    const { deviceId, serviceId, notifyId } = state;
    if (!deviceId || !serviceId || !notifyId) throw new Error('no characteristic to listen to');
    // Switched on before the old listener is dropped, so a refusal leaves the earlier one in
    // place.
    await ctx.ble.notify({ deviceId, serviceId, characteristicId: notifyId, state: true });
    // Without this a second call would leave two listeners and log every value twice.
    stopListening?.();
    stopListening = ctx.ble.onValueChange((change) => {
      // Compared with the state at the time of the event, so values from a previously chosen
      // module are ignored.
      if (change.deviceId !== state.deviceId || change.characteristicId !== state.notifyId) return;
      ctx.log.log('蓝牙数据:', utf8.decode(change.value));
    });
  }

  /** Writes to the characteristic learnt by getCharacteId; false when it could not. */
  async function writeData(bytes: Uint8Array | readonly number[]): Promise<boolean> {
    try {
      const writeId = ctx.storage.get('writeId');
      if (!state.deviceId || !state.serviceId || typeof writeId !== 'string' || writeId === '') throw new Error('nothing to write to');
      // Numbers outside 0 to 255 wrap around here: 256 is sent as 0.
      const value = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
      await ctx.ble.write({ deviceId: state.deviceId, serviceId: state.serviceId, characteristicId: writeId, value });
      return true;
    } catch (error) {
      ctx.log.error('报错了', error);
      return false;
    }
  }

  return {
    state,
    getBluetoothState,
    discoveryBluetooth,
    getBluetoothDevices,
    connectBluetooth,
    createBlec,
    checkConnectionStatus,
    stopDiscoveryBluetooth,
    getServiceId,
    getCharacteId,
    startNotice,
    writeData,
  };
}

/** The one link of this app context: every caller shares its state. */
export const bluetoothLinkOf: (ctx: BluetoothLinkContext) => BluetoothLink = perContext(createBluetoothLink);
