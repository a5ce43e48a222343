// The cloud credentials of the native shells: one small file of their own, which the phone's backup leaves out.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { CloudCredentials, CredentialStore } from '../bridge';

/**
 * The file's name in the app's data folder. Android's backup rules (backup_rules.xml,
 * data_extraction_rules.xml) exclude it by this name and nothing else, so the database beside it, with
 * the collection, goes into the backup and a copied phone still does not sync as this one.
 */
export const credentialFile = 'cloud-credentials.json';

/**
 * Android: the app's files folder, the rules' "file" domain. iOS: Library/NoCloud, which the plugin
 * keeps out of the iCloud backup and of a transfer from a backup.
 */
function directory(): Directory {
  return Capacitor.getPlatform() === 'ios' ? Directory.LibraryNoCloud : Directory.Data;
}

/** The file's text as credentials; anything else (a write cut short, a foreign file) is none. */
export function credentialsOf(text: string): CloudCredentials | undefined {
  try {
    const kept: unknown = JSON.parse(text);
    if (typeof kept !== 'object' || kept === null) return undefined;
    const { user_id: userId, device_token: deviceToken } = kept as Record<string, unknown>;
    return typeof userId === 'string' && typeof deviceToken === 'string'
      ? { userId, deviceToken }
      : undefined;
  } catch {
    return undefined;
  }
}

export const fileCredentialStore: CredentialStore = {
  async read() {
    try {
      const { data } = await Filesystem.readFile({
        path: credentialFile,
        directory: directory(),
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? credentialsOf(data) : undefined;
    } catch {
      // No file yet: nothing is kept.
      return undefined;
    }
  },
  async write({ userId, deviceToken }) {
    await Filesystem.writeFile({
      path: credentialFile,
      directory: directory(),
      data: JSON.stringify({ user_id: userId, device_token: deviceToken }),
      encoding: Encoding.UTF8,
    });
  },
  async clear() {
    // Also a file that cannot be read goes; only a failed deletion of one that is there fails.
    const there = await Filesystem.stat({ path: credentialFile, directory: directory() }).then(
      () => true,
      () => false,
    );
    if (there) await Filesystem.deleteFile({ path: credentialFile, directory: directory() });
  },
};
