import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../memory';
import { createWebStorage } from './storage';

afterEach(() => localStorage.clear());

describe('web storage', () => {
  // The quotes around a stored text keep types apart: the text "1" and the number 1 would
  // otherwise be stored alike.
  it.each([
    ['a text', 'tok', '"tok"'],
    ['a number', 1, '1'],
    ['an object', { a: [1, '二'] }, '{"a":[1,"二"]}'],
    ['null', null, 'null'],
  ])('stores %s as JSON and reads it back with its type', (_, value, text) => {
    const storage = createWebStorage(createMemoryPlatform().log);
    storage.set('k', value);
    expect(localStorage.getItem('k')).toBe(text);
    expect(storage.get('k')).toEqual(value);
  });

  // An undefined raw means nothing is written, and get answers an empty text. Text that is not
  // JSON comes back unchanged, while a bare 42 parses and so returns as a number.
  it.each([
    ['a key never written', undefined, ''],
    ['a text someone else wrote', 'plain text', 'plain text'],
    ['a JSON number written elsewhere', '42', 42],
  ])('reads %s', (_, raw, value) => {
    if (raw !== undefined) localStorage.setItem('k', raw);
    expect(createWebStorage(createMemoryPlatform().log).get('k')).toEqual(value);
  });

  it('sees writes made behind its back, removes and clears', () => {
    const storage = createWebStorage(createMemoryPlatform().log);
    storage.set('token', 'a');
    localStorage.setItem('token', JSON.stringify('b'));
    expect(storage.get('token')).toBe('b');
    storage.set('writeId', 'w');
    storage.remove('token');
    expect(storage.info().keys).toEqual(['writeId']);
    storage.clear();
    expect(localStorage.length).toBe(0);
  });

  it('counts KB over the UTF-16 length of keys and stored texts', () => {
    const storage = createWebStorage(createMemoryPlatform().log);
    expect(storage.info()).toEqual({ keys: [], currentSize: 0, limitSize: 5120 });
    storage.set('k', 'x'.repeat(2046)); // "k" + 2048 chars with the quotes = 2049 units
    // 2049 / 1024 is just over 2 and rounds up to 3; counting two bytes for each unit would give
    // 5.
    expect(storage.info().currentSize).toBe(3);
  });

  it('logs a failing store instead of throwing into the screen', () => {
    const memory = createMemoryPlatform();
    const broken = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    } as unknown as Storage;
    const storage = createWebStorage(memory.log, () => broken);
    expect(() => storage.set('k', 'v')).not.toThrow();
    expect(storage.get('k')).toBe('');
    // One error line for each failed call, in call order; the read still answers with its
    // fallback.
    expect(memory.log.lines.map((l) => [l.level, l.text])).toEqual([
      ['error', '存储写入失败 Error: QuotaExceededError'],
      ['error', '存储读取失败 Error: SecurityError'],
    ]);
  });
});
