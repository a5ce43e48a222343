// The video player of the web build: a full-screen view over the app with the browser's own controls.
import { html, render } from 'lit-html';
import './full-screen.css';
import './video.css';

let view: HTMLDialogElement | undefined;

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
}

/** Plays the video full screen until it ends or the user taps "Schließen"; other addresses are ignored. */
export function playVideo(address: string): void {
  const source = playableVideoAddress(address);
  if (!source) return;
  close();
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
}
