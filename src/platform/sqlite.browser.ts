import { log } from './log';
import { reloadCover } from './reload-cover';
import { SqlResult, SqlValue, SqliteConnection, SqliteService } from './sqlite';
import type { WorkerReply, WorkerRequest } from './sqlite-worker-protocol';
import { deviceLanguage, fillTexts } from './plain-texts';

type Pending = { resolve: (reply: WorkerReply & { ok: true }) => void; reject: (error: Error) => void };
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The browser's SQLite: sqlite-wasm in one dedicated worker that holds the one connection. */
export class BrowserSqliteService extends SqliteService {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  // The databases open in the current worker; a new worker opens them again before its first statement.
  private opened = new Map<string, Promise<void>>();
  // Set once the cover is up: from then on this page leaves the store's files alone until it is reloaded.
  private heldElsewhere: Error | undefined;

  constructor() {
    super();
    // Started with the app: fetching and compiling SQLite then overlaps loading the first screen.
    this.ensureWorker();
  }

  async open(name: string): Promise<SqliteConnection> {
    await this.openInWorker(name);
    return {
      run: async (sql: string, params: readonly SqlValue[]): Promise<SqlResult> => {
        await this.openInWorker(name);
        const reply = await this.send({ op: 'run', sql, params: [...params] });
        return reply.result!;
      },
      batch: async (statements: readonly string[]): Promise<void> => {
        await this.openInWorker(name);
        await this.send({ op: 'batch', statements: [...statements] });
      },
    };
  }

  /** Opens the database in the current worker, once per worker. */
  private openInWorker(name: string, isRetry = false): Promise<void> {
    if (this.heldElsewhere) return Promise.reject(this.heldElsewhere);
    let opening = this.opened.get(name);
    if (!opening) {
      const opened = this.opened;
      opening = this.send({ op: 'open', name }).then(
        () => undefined,
        (error: Error & { locked?: boolean }) => {
          if (opened.get(name) === opening) opened.delete(name);
          if (error.locked) {
            this.heldElsewhere = error;
            showAlreadyOpen();
          }
          // A worker that failed while opening is replaced once, here, rather than failing the start.
          if (error instanceof WorkerFailed && !isRetry) return this.openInWorker(name, true);
          throw error;
        },
      );
      opened.set(name, opening);
    }
    return opening;
  }

  private send(request: Request): Promise<WorkerReply & { ok: true }> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private ensureWorker(): Worker {
    if (!this.worker) {
      const worker = new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
      worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
        const waiting = this.pending.get(reply.id);
        if (!waiting) return;
        this.pending.delete(reply.id);
        if (reply.ok) waiting.resolve(reply);
        else waiting.reject(Object.assign(new Error(reply.error), { locked: reply.locked === true }));
      });
      worker.addEventListener('error', (event) => this.workerFailed(worker, event));
      this.worker = worker;
    }
    return this.worker;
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

class WorkerFailed extends Error {
  constructor(reason: string) {
    super('The database worker failed: ' + reason);
  }
}

/**
 * The store's files can be open in one tab only; say so plainly instead of showing a broken app. The
 * stored language cannot be read here, so the texts follow the device's, as on the first start.
 */
function showAlreadyOpen(): void {
  if (document.getElementById('already-open')) return;
  const {
    cover,
    lines: [title, text],
    button: reload,
  } = reloadCover(
    'already-open',
    'alertdialog',
    [
      { tag: 'h1', id: 'already-open-title', text: 'Authenticator is open in another tab' },
      {
        tag: 'p',
        text: 'Your accounts can be used in one tab at a time. Close the other tab, then reload this page.',
      },
    ],
    'Reload',
  );
  cover.setAttribute('aria-labelledby', 'already-open-title');
  document.body.appendChild(cover);
  fillTexts(
    new Map<string, HTMLElement>([
      ['BROWSER.ALREADY_OPEN_TITLE', title!],
      ['BROWSER.ALREADY_OPEN_TEXT', text!],
      ['BROWSER.RELOAD', reload],
    ]),
    deviceLanguage(),
  );
}
