import { reactive } from 'vue';

/**
 * One lock for every control that sends a request: while the work of a key runs, another tap on the same
 * key does nothing. Views read `busy` to show the control as waiting.
 */
export interface TapLock {
  /** Runs `work` unless the key is busy; undefined when the tap was ignored. */
  run<T>(key: string, work: () => Promise<T> | T): Promise<T | undefined>;
  busy(key: string): boolean;
}

export function createTapLock(): TapLock {
  const running = reactive(new Set<string>());
  return {
    async run(key, work) {
      if (running.has(key)) return undefined;
      running.add(key);
      try {
        return await work();
      } finally {
        running.delete(key);
      }
    },
    busy: (key) => running.has(key),
  };
}
