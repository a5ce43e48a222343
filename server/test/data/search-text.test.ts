// Search folding and query building: umlauts and accents fold, and no typed text is read as FTS syntax.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { foldedWords, prefixQuery, suggestionPrefix } from '../../src/data/search-text.js';
import { foldForSearch } from '../../src/text/fold.js';
import { getJson, startTestService, type TestService, type TitleRecord } from '../helpers.js';

describe('folding', () => {
  test.each([
    ['Komödie', 'komodie'],
    ['KOMÖDIE', 'komodie'],
    ['Straße', 'strasse'],
    ['Sørensen', 'sorensen'],
    ['Reykjavík Åberg Núñez Yılmaz', 'reykjavik aberg nunez yilmaz'],
    ['Wiśniewski Chloé Ayşe', 'wisniewski chloe ayse'],
  ])('%s folds to %s', (text, folded) => {
    // Case, accents and letters without a decomposed form all reduce to plain lower-case Latin.
    // Unicode decomposition alone would leave ß, ø and the dotless ı as they are, so the rows with
    // Straße, Sørensen and Yılmaz guard those letters separately.
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe('MATCH expressions', () => {
  // Each distinct folded word becomes a quoted phrase joined by AND, with a star for a prefix
  // match once it has two or more characters. Repeats go before the limit of eight words applies:
  // eight times "a" plus "Berlin" still keeps "berlin", while "neun", the ninth distinct word, is
  // dropped. Text without a word gives undefined, not an empty expression.
  test.each([
    ['Komödie', '"komodie"*'],
    ['der Fall', '"der"* AND "fall"*'],
    ['AC/DC', '"ac"* AND "dc"*'],
    ['"*) OR title:(x', '"or"* AND "title"* AND "x"'],
    ['NEAR(a b) NOT c', '"near"* AND "a" AND "b" AND "not"* AND "c"'],
    ['s s s s s s s s', '"s"'],
    ['a a a a a a a a Berlin', '"a" AND "berlin"*'],
    [
      'eins zwei drei vier fünf sechs sieben acht neun',
      '"eins"* AND "zwei"* AND "drei"* AND "vier"* AND "funf"* AND "sechs"* AND "sieben"* AND "acht"*',
    ],
    ['Teil 2 teil II', '"teil"* AND "2" AND "ii"*'],
    ['--- ***', undefined],
  ])('%s becomes %s', (term, expected) => {
    expect(prefixQuery(term)).toBe(expected);
  });

  test('a column filter keeps every word quoted', () => {
    // FTS5 binds a column filter to the phrase or bracketed group right after it, so the brackets
    // are needed to hold "fall" to the title column as well.
    expect(prefixQuery('Der Fall', 'title')).toBe('title : ("der"* AND "fall"*)');
  });

  // The suggestion key is the first three characters of the folded words, blanks included: "Ö b"
  // gives "o b", while "Es" is too short and has no key.
  test.each([
    ["Nora's Owl", 'nora s owl', 'nor'],
    ['  Die   Brücke – von Görlitz ', 'die brucke von gorlitz', 'die'],
    ['Ö b', 'o b', 'o b'],
    ['Es', 'es', undefined],
  ])('suggestions key %s by its folded words %s under %s', (title, folded, prefix) => {
    expect(foldedWords(title)).toBe(folded);
    expect(suggestionPrefix(folded)).toBe(prefix);
  });
});

describe('searching the catalogue', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  const searchAll = (term: string) =>
    getJson<TitleRecord[] | null>(
      service.app,
      `/json/searchMovies/search/${encodeURIComponent(term)}/limit/100/width/390`,
    );

  test.each([
    ['komodie', 'Komödie'],
    ['KOMODIE', 'Komödie'],
    ['strassen', 'Straßen'],
    ['kom', 'Kom'],
  ])('"%s" finds titles with "%s"', async (term, word) => {
    // The endpoint may answer null instead of a list; reading that as empty lets the next line
    // fail on the count.
    const hits = (await searchAll(term)) ?? [];
    expect(hits.length).toBeGreaterThan(0);
    // One title with the accented spelling is enough, because a prefix search may bring in other
    // words that begin the same way.
    expect(hits.some((title) => title.Titel.includes(word))).toBe(true);
  });

  test('folded and unfolded spellings find the same titles', async () => {
    // The comparison covers the order of the hits as well as their content.
    expect(await searchAll('Komödie')).toEqual(await searchAll('komodie'));
    expect(await searchAll('Müller')).toEqual(await searchAll('muller'));
  });

  test.each(['"', '*', 'title:*', 'NEAR(', ')(', "'; DROP TABLE movies; --", '^', 'a"b"c'])(
    'the hostile term %s is searched as text, never run as syntax',
    async (term) => {
      // Encoding keeps quotes, brackets and blanks inside one path segment, so the term reaches
      // the search as it was typed.
      const reply = await service.app.inject(
        `/json/searchMovies/search/${encodeURIComponent(term)}/count/1/width/390`,
      );
      expect(reply.statusCode).toBe(200);
      // Any count will do, since terms such as "title:*" hold real words. Terms without a word,
      // such as "^", must get a count too and not an error.
      expect(reply.json()).toEqual({ Count: expect.any(Number) });
    },
  );
});
