/// <reference lib="webworker" />
/// <reference lib="dom.asynciterable" />
// Holds the app's one SQLite connection in the browser, on the OPFS "sahpool" file system:
// every statement is on disk when it completes.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { errorMessage } from '../error-text';
import type { SqlStep, SqlValue } from './sqlite';
import { readRowByRow, readRows } from './statement-rows';
import type { WireResult, WorkerReply, WorkerRequest } from './sqlite-worker-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

let sqlite3: Sqlite3 | undefined;
let db: Db | undefined;

let loading: Promise<Sqlite3> | undefined;
let starting: Promise<Pool> | undefined;

// A tab that is closing can hold the pool's files for a moment longer: start again after these waits
// before reporting the files as held by another tab.
const RETRY_DELAYS_MS = [100, 200, 400, 800];
// Files the pool keeps ready: the database, its journal and room to spare.
const POOL_FILES = 6;
// Where the pool keeps its files in the origin's private file system (its name, with a dot, then its own
// folder of randomly named files).
const POOL_DIRECTORY = '.opfs-sahpool';
const POOL_FILES_DIRECTORY = '.opaque';

// The names of the pool's files as they were when the database was opened.
let poolFileNames: Promise<string[]> | undefined;

/** SQLite itself, loaded once; a failed load is tried again on the next call. */
function loadSqlite(): Promise<Sqlite3> {
  if (!loading) {
    const init = sqlite3InitModule as unknown as (options: object) => Promise<Sqlite3>;
    const attempt = init({
      locateFile: (file: string) => new URL('assets/sqlite/' + file, self.location.origin + '/').href,
      print: () => undefined,
      printErr: () => undefined,
    });
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
    loading = attempt;
  }
  return loading;
}

async function startPool(): Promise<Pool> {
  const module = await loadSqlite();
  // By default a failed start deletes the whole pool, and that succeeds as soon as the other tab lets
  // go of its files: keep the files, and let a later start try again.
  const options = { name: 'opfs-sahpool', preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  const pool = await module.installOpfsSAHPoolVfs(options);
  // A first start cut off while it was making the pool's files (the tab closed or reloaded) leaves
  // fewer of them, and the pool never makes more by itself: with one file there is no room for the
  // journal, and no table could ever be created.
  await pool.reserveMinimumCapacity(POOL_FILES);
  sqlite3 = module;
  return pool;
}

/** SQLite and its file pool; after a failure (another tab holding the files) the next call starts afresh. */
function pool(): Promise<Pool> {
  if (!starting) {
    const attempt = startPool();
    attempt.catch(() => {
      if (starting === attempt) starting = undefined;
    });
    starting = attempt;
  }
  return starting;
}

// Set up as soon as the worker starts, while the page is still loading; the open waits for it.
void pool();

/** The pool with every one of its files, waiting a little for a tab that is letting go of them. */
async function fullPool(): Promise<Pool> {
  for (const delay of RETRY_DELAYS_MS) {
    try {
      return await pool();
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
  return pool();
}

/**
 * Opens the database only in a pool that holds all of its files: a pool that could not open some of
 * them is never used, so no table is ever created beside files it could not see.
 */
async function open(name: string): Promise<void> {
  if (db) return;
  const ready = await fullPool();
  if (db) return;
  const opened = new ready.OpfsSAHPoolDb('/' + name);
  // Deleted rows are overwritten, so that a deleted account's key does not stay in the file.
  opened.exec('PRAGMA secure_delete = ON');
  db = opened;
  // Read beside the first statements rather than ahead of them; the first write waits for it.
  poolFileNames = listPoolFiles();
  poolFileNames.catch(() => undefined);
}

async function poolFilesDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle(POOL_DIRECTORY);
  return pool.getDirectoryHandle(POOL_FILES_DIRECTORY);
}

async function listPoolFiles(): Promise<string[]> {
  const names: string[] = [];
  for await (const [name, handle] of (await poolFilesDirectory()).entries()) {
    if (handle.kind === 'file') names.push(name);
  }
  return names;
}

/**
 * Whether the pool's files are still where they were opened. Clearing the site's data deletes them
 * while this worker holds them open: writes still succeed, into files that no later start will find.
 * A look-up that fails for any other reason is not taken for that.
 */
async function poolFilesKept(): Promise<boolean> {
  try {
    const names = await poolFileNames!;
    const directory = await poolFilesDirectory();
    await Promise.all(names.map((name) => directory.getFileHandle(name)));
    return true;
  } catch (error) {
    return !(error instanceof DOMException && GONE_ERRORS.includes(error.name));
  }
}

// What a look-up gives for a file or folder that is no longer there.
const GONE_ERRORS = ['NotFoundError', 'TypeMismatchError'];

/** After a write: it is kept only if the files it went into are still the store's. */
async function checkPoolFilesKept(): Promise<void> {
  if (!(await poolFilesKept())) throw new FilesGone();
}

class FilesGone extends Error {
  constructor() {
    super("The store's files were deleted while it was open");
  }
}

/** Another tab holds the pool's access handles. */
function isHeldElsewhere(error: unknown): boolean {
  return /Access Handle|NoModificationAllowed|createSyncAccessHandle/i.test(errorMessage(error));
}

/** Runs one statement; `writes` says whether it may have changed the file. */
function run(sql: string, params: SqlValue[]): { result: WireResult; writes: boolean } {
  if (!db || !sqlite3) throw new Error('The database is not open');
  const stmt = db.prepare(sql);
  try {
    const writes = sqlite3.capi.sqlite3_stmt_readonly(stmt.pointer!) === 0;
    // A missing value would silently bind NULL.
    if (stmt.parameterCount !== params.length) {
      throw new Error(`The statement takes ${stmt.parameterCount} values, ${params.length} given`);
    }
    if (params.length > 0) stmt.bind(params);
    const before = Number(db.changes(true, true));
    const { columns, values } = writes ? readRowByRow(stmt) : readRows(db, stmt, sql, params);
    const changes = Number(db.changes(true, true)) - before;
    const lastInsertId = Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!));
    return { result: { columns, values, changes, lastInsertId }, writes };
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

/** Runs the steps in one transaction, each distinct statement prepared once; gives each step's changes. */
function transaction(steps: SqlStep[]): number[] {
  if (!db || !sqlite3) throw new Error('The database is not open');
  const open = db;
  const prepared = new Map<string, ReturnType<Db['prepare']>>();
  const changes: number[] = [];
  try {
    open.transaction(() => {
      for (const { sql, params } of steps) {
        let stmt = prepared.get(sql);
        if (!stmt) {
          stmt = open.prepare(sql);
          prepared.set(sql, stmt);
        }
        if (stmt.parameterCount !== params.length) {
          throw new Error(`The statement takes ${stmt.parameterCount} values, ${params.length} given`);
        }
        const before = Number(open.changes(true, true));
        if (params.length > 0) stmt.bind(params as SqlValue[]);
        stmt.stepReset().clearBindings();
        changes.push(Number(open.changes(true, true)) - before);
      }
    });
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
  return changes;
}

function reply(message: WorkerReply): void {
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(message);
}

/** Answers one request; every failure becomes a reply, so nothing is left to reject. */
async function answer(request: WorkerRequest): Promise<void> {
  try {
    if (request.op === 'open') {
      await open(request.name);
      reply({ id: request.id, ok: true });
    } else if (request.op === 'run') {
      const { result, writes } = run(request.sql, request.params);
      if (writes) await checkPoolFilesKept();
      reply({ id: request.id, ok: true, result });
    } else if (request.op === 'transaction') {
      const changes = transaction(request.steps);
      await checkPoolFilesKept();
      reply({ id: request.id, ok: true, changes });
    } else {
      batch(request.statements);
      await checkPoolFilesKept();
      reply({ id: request.id, ok: true });
    }
  } catch (error) {
    const gone = error instanceof FilesGone;
    reply({ id: request.id, ok: false, error: errorMessage(error), locked: isHeldElsewhere(error), gone });
  }
}

// One request at a time, in the order they came: a statement sent right behind its open (as the page's
// early start does) waits for the open, and the answers go back in the same order.
let answered: Promise<void> = Promise.resolve();
addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  answered = answered.then(() => answer(event.data));
});
