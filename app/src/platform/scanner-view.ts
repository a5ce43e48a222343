// The scanner's view that every build shows: a full-screen layer with an aiming frame, "Abbrechen" and a field to type the code.
import { html, nothing, render } from 'lit-html';
import { type ReadCode, typedCode } from './barcode-codes';
import type { ScanResult } from './bridge';
import './web/full-screen.css';
import './web/scanner.css';

type ScanAnswer = { result: ScanResult } | { error: string };

export type ScanView = {
  readonly element: HTMLDialogElement;
  /** The element the camera picture goes into (the web build's stream, the plugin's web form). */
  readonly video: HTMLVideoElement;
  /** Shown over the camera picture while it starts, or when it cannot read; undefined: the aiming hint. */
  showStatus(status: string | undefined): void;
  readonly status: string | undefined;
  /** Opens the field to type the code, with the reason when the camera cannot read. */
  startTyping(status?: string): void;
  answerCode(code: ReadCode): void;
  cancel(): void;
  fail(error: string): void;
  readonly ended: boolean;
};

export const startingText = 'Kamera wird gestartet …';

export const cameraDeniedText =
  'Kein Kamerazugriff. Bitte erlaube der App die Kamera in den Einstellungen.';

/** Why no camera can run, in the user's words; the app puts it after "Scanning failed: ". */
export function cameraErrorText(error: unknown): string {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return cameraDeniedText;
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

type Scan = {
  view: HTMLDialogElement;
  answer(outcome: ScanAnswer): void;
  /** Frees the camera; runs before the answer is given. */
  release(): void;
  typing: boolean;
  /** The reason a typed code is refused, shown under the field until the next try. */
  refusal?: string;
  status?: string;
  ended: boolean;
};

/** The scan on screen; only one is open at a time. */
let openScan: Scan | undefined;

/** Ends the scan once, whatever the way: the camera is released before the answer is given. */
function end(scan: Scan, outcome: ScanAnswer): void {
  if (scan.ended) return;
  scan.ended = true;
  if (openScan === scan) openScan = undefined;
  scan.release();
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

/** Cancels the scan on screen, as "Abbrechen" does; false when none is open. */
export function cancelOpenScan(): boolean {
  if (!openScan) return false;
  cancel(openScan);
  return true;
}

/**
 * Opens the view in front of the app, closing one still open. Exactly one of the callbacks answers,
 * once, after `release` has run: a read or typed code, a cancel, or the reason no camera can run.
 */
export function openScanView(
  success: (result: ScanResult) => void,
  fail: (error: string) => void,
  release: (view: HTMLDialogElement) => void,
  status: string,
): ScanView {
  cancelOpenScan();
  const element = document.createElement('dialog');
  element.className = 'full-screen-view scanner';
  element.setAttribute('aria-label', 'Barcode scannen');
  const scan: Scan = {
    view: element,
    answer: (outcome) => ('result' in outcome ? success(outcome.result) : fail(outcome.error)),
    release: () => release(element),
    typing: false,
    status,
    ended: false,
  };
  // The back gesture or Escape closes the scanner like "Abbrechen".
  element.addEventListener('cancel', (event) => {
    event.preventDefault();
    cancel(scan);
  });
  draw(scan);
  document.body.append(element);
  element.showModal();
  openScan = scan;
  const video = element.querySelector('video');
  if (!video) throw new Error('The scanner view has no video element');
  return {
    element,
    video,
    showStatus(next) {
      scan.status = next;
      draw(scan);
    },
    startTyping(next) {
      if (next !== undefined) scan.status = next;
      startTyping(scan);
    },
    answerCode: (code) => answerCode(scan, code),
    cancel: () => cancel(scan),
    fail: (error) => end(scan, { error }),
    get status() {
      return scan.status;
    },
    get ended() {
      return scan.ended;
    },
  };
}
