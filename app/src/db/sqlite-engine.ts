// Runs engine steps on one open SQLite connection of sqlite-wasm, in a worker or in Node alike.
import type {
  PreparedStatement,
  Sqlite3Static,
  Database as SqliteConnection,
} from '@sqlite.org/sqlite-wasm';
import type {
  EngineStep,
  EngineStepResult,
  SqlEngine,
  SqlError,
  SqlRow,
  SqlValue,
  StatementOutcome,
  StatementRequest,
} from './types';

/** The standard's error codes. */
export const sqlErrorCode = {
  unknown: 0,
  database: 1,
  version: 2,
  tooLarge: 3,
  quota: 4,
  syntax: 5,
  constraint: 6,
  timeout: 7,
} as const;

// Primary result codes of SQLite (the low byte of an extended code).
const SQLITE_ERROR = 1;
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_FULL = 13;
const SQLITE_TOOBIG = 18;
const SQLITE_CONSTRAINT = 19;
const SQLITE_AUTH = 23;
const SQLITE_RANGE = 25;

const syntaxMessages = ['syntax error', 'incomplete input', 'unrecognized token'];

/**
 * Maps an SQLite result code to the standard's code. Unique-key violations stay 6 (constraint),
 * as the standard has it. A missing table or column is 1; I/O and other faults are 0, so they
 * never read as "already added" to the user.
 */
export function standardCode(resultCode: number, message: string): number {
  switch (resultCode & 0xff) {
    case SQLITE_CONSTRAINT:
      return sqlErrorCode.constraint;
    case SQLITE_FULL:
      return sqlErrorCode.quota;
    case SQLITE_TOOBIG:
      return sqlErrorCode.tooLarge;
    case SQLITE_BUSY:
    case SQLITE_LOCKED:
      return sqlErrorCode.timeout;
    // The standard counts forbidden statements (BEGIN, COMMIT, ...) and a wrong number of
    // arguments as syntax errors.
    case SQLITE_AUTH:
    case SQLITE_RANGE:
      return sqlErrorCode.syntax;
    case SQLITE_ERROR:
      return syntaxMessages.some((part) => message.includes(part))
        ? sqlErrorCode.syntax
        : sqlErrorCode.database;
    default:
      return sqlErrorCode.unknown;
  }
}

// Authorizer action codes of the statements that would break the queue's own transactions.
const SQLITE_TRANSACTION = 22;
const SQLITE_ATTACH = 24;
const SQLITE_DETACH = 25;
const SQLITE_SAVEPOINT = 32;
const forbiddenActions = new Set([
  SQLITE_TRANSACTION,
  SQLITE_ATTACH,
  SQLITE_DETACH,
  SQLITE_SAVEPOINT,
]);
const SQLITE_INSERT = 18;
const SQLITE_OK = 0;
const SQLITE_DENY = 1;

const statementCacheSize = 64;

/**
 * The C functions that take and give only numbers, called without the per-call wrapper that
 * converts arguments: it costs more than the work in a statement of the hot path.
 */
type NativeFunctions = {
  sqlite3_bind_parameter_count(statement: number): number;
  sqlite3_changes(connection: number): number;
  sqlite3_clear_bindings(statement: number): number;
  sqlite3_column_count(statement: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_get_autocommit(connection: number): number;
  sqlite3_last_insert_rowid(connection: number): bigint;
  sqlite3_reset(statement: number): number;
  sqlite3_step(statement: number): number;
  sqlite3_total_changes(connection: number): number;
};

type Fault = { resultCode: number; message: string };

/** A prepared statement and whether its own top-level code inserts a row (not a trigger's). */
type CachedStatement = { statement: PreparedStatement; inserts: boolean };

class StatementFailure extends Error {
  constructor(readonly sqlError: SqlError) {
    super(sqlError.message);
  }
}

function emptyStatement(): StatementFailure {
  return new StatementFailure({
    code: sqlErrorCode.syntax,
    message: 'the statement is empty: it holds only white space, comments or ";"',
  });
}

function isFault(value: unknown): value is Fault {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { resultCode?: unknown }).resultCode === 'number'
  );
}

/** Wraps an open connection as an engine; the caller keeps ownership of the connection. */
export function createSqliteEngine(
  sqlite3: Sqlite3Static,
  connection: SqliteConnection,
): SqlEngine {
  const { capi } = sqlite3;
  if (connection.pointer === undefined) throw new Error('The SQLite connection is closed.');
  const connectionPointer: number = connection.pointer;
  const native = sqlite3.wasm.exports as NativeFunctions;
  const statements = new Map<string, CachedStatement>();
  let controlling = false;
  let preparedInserts = false;

  // Only the engine itself may open and close transactions, or the queue's atomicity is gone.
  // Preparing also tells whether a statement inserts, as Web SQL learnt it for insertId: a
  // statement that changed rows reports the last row id only when it is an insert.
  capi.sqlite3_set_authorizer(
    connectionPointer,
    (_data, action, table, _column, _schema, trigger) => {
      if (!controlling && forbiddenActions.has(action)) return SQLITE_DENY;
      if (action === SQLITE_INSERT && !trigger && typeof table === 'string') {
        // Creating a table inserts into the schema table; that is no insert of the statement's.
        if (!table.startsWith('sqlite_')) preparedInserts = true;
      }
      return SQLITE_OK;
    },
    0,
  );

  function errorFrom(fault: unknown): SqlError {
    if (fault instanceof StatementFailure) return fault.sqlError;
    if (isFault(fault)) {
      const message = capi.sqlite3_errmsg(connectionPointer);
      return { code: standardCode(fault.resultCode, message), message };
    }
    return { code: sqlErrorCode.unknown, message: String(fault) };
  }

  function prepareFirst(sql: string): PreparedStatement {
    preparedInserts = false;
    try {
      return connection.prepare(sql);
    } catch (fault) {
      // SQLite itself found nothing wrong: the text holds no statement, only comments or ";".
      if (capi.sqlite3_errcode(connectionPointer) === 0) throw emptyStatement();
      throw fault;
    }
  }

  function prepared(sql: string): CachedStatement {
    const cached = statements.get(sql);
    if (cached) {
      // Refresh its place so the cache drops the least recently used statement.
      statements.delete(sql);
      statements.set(sql, cached);
      return cached;
    }
    if (sql.trim() === '') throw emptyStatement();
    const statement = prepareFirst(sql);
    const preparedText = capi.sqlite3_sql(statement.pointer as number);
    // One statement per call, as the standard asks: a second one is refused, not run.
    if (sql.slice(preparedText.length).replace(/[\s;]/g, '') !== '') {
      statement.finalize();
      throw new StatementFailure({
        code: sqlErrorCode.syntax,
        message: 'only one statement per call',
      });
    }
    const entry = { statement, inserts: preparedInserts };
    statements.set(sql, entry);
    if (statements.size > statementCacheSize) {
      const [oldestSql, oldest] = statements.entries().next().value as [string, CachedStatement];
      statements.delete(oldestSql);
      oldest.statement.finalize();
    }
    return entry;
  }

  function columnValue(statementPointer: number, column: number): SqlValue {
    switch (native.sqlite3_column_type(statementPointer, column)) {
      case capi.SQLITE_NULL:
        return null;
      case capi.SQLITE_INTEGER:
      case capi.SQLITE_FLOAT:
        // Numbers as the standard's script values; integers beyond 2^53 lose precision there too.
        return native.sqlite3_column_double(statementPointer, column);
      default:
        return capi.sqlite3_column_text(statementPointer, column);
    }
  }

  function runStatement({ sql, params }: StatementRequest): StatementOutcome {
    let statementPointer: number | undefined;
    try {
      const { statement, inserts } = prepared(sql);
      statementPointer = statement.pointer as number;
      const expected = native.sqlite3_bind_parameter_count(statementPointer);
      if (expected !== params.length) {
        throw new StatementFailure({
          code: sqlErrorCode.syntax,
          message: `${params.length} values given for ${expected} placeholders`,
        });
      }
      if (params.length > 0) statement.bind(params);
      const changesBefore = native.sqlite3_total_changes(connectionPointer);
      const columnCount = native.sqlite3_column_count(statementPointer);
      const columnNames: string[] = [];
      for (let column = 0; column < columnCount; column++) {
        columnNames.push(capi.sqlite3_column_name(statementPointer, column));
      }
      const rows: SqlRow[] = [];
      for (;;) {
        const resultCode = native.sqlite3_step(statementPointer);
        if (resultCode === capi.SQLITE_DONE) break;
        if (resultCode !== capi.SQLITE_ROW) throw new sqlite3.SQLite3Error(resultCode);
        const row: SqlRow = {};
        for (let column = 0; column < columnCount; column++) {
          row[columnNames[column] as string] = columnValue(statementPointer, column);
        }
        rows.push(row);
      }
      // sqlite3_changes keeps the count of an earlier statement when this one changed nothing.
      const changed = native.sqlite3_total_changes(connectionPointer) !== changesBefore;
      const rowsAffected = changed ? native.sqlite3_changes(connectionPointer) : 0;
      // Also right when the insert reused the row id of the previous one.
      const insertId =
        inserts && changed
          ? Number(native.sqlite3_last_insert_rowid(connectionPointer))
          : undefined;
      return { ok: true, result: { rows, rowsAffected, insertId } };
    } catch (fault) {
      return { ok: false, error: errorFrom(fault) };
    } finally {
      if (statementPointer !== undefined) {
        native.sqlite3_reset(statementPointer);
        native.sqlite3_clear_bindings(statementPointer);
      }
    }
  }

  function control(sql: 'BEGIN' | 'COMMIT' | 'ROLLBACK'): SqlError | undefined {
    controlling = true;
    try {
      connection.exec(sql);
      return undefined;
    } catch (fault) {
      return errorFrom(fault);
    } finally {
      controlling = false;
    }
  }

  function inTransaction(): boolean {
    return native.sqlite3_get_autocommit(connectionPointer) === 0;
  }

  function runStep(step: EngineStep): EngineStepResult {
    if (step.begin) {
      const failure = control('BEGIN');
      if (failure) return { outcomes: [], control: failure, inTransaction: inTransaction() };
    }
    const outcomes: StatementOutcome[] = [];
    for (const statement of step.statements) {
      const outcome = runStatement(statement);
      outcomes.push(outcome);
      if (!outcome.ok) return { outcomes, control: undefined, inTransaction: inTransaction() };
    }
    let failure: SqlError | undefined;
    if (step.finish === 'commit') {
      failure = control('COMMIT');
      if (failure && inTransaction()) control('ROLLBACK');
    } else if (step.finish === 'rollback' && inTransaction()) {
      control('ROLLBACK');
    }
    return { outcomes, control: failure, inTransaction: inTransaction() };
  }

  return { run: (step) => Promise.resolve(runStep(step)) };
}

/** A fresh database in memory on the given SQLite build: for tests, and where OPFS is missing. */
export function openMemoryConnection(sqlite3: Sqlite3Static): SqliteConnection {
  return new sqlite3.oo1.DB(':memory:', 'c');
}
