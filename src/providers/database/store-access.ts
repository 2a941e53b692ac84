import { EarlyRead, SqlResult, SqlValue } from '../../platform/sqlite/sqlite';
import { RunBatch, RunStatement } from './statement-queue';

/** How the store's parts reach the one connection: through the store's queue, in issue order. */
export interface StoreAccess {
  /**
   * One statement in its turn; a failure is logged and completes with undefined. A read named as
   * `early` may be answered by the same read that the page sent before the app ran.
   */
  execute(sql: string, params?: readonly SqlValue[], early?: EarlyRead): Promise<SqlResult | undefined>;
  /**
   * Several statements with nothing of anyone else's between them; rejects when one fails. `batch`
   * runs several in one transaction.
   */
  exclusive<T>(task: (run: RunStatement, batch: RunBatch) => Promise<T>): Promise<T>;
}
