// Entry point: lays out the screens, then runs the start-up sequence when the device is ready.
import './styles/app.css';
import { genre_dlg } from './browse/genre-dlg';
import {
  firstBannerPicture,
  getBannerImgs,
  installStart,
  setPagerEndUp,
  showStartNew,
  showStartUp,
} from './browse/start';
import { installSuggest } from './browse/suggest';
import { installBarcodeButtons } from './collection/barcode';
import { appState } from './core/app-state';
import { catalogueReached } from './core/catalogue-notice';
import { noConnection } from './core/connection';
import { onDeviceReady } from './core/init';
import { screenIds } from './core/screen-defs';
import { screensArriving, startScreens } from './core/screens';
import { sessionSnapshot } from './core/session';
import { buildShell } from './core/shell';
import { offerUpdate } from './core/update-offer';
import { db } from './db/db';
import { installStoreProfile } from './info/store-profile';
import { device } from './platform/device';
import { watchCatalogueReach } from './service';

/** The screens `later-screens.ts` brings: all but the start screen and the info page of this chunk. */
const laterScreenIds = screenIds.filter((id) => id !== 'start' && id !== 'imprint');

const container = document.getElementById('app');
if (container) buildShell(container);
installStoreProfile();
installStart();
installSuggest();
installBarcodeButtons();
// The other screens come in a chunk of their own, asked for at once: it has mostly come by the first
// paint, and a screen asked for before then opens when it has.
const laterScreens = import('./later-screens').then((screens) => {
  screens.installLaterScreens();
  return screens;
});
// A page keeps a module that failed to load failed: it is loaded again, once there is a connection
// (without, the start-up's offline notice stands).
screensArriving(laterScreenIds, laterScreens, () => {
  if (!noConnection()) location.reload();
});
startScreens('start');
watchCatalogueReach(catalogueReached);
// The long press's quick add comes in a chunk of its own, after the first paint.
void import('./collection/quick-add').then(({ installQuickAdd }) => installQuickAdd());

// Diagnostics for support and for the browser tests: the session store, the local database, the scan mode.
Object.defineProperty(window, 'kivanto', {
  value: Object.freeze({
    session: sessionSnapshot,
    db,
    scanMode: () => appState.continue_barcode,
  }),
});

device.onDeviceReady(() =>
  onDeviceReady({
    setPagerEndUp,
    fillStartGenres: () => genre_dlg('start_movies'),
    showStartNew,
    showStartUp,
    storage_cat_dlg: () => void laterScreens.then((screens) => screens.storage_cat_dlg()),
    getUserId: () => void laterScreens.then((screens) => screens.getUserId()),
    // After the banner and its first picture, the start screen's last requests, the finder's map is
    // built when the browser is idle.
    getBannerImgs: () =>
      getBannerImgs(
        () =>
          void firstBannerPicture
            .then(() => laterScreens)
            .then((screens) => screens.prepareFinderMap()),
      ),
    firstBannerPicture,
  }),
);
device.onAppUpdate(offerUpdate);
