/*
 * Runs the shared statement engine through the in-memory driver, so real SQLite answers each
 * check. Values go in through bound parameters and are read back by SELECT, which covers both
 * conversions at once. Failure cases look at the error text and at whether later statements still
 * work.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDriver } from './memory';
import type { SqlDriver } from './port';

let db: SqlDriver;

beforeEach(async () => {
  // Each call opens a new `:memory:` database, so no rows or tables carry over between tests.
  db = await openMemoryDriver('/engine.db');
  // `a` has no declared type, so SQLite applies no affinity conversion and the stored type is the
  // one bound.
  await db.exec('CREATE TABLE v (a, b TEXT, c INTEGER)', []);
});

describe('binding and reading values', () => {
  // 1700000000123 does not fit 32 bits, so it is bound as int64; 9007199254740993n is 2^53 + 1,
  // which a number cannot hold exactly.
  it.each([
    ['a small integer', 42, 42],
    ['a negative integer', -7, -7],
    ['a time in milliseconds', 1700000000123, 1700000000123],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['a fraction', 1.25, 1.25],
    ['a bigint', 9007199254740993n, 9007199254740993n],
    ['true', true, 1],
    ['false', false, 0],
    ['a text with quotes and a line break', `it's "so"\n`, `it's "so"\n`],
    ['Chinese text and an emoji', '你好 😀', '你好 😀'],
    ['a text with a NUL inside', 'a\u0000b', 'a\u0000b'],
    ['an empty text', '', ''],
  ])('keeps %s', async (_n, value, read) => {
    await db.exec('INSERT INTO v (a) VALUES (?)', [value]);
    const [row] = await db.exec('SELECT a FROM v', []);
    expect(row.a).toStrictEqual(read);
  });

  it('leaves NULL and undefined absent from the row, also after a statement was reused', async () => {
    const insert = 'INSERT INTO v (a, b, c) VALUES (?, ?, ?)';
    await db.exec(insert, ['x', 'y', 1]);
    await db.exec(insert, [null, undefined, 2]);
    // One value for three parameters: without clearing bindings at reset, `c` would still be 2
    // from the previous run.
    await db.exec(insert, ['z']);
    const rows = await db.exec('SELECT a, b, c FROM v ORDER BY rowid', []);
    expect(rows.map((r) => ({ ...r }))).toEqual([{ a: 'x', b: 'y', c: 1 }, { c: 2 }, { a: 'z' }]);
  });

  it('fails on more values than parameters and on values it cannot store', async () => {
    await expect(db.exec('INSERT INTO v (a) VALUES (?)', [1, 2])).rejects.toThrow('2 values for 1 parameters');
    await expect(db.exec('INSERT INTO v (a) VALUES (?)', [{} as never])).rejects.toThrow('unsupported value');
    // the statement is usable again afterwards
    await db.exec('INSERT INTO v (a) VALUES (?)', [3]);
    expect(await db.exec('SELECT a FROM v', [])).toEqual([{ a: 3 }]);
  });

  it('reports the engine text of a failed statement without its code prefix', async () => {
    await db.exec('CREATE TABLE u (k TEXT UNIQUE)', []);
    await db.exec('INSERT INTO u VALUES (?)', ['k']);
    // The anchors make a leftover result code prefix fail the match.
    await expect(db.exec('INSERT INTO u VALUES (?)', ['k'])).rejects.toThrow(/^UNIQUE constraint failed: u\.k$/);
    await expect(db.exec('SELECT * FROM nowhere', [])).rejects.toThrow('no such table: nowhere');
  });
});

describe('batches', () => {
  it('answers each statement with its rows or its error, running the ones after a failure', async () => {
    await db.exec('CREATE TABLE u (k TEXT UNIQUE)', []);
    const results = await db.batch!([
      { sql: 'INSERT INTO u VALUES (?)', bind: ['a'] },
      { sql: 'INSERT INTO u VALUES (?)', bind: ['a'] },
      { sql: 'INSERT INTO u VALUES (?) RETURNING k', bind: ['b'] },
      { sql: 'SELECT k FROM u ORDER BY k' },
    ]);
    // The duplicate `a` undoes nothing: the last SELECT sees the rows inserted before and after
    // it.
    expect(results).toEqual([
      { rows: [] },
      { error: 'UNIQUE constraint failed: u.k' },
      { rows: [{ k: 'b' }] },
      { rows: [{ k: 'a' }, { k: 'b' }] },
    ]);
  });
});
