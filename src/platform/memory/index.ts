/*
 * Assembles the in-memory ports into one platform and, on request, wraps an app context around it.
 * A test scripts and inspects the ports through the returned platform while the code under test
 * uses the context built on it. The ports that can meet an unscripted call share one `Strictness`,
 * which gathers their reports in a single list. Nothing is shared between two platforms, so each
 * test can start from a fresh one.
 */
import { createAppContext, type AppContext } from '../../context';
import { readSettings, type Settings } from '../../settings';
import type { Platform, StorageValue, SystemInfo } from '../definitions';
import { MemoryBle } from './ble';
import {
  MemoryHaptics,
  MemoryLifecycle,
  MemoryLinks,
  MemoryLocation,
  MemoryPayment,
  MemoryPhone,
  MemoryScanner,
  MemorySplash,
  MemorySystem,
  MemoryTimers,
} from './devices';
import { MemoryHttp } from './http';
import { MemoryLog } from './log';
import { MemoryNav } from './nav';
import { MemoryPlugins } from './plugins';
import { MemorySocket } from './socket';
import { MemoryStorage } from './storage';
import { Strictness } from './strict';
import { MemoryUi } from './ui';

export { HttpReply, reply, type RecordedRequest } from './http';
export { FakeAndroidPush, FakeElevatorModule, FakeIosPush } from './plugins';
export { FakeSocketTask } from './socket';
export type { FakeBleModule } from './ble';
export type { NavCall } from './nav';
export type { LogLine } from './log';

export interface MemoryPlatformOptions {
  storage?: Record<string, StorageValue>;
  system?: Partial<SystemInfo>;
  /** The page the stack starts on ("/pages/my/index"); an empty stack when not given. */
  route?: string;
}

/**
 * Narrows the ports to their memory classes, so tests reach the scripting methods and recorded
 * calls without casts.
 */
export interface MemoryPlatform extends Platform {
  nav: MemoryNav;
  ui: MemoryUi;
  storage: MemoryStorage;
  http: MemoryHttp;
  socket: MemorySocket;
  ble: MemoryBle;
  location: MemoryLocation;
  phone: MemoryPhone;
  scanner: MemoryScanner;
  haptics: MemoryHaptics;
  links: MemoryLinks;
  payment: MemoryPayment;
  system: MemorySystem;
  splash: MemorySplash;
  lifecycle: MemoryLifecycle;
  plugins: MemoryPlugins;
  log: MemoryLog;
  timers: MemoryTimers;
  /** Unexpected calls so far (unscripted requests, scans, payments...); taking them keeps the test from failing on them. */
  acknowledgeUnexpected(): string[];
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  // One instance per platform, handed to each port that reports. Its `acknowledge` is passed on as
  // a bare function and then called on the platform, so it must not rely on `strict` being its
  // receiver.
  const strict = new Strictness();
  return {
    nav: new MemoryNav(options.route),
    ui: new MemoryUi(strict),
    storage: new MemoryStorage(options.storage),
    http: new MemoryHttp(strict),
    socket: new MemorySocket(strict),
    ble: new MemoryBle(),
    location: new MemoryLocation(strict),
    phone: new MemoryPhone(),
    scanner: new MemoryScanner(strict),
    haptics: new MemoryHaptics(),
    links: new MemoryLinks(),
    payment: new MemoryPayment(strict),
    system: new MemorySystem(options.system),
    splash: new MemorySplash(),
    lifecycle: new MemoryLifecycle(),
    plugins: new MemoryPlugins(),
    log: new MemoryLog(),
    timers: new MemoryTimers(),
    acknowledgeUnexpected: strict.acknowledge,
  };
}

export interface MemoryContextOptions extends MemoryPlatformOptions {
  settings?: Partial<Settings>;
}

/** A whole app context over a fresh memory platform: what a screen's factory takes in a test. */
export function memoryContext(options: MemoryContextOptions = {}): { ctx: AppContext; platform: MemoryPlatform } {
  // `options` may also carry `settings`; the platform reads only `route`, `storage` and `system`
  // from it.
  const platform = createMemoryPlatform(options);
  // Starts from what `readSettings` yields for empty input, so a test names only the settings it
  // cares about.
  const settings: Settings = { ...readSettings({}), ...options.settings };
  return { ctx: createAppContext(platform, settings), platform };
}
