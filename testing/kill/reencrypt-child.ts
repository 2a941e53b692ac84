/// <reference types="node" />
/**
 * Run by the kill test in a process of its own: opens the store in a folder, moves every key into or
 * out of the vault through the app's own code, and stops dead at the named point of the transaction
 * (saying "paused" first), so that the test can kill it right there.
 *
 *   node reencrypt-child.mjs <folder> on|off <point> <vault secret> <device id>
 *
 * <point> is how many statements of the transaction have run when it stops (0: before BEGIN), or "commit"
 * (after COMMIT, before the app hears of it).
 */
import { writeSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { Sqlite, SqliteConnection, SqlResult, SqlStep, SqlValue } from '../../src/platform/sqlite/sqlite';
import { DatabaseProvider } from '../../src/providers/database/database';
import { vaultCheck } from '../../src/providers/database/vault-secret';
import { FixedDevice } from '../fakes';
import { keysAsTexts, storeOn } from '../temp-store';

const [folder = '', direction = '', point = '', secret = '', device = ''] = process.argv.slice(2);

/** Stops this process where it stands until it is killed. */
function hold(): never {
  writeSync(1, 'paused\n');
  for (;;) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}

/** better-sqlite3 with each transaction run statement by statement, to stop inside it. */
class StoppingSqlite extends Sqlite {
  async open(name: string): Promise<SqliteConnection> {
    const db = new Database(join(folder, name));
    db.pragma('secure_delete = ON');
    return {
      async run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
        const statement = db.prepare(sql);
        if (statement.reader)
          return { rows: statement.all(...params) as never, changes: 0, lastInsertId: undefined };
        const { changes, lastInsertRowid } = statement.run(...params);
        return { rows: [], changes, lastInsertId: Number(lastInsertRowid) };
      },
      async batch(statements: readonly string[]): Promise<void> {
        db.transaction(() => statements.forEach((sql) => db.prepare(sql).run()))();
      },
      async transaction(steps: readonly SqlStep[]): Promise<number[]> {
        if (point === '0') hold();
        db.exec('BEGIN IMMEDIATE');
        const changes = steps.map(({ sql, params }, at) => {
          const { changes } = db.prepare(sql).run(...params);
          if (String(at + 1) === point) hold();
          return changes;
        });
        db.exec('COMMIT');
        if (point === 'commit') hold();
        return changes;
      },
    };
  }
}

async function main(): Promise<void> {
  const { store } = storeOn(folder, {
    sqlite: new StoppingSqlite(),
    device: new FixedDevice({ uuid: device, serial: undefined }),
    translate: keysAsTexts(),
  });
  await store.createDatabase();
  await store.getLockState();
  const change = direction === 'on' ? await turnOn(store) : await turnOff(store);
  writeSync(1, `ended ${change}\n`);
}

function turnOn(store: DatabaseProvider) {
  return store.setVaultOn({
    passphrase: secret,
    record: { check: vaultCheck(secret), device: 'vault-secret' },
    credential: 'device',
  });
}

async function turnOff(store: DatabaseProvider) {
  if (!(await store.openVault(secret))) throw new Error('The vault did not open');
  return store.setVaultOff();
}

void main();
