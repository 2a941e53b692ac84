import { SqlResult, SqlValue, SqliteConnection, SqliteService } from './sqlite';
import type { WorkerReply, WorkerRequest } from './sqlite-worker-protocol';

type Pending = { resolve: (reply: WorkerReply & { ok: true }) => void; reject: (error: Error) => void };
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The browser's SQLite: sqlite-wasm in one dedicated worker that holds the one connection. */
export class BrowserSqliteService extends SqliteService {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor() {
    super();
    // Started with the app: fetching and compiling SQLite then overlaps loading the first screen.
    this.ensureWorker();
  }

  async open(name: string): Promise<SqliteConnection> {
    try {
      await this.send({ op: 'open', name });
    } catch (error) {
      if ((error as { locked?: boolean }).locked) showAlreadyOpen();
      throw error;
    }
    return {
      run: async (sql: string, params: readonly SqlValue[]): Promise<SqlResult> => {
        const reply = await this.send({ op: 'run', sql, params: [...params] });
        return reply.result!;
      },
      batch: async (statements: readonly string[]): Promise<void> => {
        await this.send({ op: 'batch', statements: [...statements] });
      },
    };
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
      this.worker = new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
      this.worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
        const waiting = this.pending.get(reply.id);
        if (!waiting) return;
        this.pending.delete(reply.id);
        if (reply.ok) waiting.resolve(reply);
        else waiting.reject(Object.assign(new Error(reply.error), { locked: reply.locked === true }));
      });
      this.worker.addEventListener('error', (event) => {
        const failure = new Error('The database worker failed: ' + event.message);
        for (const waiting of this.pending.values()) waiting.reject(failure);
        this.pending.clear();
      });
    }
    return this.worker;
  }
}

/** The store's files can be open in one tab only; say so plainly instead of showing a broken app. */
function showAlreadyOpen(): void {
  if (document.getElementById('already-open')) return;
  const cover = document.createElement('div');
  cover.id = 'already-open';
  cover.setAttribute('role', 'alertdialog');
  cover.setAttribute('aria-labelledby', 'already-open-title');
  cover.innerHTML =
    '<h1 id="already-open-title">Authenticator is open in another tab</h1>' +
    '<p>Your accounts can be used in one tab at a time. Close the other tab, then reload this page.</p>';
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = 'Reload';
  reload.addEventListener('click', () => location.reload());
  cover.appendChild(reload);
  document.body.appendChild(cover);
}
