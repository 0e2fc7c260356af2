import type { LogPort, StorageInfo, StoragePort, StorageValue } from '../definitions';
import { storageSizeKb, STORAGE_LIMIT_KB } from '../storageSize';

/**
 * Straight on the browser's storage, no copy kept, so every read sees what is there now.
 * Values are JSON texts; a text someone else wrote that is not JSON reads as itself.
 */
export function createWebStorage(log: LogPort, store: () => Storage = () => window.localStorage): StoragePort {
  function attempt<T>(what: string, run: (s: Storage) => T, fallback: T): T {
    try {
      return run(store());
    } catch (e) {
      log.error(`存储${what}失败`, e);
      return fallback;
    }
  }

  function decode(text: string): StorageValue {
    try {
      return JSON.parse(text) as StorageValue;
    } catch {
      return text;
    }
  }

  function entries(s: Storage): [string, string][] {
    const list: [string, string][] = [];
    for (let i = 0; i < s.length; i += 1) {
      const key = s.key(i);
      if (key !== null) list.push([key, s.getItem(key) ?? '']);
    }
    return list;
  }

  return {
    get(key) {
      return attempt('读取', (s) => {
        const text = s.getItem(key);
        return text === null ? '' : decode(text);
      }, '');
    },
    set(key, value) {
      attempt('写入', (s) => s.setItem(key, JSON.stringify(value === undefined ? '' : value)), undefined);
    },
    remove(key) {
      attempt('删除', (s) => s.removeItem(key), undefined);
    },
    clear() {
      attempt('清空', (s) => s.clear(), undefined);
    },
    info(): StorageInfo {
      const list = attempt('读取', entries, []);
      return { keys: list.map(([key]) => key), currentSize: storageSizeKb(list), limitSize: STORAGE_LIMIT_KB };
    },
  };
}
