// The cloud credentials as rows of `kv_settings`: where a browser keeps them, and where a native install
// kept them before they had a file of their own.
import { db, type SqlTransaction } from '../db/db';
import type { CloudCredentials, CredentialStore } from '../platform/bridge';

const readSql = "SELECT s_key, s_value FROM kv_settings WHERE s_key IN ('user_id', 'device_token')";
const storeSql = 'INSERT OR REPLACE INTO kv_settings (s_key, s_value) VALUES (?, ?)';
const forgetSql = 'DELETE FROM kv_settings WHERE s_key = ?';
const forgetBothSql = "DELETE FROM kv_settings WHERE s_key IN ('user_id', 'device_token')";

function inTransaction(callback: (tx: SqlTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(callback, reject, resolve));
}

export const databaseCredentials: CredentialStore = {
  async read() {
    const kept = new Map<string, string>();
    await inTransaction((tx) =>
      tx.executeSql(readSql, [], (_tx, result) => {
        for (let index = 0; index < result.rows.length; index++) {
          const row = result.rows.item(index);
          kept.set(String(row.s_key), String(row.s_value ?? ''));
        }
      }),
    );
    return kept.size === 0
      ? undefined
      : { userId: kept.get('user_id') ?? '', deviceToken: kept.get('device_token') ?? '' };
  },
  write(credentials: CloudCredentials) {
    // A value that is none is no row, as before any login.
    return inTransaction((tx) => {
      for (const [key, value] of [
        ['user_id', credentials.userId],
        ['device_token', credentials.deviceToken],
      ] as const) {
        if (value === '') tx.executeSql(forgetSql, [key]);
        else tx.executeSql(storeSql, [key, value]);
      }
    });
  },
  clear() {
    return inTransaction((tx) => tx.executeSql(forgetBothSql));
  },
};
