// The customer's own video store ("Meine Videothek"), chosen in the finder and kept with the phone's settings.
import { db, errorCB } from '../db/db';

/** The chosen store as the finder showed it; `chosenAt` (ms) decides against the cloud's copy. */
export type HomeStore = { id: number; name: string; lat: number; lng: number; chosenAt: number };

/** A choice: a store, or none since `chosenAt` (the star taken off again). */
export type HomeStoreChoice = HomeStore | { id: null; chosenAt: number };

const settingKey = 'home_store';
const readSql = 'SELECT s_value FROM kv_settings WHERE s_key = ?';
const storeSql = 'INSERT OR REPLACE INTO kv_settings (s_key, s_value) VALUES (?, ?)';

/** Undefined until read from the settings. */
let current: HomeStoreChoice | undefined;
const waiting: ((choice: HomeStoreChoice) => void)[] = [];
const listeners: ((choice: HomeStoreChoice) => void)[] = [];
let reading = false;

const noChoice: HomeStoreChoice = { id: null, chosenAt: 0 };

/** A stored value as a choice; anything else is no choice. */
export function readChoice(value: unknown): HomeStoreChoice {
  if (typeof value !== 'string') return noChoice;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return noChoice;
  }
  if (typeof parsed !== 'object' || parsed === null) return noChoice;
  const { id, name, lat, lng, chosenAt } = parsed as Record<string, unknown>;
  if (typeof chosenAt !== 'number' || !Number.isFinite(chosenAt)) return noChoice;
  if (id === null) return { id: null, chosenAt };
  const valid =
    Number.isSafeInteger(id) &&
    typeof name === 'string' &&
    typeof lat === 'number' &&
    typeof lng === 'number';
  return valid ? { id: id as number, name, lat, lng, chosenAt } : noChoice;
}

/** Runs `use` with the choice, once the settings have been read. */
export function withHomeStore(use: (choice: HomeStoreChoice) => void): void {
  if (current) {
    use(current);
    return;
  }
  waiting.push(use);
  if (reading) return;
  reading = true;
  db.transaction((tx) => {
    tx.executeSql(readSql, [settingKey], (_tx, result) => {
      const stored = result.rows.length > 0 ? result.rows.item(0).s_value : undefined;
      // A choice made while the settings were read is newer than what they held.
      current ??= readChoice(stored);
      const choice = current;
      for (const run of waiting.splice(0)) run(choice);
    });
  }, errorCB);
}

/** Whether the store is the chosen one, as far as known now. */
export function isHomeStore(id: number | undefined): boolean {
  return id !== undefined && current?.id === id;
}

/** Keeps the choice on the phone and tells the listeners (the screens, the cloud copy). */
export function chooseHomeStore(choice: HomeStoreChoice): void {
  current = choice;
  db.transaction((tx) => tx.executeSql(storeSql, [settingKey, JSON.stringify(choice)]), errorCB);
  for (const listener of listeners) listener(choice);
}

/** Calls `listener` after each choice. */
export function onHomeStoreChange(listener: (choice: HomeStoreChoice) => void): void {
  listeners.push(listener);
}
