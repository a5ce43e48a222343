// The shapes of the local database's interface, after the Web SQL Database standard, and of its engine.
import type { SqlErrorReport } from './error';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export type SqlResultSet = {
  rows: { length: number; item(index: number): SqlRow };
  rowsAffected: number;
  /** Row id of the last row the statement inserted; undefined when it inserted none. */
  insertId: number | undefined;
};

/**
 * A failure with the standard's code: 0 unknown, 1 database, 2 version, 3 too large, 4 quota,
 * 5 syntax, 6 constraint, 7 timeout.
 */
export type SqlError = { code: number; message: string };

export type SqlStatementSuccess = (tx: SqlTransaction, result: SqlResultSet) => void;
/** Returning exactly `false` keeps the transaction going; anything else rolls it back. */
// biome-ignore lint/suspicious/noConfusingVoidType: callbacks that return nothing must fit, as in the standard.
export type SqlStatementError = (tx: SqlTransaction, error: SqlErrorReport) => boolean | void;

export type SqlTransaction = {
  /**
   * Queues a statement. `null` arguments and callbacks mean none; a statement that is not a text,
   * a callback that is not a function, or arguments that are not a list, throw a TypeError here
   * and queue nothing.
   */
  executeSql(
    sql: string,
    params?: readonly SqlValue[] | null,
    success?: SqlStatementSuccess | null,
    error?: SqlStatementError | null,
  ): void;
};

export type SqlTransactionCallback = (tx: SqlTransaction) => void;
export type SqlTransactionError = (error: SqlErrorReport) => void;
export type SqlTransactionSuccess = () => void;

export type Database = {
  transaction(
    callback: SqlTransactionCallback,
    error?: SqlTransactionError | null,
    success?: SqlTransactionSuccess | null,
  ): void;
};

/** One statement with its bound values, as the engine receives it. */
export type StatementRequest = { sql: string; params: SqlValue[] };

export type StatementResult = {
  rows: SqlRow[];
  rowsAffected: number;
  insertId: number | undefined;
};

export type StatementOutcome =
  { ok: true; result: StatementResult } | { ok: false; error: SqlError };

/**
 * One round trip to the engine: optionally open the transaction, run statements in order until
 * the first failure, optionally end the transaction. Batching keeps a worker engine from paying
 * a message per statement.
 */
export type EngineStep = {
  begin: boolean;
  statements: StatementRequest[];
  /** Commit runs only when every statement of the step succeeded. */
  finish: 'commit' | 'rollback' | undefined;
};

export type EngineStepResult = {
  /** One per statement that ran; when the last one failed, the rest did not run. */
  outcomes: StatementOutcome[];
  /** A failure of BEGIN or COMMIT, or of the engine itself; a failed COMMIT is already rolled back. */
  control: SqlError | undefined;
  /** Whether a transaction is still open: SQLite rolls back by itself on some failures. */
  inTransaction: boolean;
};

export type SqlEngine = {
  run(step: EngineStep): Promise<EngineStepResult>;
};
