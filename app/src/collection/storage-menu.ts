// The collection list's "mehr" submenu: synchronisation, the import of a collection file, in the Android
// build the exports, and the account's deletion for a device logged in.
import { html, nothing, render } from 'lit-html';
import { android } from '../config';
import { loggedInUserId } from '../core/cloud-user';
import { closePopup } from '../core/popups';
import { changePage } from '../core/screens';
import { hook } from '../core/wiring';
import type { PdfLayout } from '../service';

/**
 * What the cloud and export modules provide (filled at start-up into `storageMenuActions`):
 * - `synchronize(userId)`: synchronises the collection with the account of that user id at once;
 * - `sendCsvEmail()`: sends the collection as a CSV file by e-mail;
 * - `getPDF(layout)`: has the service build the collection's PDF, with covers or as a compact list, and
 *   sends it by e-mail;
 * - `deleteAccount()`: leads to the cloud screen's deletion of the account;
 * - `importCollection()`: lets the user pick a file of another app (or the CSV export) and imports it.
 */
export type StorageMenuActions = {
  synchronize(userId: string): void;
  sendCsvEmail(): void;
  getPDF(layout: PdfLayout): void;
  deleteAccount(): void;
  importCollection(): void;
};

export const storageMenuActions = hook<StorageMenuActions>('storageMenuActions');

/** With an account, "Synchronisieren" synchronises at once; otherwise it leads to the cloud screen. */
function synchronizeOrLogIn(): void {
  const userId = loggedInUserId();
  if (userId === undefined) changePage('login_cloud');
  else storageMenuActions.value.synchronize(userId);
}

function entry(id: string | undefined, label: string, action: () => void) {
  return html`<button type="button" class="list-button" id=${id ?? nothing} @click=${() => {
    closePopup('submenu');
    action();
  }}>${label}</button>`;
}

/** Fills the submenu anew, so that it follows the user id and the build of this show. */
export function fillSubmenu(): void {
  const popup = document.getElementById('submenu');
  if (!popup) return;
  render(
    html`<div class="button-group submenu-group">
      ${entry('sync_button', 'Synchronisieren', synchronizeOrLogIn)}
      ${entry('import_button', 'Sammlung importieren', () => storageMenuActions.value.importCollection())}
      ${
        android === 1
          ? html`${entry(undefined, 'CSV versenden', () => storageMenuActions.value.sendCsvEmail())}
              ${entry(undefined, 'PDF versenden', () => storageMenuActions.value.getPDF('covers'))}
              ${entry(undefined, 'PDF-Liste versenden', () => storageMenuActions.value.getPDF('list'))}`
          : nothing
      }
      ${
        // Without a login the cloud screen's own forms lead to the deletion.
        loggedInUserId() === undefined
          ? nothing
          : entry('delete_account_entry', 'Account löschen', () =>
              storageMenuActions.value.deleteAccount(),
            )
      }
    </div>`,
    popup,
  );
}
