// Entry point: lays out the screens, then runs the start-up sequence when the device is ready.
import './styles/app.css';
import { installNewMovies } from './browse/new_movies';
import { installStart } from './browse/start';
import { installUpcomingMovies } from './browse/upcoming_movies';
import { db } from './core/db';
import { onDeviceReady } from './core/init';
import { sessionSnapshot } from './core/session';
import { buildShell } from './core/shell';
import { device } from './platform/device';

const container = document.getElementById('app');
if (container) buildShell(container);
installStart();
installNewMovies();
installUpcomingMovies();

// Diagnostics for support and for the browser tests: the session store and the local database.
Object.defineProperty(window, 'kivanto', {
  value: Object.freeze({ session: sessionSnapshot, db }),
});

device.onDeviceReady(onDeviceReady);
