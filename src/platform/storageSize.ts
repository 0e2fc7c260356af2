/** What the phone's storage reports as its limit, in KB. */
export const STORAGE_LIMIT_KB = 5120;

/** KB in use: UTF-16 length of keys and stored texts over 1024, rounded up so a used storage never reads 0. */
export function storageSizeKb(entries: Iterable<[string, string]>): number {
  let units = 0;
  for (const [key, value] of entries) units += key.length + value.length;
  return Math.ceil(units / 1024);
}
