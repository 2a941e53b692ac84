import { log } from '../log';
import { EarlyRead, SqlResult, SqlStep, SqlValue, SqliteConnection, Sqlite, StoreFilesGone } from './sqlite';
import { resultOf, type EarlyStore, type WorkerReply, type WorkerRequest } from './sqlite-worker-protocol';

type Reply = WorkerReply & { ok: true };
type Pending = { resolve: (reply: Reply) => void; reject: (error: Error) => void };
/** The early start's accounts read, kept for the app's first read of the same statement. */
type HeldEarlyRead = { name: string; read: EarlyRead; reply: Promise<Reply> };
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The browser's SQLite: sqlite-wasm in one dedicated worker that holds the one connection. */
export class BrowserSqlite extends Sqlite {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  // The databases open in the current worker; a new worker opens them again before its first statement.
  private opened = new Map<string, Promise<void>>();
  // Set once the cover is up: from then on this page leaves the store's files alone until it is reloaded.
  private heldElsewhere: Error | undefined;
  // Given to the app's first run of the same statement, unless a write comes first.
  private earlyRead: HeldEarlyRead | undefined;

  /** Takes over the worker the page started early, if there is one; else starts its own. */
  constructor(early: EarlyStore | undefined = takeEarlyStore()) {
    super();
    if (early) this.adopt(early);
    // Started with the app: fetching and compiling SQLite then overlaps loading the first screen.
    else this.ensureWorker();
  }

  async open(name: string): Promise<SqliteConnection> {
    await this.openInWorker(name);
    return {
      run: async (sql: string, params: readonly SqlValue[], read?: EarlyRead): Promise<SqlResult> => {
        const early = this.takeEarlyRead(name, sql, params, read);
        if (early) {
          // A failed early read (no table yet, a worker that died) is simply sent again.
          const reply = await early.catch(() => undefined);
          if (reply) return resultOf(reply.result!);
        }
        await this.openInWorker(name);
        const reply = await this.send({ op: 'run', sql, params: [...params] });
        return resultOf(reply.result!);
      },
      batch: async (statements: readonly string[]): Promise<void> => {
        if (!statements.every((sql) => KEEPS_ROWS.test(sql))) this.earlyRead = undefined;
        await this.openInWorker(name);
        await this.send({ op: 'batch', statements: [...statements] });
      },
      transaction: async (steps: readonly SqlStep[]): Promise<number[]> => {
        this.earlyRead = undefined;
        await this.openInWorker(name);
        const copied = steps.map(({ sql, params }) => ({ sql, params: [...params] }));
        const reply = await this.send({ op: 'transaction', steps: copied });
        return reply.changes!;
      },
    };
  }

  /**
   * The early read's answer, if this run is the read of the same name and nothing could have changed
   * the rows since it was read; any other statement that may write drops it.
   */
  private takeEarlyRead(
    name: string,
    sql: string,
    params: readonly SqlValue[],
    read: EarlyRead | undefined,
  ): Promise<Reply> | undefined {
    const early = this.earlyRead;
    if (!early) return undefined;
    if (read !== undefined && early.name === name && early.read === read && params.length === 0) {
      this.earlyRead = undefined;
      return early.reply;
    }
    if (!READ_ONLY.test(sql)) this.earlyRead = undefined;
    return undefined;
  }

  /**
   * Takes over the early start's worker: its open and read become this service's own requests, and
   * what it has answered so far is handled as if it had just come. A worker that already failed is
   * replaced, as any failed worker is.
   */
  private adopt(early: EarlyStore): void {
    early.release();
    if (early.failure) {
      log.error('The database worker failed; starting a new one', early.failure.message);
      early.worker.terminate();
      this.ensureWorker();
      return;
    }
    this.listen(early.worker);
    this.startedAhead = true;
    this.nextId = Math.max(early.openId, early.readId) + 1;
    // The app's own open waits on this one; until it asks, a refusal is not an unhandled one.
    this.trackOpen(early.name, this.expect(early.openId), false).catch(() => undefined);
    const reply = this.expect(early.readId);
    reply.catch(() => undefined);
    this.earlyRead = { name: early.name, read: early.read, reply };
    for (const answered of early.replies) this.receive(answered);
  }

  /** Opens the database in the current worker, once per worker. */
  private openInWorker(name: string, isRetry = false): Promise<void> {
    if (this.heldElsewhere) return Promise.reject(this.heldElsewhere);
    return this.opened.get(name) ?? this.trackOpen(name, this.send({ op: 'open', name }), isRetry);
  }

  /** Keeps an open sent to the current worker as that worker's open of `name`. */
  private trackOpen(name: string, sent: Promise<Reply>, isRetry: boolean): Promise<void> {
    const opened = this.opened;
    const opening: Promise<void> = sent.then(
      () => undefined,
      (error: Error & { locked?: boolean }) => {
        if (opened.get(name) === opening) opened.delete(name);
        if (error.locked) {
          // The store says so on its cover; this page leaves the files alone until it is reloaded.
          this.heldElsewhere = error;
        }
        // A worker that failed while opening is replaced once, here, rather than failing the start.
        if (error instanceof WorkerFailed && !isRetry) return this.openInWorker(name, true);
        throw error;
      },
    );
    opened.set(name, opening);
    return opening;
  }

  private send(request: Request): Promise<Reply> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    const reply = this.expect(id);
    worker.postMessage({ ...request, id } as WorkerRequest);
    return reply;
  }

  /** The answer to a request sent to the current worker under this id. */
  private expect(id: number): Promise<Reply> {
    return new Promise((resolve, reject) => this.pending.set(id, { resolve, reject }));
  }

  private receive(reply: WorkerReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply);
    else if (reply.gone) waiting.reject(new StoreFilesGone(reply.error));
    else waiting.reject(Object.assign(new Error(reply.error), { locked: reply.locked === true }));
  }

  private ensureWorker(): Worker {
    if (!this.worker) {
      this.listen(new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' }));
    }
    return this.worker!;
  }

  private listen(worker: Worker): void {
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => this.receive(event.data));
    worker.addEventListener('error', (event) => this.workerFailed(worker, event));
    this.worker = worker;
  }

  /**
   * A worker that reported an error may never answer again: what waits on it fails now, and the next
   * statement starts a new worker, which opens the database again.
   */
  private workerFailed(worker: Worker, event: ErrorEvent): void {
    if (worker !== this.worker) return;
    log.error('The database worker failed; starting a new one', event.message);
    worker.terminate();
    this.worker = undefined;
    this.opened = new Map();
    const failure = new WorkerFailed(event.message);
    for (const waiting of this.pending.values()) waiting.reject(failure);
    this.pending.clear();
  }
}

// Statements that leave the accounts' rows as they were: the early read stays good across them.
const READ_ONLY = /^\s*(SELECT\b|PRAGMA\s+quick_check\b|PRAGMA\s+user_version\s*$)/i;
// The schema steps that only make missing tables and record the version leave the rows alone too.
const KEEPS_ROWS = /^\s*(CREATE\s+TABLE\s+IF\s+NOT\s+EXISTS\b|PRAGMA\s+user_version\s*=\s*\d+\s*$)/i;

/** The page's early start, taken once: a second service starts its own worker. */
function takeEarlyStore(): EarlyStore | undefined {
  if (typeof window === 'undefined') return undefined;
  const early = window.earlyStore;
  delete window.earlyStore;
  return early;
}

class WorkerFailed extends Error {
  constructor(reason: string) {
    super('The database worker failed: ' + reason);
  }
}
