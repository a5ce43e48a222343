// The back key closes the finder's open info windows before it leaves the finder.
//
// The windows are one thing open on the finder for the back key: one press closes them all. They
// stay open while another screen is shown, and are open on the finder again when it comes back.

import { layerClosed, layerOpened } from '../core/back-layers';

const infoWindows = {};
let closeAll: (() => void) | undefined;
let openWindows = 0;

function markOpen(): void {
  if (closeAll) layerOpened(infoWindows, closeAll);
}

/** Follows the map's info windows: `close` closes them all; `openCount` is told after each change. */
export function backClosesInfoWindows(close: () => void): (openCount: number) => void {
  closeAll = close;
  return (openCount) => {
    openWindows = openCount;
    if (openCount > 0) markOpen();
    else layerClosed(infoWindows);
  };
}

/** The finder is shown again by a tab with its windows still open: the back key closes them first. */
export function finderShown(): void {
  if (openWindows > 0) markOpen();
}
