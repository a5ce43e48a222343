// Offers a new version of the app; it loads only when the person asks, so nothing typed is lost by a reload.
import { html, render } from 'lit-html';

export function offerUpdate(load: () => void): void {
  let bar = document.getElementById('update-offer');
  if (!bar) {
    bar = document.createElement('div');
    bar.id = 'update-offer';
    bar.className = 'update-offer';
    bar.setAttribute('role', 'status');
    document.body.append(bar);
  }
  render(
    html`<span>Neue Version verfügbar</span>
      <button type="button" class="update-load" @click=${load}>Laden</button>`,
    bar,
  );
}
