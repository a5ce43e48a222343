// The search overlays of five screens, and the clear button of every search row's field.
import { openPopup } from './popups';
import { screens } from './screen-defs';
import { changePage } from './screens';

function overlays(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.search-overlay')];
}

export function hideAllSearchOverlays(): void {
  for (const overlay of overlays()) overlay.hidden = true;
}

export function isAnySearchOverlayShown(): boolean {
  return overlays().some((overlay) => !overlay.hidden);
}

function toggleOverlay(id: string): void {
  const overlay = document.getElementById(id);
  if (!overlay) return;
  overlay.hidden = !overlay.hidden;
  if (!overlay.hidden) overlay.querySelector<HTMLInputElement>('input')?.focus();
}

/** A search row's field shows a clear button "x" while it has the focus. */
function bindClearButton(row: HTMLElement): void {
  const field = row.querySelector<HTMLInputElement>('input');
  const clear = row.querySelector<HTMLButtonElement>('.search-clear');
  if (!field || !clear) return;
  field.addEventListener('focus', () => {
    clear.hidden = false;
  });
  field.addEventListener('blur', () => {
    // Let a tap on the button land before it disappears.
    setTimeout(() => {
      if (document.activeElement !== field) clear.hidden = true;
    }, 150);
  });
  // pointerdown keeps the focus in the field, so the keyboard stays open while the field empties.
  clear.addEventListener('pointerdown', (event) => event.preventDefault());
  clear.addEventListener('click', () => {
    field.value = '';
    field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    field.focus();
  });
}

export function installSearchOverlays(): void {
  for (const row of document.querySelectorAll<HTMLElement>('.search-wrapper')) bindClearButton(row);

  for (const [id, def] of Object.entries(screens)) {
    if (!def.overlay) continue;
    const screen = document.getElementById(id);
    const overlayId = def.overlay;
    screen
      ?.querySelector('.btn-search-toggle')
      ?.addEventListener('click', () => toggleOverlay(overlayId));
    const overlay = document.getElementById(overlayId);
    if (!overlay) continue;
    overlay
      .querySelector('.search-backdrop')
      ?.addEventListener('click', () => hideAllSearchOverlays());
    overlay.querySelector('form')?.addEventListener('submit', (event) => {
      event.preventDefault();
      changePage('search_movies');
    });
    overlay.querySelector('.btn-genre')?.addEventListener('click', () => {
      openPopup(def.genrePopupKey ? `pg_${def.genrePopupKey}` : 'popupStorageCat');
    });
  }
}
