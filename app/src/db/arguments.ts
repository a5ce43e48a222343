// Checks what code hands to executeSql and transaction, as Web SQL's bindings did, before anything is queued.

import { sqlErrorCode } from './sqlite-engine';
import type { SqlError, SqlValue } from './types';

/** Bound values of a statement, or why the statement cannot run (it then fails with that error). */
export type BoundArguments = { values: SqlValue[]; refusal: SqlError | undefined };

/** A callback argument: absent (undefined or null) or a function; anything else throws here. */
export function checkCallback<T>(callback: T | null | undefined, name: string): T | undefined {
  if (callback === undefined || callback === null) return undefined;
  if (typeof callback !== 'function') {
    throw new TypeError(`The ${name} callback must be a function or null, not ${typeof callback}.`);
  }
  return callback;
}

/** The statement itself: a text; anything else throws here, before the transaction could lose its queue. */
export function checkStatement(sql: unknown): string {
  if (typeof sql !== 'string') {
    throw new TypeError(`The statement must be an SQL text, not ${describe(sql)}.`);
  }
  return sql;
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return String(value);
  if (value instanceof Date) return 'a Date';
  if (Array.isArray(value)) return 'an array';
  if (value !== null && typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function hint(value: unknown): string {
  return value instanceof Date ? ', for a date its getTime() or toISOString()' : '';
}

/**
 * The statement's arguments as bound values. `null` or an omitted list means none. Booleans become
 * the text "true" or "false", as Web SQL stored them. A Date is refused rather than stored as its
 * toString text, which depends on the device's time zone and cannot be compared or sorted; arrays,
 * objects and the other kinds would be stored as meaningless texts, so they are refused too.
 */
export function boundArguments(params: unknown): BoundArguments {
  if (params === undefined || params === null) return { values: [], refusal: undefined };
  if (typeof params !== 'object' || !(Symbol.iterator in params)) {
    throw new TypeError(
      `The arguments of a statement must be a list or null, not ${typeof params}.`,
    );
  }
  const values: SqlValue[] = [];
  let refusal: SqlError | undefined;
  for (const value of params as Iterable<unknown>) {
    const position = values.length + 1;
    if (typeof value === 'string' || typeof value === 'number') values.push(value);
    else if (value === null || value === undefined) values.push(null);
    else if (typeof value === 'boolean') values.push(String(value));
    else {
      values.push(null);
      refusal ??= {
        code: sqlErrorCode.syntax,
        message: `argument ${position} is ${describe(value)}, which cannot be stored: pass a text, a number or null${hint(value)}`,
      };
    }
  }
  return { values, refusal };
}
