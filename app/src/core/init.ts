// The start-up sequence, run once when the device is ready, and the app-wide settings it holds.
import { genre_dlg } from '../browse/genre_dlg';
import { getBannerImgs, setPagerEndUp, showStartNew, showStartUp } from '../browse/start';
import { getUserId } from '../cloud/login_cloud';
import { storage_cat_dlg } from '../collection/storage_cat_dlg';
import { android } from '../config';
import type { AppDirectory, AppFileSystem } from '../platform/bridge';
import { device } from '../platform/device';
import { appState } from './app-state';
import { db, errorCB, openDatabase, populateDB, successCB } from './db';
import { openImprintPageInApp } from './imprint';
import { openPopupInfo } from './popups';
import { setSession } from './session';
import { attachTouchMoveRule } from './swipe';

/** Root folder of the persistent file system, for the export files; unset until the request succeeds. */
export let rootFS: AppDirectory | undefined;

export function gotFS(fileSystem: AppFileSystem): void {
  rootFS = fileSystem.root;
}

/** Without a file system the export cannot write its files; nothing else depends on it. */
export function fail(_error: unknown): void {}

function checkNetwork(): void {
  const type = device.networkType();
  if (type === 'none' || type === 'unknown') {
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

export function onDeviceReady(): void {
  checkNetwork();
  if (!openLocalDatabase()) return;
  bindPlatformAdapters();
  attachTouchMoveRule();
  setPagerEndUp();
  appState.pager_start_new = 0;
  appState.pager_start_up = 0;
  genre_dlg('start_movies');
  showStartNew();
  showStartUp();
  storage_cat_dlg();
  getUserId();
  device.requestFileSystem(0, gotFS, fail);
  setSession('cloud_message', '');
  setTimeout(getBannerImgs, 1000);
}
