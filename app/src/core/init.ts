// The start-up sequence, run once when the device is ready, and the app-wide settings it holds.
import { android } from '../config';
import { databaseSupported, db, errorCB, openDatabase, populateDB, successCB } from '../db/db';
import type { AppDirectory, AppFileSystem } from '../platform/bridge';
import { device } from '../platform/device';
import { appState } from './app-state';
import { noConnection } from './connection';
import { openImprintPageInApp } from './imprint';
import { openPopupInfo } from './popups';
import { loadServiceClock } from './service-clock';
import { setSession } from './session';
import { attachTouchMoveRule } from './swipe';

/**
 * The loads the start-up sequence starts, named by what they fill; the screens own them, and main.ts
 * hands them over, so the shell never reaches into a screen.
 */
export type StartupLoads = {
  /** The count of upcoming titles. */
  setPagerEndUp(): void;
  /** The start screen's genre popup from the local genre table. */
  fillStartGenres(): void;
  showStartNew(): void;
  showStartUp(): void;
  /** The collection's category popup from the local category table. */
  storage_cat_dlg(): void;
  /** The stored cloud user id into the session store. */
  getUserId(): void;
  getBannerImgs(): void;
  /** Settles once the banner's first picture has loaded or failed. */
  firstBannerPicture: Promise<void>;
};

/**
 * The longest the database waits for the banner's first picture: its engine (the SQLite wasm, the
 * largest file of the app) would otherwise share the link with the picture of the first paint.
 */
const databaseWaitMs = 3000;

/** Root folder of the persistent file system, for the export files; unset until the request succeeds. */
export let rootFS: AppDirectory | undefined;

export function gotFS(fileSystem: AppFileSystem): void {
  rootFS = fileSystem.root;
}

/** Without a file system the export cannot write its files; nothing else depends on it. */
export function fail(_error: unknown): void {}

function checkNetwork(): void {
  if (noConnection()) {
    openPopupInfo('Kein Internet!', 'Bitte mit Internetverbindung neu starten');
  }
}

/**
 * Asks for the schema transaction and opens the local database once the first picture is in (or
 * after a bounded wait); false when the browser has none. Until it opens, transactions wait in order.
 */
function openLocalDatabase(firstPicture: Promise<void>): boolean {
  if (!databaseSupported()) {
    alert('Databases are not supported in this browser.');
    return false;
  }
  db.transaction(populateDB, errorCB, successCB);
  const waited = new Promise<void>((resolve) => setTimeout(resolve, databaseWaitMs));
  void Promise.race([firstPicture, waited]).then(() => {
    try {
      openDatabase('Database', '', 'kivanto', 10000000);
    } catch {
      // A failed open stays silent: the later reads wait for a database that never comes.
    }
  });
  return true;
}

function bindPlatformAdapters(): void {
  if (android === 1) {
    openImprintPageInApp('btn-imprint-more');
    openImprintPageInApp('btn-imprint-store');
  }
}

export function onDeviceReady(loads: StartupLoads): void {
  checkNetwork();
  if (!openLocalDatabase(loads.firstBannerPicture)) return;
  bindPlatformAdapters();
  attachTouchMoveRule();
  loads.setPagerEndUp();
  appState.pager_start_new = 0;
  appState.pager_start_up = 0;
  loads.fillStartGenres();
  loads.showStartNew();
  loads.showStartUp();
  // The banner right after the rows: its first picture is the largest paint of the start screen.
  loads.getBannerImgs();
  loads.storage_cat_dlg();
  loads.getUserId();
  loadServiceClock();
  device.requestFileSystem(0, gotFS, fail);
  setSession('cloud_message', '');
}
