// The back key closes the finder's open info windows before it leaves the finder.
//
// While one is open, the finder has a history entry of its own on top of its screen's, so the back
// key (a step back in the history) lands on the finder again and only closes the windows. The screen
// layer knows no such entry: it asks this module first at every step, however late the finder's module
// loads, and leaves the steps handled here alone.

import { takeHistorySteps } from '../core/screens';

type InfoWindowEntry = { screen: 'stores'; infoWindow: true };

let closeAll: (() => void) | undefined;
let openWindows = 0;
let entryPushed = false;
/** Set while a history step of our own (dropping the entry) is under way. */
let ownStepPending = false;

function isInfoWindowEntry(state: unknown): state is InfoWindowEntry {
  return typeof state === 'object' && state !== null && 'infoWindow' in state;
}

function stepBackOverEntry(): void {
  ownStepPending = true;
  history.back();
}

takeHistorySteps((state) => {
  if (ownStepPending) {
    ownStepPending = false;
    return true;
  }
  if (entryPushed) {
    entryPushed = false;
    closeAll?.();
    return true;
  }
  if (isInfoWindowEntry(state) && openWindows > 0) {
    // Back from another screen onto the finder with its windows: the entry is ours again; the screen
    // layer shows the finder as usual.
    entryPushed = true;
    return false;
  }
  if (isInfoWindowEntry(state)) {
    // The windows closed while another screen was shown: the step goes on to the finder's own entry,
    // which the screen layer then shows.
    history.back();
    return true;
  }
  return false;
});

/** Follows the map's info windows: `close` closes them all; `openCount` is told after each change. */
export function backClosesInfoWindows(close: () => void): (openCount: number) => void {
  closeAll = close;
  return (openCount) => {
    openWindows = openCount;
    if (openCount > 0) pushEntry();
    else if (entryPushed) {
      // Closed by their own buttons: the entry goes too, so the next back leaves the finder.
      entryPushed = false;
      stepBackOverEntry();
    }
  };
}

function pushEntry(): void {
  if (entryPushed) return;
  const entry: InfoWindowEntry = { screen: 'stores', infoWindow: true };
  history.pushState(entry, '', '#stores');
  entryPushed = true;
}

/** The finder is shown again by a tab with its windows still open: they get their entry back. */
export function finderShown(): void {
  if (openWindows > 0) pushEntry();
}

/** The finder is left with its windows open: its entry now lies under the next screen's. */
export function finderLeft(): void {
  entryPushed = false;
}
