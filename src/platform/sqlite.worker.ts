/// <reference lib="webworker" />
// Holds the app's one SQLite connection in the browser, on the OPFS "sahpool" file system:
// every statement is on disk when it completes.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlValue } from './sqlite';
import type { WorkerReply, WorkerRequest } from './sqlite-worker-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

let sqlite3: Sqlite3 | undefined;
let db: Db | undefined;

async function open(name: string): Promise<void> {
  if (db) return;
  const init = sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3>;
  sqlite3 = await init({
    locateFile: (file: string) => new URL('assets/sqlite/' + file, self.location.origin + '/').href,
    print: () => undefined,
    printErr: () => undefined,
  });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool' });
  db = new pool.OpfsSAHPoolDb('/' + name);
}

function toPlain(value: unknown): unknown {
  if (typeof value === 'bigint') {
    return value <= BigInt(Number.MAX_SAFE_INTEGER) && value >= BigInt(Number.MIN_SAFE_INTEGER)
      ? Number(value)
      : String(value);
  }
  return value;
}

function run(sql: string, params: SqlValue[]): SqlResult {
  if (!db || !sqlite3) throw new Error('The database is not open');
  const stmt = db.prepare(sql);
  try {
    // A missing value would silently bind NULL.
    if (stmt.parameterCount !== params.length) {
      throw new Error(`The statement takes ${stmt.parameterCount} values, ${params.length} given`);
    }
    if (params.length > 0) stmt.bind(params);
    const before = Number(db.changes(true, true));
    const rows: Record<string, unknown>[] = [];
    while (stmt.step()) {
      const row = stmt.get({}) as Record<string, unknown>;
      for (const key of Object.keys(row)) row[key] = toPlain(row[key]);
      rows.push(row);
    }
    const changes = Number(db.changes(true, true)) - before;
    const lastInsertId = Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!));
    return { rows, changes, lastInsertId };
  } finally {
    stmt.finalize();
  }
}

function batch(statements: string[]): void {
  if (!db) throw new Error('The database is not open');
  db.transaction((tx) => {
    for (const sql of statements) tx.exec(sql);
  });
}

function reply(message: WorkerReply): void {
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(message);
}

addEventListener('message', async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  try {
    if (request.op === 'open') {
      await open(request.name);
      reply({ id: request.id, ok: true });
    } else if (request.op === 'run') {
      reply({ id: request.id, ok: true, result: run(request.sql, request.params) });
    } else {
      batch(request.statements);
      reply({ id: request.id, ok: true });
    }
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    // Another tab holds the pool's access handles.
    const locked = /Access Handle|NoModificationAllowed|createSyncAccessHandle/i.test(text);
    reply({ id: request.id, ok: false, error: text, locked });
  }
});
