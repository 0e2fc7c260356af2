/*
 * Assembles the browser's platform object from one factory per port. The log is settled first
 * because storage, the ui and several other ports write to it; storage, location and the ui are
 * then built ahead of the returned object because later ports take them as dependencies. The page
 * stack is not created here: the caller's own instance is handed to the ui and exposed as the
 * navigation.
 */
import type { LogPort, Platform } from '../definitions';
import type { PageStack } from '../stack';
import type { Settings } from '../../settings';
import { createConsoleLog, createWebPlugins, createWebTimers } from './basics';
import { createWebBle } from './ble';
import {
  createWebHaptics,
  createWebLocation,
  createWebPhone,
} from './devices';
import { createWebHttp } from './http';
import { createWebPayment } from './payment';
import { createWebScanner } from './scanner';
import { createWebLifecycle, createWebLinks, createWebSplash } from './shell';
import { createWebSocketPort } from './socket';
import { createWebStorage } from './storage';
import { createWebSystem } from './system';
import { createWebUi } from './ui';

export interface WebPlatformOptions {
  settings: Settings;
  /** The page stack: it is the navigation and ends the pull-down indicator. */
  nav: PageStack;
  /** The console log, when the caller made one already (the page stack needs it first). */
  log?: LogPort;
}

export { createConsoleLog } from './basics';

export function createWebPlatform(options: WebPlatformOptions): Platform {
  // A caller that already gave its page stack a log passes the same one here, so both write to one
  // place.
  const log = options.log ?? createConsoleLog();
  const storage = createWebStorage(log);
  const location = createWebLocation();
  // Held in a constant because the scanner must get the same instance that the platform exposes.
  const ui = createWebUi(options.nav, { log });
  return {
    nav: options.nav,
    ui,
    storage,
    http: createWebHttp(),
    socket: createWebSocketPort(log),
    ble: createWebBle({ simulated: options.settings.simulatedBluetooth, log }),
    location,
    phone: createWebPhone(),
    scanner: createWebScanner({ ui, log }),
    haptics: createWebHaptics(),
    links: createWebLinks(log),
    payment: createWebPayment({ backendOrigin: options.settings.backendOrigin, log }),
    system: createWebSystem(),
    splash: createWebSplash(),
    lifecycle: createWebLifecycle(),
    plugins: createWebPlugins({ storage, log, location }),
    log,
    timers: createWebTimers(),
  };
}
