// Suggestions known to be none without reading the index: never a term the index would have answered.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { seededRandom } from '../../src/catalogue/random.js';
import { generateSampleCatalogue, type SampleCatalogue } from '../../src/catalogue/sample.js';
import { sqliteCatalogueRepository, writeCatalogue } from '../../src/data/catalogue-repository.js';
import { openDatabase, type SqliteDatabase } from '../../src/data/database.js';
import { foldedWords, prefixQuery, suggestionPrefix } from '../../src/data/search-text.js';
import { readSuggestionPrefixes } from '../../src/data/suggestion-prefixes.js';
import { testCatalogueSize } from '../helpers.js';

const sample = generateSampleCatalogue({ seed: 7, size: testCatalogueSize, today: 20_000 });

function laidDown(db: SqliteDatabase, catalogue: SampleCatalogue): SqliteDatabase {
  // One transaction makes the catalogue appear whole or not at all, and the immediate mode takes
  // the write lock at the start instead of at the first write.
  db.transaction(() => writeCatalogue(db, catalogue, {})).immediate();
  return db;
}

/** What the index holds for a suggestion: titles that begin with the term, titles with its words. */
function indexHits(db: SqliteDatabase, term: string): number {
  // The prefix narrows the rows and the comparison with the whole folded term decides. The length
  // is counted in code points, as SQLite's substr counts characters, whereas a JavaScript string
  // length counts UTF-16 units.
  const typed = foldedWords(term);
  const starts = db
    .prepare<[string, number, string], number>(
      'SELECT count(*) FROM title_suggestions WHERE prefix = ? AND substr(folded_title, 1, ?) = ?',
    )
    .pluck()
    .get(suggestionPrefix(typed) ?? '', [...typed].length, typed);
  // A term without words has no expression to run, so its word count is taken as zero.
  const match = prefixQuery(term, 'title');
  const words = match
    ? db
        .prepare<[string], number>('SELECT count(*) FROM movie_search WHERE movie_search MATCH ?')
        .pluck()
        .get(match)
    : 0;
  return (starts ?? 0) + (words ?? 0);
}

describe('suggestions known to be none', () => {
  const db = laidDown(openDatabase(':memory:'), sample);
  const catalogue = sqliteCatalogueRepository(db);
  afterAll(() => db.close());

  test('are none in the index, and most made-up terms are known without reading it', async () => {
    // The fixed seed gives the same 3,000 terms on every run, so a failing term can be met again.
    const random = seededRandom(11);
    const letters = 'abcdefghijklmnopqrstuvwxyzäöüßé0123456789';
    const madeUp = (length: number) =>
      Array.from({ length }, () => letters[random.int(0, letters.length - 1)]).join('');
    const titleWord = () => random.pick(random.pick(sample.films).title.split(' '));
    const terms = Array.from({ length: 3000 }, () => {
      const word = madeUp(random.int(3, 6));
      // Made-up words, alone, after or before a real title's word, a real word's start and a made-up end.
      return random.pick([
        word,
        `${titleWord()} ${word}`,
        `${word} ${titleWord()}`,
        `${titleWord().slice(0, 3)}${word}`,
        word.toUpperCase(),
      ]);
    });
    let known = 0;
    for (const term of terms) {
      // The promise runs one way: a term reported as known must have no hits, but a term without
      // hits may go unreported. Unreported terms are therefore passed over and not counted as
      // failures.
      if (!catalogue.suggestsWithoutReading(term, 10)) continue;
      known++;
      expect(indexHits(db, term), term).toBe(0);
      expect(await catalogue.suggestTitles(term, 10)).toEqual([]);
    }
    // A shortcut that reported nothing would pass the loop untested; more than 1,000 of the 3,000
    // terms must be known.
    expect(known).toBeGreaterThan(terms.length / 3);
  });

  test("a title's words, with or without their accents and in any case, are never among them", () => {
    for (const film of sample.films.slice(0, 500)) {
      // Words under three characters are left out, matching the three characters a suggestion key
      // needs.
      for (const word of film.title.split(' ').filter((part) => [...part].length >= 3)) {
        // The third spelling splits each accented letter into base letter and mark and drops the
        // marks, so "Brücke" is also tried as "Brucke".
        for (const typed of [
          word,
          word.toUpperCase(),
          word.normalize('NFD').replace(/\p{M}/gu, ''),
        ]) {
          expect(catalogue.suggestsWithoutReading(typed, 10), typed).toBe(false);
        }
      }
    }
  });

  test("a new catalogue's titles are suggested once the old one is forgotten", async () => {
    const [first, ...rest] = sample.films;
    if (!first) throw new Error('the sample has films');
    const other = laidDown(openDatabase(':memory:'), sample);
    const repository = sqliteCatalogueRepository(other);
    // This confirms that the word is absent from the old catalogue, so the later hit can only come
    // from the new title.
    expect(repository.suggestsWithoutReading('Zyxwolke', 10)).toBe(true);
    // The changed film is a copy, because the sample is shared with the other tests.
    laidDown(other, { ...sample, films: [{ ...first, title: 'Die Zyxwolke' }, ...rest] });
    // The new titles were written straight to the database, past the repository, so it has to be
    // told to drop what it knows of the old ones.
    repository.forget();
    expect(await repository.suggestTitles('Zyxwolke', 10)).toEqual([
      { id: first.id, title: 'Die Zyxwolke' },
    ]);
    other.close();
  });
});

test('a catalogue file laid down before the prefixes were kept gets them from its index', () => {
  const folder = mkdtempSync(join(tmpdir(), 'kivanto-prefixes-'));
  try {
    const path = join(folder, 'catalogue.sqlite');
    const db = laidDown(openDatabase(path), sample);
    const laidDownWith = readSuggestionPrefixes(db).titleWords;
    // Dropping the table together with its migration record makes the file look as if that step
    // had never run. With the record left in place, opening would have no sign that the table must
    // be built again.
    db.exec(`DROP TABLE title_word_prefixes;
      DELETE FROM schema_migrations WHERE version = 5;`);
    // Closing first makes the second opening start from the file alone.
    db.close();
    const reopened = openDatabase(path);
    expect(readSuggestionPrefixes(reopened).titleWords).toEqual(laidDownWith);
    // Two empty sets would also be equal, so the size shows that there was something to restore.
    expect(laidDownWith.size).toBeGreaterThan(100);
    reopened.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
