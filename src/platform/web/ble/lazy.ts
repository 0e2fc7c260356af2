import { PlatformError, type BlePort } from '../../definitions';

type Operation = Exclude<keyof BlePort, 'onValueChange'>;
type ValueListener = Parameters<BlePort['onValueChange']>[0];

const operations: readonly Operation[] = [
  'openAdapter',
  'closeAdapter',
  'getAdapterState',
  'startDiscovery',
  'stopDiscovery',
  'getDevices',
  'connect',
  'disconnect',
  'getServices',
  'getCharacteristics',
  'notify',
  'write',
  'getConnectedDevices',
];

/**
 * A port whose provider is fetched on its first call: most sessions never touch Bluetooth, so it stays out of
 * the first screen. Listeners taken before that are handed the values once the provider is there.
 */
export function lazyBle(load: () => Promise<BlePort>): BlePort {
  const listeners = new Set<ValueListener>();
  let provider: Promise<BlePort> | undefined;
  const ready = () =>
    (provider ??= load().then(
      (port) => {
        port.onValueChange((change) => listeners.forEach((listener) => listener(change)));
        return port;
      },
      (error: unknown) => {
        // a lost chunk is tried again at the next call
        provider = undefined;
        throw new PlatformError('unavailable', `Bluetooth did not load: ${String(error)}`);
      },
    ));

  const port = {
    onValueChange(listener: ValueListener) {
      const own: ValueListener = (change) => listener(change);
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
  } as BlePort;
  for (const op of operations) {
    (port as unknown as Record<Operation, (options: unknown) => Promise<unknown>>)[op] = async (options) => {
      const loaded = (await ready()) as unknown as Record<Operation, (options: unknown) => Promise<unknown>>;
      return loaded[op](options);
    };
  }
  return port;
}
