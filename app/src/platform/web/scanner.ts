// The barcode scanner of the web build: the browser's camera in the scanner view, read frame by frame.
import { type ReadCode, readCode } from '../barcode-codes';
import type { ScanResult } from '../bridge';
import { codeAgreement } from '../code-agreement';
import { cameraErrorText, openScanView, type ScanView, startingText } from '../scanner-view';
import { type BarcodeDecoder, loadBarcodeDecoder } from './barcode-decoder';

type CameraScan = { view: ScanView; stream?: MediaStream; decoder?: BarcodeDecoder };

/** Where the page cannot ask for a camera at all, the reason; undefined where it can. */
function noCameraText(): string | undefined {
  if (typeof navigator.mediaDevices?.getUserMedia === 'function') return undefined;
  if (!window.isSecureContext) {
    return 'Kein Kamerazugriff: die Kamera geht nur über eine sichere Verbindung (HTTPS).';
  }
  return 'Kein Kamerazugriff: dieses Gerät bietet keine Kamera an.';
}

/** The first read in the frame that counts: a product code only with a right check digit. */
async function readFrame(
  decoder: BarcodeDecoder,
  video: HTMLVideoElement,
): Promise<ReadCode | undefined> {
  const found = await decoder.detect(video);
  for (const barcode of found) {
    const code = readCode(barcode.rawValue, barcode.format);
    if (code) return code;
  }
  return undefined;
}

function nextFrame(video: HTMLVideoElement, then: () => void): void {
  if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(then);
  else requestAnimationFrame(then);
}

/** Reads frame after frame, one at a time, until frames agree on a code or the scan has ended. */
function watch(view: ScanView, decoder: BarcodeDecoder): void {
  const { video } = view;
  const agreement = codeAgreement();
  const step = async () => {
    if (view.ended) return;
    const read =
      video.readyState >= 2 ? await readFrame(decoder, video).catch(() => undefined) : undefined;
    if (view.ended) return;
    const code = agreement.offer(read);
    if (code) view.answerCode(code);
    else nextFrame(video, step);
  };
  nextFrame(video, step);
}

function startWhenReady(scan: CameraScan): void {
  if (!scan.stream || !scan.decoder || scan.view.ended) return;
  watch(scan.view, scan.decoder);
}

function startCamera(scan: CameraScan): void {
  navigator.mediaDevices
    .getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
    })
    .then((stream) => {
      scan.stream = stream;
      // Closed while the camera was starting: it is released at once.
      if (scan.view.ended) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      scan.view.video.srcObject = stream;
      if (scan.view.status === startingText) scan.view.showStatus(undefined);
      startWhenReady(scan);
    })
    .catch((error: unknown) => scan.view.fail(cameraErrorText(error)));
}

function startDecoder(scan: CameraScan): void {
  loadBarcodeDecoder().then(
    (decoder) => {
      scan.decoder = decoder;
      startWhenReady(scan);
    },
    // The camera may still run; the code can be typed instead.
    () => scan.view.startTyping('Der Barcode-Leser ließ sich nicht laden. Bitte gib den Code ein.'),
  );
}

/**
 * Opens the scanner in front of the app. Exactly one of the callbacks answers, once: a read or typed
 * code, `cancelled` when the user closes the view, or the reason no camera can run.
 */
export function scanBarcode(
  success: (result: ScanResult) => void,
  fail: (error: string) => void,
): void {
  const unavailable = noCameraText();
  if (unavailable) {
    fail(unavailable);
    return;
  }
  let scan: CameraScan | undefined;
  const view = openScanView(
    success,
    fail,
    (element) => {
      for (const track of scan?.stream?.getTracks() ?? []) track.stop();
      const video = element.querySelector('video');
      if (video) video.srcObject = null;
    },
    startingText,
  );
  scan = { view };
  startCamera(scan);
  startDecoder(scan);
}
