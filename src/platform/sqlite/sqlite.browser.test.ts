// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SELECT_ACCOUNTS } from '../../providers/database/store-names';
import { isHeldElsewhere, StoreFilesGone } from './sqlite';
import { BrowserSqlite } from './sqlite.browser';
import { FIRST_SCREEN_IDS, startStore } from './store-start';
import { firstScreenRequests, firstScreenRowLimit } from '../../first-screen/first-screen-reads';
import type { WireResult, WorkerReply, WorkerRequest } from './sqlite-worker-protocol';

/**
 * Stands in for the SQLite worker, which needs a browser's OPFS: it records what it is sent and answers
 * like the real one until it is told to stop answering.
 */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  /** runReply for the next worker made, so that it answers its very first messages that way. */
  static nextRunReply: ((request: WorkerRequest) => WorkerReply) | undefined;
  readonly posted: WorkerRequest[] = [];
  answering = true;
  terminated = false;
  /** How the next open is answered. */
  openReply: { ok: true } | { ok: false; error: string; locked?: boolean } = { ok: true };
  /** How a statement is answered; by default with a row naming this worker. */
  runReply: ((request: WorkerRequest) => WorkerReply) | undefined;

  constructor() {
    super();
    FakeWorker.made.push(this);
    this.runReply = FakeWorker.nextRunReply;
    FakeWorker.nextRunReply = undefined;
  }

  postMessage(request: WorkerRequest): void {
    this.posted.push(request);
    if (!this.answering) return;
    const reply: WorkerReply =
      request.op === 'open'
        ? ({ ...this.openReply, id: request.id } as WorkerReply)
        : this.runReply
          ? this.runReply(request)
          : {
              id: request.id,
              ok: true,
              result: {
                columns: ['worker'],
                values: [[FakeWorker.made.indexOf(this)]],
                changes: 0,
                lastInsertId: undefined,
              },
            };
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: reply })));
  }

  terminate(): void {
    this.terminated = true;
  }

  /** What a worker does when its script fails or an error escapes it. */
  fail(message: string): void {
    this.dispatchEvent(Object.assign(new Event('error'), { message }));
  }
}

const ops = (worker: FakeWorker | undefined) =>
  worker?.posted.map((request) => (request.op === 'open' ? `open ${request.name}` : request.op));

// Lets the service's promise chains reach the worker.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BrowserSqlite', () => {
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('fails what waits on a worker that reported an error, and opens the database again in a new one', async () => {
    const service = new BrowserSqlite();
    const db = await service.open('data.db');
    const first = FakeWorker.made[0]!;
    first.answering = false;
    const waiting = db.run('UPDATE theme SET title = (?) WHERE id = 1', ['theme-dark']);
    await settle();

    first.fail('out of memory');

    await expect(waiting).rejects.toThrow('The database worker failed: out of memory');
    // The next statement does not wait on the failed worker.
    const next = await db.run('SELECT title FROM theme LIMIT 1', []);
    expect(next.rows).toEqual([{ worker: 1 }]);
    expect(ops(FakeWorker.made[1])).toEqual(['open data.db', 'run']);
    expect(ops(first)).toEqual(['open data.db', 'run']);
    expect(first.terminated).toBe(true);
    expect(errors).toHaveBeenCalledWith('The database worker failed; starting a new one', 'out of memory');
  }, 2000);

  it('a worker that fails while the database opens is replaced, and the open completes', async () => {
    const service = new BrowserSqlite();
    const first = FakeWorker.made[0]!;
    first.answering = false;
    const opening = service.open('data.db');
    await settle();

    first.fail('');

    const db = await opening;
    await db.batch(['CREATE TABLE IF NOT EXISTS theme (id INTEGER, title TEXT)']);
    expect(ops(FakeWorker.made[1])).toEqual(['open data.db', 'batch']);
  }, 2000);

  it('once the files are reported held by another tab, says so and leaves the store alone', async () => {
    const service = new BrowserSqlite();
    const worker = FakeWorker.made[0]!;
    worker.openReply = { ok: false, error: 'Access Handles cannot be created', locked: true };

    const refusal: unknown = await service.open('data.db').catch((error: unknown) => error);
    expect(refusal).toMatchObject({ message: 'Access Handles cannot be created' });
    expect(isHeldElsewhere(refusal)).toBe(true);

    // The other tab may let go now; this page still opens nothing until it is reloaded.
    worker.openReply = { ok: true };
    await expect(service.open('data.db')).rejects.toThrow('Access Handles cannot be created');
    expect(ops(worker)).toEqual(['open data.db']);
  }, 2000);
});

describe('BrowserSqlite: a write into files deleted while open', () => {
  beforeEach(() => {
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    { reply: { error: "The store's files were deleted while it was open", gone: true }, gone: true },
    { reply: { error: 'no such table: passwords' }, gone: false },
    { reply: { error: 'Access Handles cannot be created', locked: true }, gone: false },
  ])('fails as files gone only when the worker says so: $reply.error', async ({ reply, gone }) => {
    const db = await new BrowserSqlite().open('data.db');
    FakeWorker.made[0]!.runReply = (request) => ({ id: request.id, ok: false, ...reply });
    const failure: unknown = await db.run('DELETE FROM passwords', []).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: reply.error });
    expect(failure instanceof StoreFilesGone).toBe(gone);
  });
});

describe('BrowserSqlite taking over the early start', () => {
  const ACCOUNT_ROWS = [{ id: 1, title: 'Work VPN', password: 'U2FsdGVkX1', image: '' }];
  /** What the early start runs after the open: the first screen's four reads, then the accounts. */
  const EARLY_RUNS = ['run', 'run', 'run', 'run', 'run'];
  let errors: ReturnType<typeof vi.spyOn>;

  /** The page's early start on a fake worker whose accounts read gives `rows` (or fails). */
  function earlyStart(readReply: 'rows' | 'no table' = 'rows') {
    const script = document.createElement('script');
    script.dataset['worker'] = 'worker-TEST.js';
    let reads = 0;
    FakeWorker.nextRunReply = (request) => {
      const sql = request.op === 'run' ? request.sql : '';
      if (sql !== SELECT_ACCOUNTS) {
        return { id: request.id, ok: true, result: wireOf([{ sql }]) };
      }
      reads++;
      return readReply === 'no table' && reads === 1
        ? { id: request.id, ok: false, error: 'no such table: passwords' }
        : {
            id: request.id,
            ok: true,
            result: wireOf([{ ...ACCOUNT_ROWS[0]!, read: reads }]),
          };
    };
    const early = startStore(script)!;
    return { early, worker: FakeWorker.made[0]! };
  }

  beforeEach(() => {
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it("the early start sends the open, the first screen's reads and the accounts read at once, before anything else", () => {
    const { worker } = earlyStart();
    expect(worker.posted).toEqual([
      { id: 1, op: 'open', name: 'data.db' },
      ...firstScreenRequests(FIRST_SCREEN_IDS, firstScreenRowLimit(window.innerHeight)),
      { id: 6, op: 'run', sql: SELECT_ACCOUNTS, params: [] },
    ]);
  });

  it('gives the early answer to the first accounts read, whether it came before or after the take-over', async () => {
    for (const answeredFirst of [true, false]) {
      FakeWorker.made = [];
      const { early, worker } = earlyStart();
      // Either the answers are in before the app takes over, or they come after it did.
      if (answeredFirst) await settle();
      const service = new BrowserSqlite(early);
      const db = await service.open('data.db');
      const first = await db.run(SELECT_ACCOUNTS, [], 'accounts');
      expect(first.rows).toEqual([{ ...ACCOUNT_ROWS[0], read: 1 }]);
      // The database was not opened again, and the read was not sent again.
      expect(ops(worker)).toEqual(['open data.db', ...EARLY_RUNS]);
      expect(service.startedAhead).toBe(true);
      // Later reads are the app's own, under ids of their own.
      expect((await db.run(SELECT_ACCOUNTS, [], 'accounts')).rows).toEqual([{ ...ACCOUNT_ROWS[0], read: 2 }]);
      expect(worker.posted.map((request) => request.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
      expect(FakeWorker.made).toHaveLength(1);
    }
  });

  it('hands the early answer only to the read asked for by its name, not to the same text sent plainly', async () => {
    const { early, worker } = earlyStart();
    const db = await new BrowserSqlite(early).open('data.db');
    expect((await db.run(SELECT_ACCOUNTS, [])).rows).toEqual([{ ...ACCOUNT_ROWS[0], read: 2 }]);
    // A plain read writes nothing, so the early answer still waits for the named one.
    expect((await db.run(SELECT_ACCOUNTS, [], 'accounts')).rows).toEqual([{ ...ACCOUNT_ROWS[0], read: 1 }]);
    expect(worker.posted.filter((request) => request.op === 'run')).toHaveLength(EARLY_RUNS.length + 1);
  });

  it.each([
    { before: 'PRAGMA quick_check', kept: true },
    { before: 'SELECT title FROM theme LIMIT 1', kept: true },
    { before: 'PRAGMA user_version', kept: true },
    { before: "INSERT INTO theme (id, title) VALUES (1, 'theme-dark')", kept: false },
    { before: 'DELETE FROM passwords WHERE id = (1)', kept: false },
  ])('the early answer is kept across "$before": $kept', async ({ before, kept }) => {
    const { early, worker } = earlyStart();
    const db = await new BrowserSqlite(early).open('data.db');
    await db.run(before, []);
    const read = await db.run(SELECT_ACCOUNTS, [], 'accounts');
    expect(read.rows).toEqual([{ ...ACCOUNT_ROWS[0], read: kept ? 1 : 2 }]);
    expect(worker.posted.filter((request) => request.op === 'run')).toHaveLength(
      EARLY_RUNS.length + (kept ? 1 : 2),
    );
  });

  it.each([
    { batch: ['CREATE TABLE IF NOT EXISTS theme (id INTEGER, title TEXT)'], kept: true },
    {
      batch: ['CREATE TABLE IF NOT EXISTS theme (id INTEGER, title TEXT)', 'PRAGMA user_version = 1'],
      kept: true,
    },
    { batch: ['ALTER TABLE passwords ADD COLUMN extra TEXT', 'PRAGMA user_version = 2'], kept: false },
    {
      batch: ['CREATE TABLE IF NOT EXISTS theme (id INTEGER, title TEXT)', 'DROP TABLE passwords'],
      kept: false,
    },
  ])('the early answer is kept across a batch of $batch: $kept', async ({ batch, kept }) => {
    const { early } = earlyStart();
    const db = await new BrowserSqlite(early).open('data.db');
    await db.batch(batch);
    expect((await db.run(SELECT_ACCOUNTS, [], 'accounts')).rows).toEqual([
      { ...ACCOUNT_ROWS[0], read: kept ? 1 : 2 },
    ]);
  });

  it('an early read that failed (a new store has no table yet) is sent again', async () => {
    const { early, worker } = earlyStart('no table');
    const db = await new BrowserSqlite(early).open('data.db');
    expect((await db.run(SELECT_ACCOUNTS, [], 'accounts')).rows).toEqual([{ ...ACCOUNT_ROWS[0], read: 2 }]);
    expect(ops(worker)).toEqual(['open data.db', ...EARLY_RUNS, 'run']);
  });

  it('an early worker that failed before the take-over is replaced: logged once, and the store opens', async () => {
    const { early, worker } = earlyStart();
    worker.answering = false;
    worker.fail('');
    const service = new BrowserSqlite(early);
    const db = await service.open('data.db');
    expect((await db.run(SELECT_ACCOUNTS, [], 'accounts')).rows).toEqual([{ worker: 1 }]);
    expect(worker.terminated).toBe(true);
    expect(service.startedAhead).toBe(false);
    expect(ops(FakeWorker.made[1])).toEqual(['open data.db', 'run']);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith('The database worker failed; starting a new one', '');
  });

  it('an early worker that fails after the take-over is replaced, and the accounts are read there', async () => {
    const { early, worker } = earlyStart();
    worker.answering = false;
    const service = new BrowserSqlite(early);
    const opening = service.open('data.db');
    worker.fail('out of memory');
    const db = await opening;
    expect((await db.run(SELECT_ACCOUNTS, [], 'accounts')).rows).toEqual([{ worker: 1 }]);
    expect(ops(FakeWorker.made[1])).toEqual(['open data.db', 'run']);
  });

  it('an early open refused because another tab holds the files is refused as held elsewhere', async () => {
    const { early, worker } = earlyStart();
    worker.answering = false;
    const service = new BrowserSqlite(early);
    const refusal: WorkerReply = {
      id: 1,
      ok: false,
      error: 'Access Handles cannot be created',
      locked: true,
    };
    worker.dispatchEvent(new MessageEvent('message', { data: refusal }));
    const refused: unknown = await service.open('data.db').catch((error: unknown) => error);
    expect(refused).toMatchObject({ message: 'Access Handles cannot be created' });
    expect(isHeldElsewhere(refused)).toBe(true);
    expect(FakeWorker.made).toHaveLength(1);
  });

  it("starts nothing without the worker's address, or in the phone app", () => {
    expect(startStore(document.createElement('script'))).toBeUndefined();
    const script = document.createElement('script');
    script.dataset['worker'] = 'worker-TEST.js';
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    expect(startStore(script)).toBeUndefined();
    expect(FakeWorker.made).toHaveLength(0);
  });
});

/** Rows as the worker sends them: the columns once, then each row's values. */
function wireOf(rows: Record<string, unknown>[]): WireResult {
  const columns = Object.keys(rows[0] ?? {});
  return {
    columns,
    values: rows.map((row) => columns.map((column) => row[column])),
    changes: 0,
    lastInsertId: undefined,
  };
}
