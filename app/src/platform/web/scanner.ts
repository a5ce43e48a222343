// The barcode scanner of the web build: a full-screen camera view with an aiming frame, a close control and a field to type the code.
import { html, nothing, render } from 'lit-html';
import { type ReadCode, readCode, typedCode } from '../barcode-codes';
import type { ScanResult } from '../bridge';
import { type BarcodeDecoder, loadBarcodeDecoder } from './barcode-decoder';
import './full-screen.css';
import './scanner.css';

type ScanAnswer = { result: ScanResult } | { error: string };

type Scan = {
  view: HTMLDialogElement;
  answer(outcome: ScanAnswer): void;
  stream?: MediaStream;
  decoder?: BarcodeDecoder;
  typing: boolean;
  /** The reason a typed code is refused, shown under the field until the next try. */
  refusal?: string;
  /** Shown over the camera picture while it starts, or when it cannot read. */
  status?: string;
  ended: boolean;
};

/** The scan on screen; only one is open at a time. */
let openScan: Scan | undefined;

const startingText = 'Kamera wird gestartet …';

/** Why no camera can run, in the user's words; the app puts it after "Scanning failed: ". */
function cameraErrorText(error: unknown): string {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'Kein Kamerazugriff. Bitte erlaube der App die Kamera in den Einstellungen.';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'Keine Kamera gefunden.';
    case 'NotReadableError':
    case 'AbortError':
      return 'Die Kamera ist gerade belegt. Bitte schließe andere Apps, die sie benutzen.';
    default:
      return 'Die Kamera ließ sich nicht starten.';
  }
}

/** Where the page cannot ask for a camera at all, the reason; undefined where it can. */
function noCameraText(): string | undefined {
  if (typeof navigator.mediaDevices?.getUserMedia === 'function') return undefined;
  if (!window.isSecureContext) {
    return 'Kein Kamerazugriff: die Kamera geht nur über eine sichere Verbindung (HTTPS).';
  }
  return 'Kein Kamerazugriff: dieses Gerät bietet keine Kamera an.';
}

/** Ends the scan once, whatever the way: camera and stream are released before the answer is given. */
function end(scan: Scan, outcome: ScanAnswer): void {
  if (scan.ended) return;
  scan.ended = true;
  if (openScan === scan) openScan = undefined;
  for (const track of scan.stream?.getTracks() ?? []) track.stop();
  const video = scan.view.querySelector('video');
  if (video) video.srcObject = null;
  if (scan.view.open) scan.view.close();
  scan.view.remove();
  scan.answer(outcome);
}

function cancel(scan: Scan): void {
  end(scan, { result: { text: '', format: '', cancelled: true } });
}

function answerCode(scan: Scan, code: ReadCode): void {
  end(scan, { result: { ...code, cancelled: false } });
}

function submitTyped(scan: Scan, event: Event): void {
  event.preventDefault();
  const field = scan.view.querySelector<HTMLInputElement>('.scanner-code-field');
  const typed = typedCode(field?.value ?? '');
  if ('code' in typed) {
    answerCode(scan, typed.code);
    return;
  }
  scan.refusal = typed.refused;
  draw(scan);
  field?.focus();
}

function startTyping(scan: Scan): void {
  scan.typing = true;
  draw(scan);
  scan.view.querySelector<HTMLInputElement>('.scanner-code-field')?.focus();
}

function draw(scan: Scan): void {
  const typingPanel = html`<form class="scanner-typing" @submit=${(event: Event) => submitTyped(scan, event)}>
    <label class="scanner-typing-label" for="scanner_code">Code unter dem Barcode (8 oder 13 Ziffern)</label>
    <div class="scanner-typing-row">
      <input id="scanner_code" class="scanner-code-field" type="text" inputmode="numeric"
        autocomplete="off" enterkeyhint="go" maxlength="20" placeholder="z. B. 4011976380887"
        aria-invalid=${scan.refusal ? 'true' : 'false'} aria-describedby="scanner_code_refusal"
        @input=${() => {
          if (!scan.refusal) return;
          scan.refusal = undefined;
          draw(scan);
        }} />
      <button type="submit" class="scanner-button primary">Suchen</button>
    </div>
    <p class="scanner-refusal" id="scanner_code_refusal" role="alert">${scan.refusal ?? nothing}</p>
  </form>`;
  render(
    html`<video class="scanner-video" autoplay muted playsinline></video>
      <div class="scanner-frame" aria-hidden="true"></div>
      <p class="scanner-hint">${scan.status ?? 'Halte den Barcode in den Rahmen.'}</p>
      ${scan.typing ? typingPanel : nothing}
      <div class="scanner-actions">
        <button type="button" class="scanner-button scanner-cancel" @click=${() => cancel(scan)}>Abbrechen</button>
        ${
          scan.typing
            ? nothing
            : html`<button type="button" class="scanner-button scanner-type" @click=${() => startTyping(scan)}>Code eingeben</button>`
        }
      </div>`,
    scan.view,
  );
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

/** Reads frame after frame, one at a time, until a code counts or the scan has ended. */
function watch(scan: Scan, decoder: BarcodeDecoder, video: HTMLVideoElement): void {
  const step = async () => {
    if (scan.ended) return;
    const code =
      video.readyState >= 2 ? await readFrame(decoder, video).catch(() => undefined) : undefined;
    if (scan.ended) return;
    if (code) answerCode(scan, code);
    else nextFrame(video, step);
  };
  nextFrame(video, step);
}

function startWhenReady(scan: Scan): void {
  const video = scan.view.querySelector<HTMLVideoElement>('.scanner-video');
  if (!scan.stream || !scan.decoder || !video || scan.ended) return;
  watch(scan, scan.decoder, video);
}

function startCamera(scan: Scan): void {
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
      if (scan.ended) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      const video = scan.view.querySelector<HTMLVideoElement>('.scanner-video');
      if (video) video.srcObject = stream;
      if (scan.status === startingText) {
        scan.status = undefined;
        draw(scan);
      }
      startWhenReady(scan);
    })
    .catch((error: unknown) => end(scan, { error: cameraErrorText(error) }));
}

function startDecoder(scan: Scan): void {
  loadBarcodeDecoder().then(
    (decoder) => {
      scan.decoder = decoder;
      startWhenReady(scan);
    },
    () => {
      // The camera may still run; the code can be typed instead.
      scan.status = 'Der Barcode-Leser ließ sich nicht laden. Bitte gib den Code ein.';
      startTyping(scan);
    },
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
  if (openScan) cancel(openScan);
  const unavailable = noCameraText();
  if (unavailable) {
    fail(unavailable);
    return;
  }
  const view = document.createElement('dialog');
  view.className = 'full-screen-view scanner';
  view.setAttribute('aria-label', 'Barcode scannen');
  const scan: Scan = {
    view,
    answer: (outcome) => ('result' in outcome ? success(outcome.result) : fail(outcome.error)),
    typing: false,
    status: startingText,
    ended: false,
  };
  // The back gesture or Escape closes the scanner like "Abbrechen".
  view.addEventListener('cancel', (event) => {
    event.preventDefault();
    cancel(scan);
  });
  draw(scan);
  document.body.append(view);
  view.showModal();
  openScan = scan;
  startCamera(scan);
  startDecoder(scan);
}
