// A store's branches from a CSV file (`stores:import`): one branch a row, checked as the profile's branches are.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import type { Gazetteer } from '../places/gazetteer.js';
import type { Branch } from './profile-schema.js';
import { checkBranches, StoreProfileError } from './read-profile.js';

/** The columns a branch file may have; `name`, `street`, `postcode` and `town` it must. */
export const branchColumns = [
  'name',
  'street',
  'postcode',
  'town',
  'lat',
  'lng',
  'phone',
  'email',
  'web',
  'openingHours',
  'about',
] as const;

/** A row's empty cells are fields left out; `lat` and `lng` together are its position. */
function branchOf(row: Record<string, string>): Record<string, unknown> {
  const { lat, lng, ...fields } = row;
  const given = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== ''));
  if (!lat && !lng) return given;
  const number = (text: string | undefined) =>
    text && Number.isFinite(Number(text)) ? Number(text) : text;
  return { ...given, position: { lat: number(lat), lng: number(lng) } };
}

/** "[2].web" names the file's row: its header is line 1, so the first branch is line 2. */
const rowNames = (problem: string) =>
  problem.replaceAll(/\[(\d+)\]\./g, (_match, index: string) => `Zeile/row ${Number(index) + 2}, `);

export function readBranchFile(file: string, places: Gazetteer): Branch[] {
  let rows: Record<string, string>[];
  try {
    const text = readFileSync(file, 'utf8').replace(/^\uFEFF/, '');
    const header = text.slice(0, text.indexOf('\n'));
    const delimiter = header.split(';').length >= header.split(',').length ? ';' : ',';
    rows = parse(text, { delimiter, columns: true, trim: true, skip_empty_lines: true });
  } catch (error) {
    throw new StoreProfileError(file, [
      `Die Datei kann nicht als CSV gelesen werden / The file cannot be read as CSV: ${(error as Error).message}`,
    ]);
  }
  const unknown = Object.keys(rows[0] ?? {}).filter(
    (column) => !(branchColumns as readonly string[]).includes(column),
  );
  if (unknown.length > 0) {
    throw new StoreProfileError(file, [
      `Unbekannte Spalten / unknown columns: ${unknown.join(', ')} (erlaubt / allowed: ${branchColumns.join(', ')})`,
    ]);
  }
  try {
    return checkBranches(file, rows.map(branchOf), places);
  } catch (error) {
    if (!(error instanceof StoreProfileError)) throw error;
    throw new StoreProfileError(file, error.problems.map(rowNames));
  }
}
