// The collection search's folding: the typed term's in JavaScript and the stored texts' in the real SQLite build.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, test } from 'vitest';
import { createDatabase, type Database, type SqlValue } from '../src/core/db';
import { foldedSql, foldTerm } from '../src/core/search-fold';
import { createSqliteEngine, openMemoryConnection } from '../src/core/sqlite-engine';

let database: Database;

// The database stays without tables: the folding is an SQL expression, evaluated on a bound value
// alone.
beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule();
  database = createDatabase(createSqliteEngine(sqlite3, openMemoryConnection(sqlite3)));
});

/** A stored text as the schema's triggers fold it. */
function foldedInSql(text: string): Promise<SqlValue | undefined> {
  // A failed transaction rejects, so an error in the SQL shows up as such and not as a test that
  // hangs.
  return new Promise((resolve, reject) =>
    database.transaction(
      (tx) =>
        tx.executeSql(`SELECT ${foldedSql('?1')} AS folded`, [text], (_tx, result) =>
          resolve(result.rows.item(0).folded),
        ),
      reject,
    ),
  );
}

// ß and Ø have no Unicode decomposition, so stripping accents alone would not give "strasse" and
// "ore". Runs of spaces, tabs and line breaks become one space and the ends are trimmed, so a
// blank term folds to the empty string.
describe('a typed term', () => {
  test.each([
    { term: 'Straße', folded: 'strasse' },
    { term: 'KOMÖDIE', folded: 'komodie' },
    { term: 'Über Äpfel', folded: 'uber apfel' },
    { term: 'Café Crème', folded: 'cafe creme' },
    { term: 'Ça, Ñandú, Øre, Île', folded: 'ca, nandu, ore, ile' },
    { term: 'Der  Pate', folded: 'der pate' },
    { term: ' \tDer\n  Pate ', folded: 'der pate' },
    { term: '   ', folded: '' },
  ])('$term is folded to $folded', ({ term, folded }) => {
    expect(foldTerm(term)).toBe(folded);
  });
});

// Texts found in both tables, such as "Straße", must fold alike, or a typed term would miss its
// stored title. SQLite's own `lower()` changes only ASCII letters, which makes capitals like the Ü
// in "SÜD" the critical cases. Signs such as "–" and "×" stay.
describe('a stored text', () => {
  test.each([
    { text: 'Straße', folded: 'strasse' },
    { text: 'SÜD', folded: 'sud' },
    { text: 'Keller SÜD', folded: 'keller sud' },
    { text: 'ÄRGER im Süden', folded: 'arger im suden' },
    { text: 'Café Crème', folded: 'cafe creme' },
    { text: 'Ça, Ñandú, Øre, Île', folded: 'ca, nandu, ore, ile' },
    { text: 'Film – Teil 2 × 3', folded: 'film – teil 2 × 3' },
  ])('$text is folded to $folded', async ({ text, folded }) => {
    expect(await foldedInSql(text)).toBe(folded);
  });
});
