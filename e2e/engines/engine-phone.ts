// What the engine smoke tests need of a browser, and the one walk through the catalogue each engine takes.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';

/** A phone-sized page in one engine, driven as a person would: taps, and swipes where it has touch. */
export type EnginePhone = {
  readonly hasTouch: boolean;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The value of a script expression in the page; a promise is awaited. */
  evaluate<T>(expression: string): Promise<T>;
  tap(selector: string): Promise<void>;
  /** A finger's swipe across the middle of the screen; "left" moves the finger left. */
  swipe(direction: 'left' | 'right'): Promise<void>;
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

/**
 * The start screen with its banner and both rows, a cover to the film detail, its three tabs and
 * "Zurück"; where the engine has touch, a swipe to the new list's second page.
 */
export async function browseTheCatalogue(phone: EnginePhone, startShot: string): Promise<void> {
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

  if (!phone.hasTouch) return;
  await phone.tap('.btn-all-titles[data-target="new_movies"]');
  await until(phone, `${visibleScreen} === 'new_movies'`);
  await until(phone, `${whiteDot} === 0 && ${coverCount('content_new_movies2')} === 3`);
  await phone.swipe('left');
  await until(phone, `${whiteDot} === 1`);
}
