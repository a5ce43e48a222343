// Popups bound to a screen: the info popup, the confirm popup and the screens' list popups, all as <dialog>.
import { render } from 'lit-html';
import { layerClosed, layerOpened } from './back-layers';
import { markup } from './markup';
import { activeScreen, onAnyScreenHidden } from './screens';
import { setSession } from './session';

const confirmActions = new Map<string, () => void>();

function dialog(id: string): HTMLDialogElement | undefined {
  const element = document.getElementById(id);
  return element instanceof HTMLDialogElement ? element : undefined;
}

/** The back key closes a popup as its own close button does (an info popup's also ends the waiting message). */
function closeByBackKey(popup: HTMLDialogElement): void {
  if (popup.classList.contains('popup-info')) closePopupInfo();
  else popup.close();
}

/** Opens a popup; a popup already open stays open. The back key closes it before it leaves the screen. */
export function openPopup(id: string): void {
  const popup = dialog(id);
  if (!popup || popup.open) return;
  popup.showModal();
  layerOpened(popup, () => closeByBackKey(popup));
  popup.addEventListener('close', () => layerClosed(popup), { once: true });
}

export function closePopup(id: string): void {
  dialog(id)?.close();
}

function fill(popup: HTMLDialogElement, header: string, text: string): void {
  const title = popup.querySelector<HTMLElement>('.popup-title');
  const body = popup.querySelector<HTMLElement>('.popup-text');
  if (title) render(markup(header), title);
  if (body) render(markup(text), body);
}

/** Shows a message on the active screen; on a screen without an info popup it is dropped. */
export function openPopupInfo(header: string, text: string): void {
  const screen = activeScreen();
  const popup = screen && dialog(`popinfo_${screen}`);
  if (!popup) return;
  fill(popup, header, text);
  openPopup(popup.id);
}

/** The action of the info popup's "Schließen": closes it, and the waiting cloud message is done. */
export function closePopupInfo(): void {
  const screen = activeScreen();
  if (screen) closePopup(`popinfo_${screen}`);
  setSession('cloud_message', '');
}

/** Asks on the active screen; the yes button runs `yes_click` only, closing is up to the action. */
export function openPopupConfirm(
  header: string,
  text: string,
  yes_click: () => void,
  yes_text: string,
): void {
  const screen = activeScreen();
  const popup = screen && dialog(`popconfirm_${screen}`);
  if (!screen || !popup) return;
  fill(popup, header, text);
  confirmActions.set(screen, yes_click);
  const yes = document.getElementById(`btn_confirm_${screen}`);
  const label = yes?.querySelector('.label');
  if (label) label.textContent = yes_text;
  openPopup(popup.id);
}

export function closePopupConfirm(): void {
  const screen = activeScreen();
  if (screen) closePopup(`popconfirm_${screen}`);
}

export function installPopups(): void {
  for (const popup of document.querySelectorAll<HTMLDialogElement>('dialog.popup')) {
    // A tap on the dimmed area around a list popup closes it; messages wait for their button.
    if (popup.classList.contains('popup-dismissible')) {
      popup.addEventListener('click', (event) => {
        if (event.target === popup) popup.close();
      });
    }
    if (popup.classList.contains('popup-info')) {
      popup.addEventListener('cancel', (event) => {
        event.preventDefault();
        closePopupInfo();
      });
    }
  }
  for (const button of document.querySelectorAll('.btn-popinfo-close')) {
    button.addEventListener('click', closePopupInfo);
  }
  for (const button of document.querySelectorAll('.btn-popconfirm-cancel')) {
    button.addEventListener('click', closePopupConfirm);
  }
  for (const button of document.querySelectorAll<HTMLElement>('.btn-confirm-yes')) {
    const screen = button.dataset.screen ?? '';
    button.addEventListener('click', () => confirmActions.get(screen)?.());
  }
  onAnyScreenHidden((screen) => {
    for (const open of document.querySelectorAll<HTMLDialogElement>(`#${screen} dialog[open]`)) {
      open.close();
    }
  });
}
