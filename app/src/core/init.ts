// The start-up sequence, run once when the device is ready, and the app-wide settings it holds.
import { android } from '../config';
import { db, errorCB, openDatabase, populateDB, successCB } from '../db/db';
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
};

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

/** Opens the local database and runs the schema transaction; false when the browser has none. */
function openLocalDatabase(): boolean {
  try {
    if (!openDatabase('Database', '', 'kivanto', 10000000)) {
      alert('Databases are not supported in this browser.');
      return false;
    }
    db.transaction(populateDB, errorCB, successCB);
  } catch {
    // A failed open stays silent: the later reads wait for a database that never comes.
  }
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
  if (!openLocalDatabase()) return;
  bindPlatformAdapters();
  attachTouchMoveRule();
  loads.setPagerEndUp();
  appState.pager_start_new = 0;
  appState.pager_start_up = 0;
  loads.fillStartGenres();
  loads.showStartNew();
  loads.showStartUp();
  loads.storage_cat_dlg();
  loads.getUserId();
  loadServiceClock();
  device.requestFileSystem(0, gotFS, fail);
  setSession('cloud_message', '');
  setTimeout(loads.getBannerImgs, 1000);
}
