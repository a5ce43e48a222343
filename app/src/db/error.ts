// Failures as code written for Web SQL reads them: the code and message, with the standard's named codes.

import { sqlErrorCode } from './sqlite-engine';
import type { SqlError } from './types';

/** SQLError's constants, which such code compares `error.code` with. */
const sqlErrorNames = {
  UNKNOWN_ERR: sqlErrorCode.unknown,
  DATABASE_ERR: sqlErrorCode.database,
  VERSION_ERR: sqlErrorCode.version,
  TOO_LARGE_ERR: sqlErrorCode.tooLarge,
  QUOTA_ERR: sqlErrorCode.quota,
  SYNTAX_ERR: sqlErrorCode.syntax,
  CONSTRAINT_ERR: sqlErrorCode.constraint,
  TIMEOUT_ERR: sqlErrorCode.timeout,
} as const;

export type SqlErrorReport = SqlError & typeof sqlErrorNames;

/**
 * The error a statement's or a transaction's error callback receives. The constants sit on its
 * prototype, as on Web SQL's SQLError, so the error's own members stay its code and message.
 */
export function reportedError({ code, message }: SqlError): SqlErrorReport {
  const withNames: typeof sqlErrorNames = Object.create(sqlErrorNames);
  return Object.assign(withNames, { code, message });
}
