// The barcode lookup: a scan in browse or continuous mode, its EAN-13 code asked of the catalogue, the film opened.
import { appState } from '../core/app-state';
import { openPopupInfo } from '../core/popups';
import { changePage } from '../core/screens';
import { setSession_MovieID } from '../core/session';
import { device } from '../platform/device';
import { type BarcodeRecord, type EmptyValue, eanMovies, isEmptyValue } from '../service';

/** The scan modes: 0 looks one film up, 1 adds films to the collection one after the other. */
export type ScanMode = 0 | 1;

function filmIdOf(reply: BarcodeRecord | EmptyValue): number | undefined {
  if (isEmptyValue(reply) || typeof reply !== 'object') return undefined;
  return typeof reply.ID === 'number' ? reply.ID : undefined;
}

/** A known code opens its film; an unknown one says so on the screen under the scanner. */
function lookUp(code: string, mode: ScanMode): void {
  eanMovies(
    code,
    (reply) => {
      const id = filmIdOf(reply);
      if (id === undefined) {
        openPopupInfo('Barcode nicht bekannt', 'Bitte versuche es über die Suche');
        return;
      }
      setSession_MovieID(id);
      changePage('movie_detail');
    },
    // No answer in time: the scanner opens again at once, so the user simply holds the cover up again.
    () => getBarcode(mode),
  );
}

/** Starts a scan in the mode and returns at once; the scanner's answer arrives later. */
export function getBarcode(mode: ScanMode): void {
  appState.continue_barcode = mode;
  device.scanBarcode(
    (result) => {
      if (result.cancelled) appState.continue_barcode = 0;
      // Other symbologies end the scan without a word.
      if (result.format === 'EAN_13') lookUp(result.text, mode);
    },
    (error) => openPopupInfo('Fehler!', `Scanning failed: ${error}`),
  );
}

/** Whether the scan-to-add loop runs, so that the editor's save and cancel open the next scan. */
export function isContinuousScan(): boolean {
  return appState.continue_barcode === 1;
}

/**
 * The "BC" buttons of the browsing screens' search overlays look one film up; the collection screen
 * binds its own, which adds film after film.
 */
export function installBarcodeButtons(): void {
  for (const button of document.querySelectorAll<HTMLElement>(
    '.search-overlay .btn-barcode[data-scan-mode="0"]',
  )) {
    button.addEventListener('click', () => getBarcode(0));
  }
}
