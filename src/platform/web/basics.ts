import type { LogPort, PluginMap, PluginName, PluginsPort, TimersPort } from '../definitions';
import { createWebElevatorModule, type WebElevatorModuleOptions } from './elevatorModule';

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
  const elevatorModule = createWebElevatorModule(options);
  const plugins: Partial<PluginMap> = { ElevatorModule: elevatorModule };
  return { get: <N extends PluginName>(name: N) => plugins[name] as PluginMap[N] | undefined };
}
