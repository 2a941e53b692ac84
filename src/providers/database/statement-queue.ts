import { EarlyRead, SqliteConnection, SqlResult, SqlValue } from '../../platform/sqlite/sqlite';

/** Runs one statement on the connection a queued task was handed. */
export type RunStatement = (sql: string, params: readonly SqlValue[]) => Promise<SqlResult>;

/** Runs parameterless statements in one transaction on that connection: all of them, or none. */
export type RunBatch = (statements: readonly string[]) => Promise<void>;

/**
 * Hands statements to the one connection one at a time, in the order they were issued.
 * Nothing runs until the creation step has run (or failed), so reads issued at start-up,
 * before the tables exist, wait for them. A failing task never stops the ones behind it.
 */
export class StatementQueue {
  private tail: Promise<unknown>;
  private openGate: (() => void) | undefined;

  constructor(private readonly connect: () => Promise<SqliteConnection>) {
    this.tail = new Promise<void>((resolve) => (this.openGate = resolve));
  }

  /**
   * Runs the creation step ahead of everything queued so far, then lets the queue go.
   * Once the gate is open, a further call simply takes its turn like any other task.
   */
  runFirst<T>(task: () => Promise<T>): Promise<T> {
    const openGate = this.openGate;
    if (!openGate) {
      return this.enqueue(task);
    }
    this.openGate = undefined;
    const result = Promise.resolve().then(task);
    result.then(openGate, openGate);
    return result;
  }

  /** One statement in its turn; rejects when it fails. */
  run(sql: string, params: readonly SqlValue[], early?: EarlyRead): Promise<SqlResult> {
    return this.enqueue(async () => (await this.connect()).run(sql, params, early));
  }

  /**
   * Several statements with nothing of anyone else's between them. The `run` and `batch` handed to
   * the task are only good until the task's promise settles.
   */
  exclusive<T>(task: (run: RunStatement, batch: RunBatch) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const connection = await this.connect();
      return task(
        (sql, params) => connection.run(sql, params),
        (statements) => connection.batch(statements),
      );
    });
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
