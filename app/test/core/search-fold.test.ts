// The collection search's folding: the typed term's in JavaScript and the stored texts' in the real SQLite build.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import fc from 'fast-check';
import { beforeAll, describe, expect, test } from 'vitest';
import { foldedSql, foldTerm, foldTermWords, letterFoldedSql } from '../../src/core/search-fold';
import { createDatabase, type Database, type SqlValue } from '../../src/db/db';
import { createSqliteEngine, openMemoryConnection } from '../../src/db/sqlite-engine';

let database: Database;

beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule();
  database = createDatabase(createSqliteEngine(sqlite3, openMemoryConnection(sqlite3)));
});

/** A stored text as the schema's triggers fold it, for the search or (`letterFoldedSql`) the order. */
function foldedInSql(text: string, fold = foldedSql): Promise<SqlValue | undefined> {
  return new Promise((resolve, reject) =>
    database.transaction(
      (tx) =>
        tx.executeSql(`SELECT ${fold('?1')} AS folded`, [text], (_tx, result) =>
          resolve(result.rows.item(0).folded),
        ),
      reject,
    ),
  );
}

describe('a typed term', () => {
  test.each([
    { term: 'Straße', folded: 'strasse' },
    { term: 'KOMÖDIE', folded: 'komodie' },
    { term: 'Über Äpfel', folded: 'uber apfel' },
    { term: 'Café Crème', folded: 'cafe creme' },
    { term: 'Ça, Ñandú, Øre, Île', folded: 'ca, nandu, ore, ile' },
    { term: 'Komo\u0308die', folded: 'komodie' },
    { term: 'Der  Pate', folded: 'der pate' },
    { term: ' \tDer\n  Pate ', folded: 'der pate' },
    { term: '   ', folded: '' },
    { term: 'Jaeger', folded: 'jager' },
    { term: 'Goethe, Mueller', folded: 'gothe, muller' },
    { term: 'Ja\u0308ger', folded: 'jager' },
    { term: 'Łódź Škoda Čapek', folded: 'lodz skoda capek' },
    { term: 'Ærø Œuvre İstanbul', folded: 'aro ouvre istanbul' },
  ])('$term is folded to $folded', ({ term, folded }) => {
    expect(foldTerm(term)).toBe(folded);
  });

  test.each([
    { term: '  Brief  ALASKA ', words: ['brief', 'alaska'] },
    { term: 'Jäger\tKeller', words: ['jager', 'keller'] },
    { term: ' \n ', words: [] },
  ])('$term is looked for as the words $words', ({ term, words }) => {
    expect(foldTermWords(term)).toEqual(words);
  });
});

describe('a stored text', () => {
  test.each([
    { text: 'Straße', folded: 'strasse' },
    { text: 'SÜD', folded: 'sud' },
    { text: 'Keller SÜD', folded: 'keller sud' },
    { text: 'ÄRGER im Süden', folded: 'arger im suden' },
    { text: 'Café Crème', folded: 'cafe creme' },
    { text: 'Ça, Ñandú, Øre, Île', folded: 'ca, nandu, ore, ile' },
    { text: 'Film – Teil 2 × 3', folded: 'film – teil 2 × 3' },
    { text: 'Komo\u0308die', folded: 'komodie' },
    { text: 'Der  Pate\tim\n\nKeller', folded: 'der pate im keller' },
    { text: 'Der\u00a0 Pate ', folded: 'der pate ' },
    { text: 'Der JAEGER', folded: 'der jager' },
    { text: 'Łódź Škoda Čapek', folded: 'lodz skoda capek' },
  ])('$text is folded to $folded', async ({ text, folded }) => {
    expect(await foldedInSql(text)).toBe(folded);
  });

  test.each([
    { text: 'Äpfel', key: 'apfel' },
    { text: 'Åberg', key: 'aberg' },
    { text: 'Straße', key: 'strasse' },
    { text: 'Michael Jaeger', key: 'michael jaeger' },
  ])('$text is ordered by $key', async ({ text, key }) => {
    expect(await foldedInSql(text, letterFoldedSql)).toBe(key);
  });
});

/**
 * The folding the search promises, said plainly: without accents and umlauts, typed precomposed or as
 * combining marks; lower case; ß as ss, ø as o, ł as l, æ as ae; each run of blanks one space; then
 * "ae", "oe", "ue" as the vowel alone.
 */
const referenceFold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replaceAll('ß', 'ss')
    .replaceAll('ø', 'o')
    .replaceAll('ł', 'l')
    .replaceAll('æ', 'ae')
    .replace(/[ \t\n\u00a0]+/g, ' ')
    .replaceAll('ae', 'a')
    .replaceAll('oe', 'o')
    .replaceAll('ue', 'u');

/**
 * What a collection's titles, places and comments are written in: German and its neighbours' letters,
 * the marks that make them when written decomposed, blanks, and signs that are folded to nothing else.
 */
const collectionText = fc.string({
  unit: fc.constantFrom(
    ..."aAeEoOuUsSzZ09 .,-'",
    ...'äöüÄÖÜß',
    ...'łŁšŠčČžŽőŐæÆ',
    ...'àáâãåèéêëìíîïòóôõøùúûçñÀÁÂÃÅÈÉÊËÌÍÎÏÒÓÔÕØÙÚÛÇÑ',
    ...'\u0300\u0301\u0302\u0303\u0308\u030a\u030b\u030c\u0327\u0328',
    ...' \t\n\u00a0',
    ...'–×€þ',
  ),
  maxLength: 24,
});

describe('on any text of a collection', () => {
  test('the typed term folds as the reference does, trimmed', () => {
    fc.assert(
      fc.property(collectionText, (text) => {
        expect(foldTerm(text)).toBe(referenceFold(text).trim());
      }),
    );
  });

  test('the stored text folds in SQL as the reference does', async () => {
    await fc.assert(
      fc.asyncProperty(collectionText, async (text) => {
        expect(await foldedInSql(text)).toBe(referenceFold(text));
      }),
    );
  });
});
