import type { ElevatorModulePlugin, LogPort, PluginMap, PluginName, PluginsPort, TimersPort } from '../definitions';
import type { WebElevatorModuleOptions } from './elevatorModule';

export function createConsoleLog(out: Pick<Console, 'log' | 'error'> = console): LogPort {
  return {
    log: (...parts) => out.log(...parts),
    error: (...parts) => out.error(...parts),
  };
}

export function createWebTimers(): TimersPort {
  return {
    after(ms, run) {
      const id = setTimeout(run, ms);
      return { cancel: () => clearTimeout(id) };
    },
    every(ms, run) {
      const id = setInterval(run, ms);
      return { cancel: () => clearInterval(id) };
    },
  };
}

/** A browser has no native plugins; only the permission and cache module has a stand-in of what it can do. */
export function createWebPlugins(options: WebElevatorModuleOptions): PluginsPort {
  const elevatorModule = lazyElevatorModule(options);
  const plugins: Partial<PluginMap> = { ElevatorModule: elevatorModule };
  return { get: <N extends PluginName>(name: N) => plugins[name] as PluginMap[N] | undefined };
}

/**
 * The stand-in is fetched on the first call: every answer of the module comes later through its callback anyway,
 * and the first screen asks it nothing.
 */
function lazyElevatorModule(options: WebElevatorModuleOptions): ElevatorModulePlugin {
  let made: Promise<ElevatorModulePlugin> | undefined;
  const module = () => {
    made ??= import('./elevatorModule').then(({ createWebElevatorModule }) => createWebElevatorModule(options));
    made.catch(() => (made = undefined));
    return made;
  };
  const call = (work: (plugin: ElevatorModulePlugin) => void) => {
    module().then(work, (error: unknown) => options.log.error('ElevatorModule 未加载', error));
  };
  return {
    queryCameraPermissions: (o, callback) => call((m) => m.queryCameraPermissions(o, callback)),
    queryLocationPermissions: (o, callback) => call((m) => m.queryLocationPermissions(o, callback)),
    queryGalleryPermissions: (o, callback) => call((m) => m.queryGalleryPermissions(o, callback)),
    requestCameraPermissions: (o, callback) => call((m) => m.requestCameraPermissions(o, callback)),
    requestLocationPermissions: (o, callback) => call((m) => m.requestLocationPermissions(o, callback)),
    requestGalleryPermissions: (o, callback) => call((m) => m.requestGalleryPermissions(o, callback)),
    clearAppCache: (o) => call((m) => m.clearAppCache(o)),
  };
}
