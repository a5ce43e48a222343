// @vitest-environment happy-dom
// The info and confirm popups on the laid-out shell: replacement while open, closing, screens without popups.
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { closePopupConfirm, openPopupConfirm, openPopupInfo } from '../../src/core/popups';
import { changePage, startScreens } from '../../src/core/screens';
import { getSession, setSession } from '../../src/core/session';
import { buildShell } from '../../src/core/shell';

/**
 * Each screen has its own dialogs, with ids made of the kind and the screen's name, such as
 * `popinfo_start`.
 */
const popup = (id: string) => document.getElementById(id) as HTMLDialogElement;
const text = (id: string, part: 'title' | 'text') =>
  popup(id).querySelector(`.popup-${part}`)?.textContent?.trim();

// The shell is built once and the active screen carries over from test to test. Tests that open a
// popup without changing the screen first rely on the one before having ended on 'start'.
beforeAll(() => {
  document.body.innerHTML = '<div id="app"></div>';
  buildShell(document.getElementById('app') as HTMLElement);
  startScreens('start');
});

describe('info popup', () => {
  test('a second message replaces the first and the popup stays open', () => {
    changePage('start');
    // The popup appears on whichever screen is active, so no screen is passed in.
    openPopupInfo('Erste', 'eins');
    openPopupInfo('Zweite', 'zwei');
    expect(popup('popinfo_start').open).toBe(true);
    expect(text('popinfo_start', 'title')).toBe('Zweite');
    expect(text('popinfo_start', 'text')).toBe('zwei');
  });

  test('"Schließen" closes it and empties the waiting cloud message', () => {
    // A waiting message is set by hand here, because closing the popup must empty it even though
    // the text on show is a different one.
    setSession('cloud_message', 'Synchronisation fertig');
    openPopupInfo('Information', 'x');
    (popup('popinfo_start').querySelector('.btn-popinfo-close') as HTMLButtonElement).click();
    expect(popup('popinfo_start').open).toBe(false);
    expect(getSession('cloud_message')).toBe('');
  });

  test('on the info screen nothing shows, now or later', () => {
    changePage('imprint');
    // This screen has no popup to fill. The message is dropped rather than kept for later, which
    // is why returning to 'start' must show nothing.
    openPopupInfo('Server Fehler!', 'weg');
    expect(document.querySelectorAll('dialog[open]')).toHaveLength(0);
    changePage('start');
    expect(document.querySelectorAll('dialog[open]')).toHaveLength(0);
  });

  test('a popup closes with its screen', () => {
    openPopupInfo('Hinweis', 'bleibt nicht');
    // Leaving the screen closes its popup, and the message does not move on to the next screen's
    // popup.
    changePage('stores');
    expect(popup('popinfo_start').open).toBe(false);
    expect(popup('popinfo_stores').open).toBe(false);
  });
});

describe('confirm popup', () => {
  test('the yes button runs the latest action with its label; "Abbrechen" only closes', () => {
    changePage('storage_edit');
    const first = vi.fn();
    const second = vi.fn();
    openPopupConfirm('Bestätigen', 'Erst?', first, 'Ja');
    // The second call replaces question, action and button label together. Were the first action
    // still attached, one click would run both.
    openPopupConfirm('Bestätigen', 'Titel wirklich aus der Sammlung löschen?', second, 'Löschen');
    const yes = document.getElementById('btn_confirm_storage_edit') as HTMLButtonElement;
    expect(yes.textContent?.trim()).toBe('Löschen');
    yes.click();
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
    // The yes button does not close the popup by itself; that is left to the action, and this spy
    // does nothing.
    expect(popup('popconfirm_storage_edit').open).toBe(true);

    (
      popup('popconfirm_storage_edit').querySelector('.btn-popconfirm-cancel') as HTMLButtonElement
    ).click();
    expect(popup('popconfirm_storage_edit').open).toBe(false);
    // Still one call: cancelling must not run the action again.
    expect(second).toHaveBeenCalledOnce();
    // The popup is already closed at this point, so this call also shows that closing twice raises
    // no error.
    closePopupConfirm();
  });
});
