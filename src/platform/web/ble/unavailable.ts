/*
 * Stands in for Bluetooth where the browser has none: adapter, device and data calls reject with
 * an 'unavailable' PlatformError.
 */
import { PlatformError, type BlePort } from '../../definitions';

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
    // Registering is synchronous and cannot reject, so the caller gets an undo that does nothing.
    onValueChange: () => () => undefined,
    write: notHere,
    getConnectedDevices: notHere,
  };
}
