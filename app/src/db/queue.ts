// The transaction queue with the Web SQL Database standard's semantics, in front of any SQL engine.
import { boundArguments, checkCallback, checkStatement } from './arguments';
import { reportedError } from './error';
import { sqlErrorCode } from './sqlite-engine';
import type {
  Database,
  EngineStep,
  EngineStepResult,
  SqlEngine,
  SqlError,
  SqlResultSet,
  SqlStatementError,
  SqlStatementSuccess,
  SqlTransaction,
  SqlTransactionCallback,
  SqlTransactionError,
  SqlTransactionSuccess,
  SqlValue,
  StatementOutcome,
  StatementResult,
} from './types';

type QueuedStatement = {
  sql: string;
  params: SqlValue[];
  /** Why the statement fails without reaching the engine (arguments it cannot bind). */
  refusal: SqlError | undefined;
  success: SqlStatementSuccess | undefined;
  error: SqlStatementError | undefined;
};

type TransactionRequest = {
  callback: SqlTransactionCallback;
  error: SqlTransactionError | undefined;
  success: SqlTransactionSuccess | undefined;
};

/** Ends a transaction early with the error its error callback receives. */
class TransactionFailure extends Error {
  constructor(
    readonly sqlError: SqlError,
    /** What a callback threw, when that ended the transaction. */
    readonly thrown?: { fault: unknown },
  ) {
    super(sqlError.message);
  }
}

function resultSet({ rows, rowsAffected, insertId }: StatementResult): SqlResultSet {
  return {
    rows: {
      length: rows.length,
      item(index) {
        const row = rows[index];
        if (row === undefined) throw new RangeError(`No row ${index} among ${rows.length}.`);
        return row;
      },
    },
    rowsAffected,
    insertId,
  };
}

function callbackFault(fault: unknown): TransactionFailure {
  const message = fault instanceof Error ? fault.message : String(fault);
  return new TransactionFailure({ code: sqlErrorCode.unknown, message }, { fault });
}

/**
 * A fault no callback is left to receive goes to the console, as the browsers' Web SQL reported
 * it, so a developer sees it; the queue goes on regardless.
 */
function reportFault(fault: unknown): void {
  if (typeof reportError === 'function') reportError(fault);
  else console.error(fault);
}

function noCallbacks(statement: QueuedStatement): boolean {
  return !statement.success && !statement.error;
}

/** An engine that fails every step with one error: what the queue runs on when no database opened. */
export function unavailableEngine(error: SqlError): SqlEngine {
  return {
    run: () => Promise.resolve({ outcomes: [], control: error, inTransaction: false }),
  };
}

function throwMissingCallback(): never {
  throw new TypeError('A transaction needs a callback that queues its statements.');
}

/**
 * A database whose transactions run one at a time in the order requested. Until `engine`
 * resolves, requests wait in the queue.
 */
export function createDatabase(engine: SqlEngine | Promise<SqlEngine>): Database {
  const waiting: TransactionRequest[] = [];
  let draining = false;

  async function runTransaction(sqlEngine: SqlEngine, request: TransactionRequest): Promise<void> {
    const queued: QueuedStatement[] = [];
    // Only the transaction's own callbacks may queue statements, never code that runs in between.
    let accepting = false;
    let began = false;
    const tx: SqlTransaction = {
      executeSql(sql, params, success, error) {
        if (!accepting) {
          throw new DOMException(
            'executeSql was called outside the callbacks of its transaction.',
            'InvalidStateError',
          );
        }
        const statement = checkStatement(sql);
        const checkedSuccess = checkCallback(success, 'success');
        const checkedError = checkCallback(error, 'error');
        const { values, refusal } = boundArguments(params);
        queued.push({
          sql: statement,
          params: values,
          refusal,
          success: checkedSuccess,
          error: checkedError,
        });
      },
    };

    /** Runs one of the transaction's callbacks; a fault in it ends the transaction. */
    function inCallback<T>(callback: () => T): T {
      accepting = true;
      try {
        return callback();
      } catch (fault) {
        throw callbackFault(fault);
      } finally {
        accepting = false;
      }
    }

    async function step(request: Omit<EngineStep, 'begin'>): Promise<EngineStepResult> {
      const result = await sqlEngine.run({ ...request, begin: !began });
      began = true;
      return result;
    }

    try {
      inCallback(() => request.callback(tx));
      let committed = false;
      let inTransaction = true;
      while (queued.length > 0) {
        // A refused statement fails where it stands: the statements before it run first.
        const refusedAt = queued.findIndex((statement) => statement.refusal);
        const batch = queued.splice(0, refusedAt === -1 ? queued.length : refusedAt + 1);
        const runnable = refusedAt === -1 ? batch : batch.slice(0, -1);
        // Without callbacks nothing can queue more, so the commit travels with the statements.
        const last = refusedAt === -1 && batch.every(noCallbacks);
        let outcomes: StatementOutcome[] = [];
        if (runnable.length > 0) {
          const result = await step({
            statements: runnable.map(({ sql, params }) => ({ sql, params })),
            finish: last ? 'commit' : undefined,
          });
          if (result.control) throw new TransactionFailure(result.control);
          ({ outcomes, inTransaction } = result);
        }
        committed = last && outcomes.every((outcome) => outcome.ok);
        const refused = batch[runnable.length]?.refusal;
        if (refused && outcomes.every((outcome) => outcome.ok)) {
          outcomes = [...outcomes, { ok: false, error: refused }];
        }
        for (const [index, outcome] of outcomes.entries()) {
          const statement = batch[index] as QueuedStatement;
          if (outcome.ok) {
            inCallback(() => statement.success?.(tx, resultSet(outcome.result)));
            continue;
          }
          const verdict: unknown = inCallback(() =>
            statement.error?.(tx, reportedError(outcome.error)),
          );
          // Only an explicit false, and only while SQLite has kept the transaction, goes on.
          if (verdict !== false || !inTransaction) throw new TransactionFailure(outcome.error);
          // The statements after the failed one have not run: they come before any queued since.
          queued.unshift(...batch.slice(index + 1));
        }
      }
      if (began && !committed) {
        const { control } = await sqlEngine.run({ begin: false, statements: [], finish: 'commit' });
        if (control) throw new TransactionFailure(control);
      }
    } catch (fault) {
      const failure = fault instanceof TransactionFailure ? fault : callbackFault(fault);
      if (began) await sqlEngine.run({ begin: false, statements: [], finish: 'rollback' });
      if (!request.error) {
        if (failure.thrown) reportFault(failure.thrown.fault);
        return;
      }
      try {
        request.error(reportedError(failure.sqlError));
      } catch (errorCallbackFault) {
        reportFault(errorCallbackFault);
      }
      return;
    }
    try {
      request.success?.();
    } catch (successCallbackFault) {
      reportFault(successCallbackFault);
    }
  }

  async function drain(): Promise<void> {
    draining = true;
    let sqlEngine: SqlEngine;
    try {
      sqlEngine = await engine;
    } catch (fault) {
      sqlEngine = unavailableEngine({ code: sqlErrorCode.unknown, message: String(fault) });
    }
    for (let request = waiting.shift(); request; request = waiting.shift()) {
      await runTransaction(sqlEngine, request);
    }
    draining = false;
  }

  return {
    transaction(callback, error, success) {
      waiting.push({
        callback: checkCallback(callback, 'transaction') ?? throwMissingCallback(),
        error: checkCallback(error, 'error'),
        success: checkCallback(success, 'success'),
      });
      // The callback runs later, never inside this call, as the standard has it.
      if (!draining) void drain();
    },
  };
}
