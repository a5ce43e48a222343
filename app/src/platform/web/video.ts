// The video player of the web build: a full-screen view over the app with the browser's own controls.
import { html, render } from 'lit-html';
import './full-screen.css';
import './video.css';

let view: HTMLDialogElement | undefined;
/** What had the focus when the view opened (the trailer button); it gets it back on close. */
let opener: HTMLElement | undefined;

/**
 * The view has a history entry of its own, so that the back key closes it first, as the system back
 * gesture would, and the screen below stays as it was. The screen layer knows no such entry.
 */
type VideoHistoryEntry = { videoPlayer: true };
let entryPushed = false;
/** Set while a history step of our own (dropping the view's entry) is under way. */
let ownStepPending = false;

function isVideoEntry(state: unknown): state is VideoHistoryEntry {
  return typeof state === 'object' && state !== null && 'videoPlayer' in state;
}

function stepBackOverViewEntry(): void {
  ownStepPending = true;
  history.back();
}

function onHistoryStep(event: PopStateEvent): void {
  if (ownStepPending) {
    ownStepPending = false;
    event.stopImmediatePropagation();
  } else if (view && entryPushed) {
    entryPushed = false;
    event.stopImmediatePropagation();
    close();
  } else if (isVideoEntry(event.state)) {
    // A forward step onto the entry of a view that has closed: there is nothing to show there.
    event.stopImmediatePropagation();
    stepBackOverViewEntry();
  }
}

// Listening from the module's load, before the screen layer starts following the history: this
// listener runs first, so a step that only closes the view never reaches the screen layer.
window.addEventListener('popstate', onHistoryStep);

function pushViewEntry(): void {
  const entry: VideoHistoryEntry = { videoPlayer: true };
  history.pushState(entry, '');
  entryPushed = true;
}

/** The address resolved against the page when it is http, https or the app's own origin, else undefined. */
export function playableVideoAddress(address: string): string | undefined {
  try {
    const url = new URL(address, document.baseURI);
    const web = url.protocol === 'http:' || url.protocol === 'https:';
    // A web view may serve the app itself under a scheme of its own; its clips are the app's own.
    const sameOrigin = url.origin !== 'null' && url.origin === window.location.origin;
    return web || sameOrigin ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function close(): void {
  if (!view) return;
  // An emptied source stops the download as well as the sound.
  const video = view.querySelector('video');
  video?.pause();
  video?.removeAttribute('src');
  video?.load();
  if (view.open) view.close();
  view.remove();
  view = undefined;
  if (opener?.isConnected) opener.focus();
  opener = undefined;
  // Closed by its button, at the end or by Escape: its history entry goes too.
  if (entryPushed) {
    entryPushed = false;
    stepBackOverViewEntry();
  }
}

/** Holds the trailer where it is, as when the app goes to the background; the view stays open. */
export function pausePlayback(): void {
  view?.querySelector('video')?.pause();
}

/** Plays the video full screen until it ends or the user taps "Schließen"; other addresses are ignored. */
export function playVideo(address: string): void {
  const source = playableVideoAddress(address);
  if (!source) return;
  close();
  opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  const dialog = document.createElement('dialog');
  dialog.className = 'full-screen-view video-player';
  dialog.setAttribute('aria-label', 'Trailer');
  render(
    html`<button type="button" class="video-player-close" @click=${close}>Schließen</button>
      <video src=${source} controls autoplay playsinline preload="auto" @ended=${close}></video>`,
    dialog,
  );
  // The back gesture or Escape closes the view like the button does.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    close();
  });
  document.body.append(dialog);
  view = dialog;
  dialog.showModal();
  pushViewEntry();
}
