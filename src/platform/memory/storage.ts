/*
 * Serves as in-memory key-value storage for tests, encoding on set and decoding on get, so
 * changing a returned object leaves the stored one alone. Seeding goes through the same set as
 * later writes, and info measures the encoded texts.
 */
import type { StorageInfo, StoragePort, StorageValue } from '../definitions';
import { storageSizeKb, STORAGE_LIMIT_KB } from '../storageSize';

/** Keeps JSON texts, as a phone's storage does: a number comes back a number, never the same object. */
export class MemoryStorage implements StoragePort {
  private readonly entries = new Map<string, string>();

  constructor(seed: Record<string, StorageValue> = {}) {
    this.seed(seed);
  }

  seed = (values: Record<string, StorageValue>): void => {
    for (const [key, value] of Object.entries(values)) this.set(key, value);
  };

  /** Everything stored, decoded; for assertions. */
  snapshot = (): Record<string, StorageValue> =>
    Object.fromEntries([...this.entries].map(([key, text]) => [key, JSON.parse(text) as StorageValue]));

  get = (key: string): StorageValue => {
    const text = this.entries.get(key);
    return text === undefined ? '' : (JSON.parse(text) as StorageValue);
  };

  set = (key: string, value: StorageValue): void => {
    // JSON.stringify(undefined) gives undefined rather than a text, and snapshot would then fail
    // to parse the entry, so undefined is replaced first.
    this.entries.set(key, JSON.stringify(value === undefined ? '' : value));
  };

  remove = (key: string): void => {
    this.entries.delete(key);
  };

  clear = (): void => {
    this.entries.clear();
  };

  info = (): StorageInfo => ({
    keys: [...this.entries.keys()],
    currentSize: storageSizeKb(this.entries),
    limitSize: STORAGE_LIMIT_KB,
  });
}
