// The cloud user id and device token as the account screens read and write them: in the device's own
// store where it has one (the native shells), else in the app's database, and moved out of the database
// once where a native install kept them there before.
import type { CloudCredentials, CredentialStore } from '../platform/bridge';
import { device } from '../platform/device';
import { databaseCredentials } from './database-credentials';

export const credentialsNotStoredText =
  'Deine Anmeldung konnte auf diesem Gerät nicht gespeichert werden. Bitte versuche es noch einmal.';

const none: CloudCredentials = { userId: '', deviceToken: '' };

export type Credentials = {
  /** What the device keeps; '' for what it has none of. */
  read(): Promise<CloudCredentials>;
  /** Keeps a user id with the token a login handed out beside it; '' (no token) keeps the one kept. */
  store(userId: string, deviceToken: string): Promise<void>;
  /** Forgets both, wherever they are kept. */
  forget(): Promise<void>;
};

/**
 * Moves the rows an install kept in the database into the store of its own: written there first and
 * only then deleted, so a kill in between loses nothing and the next start finishes the move. What
 * the store of its own already holds was written from the rows or by a later login, so it stays.
 */
export async function moveOutOfDatabase(own: CredentialStore): Promise<void> {
  const rows = await databaseCredentials.read();
  if (rows === undefined) return;
  if ((await own.read()) === undefined) await own.write(rows);
  await databaseCredentials.clear();
}

export function credentialsIn(own: CredentialStore | undefined): Credentials {
  let ready: Promise<CredentialStore> | undefined;
  /** The store, once the move has run: first thing, once a start; a failed one is tried at the next. */
  const movedStore = (): Promise<CredentialStore> => {
    ready ??=
      own === undefined
        ? Promise.resolve(databaseCredentials)
        : moveOutOfDatabase(own).then(
            () => own,
            () => own,
          );
    return ready;
  };
  const read = async () => (await (await movedStore()).read()) ?? none;
  return {
    read,
    async store(userId, deviceToken) {
      const kept = deviceToken === '' ? (await read()).deviceToken : deviceToken;
      await (await movedStore()).write({ userId, deviceToken: kept });
    },
    async forget() {
      const current = await movedStore();
      // Also rows a failed move left behind, which the next start would move back in.
      await databaseCredentials.clear();
      if (current !== databaseCredentials) await current.clear();
    },
  };
}

export const credentials = credentialsIn(device.credentialStore);

/** The device token kept from the last login, '' when there is none or it cannot be read. */
export function readDeviceToken(then: (deviceToken: string) => void): void {
  credentials.read().then(
    ({ deviceToken }) => then(deviceToken),
    // Without its token a request is still judged, paced with everyone else's.
    () => then(''),
  );
}
