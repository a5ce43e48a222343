// How far the catalogue service's clock is from the device's, learned from every time the service tells it.
import { db, errorCB } from '../db/db';

const offsetKey = 'clock_offset';
const readOffsetSql = 'SELECT s_value FROM kv_settings WHERE s_key = ?';
const storeOffsetSql = 'INSERT OR REPLACE INTO kv_settings (s_key, s_value) VALUES (?, ?)';

/** Service clock minus device clock, in whole seconds; 0 until the service has told its time. */
let offsetSeconds = 0;

/** The offset between a service time (seconds) and the device clock when it arrived (milliseconds). */
export function clockOffset(serviceSeconds: number, deviceMs: number): number {
  return Math.round(serviceSeconds - deviceMs / 1000);
}

/** Start-up: the offset kept from an earlier run, so a deletion before the first answer is corrected too. */
export function loadServiceClock(): void {
  db.transaction((tx) => {
    tx.executeSql(readOffsetSql, [offsetKey], (_tx, result) => {
      const stored = result.rows.length > 0 ? Number(result.rows.item(0).s_value) : Number.NaN;
      if (Number.isSafeInteger(stored)) offsetSeconds = stored;
    });
  }, errorCB);
}

/** Learns the offset from a time the service has just told (seconds); kept with the settings when it changes. */
export function learnServiceTime(serviceSeconds: number, deviceMs = Date.now()): void {
  if (!Number.isFinite(serviceSeconds)) return;
  const learned = clockOffset(serviceSeconds, deviceMs);
  if (learned === offsetSeconds) return;
  offsetSeconds = learned;
  db.transaction((tx) => tx.executeSql(storeOffsetSql, [offsetKey, String(learned)]), errorCB);
}

/** The device clock moved onto the service's clock, in milliseconds since 1970. */
export function serviceClockNow(deviceMs = Date.now()): number {
  return deviceMs + offsetSeconds * 1000;
}
