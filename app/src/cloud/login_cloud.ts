// The cloud account `login_cloud`: registration, login, deletion, the stored user id, and the sync it starts.
import { html, render } from 'lit-html';
import { privacyPolicyAddress } from '../config';
import { loggedInUserId, pendingLoginId } from '../core/cloud-user';
import { openPopupInfo } from '../core/popups';
import { changePage, onScreen, screenElement } from '../core/screens';
import { getSession, setSession } from '../core/session';
import { device } from '../platform/device';
import { showReservations } from '../reservations/reservation-list';
import { type RegistrationRecord, registerJson, type SignInRecord, signinJson } from '../service';
import { requestAccountDeletion } from './account-deletion';
import { credentials, credentialsNotStoredText, readDeviceToken } from './credentials';
import { installHomeStoreSync, syncHomeStore } from './home-store-sync';
import { lineBreak } from './sync-answer';
import { synchronize } from './synchronize';
import './cloud.css';

export const loginText = `Deine Nutzer-Id wurde erfolgreich gespeichert.${lineBreak}Zukünfig ist keine neue Anmeldung erforderlich`;

/** Start-up: the stored user id into the session store, where every screen reads it; its own store compared. */
export function getUserId(): void {
  credentials.read().then(
    ({ userId }) => {
      if (userId === '') return;
      setSession('user_id', userId);
      const loggedIn = loggedInUserId();
      if (loggedIn) syncHomeStore(loggedIn);
    },
    // Unreadable: the cloud screen asks for a login, which stores it anew.
    () => {},
  );
}

/**
 * Stores the id, and the device token a login handed out beside it (an older service hands out none: the
 * one kept stays), and only once they are written runs `then`; a failed write is reported and ends there.
 */
function storeUserId(userId: string, then: () => void, deviceToken = ''): void {
  credentials.store(userId, deviceToken).then(
    () => {
      setSession('user_id', userId);
      then();
    },
    () => openPopupInfo('Information', credentialsNotStoredText),
  );
}

type FormId = 'register' | 'login' | 'delete_account';
const formIds: FormId[] = ['register', 'login', 'delete_account'];

function form(id: FormId): HTMLFormElement | undefined {
  const element = document.getElementById(id);
  return element instanceof HTMLFormElement ? element : undefined;
}

/** The text of a field exactly as typed. */
function typed(id: string): string {
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement ? field.value : '';
}

/** A logged-in account's way to its reservations, below the forms. */
function showReservationsLink(): void {
  const link = document.getElementById('reservations_button');
  if (link) link.hidden = loggedInUserId() === undefined;
}

function showForm(shown: FormId | undefined): void {
  for (const id of formIds) {
    const element = form(id);
    if (element) element.hidden = shown !== id;
  }
}

export function showRegister(): void {
  showForm('register');
}

export function showLogin(): void {
  showForm('login');
}

export function registerSync(): void {
  registerJson(
    typed('register_name'),
    typed('register_password'),
    typed('register_email'),
    (answer: RegistrationRecord) => {
      const message = String(answer.msg ?? '');
      // Only 1 refuses; a missing `error` is a success.
      if (Number(answer.error) === 1) {
        openPopupInfo('Information', message);
        return;
      }
      storeUserId(pendingLoginId, () => {
        openPopupInfo('Information', message);
        showLogin();
      });
    },
    // No answer within the time-out ends silently; the form keeps what was typed.
    () => {},
  );
}

export function loginSync(): void {
  const name = typed('login_name');
  const password = typed('login_password');
  readDeviceToken((deviceToken) => signIn(name, password, deviceToken));
}

function signIn(name: string, password: string, deviceToken: string): void {
  signinJson(
    name,
    password,
    (answer: SignInRecord) => {
      if (answer.msg) {
        openPopupInfo('Information', String(answer.msg));
        return;
      }
      // An answer with neither a reason nor an id names no account: nothing to store.
      const userId =
        answer.user_id === undefined || answer.user_id === null ? '' : String(answer.user_id);
      if (userId === '' || userId === pendingLoginId) return;
      storeUserId(
        userId,
        () => {
          setSession('cloud_message', loginText);
          synchronize(userId, 0);
          syncHomeStore(userId);
        },
        answer.device_token ?? '',
      );
    },
    () => {},
    deviceToken,
  );
}

/** Set by `openAccountDeletion`: the next show of the screen asks for the deletion instead. */
let deletionAsked = false;

/** The cloud screen with its deletion form, also for a logged-in device, which would synchronise. */
export function openAccountDeletion(): void {
  deletionAsked = true;
  changePage('login_cloud');
}

export function showAccountDeletion(): void {
  showForm('delete_account');
}

export function deleteAccountSync(): void {
  requestAccountDeletion(typed('delete_name'), typed('delete_password'), () => {
    const password = document.getElementById('delete_password');
    if (password instanceof HTMLInputElement) password.value = '';
    showRegister();
  });
}

/** Back from the deletion form: a logged-in device leaves the screen, any other shows its form again. */
function cancelDeletion(): void {
  if (loggedInUserId() === undefined) synchronize_decide();
  else history.back();
}

/** On every show: register, log in, or synchronise at once with the account's id. */
export function synchronize_decide(): void {
  if (deletionAsked) {
    deletionAsked = false;
    showAccountDeletion();
    return;
  }
  const userId = getSession('user_id');
  if (userId === undefined || userId === '') showRegister();
  else if (userId === pendingLoginId) showLogin();
  else synchronize(userId, 0);
}

type Field = {
  id: string;
  type: 'text' | 'email' | 'password';
  placeholder: string;
  label: string;
  /** Lets a password manager fill and keep the account's name and password. */
  autocomplete: 'username' | 'email' | 'new-password' | 'current-password';
};

function field({ id, type, placeholder, label, autocomplete }: Field) {
  return html`<label class="visually-hidden" for=${id}>${label}</label>
    <input class="text-field" id=${id} name=${id} type=${type} placeholder=${placeholder}
      autocomplete=${autocomplete} autocapitalize="off" spellcheck="false" />`;
}

const nameField = {
  type: 'text',
  placeholder: 'Benutzername',
  label: 'Benutzername:',
  autocomplete: 'username',
} as const;
const passwordField = { type: 'password', placeholder: 'Passwort', label: 'Passwort:' } as const;

/** Below the account forms, for an account made on this device or another. */
function deletionLink() {
  return html`<button type="button" class="cloud-link" @click=${showAccountDeletion}>Account löschen</button>`;
}

/** The service checks the fields; the browser's own checks (of the address) would stop a request. */
function formsTemplate() {
  const submit = (action: () => void) => (event: Event) => {
    event.preventDefault();
    action();
  };
  return html`<form id="register" class="cloud-form" hidden novalidate @submit=${submit(registerSync)}>
      <p>Sichere deine Sammlung völlig kostenlos und freiwillig in unserer <strong>my kivanto</strong>-Cloud und synchronisiere sie mit all deinen Endgeräten.</p>
      ${field({ id: 'register_name', ...nameField })}
      ${field({ id: 'register_email', type: 'email', placeholder: 'Email-Adresse', label: 'Email:', autocomplete: 'email' })}
      ${field({ id: 'register_password', ...passwordField, autocomplete: 'new-password' })}
      <p class="cloud-note">Was wir speichern und wie lange, steht in der <button type="button" class="cloud-link inline" id="privacy_button" @click=${() => device.openExternal(privacyPolicyAddress())}>Datenschutzerklärung</button>.</p>
      <button type="submit" class="cloud-button primary" id="register_button">Registrieren</button>
      <button type="button" class="cloud-button" id="show_login_button" @click=${showLogin}>Ich habe bereits einen Account</button>
      ${deletionLink()}
    </form>
    <form id="login" class="cloud-form" hidden novalidate @submit=${submit(loginSync)}>
      <p>Account bestätigt? Dann melde dich jetzt einmalig mit deinen Zugangsdaten zur Synchronisierung an.</p>
      ${field({ id: 'login_name', ...nameField })}
      ${field({ id: 'login_password', ...passwordField, autocomplete: 'current-password' })}
      <button type="submit" class="cloud-button primary" id="login_button">Anmelden</button>
      ${deletionLink()}
    </form>
    <form id="delete_account" class="cloud-form" hidden novalidate @submit=${submit(deleteAccountSync)}>
      <p>Hier löschst du deinen Account der <strong>my kivanto</strong>-Cloud: deinen Benutzernamen, deine Email-Adresse, dein Passwort und deine Sammlung in der Cloud. Die Sammlung auf diesem Gerät bleibt.</p>
      ${field({ id: 'delete_name', ...nameField })}
      ${field({ id: 'delete_password', ...passwordField, autocomplete: 'current-password' })}
      <button type="submit" class="cloud-button danger" id="delete_account_button">Account löschen</button>
      <button type="button" class="cloud-button" id="cancel_delete_button" @click=${cancelDeletion}>Abbrechen</button>
    </form>
    <button type="button" class="cloud-button" id="reservations_button" hidden @click=${showReservations}>Meine Reservierungen</button>`;
}

function createLoginCloud(): void {
  const content = screenElement('login_cloud').querySelector<HTMLElement>(':scope > .content');
  if (content) render(formsTemplate(), content);
}

export function installLoginCloud(): void {
  installHomeStoreSync();
  onScreen('login_cloud', {
    create: createLoginCloud,
    beforeShow: () => {
      showForm(undefined);
      showReservationsLink();
    },
    show: synchronize_decide,
  });
}
