/*
 * Checks how the session accessor turns stored values into what callers read: six keys as text,
 * level and idAdmin as they are. Each case seeds a memory platform's storage and reads through the
 * accessor.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import type { StorageValue } from '../platform/definitions';
import { session } from './session';

describe('the session accessor', () => {
  it.each<[string, StorageValue, string]>([
    ['a text', 'C-0012', 'C-0012'],
    ['a number', 12, '12'],
    ['the empty text a fresh storage reads', '', ''],
    ['null', null, ''],
    ['a flag', true, ''],
    ['a record', { no: 1 }, ''],
    ['a list', ['C-0012'], ''],
  ])('reads %s as "%s" under every text key', (_, stored, text) => {
    const storage = createMemoryPlatform({
      storage: { token: stored, userType: stored, phoneNumber: stored, userId: stored, contractNo: stored, realName: stored },
    }).storage;
    const signedIn = session({ storage });
    expect([signedIn.token(), signedIn.userType(), signedIn.phoneNumber(), signedIn.userId(), signedIn.contractNo(), signedIn.realName()]).toEqual(
      Array(6).fill(text),
    );
  });

  it('keeps level and idAdmin as stored, since 1 and "1" mean different things to idAdmin', () => {
    // The two are seeded with opposite types, and toEqual tells "1" from 1, so converting either
    // one would fail.
    const storage = createMemoryPlatform({ storage: { level: '1', idAdmin: 1 } }).storage;
    expect([session({ storage }).level(), session({ storage }).idAdmin()]).toEqual(['1', 1]);
  });

  it('follows the storage after it was made', () => {
    const storage = createMemoryPlatform().storage;
    const signedIn = session({ storage });
    // One accessor serves all three reads; a value remembered from its making would still be ""
    // after the set.
    expect(signedIn.contractNo()).toBe('');
    storage.set('contractNo', 'C-7');
    expect(signedIn.contractNo()).toBe('C-7');
    storage.remove('contractNo');
    expect(signedIn.contractNo()).toBe('');
  });
});
