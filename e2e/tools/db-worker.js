// Test-only worker: opens the app's OPFS pool (which needs a worker) to read or replace data.db.
import sqlite3InitModule from '/__test__/sqlite-wasm/index.mjs';

const NAME = '/data.db';
let poolPromise;
const pool = () => (poolPromise ??= openPool());

/**
 * The app's tab that closed a moment ago may still hold the pool's files, and the pool cannot start
 * until it lets go: try again until it has. A failed start keeps the files (by default it deletes them).
 */
async function openPool() {
  const sqlite3 = await sqlite3InitModule();
  const options = { name: 'opfs-sahpool', preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

// The pool keeps each file in an OPFS file of its own: a 4096-byte header (the file's name, its open
// flags and a digest of both), then the content. The raw ops below work on that content directly, so
// that a test can put bytes in place that SQLite would refuse to import, and read back exactly what is there.
const POOL_DIR = '.opfs-sahpool';
const OPAQUE_DIR = '.opaque';
const HEADER_SIZE = 4096;
const NAME_SIZE = 512;

/** The OPFS file that holds the named pool file, or undefined. */
async function poolFileOf(name) {
  const root = await self.navigator.storage.getDirectory();
  const dir = await (await root.getDirectoryHandle(POOL_DIR)).getDirectoryHandle(OPAQUE_DIR);
  for await (const [, handle] of dir.entries()) {
    if (handle.kind !== 'file') continue;
    const header = new Uint8Array(await (await handle.getFile()).slice(0, NAME_SIZE).arrayBuffer());
    const end = header.indexOf(0);
    if (new TextDecoder().decode(header.subarray(0, end < 0 ? header.length : end)) === name) return handle;
  }
  return undefined;
}

/** Runs with the pool's own access handles let go, since OPFS allows one handle per file. */
async function withPoolPaused(work) {
  const p = poolPromise ? await poolPromise : undefined;
  if (p && !p.isPaused()) p.pauseVfs();
  try {
    return await work();
  } finally {
    if (p) await p.unpauseVfs();
  }
}

/** The page that closed a moment ago may still be letting its handle go. */
async function accessHandleOf(fileHandle) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await fileHandle.createSyncAccessHandle();
    } catch (error) {
      if (attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

// A handle on data.db's pool file alone, held as a tab that is half-way through letting go holds it.
let heldFile;

const ops = {
  async query(sql, params) {
    const p = await pool();
    const db = new p.OpfsSAHPoolDb(NAME);
    try {
      return db.exec({
        sql,
        bind: params.length ? params : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      });
    } finally {
      db.close();
    }
  },
  async exportBytes() {
    return (await pool()).exportFile(NAME);
  },
  async importBytes(bytes) {
    return (await pool()).importDb(NAME, bytes);
  },
  async exists() {
    return (await pool()).getFileNames().includes(NAME);
  },
  /** The content bytes of data.db exactly as stored, valid database or not. */
  async readRaw() {
    return withPoolPaused(async () => {
      const handle = await poolFileOf(NAME);
      if (!handle) throw new Error('No ' + NAME + ' in the pool');
      const access = await accessHandleOf(handle);
      try {
        const bytes = new Uint8Array(Math.max(0, access.getSize() - HEADER_SIZE));
        access.read(bytes, { at: HEADER_SIZE });
        return bytes;
      } finally {
        access.close();
      }
    });
  },
  /** Holds every file of the pool, as an open tab of the app does; resolves to how many. */
  async holdPool() {
    const p = await pool();
    if (p.isPaused()) await p.unpauseVfs();
    return p.getCapacity();
  },
  /** Holds data.db's file only, every other file of the pool let go. */
  async holdDataFile() {
    const p = await pool();
    if (!p.isPaused()) p.pauseVfs();
    const handle = await poolFileOf(NAME);
    if (!handle) throw new Error('No ' + NAME + ' in the pool');
    heldFile = await accessHandleOf(handle);
    return 1;
  },
  /** Leaves the pool with only `count` files, as a first start cut off while making them does. */
  async shrinkPool(count) {
    const p = await pool();
    await p.reduceCapacity(p.getCapacity() - count);
    return p.getCapacity();
  },
  /** Lets go of every file this page holds. */
  async letGo() {
    heldFile?.close();
    heldFile = undefined;
    const p = poolPromise ? await poolPromise : undefined;
    if (p && !p.isPaused()) p.pauseVfs();
  },
  /** Replaces the content bytes of an existing data.db with any bytes, cutting off what was beyond. */
  async writeRaw(bytes) {
    return withPoolPaused(async () => {
      const handle = await poolFileOf(NAME);
      if (!handle) throw new Error('No ' + NAME + ' in the pool');
      const access = await accessHandleOf(handle);
      try {
        access.truncate(HEADER_SIZE + bytes.length);
        access.write(bytes, { at: HEADER_SIZE });
        access.flush();
      } finally {
        access.close();
      }
    });
  },
};

self.onmessage = async (event) => {
  const { id, op, args } = event.data;
  try {
    const result = await ops[op](...args);
    self.postMessage({ id, ok: true, result: typeof result === 'bigint' ? Number(result) : result });
  } catch (error) {
    self.postMessage({ id, ok: false, error: String(error && error.message ? error.message : error) });
  }
};
