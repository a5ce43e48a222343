// The search overlays of five screens, and the clear button of every search row's field.
import { layerClosed, layerOpened } from './back-layers';
import { openPopup } from './popups';
import { screens } from './screen-defs';
import { changePage } from './screens';

function overlays(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.search-overlay')];
}

/** A shown overlay is one thing open on its screen: the back key hides it first. */
function setOverlayShown(overlay: HTMLElement, shown: boolean): void {
  overlay.hidden = !shown;
  if (shown) layerOpened(overlay, () => setOverlayShown(overlay, false));
  else layerClosed(overlay);
}

export function hideAllSearchOverlays(): void {
  for (const overlay of overlays()) setOverlayShown(overlay, false);
}

export function isAnySearchOverlayShown(): boolean {
  return overlays().some((overlay) => !overlay.hidden);
}

function toggleOverlay(id: string): void {
  const overlay = document.getElementById(id);
  if (!overlay) return;
  setOverlayShown(overlay, overlay.hidden);
  if (!overlay.hidden) overlay.querySelector<HTMLInputElement>('input')?.focus();
}

/** The field and clear button of the search row that an event happened in. */
function searchRowOf(
  target: EventTarget | null,
): { field: HTMLInputElement; clear: HTMLElement } | undefined {
  const row = target instanceof Element ? target.closest('.search-wrapper') : null;
  const field = row?.querySelector<HTMLInputElement>('input');
  const clear = row?.querySelector<HTMLElement>('.search-clear');
  return field && clear ? { field, clear } : undefined;
}

/**
 * A search row's field shows a clear button "x" while it has the focus. Bound on the document, so
 * rows that their screens render later (the store finder's place row) follow the same rule.
 */
function installClearButtons(): void {
  document.addEventListener('focusin', (event) => {
    const row = searchRowOf(event.target);
    if (row && event.target === row.field) row.clear.hidden = false;
  });
  document.addEventListener('focusout', (event) => {
    const row = searchRowOf(event.target);
    if (!row || event.target !== row.field) return;
    // Let a tap on the button land before it disappears.
    setTimeout(() => {
      if (document.activeElement !== row.field) row.clear.hidden = true;
    }, 150);
  });
  // pointerdown keeps the focus in the field, so the keyboard stays open while the field empties.
  document.addEventListener('pointerdown', (event) => {
    if (event.target instanceof Element && event.target.closest('.search-wrapper .search-clear')) {
      event.preventDefault();
    }
  });
  document.addEventListener('click', (event) => {
    const clear =
      event.target instanceof Element
        ? event.target.closest('.search-wrapper .search-clear')
        : null;
    const row = clear && searchRowOf(clear);
    if (!row) return;
    row.field.value = '';
    row.field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    row.field.focus();
  });
}

export function installSearchOverlays(): void {
  installClearButtons();

  for (const [id, def] of Object.entries(screens)) {
    if (!def.overlay) continue;
    const screen = document.getElementById(id);
    const overlayId = def.overlay;
    screen
      ?.querySelector('.btn-search-toggle')
      ?.addEventListener('click', () => toggleOverlay(overlayId));
    const overlay = document.getElementById(overlayId);
    if (!overlay) continue;
    overlay.querySelector('.search-backdrop')?.addEventListener('click', () => {
      hideAllSearchOverlays();
      // The focus was in the overlay's field: it goes back to the button that opened it.
      screen?.querySelector<HTMLElement>('.btn-search-toggle')?.focus();
    });
    overlay.querySelector('form')?.addEventListener('submit', (event) => {
      event.preventDefault();
      changePage('search_movies');
    });
    overlay.querySelector('.btn-genre')?.addEventListener('click', () => {
      openPopup(def.genrePopupKey ? `pg_${def.genrePopupKey}` : 'popupStorageCat');
    });
  }
}
