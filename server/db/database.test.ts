/*
 * Checks the statement cache of keptStatements on in-memory SQLite databases: which statement a
 * repeated text gets back, and that a kept select follows a schema change.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { keptStatements } from './database.ts';

describe('statements kept across queries', () => {
  it('runs a text seen before on its kept statement, and lets go of the one used longest ago', () => {
    const kept = keptStatements(new SQLite(':memory:'), 2);
    const [a, b] = [kept.prepare('select 1'), kept.prepare('select 2')];
    expect(kept.prepare('select 1')).toBe(a);
    // The cache holds two, and asking for 'select 1' again made 'select 2' the oldest, so this
    // third text pushes out 'select 2'.
    kept.prepare('select 3');
    expect(kept.prepare('select 1')).toBe(a);
    expect(kept.prepare('select 2')).not.toBe(b);
  });

  it('sees a table as a migration left it', () => {
    const sqlite = new SQLite(':memory:');
    const kept = keptStatements(sqlite);
    kept.prepare('create table car (id integer primary key)').run([]);
    kept.prepare('insert into car (id) values (?)').run([1]);
    expect(kept.prepare('select * from car').all([])).toEqual([{ id: 1 }]);
    kept.prepare('alter table car add column floor integer not null default 0').run([]);
    expect(kept.prepare('select * from car').all([])).toEqual([{ id: 1, floor: 0 }]);
  });
});
