// What the engine smoke tests need of a browser, and the one walk through the catalogue each engine takes.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { readCatalogue, type Service } from '../harness.js';

/** A phone-sized page in one engine, driven as a person would: taps, typing and page turns. */
export type EnginePhone = {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The value of a script expression in the page; a promise is awaited. */
  evaluate<T>(expression: string): Promise<T>;
  tap(selector: string): Promise<void>;
  /** Types into the field, as a person's keyboard does. */
  type(selector: string, text: string): Promise<void>;
  /**
   * A page turn of a paged list as the engine allows a person: a finger's swipe across the middle of
   * the screen where it has touch, else the arrow keys; "forward" is the finger moving left.
   */
  turnPage(direction: 'forward' | 'back'): Promise<void>;
  screenshot(path: string): Promise<void>;
};

/** Where the smoke tests leave their screenshots, to be looked at. */
export function screenshotPath(name: string): string {
  const folder = join(tmpdir(), 'kivanto-engines');
  mkdirSync(folder, { recursive: true });
  return join(folder, name);
}

/** Waits until `expression` is true in the page. */
export async function until(phone: EnginePhone, expression: string, timeout = 15_000) {
  await expect
    .poll(() => phone.evaluate<boolean>(`Boolean(${expression})`), { timeout, interval: 100 })
    .toBe(true);
}

export const visibleScreen = "document.querySelector('section.screen:not([hidden])')?.id";

const coverCount = (row: string) => `document.querySelectorAll('#${row} .cover').length`;

/** The position of the white dot among the new list's dots. */
const whiteDot =
  "[...document.querySelectorAll('#new_movies_dots > .dot, #new_movies_dots > .dot-white')].findIndex((dot) => dot.classList.contains('dot-white'))";

/** A statement in the app's local database, as an expression whose promise gives its rows. */
export function sqlExpression(statement: string, params: (string | number)[] = []): string {
  return `new Promise((resolve, reject) => window.kivanto.db.transaction(
    (tx) => tx.executeSql(${JSON.stringify(statement)}, ${JSON.stringify(params)}, (_tx, result) =>
      resolve(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)))),
    (error) => reject(new Error(error.code + ' ' + error.message))))`;
}

/** The newest title's name, which its search finds. */
export async function aTitleToSearch(service: Service): Promise<string> {
  const [newest] = await readCatalogue<{ ID: number }[]>(
    service,
    '/json/listNewMovies/limit/1/width/390',
  );
  const film = await readCatalogue<{ Titel: string }>(
    service,
    `/json/showMovie/film/${newest?.ID}/width/390`,
  );
  return film.Titel;
}

export const footerTab = (screen: string) =>
  `section.screen:not([hidden]) .footer-tab[data-screen="${screen}"]`;

/** Entries of the collection list with the badge of "already seen" (category 2, "g"). */
export const seenOnTheList =
  "document.querySelectorAll('#content_storage1 .cover .stored-in.storage-g, #content_storage2 .cover .stored-in.storage-g').length";

/**
 * What a person does first: the start screen with its banner and both rows, a cover to the film
 * detail, its three tabs and "Zurück"; the new list and a page turn; a search from there; a hit's
 * detail, saved to the collection as "already seen"; the collection list with the film and its badge.
 * `term` must find at least one title.
 */
export async function walkTheApp(phone: EnginePhone, term: string, startShot: string) {
  await until(phone, "document.querySelectorAll('.banner-slide img').length > 0");
  await until(phone, `${coverCount('content_film')} === 3`);
  await until(phone, `${coverCount('content_film_up')} === 3`);
  await phone.screenshot(startShot);

  await phone.tap('#content_film_up .cover a');
  await until(phone, `${visibleScreen} === 'movie_detail'`);
  await until(phone, "document.querySelector('#movie_detail .detail-title')?.textContent.trim()");
  for (const panel of ['content_film_detail', 'content_film_meta', 'content_film_main']) {
    await phone.tap(`#movie_detail .tab[data-panel="${panel}"]`);
    await until(phone, `!document.getElementById('${panel}').hidden`);
  }
  await phone.tap('#back_button');
  await until(phone, `${visibleScreen} === 'start'`);

  await phone.tap('.btn-all-titles[data-target="new_movies"]');
  await until(phone, `${visibleScreen} === 'new_movies'`);
  await until(phone, `${whiteDot} === 0 && ${coverCount('content_new_movies2')} === 3`);
  await phone.turnPage('forward');
  await until(phone, `${whiteDot} === 1`);

  await phone.tap('#new_movies .btn-search-toggle');
  await until(phone, "!document.getElementById('search_new_movies').closest('[hidden]')");
  await phone.type('#search_new_movies', term);
  await phone.tap('#new_movies .btn-search-submit');
  await until(phone, `${visibleScreen} === 'search_movies'`);
  await until(phone, `${coverCount('content_search_movies1')} > 0`);

  await phone.tap('#content_search_movies1 .cover a');
  await until(phone, `${visibleScreen} === 'movie_detail'`);
  await until(phone, "document.querySelector('#movie_detail .options-toggle:not([disabled])')");
  await phone.tap('#movie_detail .options-toggle');
  await until(phone, `${visibleScreen} === 'storage_edit'`);
  await phone.tap('#storage_edit label[for="reason_2"]');
  await phone.tap('#storage_edit .btn-storage-save');
  await until(phone, `${visibleScreen} === 'movie_detail'`);
  await until(phone, "document.querySelector('#movie_detail .stored-in-detail.storage-g')");

  await phone.tap(footerTab('storage_list'));
  await until(phone, `${visibleScreen} === 'storage_list'`);
  await until(phone, `${seenOnTheList} === 1`);
}
