import type { LogPort, PluginsPort, TimersPort } from '../definitions';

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

/** A browser has no native plugins. */
export function createWebPlugins(): PluginsPort {
  return { get: () => undefined };
}
