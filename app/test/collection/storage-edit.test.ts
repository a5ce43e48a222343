// @vitest-environment happy-dom
// The editor's and the list's hand-over to the barcode scan, and a film's loan, on the laid-out shell and the real SQLite build.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { OnReply } from '../../src/service/index';

const serviceTime = 1_800_000_000;
vi.mock('../../src/service/index', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/service/index')>()),
  getServerTime: (success: OnReply<{ msg: number }>) => success({ msg: serviceTime }),
  // The catalogue is not asked in these tests: film loads, start rows and fresh covers wait forever.
  showMovie() {},
  listNewMovies() {},
  listUpcomingMovies() {},
  getCover() {},
}));

const { continuousScanHooks } = await import('../../src/collection/continuous-scan');
const { deleteItemConfirmed, editItem, insertMovieDB, installStorageEdit } = await import(
  '../../src/collection/storage_edit'
);
const { installStorageList } = await import('../../src/collection/storage_list');
const { db, openDatabaseWith, populateDB, createSqliteEngine, openMemoryConnection } = await import(
  '../../src/db/db'
);
const { activeScreen, changePage, startScreens } = await import('../../src/core/screens');
const { learnServiceTime } = await import('../../src/core/service-clock');
const { setSession } = await import('../../src/core/session');
const { buildShell } = await import('../../src/core/shell');

const filmId = 106923;
const scans: number[] = [];
let continuous = false;

/** The film's row once every transaction requested so far has run. */
function storedRow(): Promise<Record<string, unknown> | undefined> {
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) =>
        tx.executeSql('SELECT * FROM movie_storage WHERE id = ?', [filmId], (_tx, result) =>
          resolve(result.rows.length > 0 ? result.rows.item(0) : undefined),
        ),
      reject,
    ),
  );
}

function tap(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`${selector} is not on the page`);
  element.click();
}

/** The film detail's toggle for a film not yet stored: add it, then the editor. */
async function addFromDetail(): Promise<void> {
  changePage('movie_detail');
  setSession('movie_id', filmId);
  setSession('actual_cover', '/img/cover/106923.svg?w=130');
  setSession('actual_title', 'Season of Bremerhaven');
  insertMovieDB();
  changePage('storage_edit');
  expect(await storedRow()).toMatchObject({ id: filmId, deleted: null });
}

beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule();
  openDatabaseWith(createSqliteEngine(sqlite3, openMemoryConnection(sqlite3)));
  db.transaction(populateDB);
  document.body.innerHTML = '<div id="app"></div>';
  buildShell(document.getElementById('app') as HTMLElement);
  installStorageEdit();
  installStorageList();
  continuousScanHooks.set({
    getBarcode: (mode) => scans.push(mode),
    isContinuous: () => continuous,
  });
  startScreens('start');
});

beforeEach(() => {
  scans.length = 0;
  continuous = true;
});

describe('continuous mode', () => {
  test('a save makes the entry live and opens the next scan over the editor', async () => {
    await addFromDetail();
    tap('#reason_2');
    tap('#storage_edit .btn-storage-save');
    expect(await storedRow()).toMatchObject({
      storage_reason: 2,
      modified: serviceTime,
      deleted: 0,
    });
    expect(scans).toEqual([1]);
    expect(activeScreen()).toBe('storage_edit');
  });

  test('a cancel removes the just-added entry and opens the next scan', async () => {
    await addFromDetail();
    tap('#storage_edit .btn-storage-cancel');
    expect(await storedRow()).toBeUndefined();
    expect(scans).toEqual([1]);
    expect(activeScreen()).toBe('storage_edit');
  });

  test('outside it, a cancel returns to the screen the editor was opened from', async () => {
    continuous = false;
    await addFromDetail();
    tap('#storage_edit .btn-storage-cancel');
    expect(await storedRow()).toBeUndefined();
    expect(scans).toEqual([]);
    expect(activeScreen()).toBe('movie_detail');
  });
});

describe('scans started on the collection list', () => {
  test('the introduction\'s "Barcode" and the overlay\'s "BC" scan film after film', async () => {
    changePage('storage_list');
    const barcodeLink = '#mykivanto-info a[href="#storage_list"]';
    await vi.waitFor(() =>
      expect(document.querySelector(barcodeLink)?.textContent).toBe('Barcode'),
    );
    tap(barcodeLink);
    tap('#search-overlay-storage .btn-barcode');
    expect(scans).toEqual([1, 1]);
  });
});

describe('a deletion', () => {
  // Saved long before, so the stored time does not decide; the service's clock reads `serviceTime`.
  const savedLongAgo = 1_700_000_000;
  afterEach(() => vi.restoreAllMocks());
  test.each([
    {
      clock: 'three hours behind',
      deviceMs: 1_799_989_200_000,
      stored: savedLongAgo,
      modified: 1_800_000_000,
    },
    {
      clock: 'a day ahead',
      deviceMs: 1_800_086_400_000,
      stored: savedLongAgo,
      modified: 1_800_000_000,
    },
    {
      clock: 'right, after a save stamped later',
      deviceMs: 1_800_000_000_000,
      stored: 1_800_000_500,
      modified: 1_800_000_501,
    },
  ])('on a device clock $clock is stamped $modified', async ({ deviceMs, stored, modified }) => {
    vi.spyOn(Date, 'now').mockReturnValue(deviceMs);
    learnServiceTime(serviceTime, deviceMs);
    await addFromDetail();
    tap('#storage_edit .btn-storage-save');
    db.transaction((tx) =>
      tx.executeSql('UPDATE movie_storage SET modified = ? WHERE id = ?', [stored, filmId]),
    );
    deleteItemConfirmed();
    expect(await storedRow()).toMatchObject({ deleted: 1, modified });
  });
});

describe('a loan', () => {
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  const today = new Intl.DateTimeFormat('en-CA').format(new Date());
  /** The list's edit button for the film: its entry loaded, then the editor. */
  const reopenFromList = () => {
    changePage('storage_list');
    editItem(filmId);
    changePage('storage_edit');
  };

  test('"verliehen" shows the loan with today as the day lent; the save writes it, another category clears it', async () => {
    continuous = false;
    await addFromDetail();
    expect(field('storage_loan').hidden).toBe(true);
    tap('#reason_5');
    expect(field('storage_loan').hidden).toBe(false);
    expect(field('storage_lent_on').value).toBe(today);
    // Not yet stored as lent: nothing to give back.
    expect(field('storage_returned').hidden).toBe(true);
    field('storage_borrower').value = ' Ben ';
    field('storage_due_on').value = '2099-01-10';
    tap('#storage_edit .btn-storage-save');
    expect(await storedRow()).toMatchObject({
      storage_reason: 5,
      borrower: 'Ben',
      lent_on: today,
      due_on: '2099-01-10',
      deleted: 0,
    });

    reopenFromList();
    expect(await storedRow()).toMatchObject({ borrower: 'Ben' });
    expect(field('storage_returned').hidden).toBe(false);
    tap('#reason_2');
    expect(field('storage_loan').hidden).toBe(true);
    tap('#storage_edit .btn-storage-save');
    expect(await storedRow()).toMatchObject({
      storage_reason: 2,
      borrower: null,
      lent_on: null,
      due_on: null,
    });
  });

  test('"Zurückgegeben" puts the film back into the collection and clears the loan', async () => {
    continuous = false;
    await addFromDetail();
    tap('#reason_5');
    field('storage_borrower').value = 'Cleo';
    tap('#storage_edit .btn-storage-save');
    await storedRow();
    reopenFromList();
    await storedRow();
    tap('#storage_returned');
    expect(await storedRow()).toMatchObject({
      storage_reason: 1,
      borrower: null,
      lent_on: null,
      due_on: null,
      modified: serviceTime,
      deleted: 0,
    });
    expect(activeScreen()).toBe('storage_list');
  });

  test('a due day before the day lent is refused with a German reason, and nothing is written', async () => {
    continuous = false;
    await addFromDetail();
    tap('#reason_5');
    field('storage_lent_on').value = '2027-01-10';
    field('storage_due_on').value = '2027-01-09';
    tap('#storage_edit .btn-storage-save');
    expect(await storedRow()).toMatchObject({
      storage_reason: null,
      borrower: null,
      deleted: null,
    });
    expect(document.body.textContent).toContain(
      'Der Tag der Rückgabe liegt vor dem Tag des Verleihs.',
    );
    expect(activeScreen()).toBe('storage_edit');
  });
});
