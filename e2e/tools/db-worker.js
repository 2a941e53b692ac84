// Test-only worker: opens the app's OPFS pool (which needs a worker) to read or replace data.db.
import sqlite3InitModule from '/__test__/sqlite-wasm/index.mjs';

const NAME = '/data.db';
let poolPromise;
const pool = () =>
  (poolPromise ??= sqlite3InitModule().then((sqlite3) =>
    sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool' }),
  ));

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
