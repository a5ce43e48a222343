// What the collection's browser tests share: entries written straight into the app's database, the list as seen.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { pageIndicator, sql, visibleScreenId } from './harness.js';

/** A title as the catalogue lists it. */
export type Title = { ID: number; Cover: string };

/** A `movie_storage` row; a fixture names only what it is about. */
export type Entry = {
  id: number;
  cover?: string;
  title?: string;
  comment?: string | null;
  place?: string | null;
  voting?: string | null;
  storage_reason?: number | null;
  modified?: number | null;
  /** 0 live, 1 tombstone, null unsaved; a merge may leave the text "0". */
  deleted?: number | string | null;
};

/**
 * Waits until the app's start-up has laid down a table: the database starts after the first screen's
 * paint, and a native shell starts the app only after its network plugin has answered.
 */
export async function tableLaidDown(page: Page, table: string): Promise<void> {
  await expect
    .poll(
      async () =>
        (await sql(page, 'SELECT name FROM sqlite_master WHERE name = ?', [table])).length,
      // The first read waits for the database to start, which takes longer on a busy machine.
      { timeout: 30_000 },
    )
    .toBe(1);
}

/** Writes entries into the app's database once its start-up has laid down the tables. */
export async function addEntries(page: Page, entries: readonly Entry[]): Promise<void> {
  await tableLaidDown(page, 'movie_storage');
  for (const entry of entries) {
    await sql(
      page,
      `INSERT OR REPLACE INTO movie_storage
        (id, cover, title, comment, place, voting, storage_reason, modified, deleted)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        entry.id,
        entry.cover ?? '',
        entry.title ?? `Film ${entry.id}`,
        entry.comment === undefined ? '' : entry.comment,
        entry.place === undefined ? '' : entry.place,
        entry.voting === undefined ? '' : entry.voting,
        entry.storage_reason === undefined ? 1 : entry.storage_reason,
        entry.modified === undefined ? 1_766_000_000 : entry.modified,
        entry.deleted === undefined ? 0 : entry.deleted,
      ],
    );
  }
}

export async function storedRow(page: Page, id: number) {
  const rows = await sql(page, 'SELECT * FROM movie_storage WHERE id = ?', [id]);
  return rows[0];
}

/** Taps a footer tab of the screen shown and waits for its screen. */
export async function tapFooterTab(
  page: Page,
  tab: 'start' | 'stores' | 'storage_list' | 'imprint',
): Promise<void> {
  await page
    .locator('section.screen:not([hidden]) .footer-tab')
    .and(page.locator(`[data-screen="${tab}"]`))
    .tap();
  await expect.poll(() => visibleScreenId(page)).toBe(tab);
}

/** The entry ids of the covers on the list's page, in block order. */
export function listedIds(page: Page): Promise<number[]> {
  return page
    .locator('#content_storage1 .cover, #content_storage2 .cover')
    .evaluateAll((covers) => covers.map((cover) => Number(cover.id.replace('storage_', ''))));
}

/** The list's indicator: "«", "o" for the white dot, "." for the others, "»". */
export function storageIndicator(page: Page): Promise<string> {
  return pageIndicator(page, 'storage_movies_dots');
}

/** Waits until the list shows exactly these entries. */
export async function expectListed(page: Page, ids: readonly number[]): Promise<void> {
  await expect.poll(() => listedIds(page)).toEqual(ids);
}

/** Collects the texts of alert dialogs and accepts them, as a person taps "OK". */
export function collectAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}
