// @vitest-environment happy-dom
// The collection list's submenu (user-id rule, builds) and its one-time cloud message, on the laid-out shell.
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { installStorageList, querySuccess } from '../../src/collection/storage_list';
import { storageMenuActions } from '../../src/collection/storage-menu';
import { activeScreen, changePage, startScreens } from '../../src/core/screens';
import { getSession, setSession } from '../../src/core/session';
import { buildShell } from '../../src/core/shell';

const build = vi.hoisted(() => ({ android: 1 as 0 | 1 }));
vi.mock('../../src/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/config')>()),
  get android() {
    return build.android;
  },
}));

const actions = {
  synchronize: vi.fn(),
  sendCsvEmail: vi.fn(),
  getPDF: vi.fn(),
  deleteAccount: vi.fn(),
  importCollection: vi.fn(),
};
const dialog = (id: string) => document.getElementById(id) as HTMLDialogElement;
const menuButtons = () => [...dialog('submenu').querySelectorAll<HTMLButtonElement>('button')];
const menuButton = (label: string) => menuButtons().find((b) => b.textContent?.trim() === label);

beforeAll(() => {
  document.body.innerHTML = '<div id="app"></div>';
  buildShell(document.getElementById('app') as HTMLElement);
  installStorageList();
  storageMenuActions.set(actions);
  startScreens('start');
});

beforeEach(() => {
  vi.clearAllMocks();
  build.android = 1;
});

/** Shows the list (its show step fills the submenu) and opens the submenu with "mehr". */
function openSubmenu(): void {
  changePage('storage_list');
  document.querySelector<HTMLButtonElement>('#storage_list .btn-submenu')?.click();
}

describe('"mehr" submenu', () => {
  test.each([
    { account: 'no account', userId: undefined, synchronizes: false },
    { account: 'registered, not logged in', userId: '999999', synchronizes: false },
    { account: 'logged in', userId: 'c5f1e0a2b9d84e7f', synchronizes: true },
  ])('"Synchronisieren" with $account', ({ userId, synchronizes }) => {
    if (userId !== undefined) setSession('user_id', userId);
    openSubmenu();
    expect(dialog('submenu').open).toBe(true);
    document.getElementById('sync_button')?.click();
    expect(dialog('submenu').open).toBe(false);
    if (synchronizes) {
      expect(actions.synchronize).toHaveBeenCalledExactlyOnceWith(userId);
      expect(activeScreen()).toBe('storage_list');
    } else {
      expect(actions.synchronize).not.toHaveBeenCalled();
      expect(activeScreen()).toBe('login_cloud');
    }
  });

  test('the Android build also sends the collection as CSV or PDF', () => {
    setSession('user_id', '');
    openSubmenu();
    expect(menuButtons().map((b) => b.textContent?.trim())).toEqual([
      'Synchronisieren',
      'Sammlung importieren',
      'CSV versenden',
      'PDF versenden',
      'PDF-Liste versenden',
    ]);
    menuButton('CSV versenden')?.click();
    expect(actions.sendCsvEmail).toHaveBeenCalledOnce();
    openSubmenu();
    menuButton('PDF versenden')?.click();
    expect(actions.getPDF).toHaveBeenCalledWith('covers');
    openSubmenu();
    menuButton('PDF-Liste versenden')?.click();
    expect(actions.getPDF).toHaveBeenLastCalledWith('list');
    expect(actions.getPDF).toHaveBeenCalledTimes(2);
  });

  test('the iOS build offers "Synchronisieren" and the import only', () => {
    setSession('user_id', '');
    build.android = 0;
    openSubmenu();
    expect(menuButtons().map((b) => b.textContent?.trim())).toEqual([
      'Synchronisieren',
      'Sammlung importieren',
    ]);
    menuButton('Sammlung importieren')?.click();
    expect(actions.importCollection).toHaveBeenCalledOnce();
    expect(dialog('submenu').open).toBe(false);
  });

  test.each([
    { account: 'no account', userId: '', offered: false },
    { account: 'registered, not logged in', userId: '999999', offered: false },
    { account: 'logged in', userId: 'c5f1e0a2b9d84e7f', offered: true },
  ])('"Account löschen" with $account', ({ userId, offered }) => {
    setSession('user_id', userId);
    openSubmenu();
    const deletion = menuButton('Account löschen');
    expect(deletion !== undefined).toBe(offered);
    deletion?.click();
    expect(actions.deleteAccount).toHaveBeenCalledTimes(offered ? 1 : 0);
  });
});

describe('cloud message', () => {
  test('is shown once in "Information", then emptied', () => {
    changePage('storage_list');
    setSession('cloud_message', 'Synchronisation abgeschlossen: 3 Titel aktualisiert');
    querySuccess([]);
    const info = dialog('popinfo_storage_list');
    expect(info.open).toBe(true);
    expect(info.querySelector('.popup-title')?.textContent).toBe('Information');
    expect(info.querySelector('.popup-text')?.textContent).toBe(
      'Synchronisation abgeschlossen: 3 Titel aktualisiert',
    );
    expect(getSession('cloud_message')).toBe('');
    info.close();
    querySuccess([]);
    expect(info.open).toBe(false);
  });
});
