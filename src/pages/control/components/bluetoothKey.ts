import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import type { TimerHandle } from '../../../platform/definitions';
import { bluetoothLinkOf, MODULE_NAME_PREFIX } from '../../../services/bluetooth';
import { hapticFeedback, NOT_CONFIGURED } from '../../../common/feedback';

export const CONNECTION_CHECK_MS = 10000;
/** Lets a link being closed settle before the adapter is opened again. */
export const SETTLE_MS = 1000;

export interface BluetoothKeyOptions {
  /** The elevator's module record lists the external sensor. */
  hasSensor: () => boolean;
}

/** The key tile "蓝牙呼梯": lit while the phone is connected to the nearest module. */
export function createBluetoothKey(ctx: AppContext, options: BluetoothKeyOptions) {
  const link = bluetoothLinkOf(ctx);
  const state = reactive({ bluetoothStatus: false });
  let connectionCheckTimer: TimerHandle | undefined;

  const wait = (ms: number) => new Promise<void>((resolve) => ctx.timers.after(ms, resolve));

  async function tap(): Promise<void> {
    if (state.bluetoothStatus) {
      const result = await link.createBlec();
      if (result !== undefined) state.bluetoothStatus = result;
      return;
    }
    await connect();
  }

  async function connect(): Promise<void> {
    if (!options.hasSensor()) {
      ctx.ui.toast({ title: NOT_CONFIGURED, icon: 'none' });
      return;
    }
    hapticFeedback(ctx);
    // the check may have lit the key meanwhile: drop that link first, without waiting for it
    if (state.bluetoothStatus) void link.createBlec();
    await wait(SETTLE_MS);
    try {
      await link.getBluetoothState();
    } catch {
      state.bluetoothStatus = false;
      return;
    }
    try {
      await link.discoveryBluetooth();
    } catch {
      return;
    }
    let found: boolean | undefined;
    try {
      found = await link.getBluetoothDevices(MODULE_NAME_PREFIX);
    } catch {
      state.bluetoothStatus = false;
      return;
    }
    if (found === undefined) return;
    if (!found) {
      state.bluetoothStatus = false;
      return;
    }
    try {
      await link.connectBluetooth();
      state.bluetoothStatus = true;
    } catch {
      state.bluetoothStatus = false;
    }
  }

  async function check(): Promise<void> {
    const result = await link.checkConnectionStatus();
    if (result === undefined) return;
    ctx.log.log(`蓝牙：${result}`);
    state.bluetoothStatus = result;
  }

  function start(): void {
    connectionCheckTimer?.cancel();
    void check();
    connectionCheckTimer = ctx.timers.every(CONNECTION_CHECK_MS, () => void check());
  }

  function dispose(): void {
    connectionCheckTimer?.cancel();
    connectionCheckTimer = undefined;
  }

  return { state, tap, check, start, dispose };
}
