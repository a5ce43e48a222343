// Deleting the cloud account from the phone: the question first, then the service's deletion, then the
// phone forgets its user id and device token; its collection stays as it is.
import { closePopupConfirm, openPopupConfirm, openPopupInfo } from '../core/popups';
import { setSession } from '../core/session';
import { deleteAccount } from '../service';
import { credentials, readDeviceToken } from './credentials';

export const deletionTexts = {
  title: 'Account löschen',
  question:
    'Willst du deinen Account der my kivanto-Cloud wirklich löschen? Dein Benutzername, deine Email-Adresse und deine Sammlung in der Cloud werden endgültig gelöscht. Die Sammlung auf diesem Gerät bleibt.',
  yes: 'Endgültig löschen',
  deleted:
    'Dein Account ist gelöscht, mit deiner Sammlung in der Cloud. Die Sammlung auf diesem Gerät bleibt.',
  noAnswer:
    'Der Account konnte nicht gelöscht werden: Der Server war nicht zu erreichen. Bitte versuche es später noch einmal.',
  notForgotten:
    'Dein Account ist gelöscht. Dieses Gerät konnte seine Anmeldedaten aber nicht entfernen.',
} as const;

/** The account is gone: the phone forgets what named it there, and `then` runs once that is written. */
function forgetCloudId(then: () => void): void {
  credentials.forget().then(
    () => {
      setSession('user_id', '');
      then();
    },
    () => openPopupInfo('Information', deletionTexts.notForgotten),
  );
}

function send(name: string, password: string, deviceToken: string, afterDeletion: () => void) {
  deleteAccount(
    name,
    password,
    deviceToken,
    (answer) => {
      if (answer.msg !== 'ok') {
        openPopupInfo('Information', String(answer.msg ?? deletionTexts.noAnswer));
        return;
      }
      forgetCloudId(() => {
        openPopupInfo('Information', deletionTexts.deleted);
        afterDeletion();
      });
    },
    // A refusal (a wrong password, too many attempts) deleted nothing; the service says why.
    (serviceMessage) => openPopupInfo('Information', serviceMessage ?? deletionTexts.noAnswer),
  );
}

/**
 * Asks once more, then deletes the account of the name with the password as typed; `afterDeletion`
 * runs once the phone has forgotten the account.
 */
export function requestAccountDeletion(
  name: string,
  password: string,
  afterDeletion: () => void,
): void {
  openPopupConfirm(
    deletionTexts.title,
    deletionTexts.question,
    () => {
      closePopupConfirm();
      readDeviceToken((deviceToken) => send(name, password, deviceToken, afterDeletion));
    },
    deletionTexts.yes,
  );
}
