// The barcode scanner of the native shells: ML Kit through @capacitor-mlkit/barcode-scanning, with the
// camera picture behind the web view and the scanner view's frame and controls over it.
import {
  type Barcode,
  BarcodeFormat,
  BarcodeScanner,
  LensFacing,
} from '@capacitor-mlkit/barcode-scanning';
import { type ReadCode, readCode } from '../barcode-codes';
import type { ScanResult } from '../bridge';
import {
  cameraDeniedText,
  cameraErrorText,
  openScanView,
  type ScanView,
  startingText,
} from '../scanner-view';
import './scanner.css';

/** Product codes, and QR codes so that the scanner can answer them as what they are. */
const formats = [BarcodeFormat.Ean13, BarcodeFormat.UpcA, BarcodeFormat.Ean8, BarcodeFormat.QrCode];

/** While the scanner is open the page is see-through, so the camera picture behind it shows. */
const cameraBehind = 'camera-behind';

/** The first code of a frame that counts, by the same rules as the web scanner (the plugin names formats "EAN_13"). */
function firstCode(barcodes: readonly Barcode[]): ReadCode | undefined {
  for (const barcode of barcodes) {
    const code = readCode(barcode.rawValue, barcode.format.toLowerCase());
    if (code) return code;
  }
  return undefined;
}

async function hasCamera(): Promise<boolean> {
  const { camera } = await BarcodeScanner.requestPermissions();
  return camera === 'granted' || camera === 'limited';
}

/** The last scan's release; the next scan starts after it, so a late stop never ends the new scan's camera. */
let stopped: Promise<void> = Promise.resolve();

function release(): void {
  document.documentElement.classList.remove(cameraBehind);
  stopped = stopped
    .then(() => BarcodeScanner.removeAllListeners())
    .then(() => BarcodeScanner.stopScan())
    .catch(() => undefined);
}

async function start(view: ScanView): Promise<void> {
  await stopped;
  if (view.ended) return;
  await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
    const code = view.ended ? undefined : firstCode(barcodes);
    if (code) view.answerCode(code);
  });
  await BarcodeScanner.startScan({
    formats,
    lensFacing: LensFacing.Back,
    videoElement: view.video,
  });
  // Closed while the camera was starting: it is stopped again, now that it runs.
  if (view.ended) release();
  else if (view.status === startingText) view.showStatus(undefined);
}

/**
 * Opens the scanner in front of the app. Exactly one of the callbacks answers, once: a read or typed
 * code, `cancelled` when the user closes the view, or the reason no camera can run.
 */
export function scanBarcode(
  success: (result: ScanResult) => void,
  fail: (error: string) => void,
): void {
  hasCamera()
    .catch(() => false)
    .then((granted) => {
      if (!granted) {
        fail(cameraDeniedText);
        return;
      }
      const view = openScanView(success, fail, release, startingText);
      document.documentElement.classList.add(cameraBehind);
      start(view).catch((error: unknown) => view.fail(cameraErrorText(error)));
    });
}
