import type { BlePort, LogPort } from '../../definitions';
import { lazyBle } from './lazy';
import type { SimulatedBleOptions } from './simulated';
import { createUnavailableBle } from './unavailable';

export interface WebBleOptions extends SimulatedBleOptions {
  /** Modules that exist only in this page, for demos and tests without a real elevator nearby. */
  simulated: boolean;
  log?: LogPort;
  nav?: Navigator;
}

/** The simulated modules, the browser's Web Bluetooth, or nothing; the first two load when first used. */
export function createWebBle(options: WebBleOptions): BlePort {
  if (options.simulated) return lazyBle(async () => (await import('./simulated')).createSimulatedBle(options));
  const nav = options.nav ?? (typeof navigator === 'undefined' ? undefined : navigator);
  const bluetooth = nav?.bluetooth;
  if (!bluetooth || typeof bluetooth.requestDevice !== 'function') return createUnavailableBle();
  return lazyBle(async () => (await import('./webBluetooth')).createWebBluetoothBle(bluetooth));
}
