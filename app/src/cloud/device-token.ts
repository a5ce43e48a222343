// The device token the last login handed out, as the device keeps it in `kv_settings`.
import { db } from '../db/db';

const readSettingSql = 'SELECT s_value FROM kv_settings WHERE s_key = ?';

/** The device token kept from the last login, '' when there is none or it cannot be read. */
export function readDeviceToken(then: (deviceToken: string) => void): void {
  let deviceToken = '';
  db.transaction(
    (tx) =>
      tx.executeSql(readSettingSql, ['device_token'], (_tx, result) => {
        if (result.rows.length > 0) deviceToken = String(result.rows.item(0).s_value);
      }),
    // Without its token a request is still judged, paced with everyone else's.
    () => then(''),
    () => then(deviceToken),
  );
}
