import { SqlValue } from '../../platform/sqlite/sqlite';
import { DEFAULT_OTP, OtpParameters, supportedOtp } from '../password-generator/otp-parameters';
import { asInteger, asText } from './sql-results';

/** The code parameters' columns of passwords, in the order the statements name them. */
export const CODE_COLUMNS = 'kind, algorithm, digits, period, counter';

/** A row's code parameters exactly as stored, for putting a deleted row back as it was. */
export interface StoredCodeColumns {
  kind: SqlValue;
  algorithm: SqlValue;
  digits: SqlValue;
  period: SqlValue;
  counter: SqlValue;
}

/** The columns of a row stored before there were any: what the schema step gave such rows. */
export const DEFAULT_CODE_COLUMNS: StoredCodeColumns = columnsOf(DEFAULT_OTP);

export function columnsOf(parameters: OtpParameters): StoredCodeColumns {
  const { kind, algorithm, digits, period, counter } = parameters;
  return { kind, algorithm, digits, period, counter };
}

/** The columns as a statement's parameters, in CODE_COLUMNS order. */
export function columnValues(columns: StoredCodeColumns): SqlValue[] {
  return [columns.kind, columns.algorithm, columns.digits, columns.period, columns.counter];
}

/** The columns of a row as read; those of a row read without them are what the schema step gives it. */
export function storedColumns(row: Record<string, unknown>): StoredCodeColumns {
  if (!('kind' in row)) return DEFAULT_CODE_COLUMNS;
  const value = (name: keyof StoredCodeColumns): SqlValue => {
    const read = row[name];
    return typeof read === 'string' || typeof read === 'number'
      ? read
      : typeof read === 'bigint'
        ? Number(read)
        : null;
  };
  return {
    kind: value('kind'),
    algorithm: value('algorithm'),
    digits: value('digits'),
    period: value('period'),
    counter: value('counter'),
  };
}

/**
 * The parameters a row's columns stand for; undefined when they are not any the app makes codes with.
 * A row read without the columns (a store its schema step has not reached) has the usual ones.
 */
export function parametersOf(row: Record<string, unknown>): OtpParameters | undefined {
  if (!('kind' in row)) return DEFAULT_OTP;
  const number = (name: string): number => asInteger(row[name]) ?? Number.NaN;
  return supportedOtp({
    kind: asText(row['kind']) ?? '',
    algorithm: asText(row['algorithm']) ?? '',
    digits: number('digits'),
    period: number('period'),
    counter: number('counter'),
  });
}
