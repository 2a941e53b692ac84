import { EarlyRead, SqlResult, SqlValue } from '../../platform/sqlite/sqlite';
import { RunStatement, RunTransaction } from './statement-queue';

/** How the store's parts reach the one connection: through the store's queue, in issue order. */
export interface StoreAccess {
  /**
   * One statement in its turn; a failure is logged and completes with undefined. A read named as
   * `early` may be answered by the same read that the page sent before the app ran.
   */
  execute(sql: string, params?: readonly SqlValue[], early?: EarlyRead): Promise<SqlResult | undefined>;
  /**
   * Parameterless statements in one transaction, in their turn: true once every one is stored; on a
   * failure (logged) none of them is kept.
   */
  transaction(statements: readonly string[]): Promise<boolean>;
  /** Several statements with nothing of anyone else's between them; rejects when one fails. */
  exclusive<T>(task: (run: RunStatement, transaction: RunTransaction) => Promise<T>): Promise<T>;
}
