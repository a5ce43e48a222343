/// <reference types="node" />
// A collector's collection for the benchmarks: the catalogue's films, each entry with its film's own cover and title.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { sql, swipe } from '../../e2e/harness';

/** A film of the catalogue as a collection entry names it. */
export type CollectionFilm = { id: number; title: string };

/** The catalogue's first `count` films, so every entry is a film of its own with its own cover. */
export function catalogueFilms(databasePath: string, count: number): CollectionFilm[] {
  const catalogue = new Database(databasePath, { readonly: true });
  try {
    const films = catalogue
      .prepare('SELECT id, title FROM movies ORDER BY id LIMIT ?')
      .all(count) as CollectionFilm[];
    if (films.length < count) throw new Error(`the catalogue holds only ${films.length} films`);
    return films;
  } finally {
    catalogue.close();
  }
}

/**
 * The films as live entries in one statement, in the five categories and three votes by turns, each
 * with its film's title and cover address as the app stores it (that of a start screen cover with the
 * film's id), a place and a comment naming the entry's number ("Kommentar zu Nummer 12").
 */
export async function fillCollection(page: Page, films: readonly CollectionFilm[]): Promise<void> {
  const shown = await page.locator('#content_film .cover-image').first().getAttribute('src');
  const [, before, after] = /^(.*\/img\/cover\/)\d+(\..*)$/.exec(shown ?? '') ?? [];
  if (before === undefined || after === undefined)
    throw new Error(`unexpected cover address ${shown}`);
  await sql(
    page,
    `INSERT INTO movie_storage (id, cover, title, comment, place, voting, storage_reason, modified, deleted)
      SELECT json_extract(value, '$.id'), ? || json_extract(value, '$.id') || ?, json_extract(value, '$.title'),
        'Kommentar zu Nummer ' || (key + 1), 'Regal ' || (key % 40) || ', Fach ' || (key % 7),
        CASE key % 3 WHEN 0 THEN 'plus' WHEN 1 THEN 'minus' ELSE '' END, key % 5 + 1, 1766000000, 0
      FROM json_each(?)`,
    [before, after, JSON.stringify(films)],
  );
}

/**
 * A page turn, Movies, then a tap on the collection's tab: the show draws the first page again, over
 * the covers of the second (a show of the page on screen changes no cover, so it would end no sample).
 */
export async function showFromMovies(page: Page): Promise<void> {
  const firstCover = '#content_storage1 .ui-block-a .cover-image';
  const shown = await page.locator(firstCover).getAttribute('alt');
  await swipe(page, 'left');
  await page.waitForFunction(
    ([selector, shown]) => document.querySelector(selector)?.getAttribute('alt') !== shown,
    [firstCover, shown] as const,
  );
  await page.locator('#storage_list .footer-tab[data-screen="start"]').click();
  await page.locator('#start .footer-tab[data-screen="storage_list"]').click();
}
