import { log } from '../../platform/log';
import { SqlResult } from '../../platform/sqlite/sqlite';

/** Logs a failed statement (never its parameters) and completes with undefined instead. */
export function settle<T>(work: Promise<T>): Promise<T | undefined> {
  return work.catch((error: unknown) => {
    log.info('DatabaseProvider: statement failed', error);
    return undefined;
  });
}

/** True when the statement ran and changed a row. */
export function changedRow(result: SqlResult | undefined): boolean {
  return result !== undefined && result.changes > 0;
}

export function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function asInteger(value: unknown): number | undefined {
  return typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : undefined;
}
