// Entry point: lays out the screens, then runs the start-up sequence when the device is ready.
import './styles/app.css';
import { installGenreMovies } from './browse/genre_movies';
import { genre_dlg } from './browse/genre-dlg';
import { installMovieDetail } from './browse/movie_detail';
import { installNewMovies } from './browse/new_movies';
import { installSearchMovies } from './browse/search_movies';
import {
  getBannerImgs,
  installStart,
  setPagerEndUp,
  showStartNew,
  showStartUp,
} from './browse/start';
import { installSuggest } from './browse/suggest';
import { installUpcomingMovies } from './browse/upcoming_movies';
import { getUserId, installLoginCloud } from './cloud/login_cloud';
import { installBarcodeButtons } from './collection/barcode';
import { installStorageEdit } from './collection/storage_edit';
import { installStorageList } from './collection/storage_list';
import { storage_cat_dlg } from './collection/storage-cat-dlg';
import { appState } from './core/app-state';
import { db } from './core/db';
import { onDeviceReady } from './core/init';
import { startScreens } from './core/screens';
import { sessionSnapshot } from './core/session';
import { buildShell } from './core/shell';
import { offerUpdate } from './core/update-offer';
import { device } from './platform/device';
import { installStores } from './stores/stores';
import { wireHooks } from './wire-hooks';

const container = document.getElementById('app');
if (container) buildShell(container);
installStart();
installNewMovies();
installUpcomingMovies();
installSearchMovies();
installGenreMovies();
installMovieDetail();
installSuggest();
installStorageEdit();
installStorageList();
installLoginCloud();
installBarcodeButtons();
installStores();
wireHooks();
// Only now, so that every screen's handlers see its first show.
startScreens('start');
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
    storage_cat_dlg,
    getUserId,
    getBannerImgs,
  }),
);
device.onAppUpdate(offerUpdate);
