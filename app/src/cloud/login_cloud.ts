// The cloud account: the user id kept on the device, copied into the session store at start-up.
import { db, errorCB } from '../core/db';
import { setSession } from '../core/session';

export function getUserId(): void {
  db.transaction((tx) => {
    tx.executeSql('SELECT s_value FROM kv_settings WHERE s_key = ?', ['user_id'], (_tx, result) => {
      if (result.rows.length > 0) setSession('user_id', String(result.rows.item(0).s_value));
    });
  }, errorCB);
}
