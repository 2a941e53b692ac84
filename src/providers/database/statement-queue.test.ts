/// <reference types="node" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SqliteConnection, SqlValue } from '../../platform/sqlite/sqlite';
import { NodeSqlite } from '../../platform/sqlite/sqlite.node';
import { StatementQueue } from './statement-queue';

let dir: string;
let connection: SqliteConnection;
// What reached the real connection, in the order it got there.
let started: string[];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'queue-'));
  const real = await new NodeSqlite(dir).open('queue.db');
  started = [];
  connection = {
    run: (sql: string, params: readonly SqlValue[]) => {
      started.push(sql);
      return real.run(sql, params);
    },
    batch: (statements: readonly string[]) => {
      started.push('batch');
      return real.batch(statements);
    },
    transaction: (steps) => {
      started.push('transaction');
      return real.transaction(steps);
    },
  };
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('StatementQueue', () => {
  it('holds statements issued before the creation step until it has run, then runs them in order', async () => {
    const queue = new StatementQueue(async () => connection);
    const early = queue.run('SELECT v FROM t', []);
    await tick();
    expect(started).toEqual([]);

    await queue.runFirst(() => connection.batch(['CREATE TABLE t (v TEXT)']));
    const write = queue.run('INSERT INTO t (v) VALUES (?)', ['a']);
    const late = queue.run('SELECT v FROM t', []);

    expect((await early).rows).toEqual([]);
    await write;
    expect((await late).rows).toEqual([{ v: 'a' }]);
    expect(started).toEqual(['batch', 'SELECT v FROM t', 'INSERT INTO t (v) VALUES (?)', 'SELECT v FROM t']);
  });

  it('opens the gate when the creation step fails, and later statements meet its outcome', async () => {
    const queue = new StatementQueue(async () => connection);
    const early = queue.run('SELECT v FROM t', []);
    await expect(queue.runFirst(() => connection.batch(['CREATE TABLE t (v TEXT', 'x']))).rejects.toThrow();
    await expect(early).rejects.toThrow(/no such table/);
  });

  it('completes interleaved reads and writes in issue order and goes on after a failure', async () => {
    const queue = new StatementQueue(async () => connection);
    await queue.runFirst(() => connection.batch(['CREATE TABLE t (v TEXT)']));
    const finished: string[] = [];
    const steps: [string, string, SqlValue[]][] = [
      ['write a', 'INSERT INTO t (v) VALUES (?)', ['a']],
      ['read 1', 'SELECT v FROM t', []],
      ['fail', 'SELECT nothing FROM missing', []],
      ['write b', 'INSERT INTO t (v) VALUES (?)', ['b']],
      ['read 2', 'SELECT v FROM t', []],
    ];
    const results = steps.map(([name, sql, params]) =>
      queue.run(sql, params).then(
        (result) => (finished.push(name), result.rows),
        () => (finished.push(name), 'failed'),
      ),
    );

    expect(await Promise.all(results)).toEqual([[], [{ v: 'a' }], 'failed', [], [{ v: 'a' }, { v: 'b' }]]);
    expect(finished).toEqual(steps.map(([name]) => name));
  });

  it('lets nothing in between the statements of an exclusive task', async () => {
    const queue = new StatementQueue(async () => connection);
    await queue.runFirst(() => connection.batch(['CREATE TABLE t (v TEXT)']));
    const task = queue.exclusive(async (run) => {
      const before = await run('SELECT count(*) AS n FROM t', []);
      await tick(); // a slow step, such as reading the device identity
      await run('INSERT INTO t (v) VALUES (?)', ['x']);
      return before.rows[0];
    });
    const after = queue.run('SELECT count(*) AS n FROM t', []);

    expect(await task).toEqual({ n: 0 });
    expect((await after).rows).toEqual([{ n: 1 }]);
    expect(started).toEqual([
      'batch',
      'SELECT count(*) AS n FROM t',
      'INSERT INTO t (v) VALUES (?)',
      'SELECT count(*) AS n FROM t',
    ]);
  });

  it('goes on after a task whose connection could not be opened', async () => {
    let opens = 0;
    const queue = new StatementQueue(async () => {
      opens += 1;
      if (opens === 1) throw new Error('cannot open');
      return connection;
    });
    await queue.runFirst(async () => undefined);
    const failed = queue.run('SELECT 1 AS one', []);
    const next = queue.run('SELECT 1 AS one', []);
    await expect(failed).rejects.toThrow('cannot open');
    expect((await next).rows).toEqual([{ one: 1 }]);
  });
});

describe('NodeSqlite', () => {
  it.each([
    ['too few', 'SELECT (?) AS a, (?) AS b', [1]],
    ['too many', 'SELECT (?) AS a', [1, 2]],
    ['none for one', 'SELECT (?) AS a', []],
  ])('refuses a parameter count that differs from the placeholders (%s)', async (_case, sql, params) => {
    await expect(connection.run(sql, params)).rejects.toThrow(/parameter/);
  });

  it('gives rows for reads and changes and the new id for writes', async () => {
    await connection.batch(['CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)']);
    expect(await connection.run('INSERT INTO t (v) VALUES (?)', ['a'])).toEqual({
      rows: [],
      changes: 1,
      lastInsertId: 1,
    });
    expect((await connection.run('SELECT id, v FROM t WHERE v = (?)', ['a'])).rows).toEqual([
      { id: 1, v: 'a' },
    ]);
  });

  it('runs a batch as one transaction: a failing statement leaves nothing of the batch', async () => {
    await expect(connection.batch(['CREATE TABLE a (v TEXT)', 'CREATE TABLE broken ('])).rejects.toThrow();
    await expect(connection.run('SELECT v FROM a', [])).rejects.toThrow(/no such table/);
  });

  it('runs parameterised steps as one transaction, giving what each changed, or keeping none', async () => {
    await connection.batch(['CREATE TABLE t (v TEXT UNIQUE)']);
    const insertNew = 'INSERT INTO t (v) SELECT ? WHERE NOT EXISTS (SELECT 1 FROM t WHERE v = (?))';
    const steps = ['a', 'b', 'a'].map((v) => ({ sql: insertNew, params: [v, v] }));
    expect(await connection.transaction(steps)).toEqual([1, 1, 0]);
    const failing = [
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['c'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
    ];
    await expect(connection.transaction(failing)).rejects.toThrow(/UNIQUE/);
    expect((await connection.run('SELECT v FROM t ORDER BY rowid', [])).rows).toEqual([
      { v: 'a' },
      { v: 'b' },
    ]);
  });
});
