// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BrowserSqliteService } from './sqlite.browser';
import type { WorkerReply, WorkerRequest } from './sqlite-worker-protocol';

/**
 * Stands in for the SQLite worker, which needs a browser's OPFS: it records what it is sent and answers
 * like the real one until it is told to stop answering.
 */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  readonly posted: WorkerRequest[] = [];
  answering = true;
  terminated = false;
  /** How the next open is answered. */
  openReply: { ok: true } | { ok: false; error: string; locked?: boolean } = { ok: true };

  constructor() {
    super();
    FakeWorker.made.push(this);
  }

  postMessage(request: WorkerRequest): void {
    this.posted.push(request);
    if (!this.answering) return;
    const reply: WorkerReply =
      request.op === 'open'
        ? ({ ...this.openReply, id: request.id } as WorkerReply)
        : {
            id: request.id,
            ok: true,
            result: {
              rows: [{ worker: FakeWorker.made.indexOf(this) }],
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

describe('BrowserSqliteService', () => {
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
    const service = new BrowserSqliteService();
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
    const service = new BrowserSqliteService();
    const first = FakeWorker.made[0]!;
    first.answering = false;
    const opening = service.open('data.db');
    await settle();

    first.fail('');

    const db = await opening;
    await db.batch(['CREATE TABLE IF NOT EXISTS theme (id INTEGER, title TEXT)']);
    expect(ops(FakeWorker.made[1])).toEqual(['open data.db', 'batch']);
  }, 2000);

  it('once the files are reported held by another tab, shows the cover and leaves the store alone', async () => {
    const service = new BrowserSqliteService();
    const worker = FakeWorker.made[0]!;
    worker.openReply = { ok: false, error: 'Access Handles cannot be created', locked: true };

    await expect(service.open('data.db')).rejects.toThrow('Access Handles cannot be created');
    expect(document.querySelector('#already-open h1')?.textContent).toBe(
      'Authenticator is open in another tab',
    );

    // The other tab may let go now; this page still opens nothing until it is reloaded.
    worker.openReply = { ok: true };
    await expect(service.open('data.db')).rejects.toThrow('Access Handles cannot be created');
    expect(ops(worker)).toEqual(['open data.db']);
    expect(document.querySelectorAll('#already-open')).toHaveLength(1);
  }, 2000);
});
