// Which edition a file's row names: the title's key, then the id, EAN, title and year rules on a small catalogue.
import type { MatchRow } from '@kivanto/protocol';
import { describe, expect, test } from 'vitest';
import type { MatchEdition } from '../../src/data/catalogue-repository.js';
import { catalogueEan, matchIndex, matchRow } from '../../src/matching/film-match.js';
import { titleMatchKey } from '../../src/text/title-key.js';

describe('the title key', () => {
  // A trailing article moves to the front, and "ä", "ae", "a" and a letter with a separate
  // combining mark all end in the same key. Catalogue and file may then each use their own
  // spelling.
  test.each([
    { written: 'Der Brief', also: 'Brief, Der' },
    { written: 'The Matrix', also: 'Matrix, The' },
    { written: 'Der Jäger', also: 'DER JAEGER' },
    { written: 'Der Jäger', also: 'der jager' },
    { written: 'Der Jäger', also: 'Der Ja\u0308ger' },
    { written: 'Größe', also: 'Groesse' },
    { written: 'Über – Alles!', also: 'ueber alles' },
    { written: 'Łódź', also: 'Lodz' },
  ])('$written and $also give one key', ({ written, also }) => {
    expect(titleMatchKey(also)).toBe(titleMatchKey(written));
  });

  // The key must not fold too far. An article is moved but not dropped, words other than articles
  // stay where they are after a comma, and numbers count, or the parts of a series would merge.
  test.each([
    { written: 'Der Brief', other: 'Brief' },
    { written: 'Brief, Lieber', other: 'Lieber Brief' },
    { written: 'Alien 2', other: 'Alien 3' },
  ])('$written and $other stay apart', ({ written, other }) => {
    expect(titleMatchKey(other)).not.toBe(titleMatchKey(written));
  });
});

/**
 * The id fills rank, film and EAN unless a test names them, so an edition is a film of its own by
 * default. Id 2 gets the EAN 4000000000002. The given fields are spread last and win over the
 * defaults.
 */
const edition = (fields: Partial<MatchEdition> & Pick<MatchEdition, 'id'>): MatchEdition => ({
  rank: fields.id,
  workId: fields.id,
  title: 'Der Brief',
  medium: 'DVD-Video',
  ean: `400000000${String(fields.id).padStart(4, '0')}`,
  year: 2004,
  ...fields,
});

// Two editions of one film, a film of the same title years later, two of another title a year apart.
const index = matchIndex([
  edition({ id: 1, workId: 1 }),
  edition({ id: 2, workId: 1, medium: 'Blu-ray Disc', year: 2010 }),
  edition({ id: 3, workId: 3, year: 2015 }),
  edition({ id: 4, workId: 4, title: 'Die Jäger', year: 1999 }),
  edition({ id: 5, workId: 5, title: 'Die Jäger', year: 2000, medium: 'Blu-ray Disc' }),
]);

describe('a row matched', () => {
  // An id or EAN decides before the title does: id 3 wins although the row says "Anderes". By
  // title, a year may be one off from any edition of the film, and the medium then picks the
  // edition. The year 2011 fits edition 2 of 2010, yet the answer is edition 1 of the same film,
  // as the row names no medium. With 2004 and Blu-ray, edition 1 finds the film and edition 2 is
  // returned.
  test.each<{ name: string; row: MatchRow; outcome: string; ids: number[] }>([
    { name: 'by catalogue id', row: { id: 3, title: 'Anderes' }, outcome: 'matched', ids: [3] },
    { name: 'by EAN', row: { ean: '4000000000002' }, outcome: 'matched', ids: [2] },
    {
      name: 'an unknown id falls back to the title',
      row: { id: 99, title: 'Brief, Der', year: 2015 },
      outcome: 'matched',
      ids: [3],
    },
    {
      name: 'title and year one off',
      row: { title: 'DER BRIEF', year: 2005 },
      outcome: 'matched',
      ids: [1],
    },
    {
      name: 'a later edition’s year names its film',
      row: { title: 'Der Brief', year: 2011 },
      outcome: 'matched',
      ids: [1],
    },
    {
      name: 'the medium the row says',
      row: { title: 'Der Brief', year: 2004, medium: 'Blu-ray Disc' },
      outcome: 'matched',
      ids: [2],
    },
    {
      name: 'a medium the film lacks: its edition',
      row: { title: 'Der Brief', year: 2015, medium: 'Blu-ray Disc' },
      outcome: 'matched',
      ids: [3],
    },
    {
      name: 'two films a year apart, nearest year first',
      row: { title: 'Die Jaeger', year: 2000 },
      outcome: 'ambiguous',
      ids: [5, 4],
    },
    {
      name: 'no year: every film of the title',
      row: { title: 'der brief' },
      outcome: 'ambiguous',
      ids: [1, 3],
    },
    { name: 'the year two off', row: { title: 'Der Brief', year: 2007 }, outcome: 'none', ids: [] },
    {
      name: 'an unknown title',
      row: { title: 'Der Zettel', year: 2004 },
      outcome: 'none',
      ids: [],
    },
    {
      name: 'an unknown EAN without a title',
      row: { ean: '4000000009999' },
      outcome: 'none',
      ids: [],
    },
  ])('$name', ({ row, outcome, ids }) => {
    const found = matchRow(index, row);
    // The order of the ids is checked too. An ambiguous row lists one edition for each film:
    // without a year, "der brief" gives 1 and 3 but not 2, which belongs to the same film as 1.
    // "Die Jaeger" of 2000 puts edition 5, the exact year, before edition 4 of 1999.
    expect({ outcome: found.outcome, ids: found.editions.map((film) => film.id) }).toEqual({
      outcome,
      ids,
    });
  });

  // Codes are brought to 13 digits: a 12-digit code gains a leading zero, a 14-digit one loses its
  // leading zero, and a 13-digit one stays as it is.
  test.each([
    { code: '036000291452', ean: '0036000291452' },
    { code: '04006381333931', ean: '4006381333931' },
    { code: '4006381333931', ean: '4006381333931' },
  ])('the code $code is looked up as $ean', ({ code, ean }) => {
    expect(catalogueEan(code)).toBe(ean);
  });
});
