// Registration, login and deletion of cloud accounts: the rules, the hashes, the confirmation and the attempt limits.
import type { AttemptStore, CloudRepository, LoginAccount } from '../data/cloud-repository.js';
import { maxPasswordLength, type Registration, registrationProblem } from './account-rules.js';
import { type AttemptLimit, attemptLimiter } from './attempt-limiter.js';
import type { ConfirmationMailer } from './confirmation-mail.js';
import { type DeviceTokens, deviceTokens } from './device-tokens.js';
import { defaultPacing, type PacingRules } from './login-pacing.js';
import { pacedProofs, paceKeyOf, subjectClientPrefix } from './paced-proof.js';
import { hashPassword, type ScryptCost, verifyPassword } from './password.js';
import { newToken, tokenDigest } from './tokens.js';
import { userNameKey } from './user-name-key.js';

export type RegistrationAnswer = { error: 0 | 1; msg: string };
/** An accepted login: the device's new user id, and the token its next login for the name presents. */
export type LoginAnswer = { msg: string } | { user_id: string; device_token: string };
/** A deletion that went through, or why nothing was deleted. */
export type DeletionAnswer = { deleted: true } | { msg: string };

/**
 * Guessing is slowed per user name, never stopped: a stranger's wrong passwords make a login without a
 * device token wait (at most `pacing.maxWaitMs`) or turn it away at once. A device that logged in before
 * presents its token and is judged in a lane of its own, paced by its own failures only, so no stranger
 * keeps the owner out. The hard limits hold per client address, where a stranger's attempts only lock
 * out the stranger, and per device token.
 */
export type AccountLimits = {
  /** Registrations and logins from one client address; a turned-away login not counted. */
  perClient: AttemptLimit;
  /** Logins for one user name from one client address, until one succeeds; a turned-away one not counted. */
  perNameAndClient: AttemptLimit;
  /**
   * Logins in the lane of one device token, until one succeeds; beyond them the token opens no lane. The
   * window is also how long a token is valid, so a token once locked stays locked for good.
   */
  perDevice: AttemptLimit;
  /** The pace of answers for one user name from every address together, and for one device's lane. */
  pacing: PacingRules;
};

export const defaultAccountLimits: AccountLimits = {
  perClient: { attempts: 30, windowMs: 15 * 60_000 },
  perNameAndClient: { attempts: 5, windowMs: 15 * 60_000 },
  perDevice: { attempts: 5, windowMs: 365 * 24 * 60 * 60_000 },
  pacing: defaultPacing,
};

export type AccountServiceOptions = {
  repository: CloudRepository;
  attempts: AttemptStore;
  scryptCost: ScryptCost;
  /** Without a mailer an account is confirmed at once. */
  mailer: ConfirmationMailer | undefined;
  limits: AccountLimits;
  /**
   * The key that signs the device tokens; every instance of the service needs the same. Asked for at the
   * first login, so a start does not wait for a cloud store that is away (asked again after a failure).
   */
  deviceTokenKey: () => Promise<string>;
  /** Removes the files kept for the account outside the store (its waiting PDF). */
  removeAccountFiles: (account: string) => Promise<void>;
  now?: () => number;
  /** How a login waits for its turn; a timer unless a test drives a clock of its own. */
  sleep?: (ms: number) => Promise<void>;
};

/** Where a request came from and how a confirmation link for it is made. */
export type AccountRequest = {
  client: string;
  /** The device token a login presents; absent or empty when the device has none. */
  deviceToken?: string;
  confirmationLink(token: string): string;
};

/** What a proof of the password needs of its request: where it came from and the device token. */
export type ProofRequest = Pick<AccountRequest, 'client' | 'deviceToken'>;

export type AccountService = {
  register(registration: Registration, request: AccountRequest): Promise<RegistrationAnswer>;
  login(name: string, password: string, request: AccountRequest): Promise<LoginAnswer>;
  confirm(token: string): Promise<boolean>;
  /**
   * Deletes the account of the name once its password is proven exactly as a login proves it (the same
   * pace, limits and lanes), with its copy, its device ids, its files and the limits' rows of its name.
   */
  deleteAccount(name: string, password: string, request: ProofRequest): Promise<DeletionAnswer>;
};

export const messages = {
  registeredConfirmed: 'Dein Account ist angelegt. Du kannst dich jetzt anmelden.',
  registeredMailSent:
    'Dein Account ist angelegt. Wir haben dir eine Email geschickt: Bestätige deinen Account über den Link darin und melde dich dann hier an.',
  nameTaken: 'Dieser Benutzername ist schon vergeben. Bitte wähle einen anderen.',
  emailTaken: 'Für diese Email-Adresse gibt es schon einen Account. Melde dich mit ihm an.',
  mailFailed:
    'Die Bestätigungs-Email konnte nicht verschickt werden. Bitte versuche es später noch einmal.',
  loginRefused: 'Benutzername oder Passwort ist falsch.',
  unconfirmed:
    'Dein Account ist noch nicht bestätigt. Bitte öffne zuerst den Link in der Email, die wir dir geschickt haben.',
  tooManyAttempts: 'Zu viele Versuche. Bitte warte 15 Minuten und versuche es dann noch einmal.',
  nameBusy:
    'Für diesen Benutzernamen kommen gerade sehr viele Anmeldungen an. Bitte versuche es in einer Minute noch einmal.',
} as const;

/** The kind of the customers' paces: a user name's key. */
const namePace = 'name';

export function accountService(options: AccountServiceOptions): AccountService {
  const { repository, scryptCost, mailer } = options;
  const now = options.now ?? Date.now;
  const sleep =
    options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const paced = pacedProofs({
    attempts: options.attempts,
    perClient: options.limits.perClient,
    perNameAndClient: options.limits.perNameAndClient,
    pacing: options.limits.pacing,
    now,
    sleep,
  });
  const { turnFor, resetPace, waitFor } = paced;
  const perDevice = attemptLimiter(options.limits.perDevice, options.attempts);
  let signing: Promise<DeviceTokens> | undefined;
  const tokens = (): Promise<DeviceTokens> => {
    signing ??= options.deviceTokenKey().then(
      (key) => deviceTokens(key, options.limits.perDevice.windowMs),
      (error: unknown) => {
        signing = undefined;
        throw error;
      },
    );
    return signing;
  };
  // An unknown name is checked against this hash, so it takes as long as a wrong password.
  let unknownNameHash: Promise<string> | undefined;

  /** An account whose password the request has proven, and the key of its name. */
  type Proof = { account: LoginAccount; nameKey: string };

  /** The device's new user id and token, or why an account whose password is right cannot log in yet. */
  async function admit(account: LoginAccount, nameKey: string): Promise<LoginAnswer> {
    if (!account.confirmed) return { msg: messages.unconfirmed };
    // A fresh id for this device: the store keeps only its digest, so a copy of it opens nothing.
    const userId = newToken();
    await repository.addUserId(account.account, userId);
    return { user_id: userId, device_token: (await tokens()).issue(nameKey, now()) };
  }

  /** A login in a device's own lane: strangers' attempts take none of its turns. */
  async function loginInLane(
    lane: string,
    name: string,
    password: string,
    nameKey: string,
  ): Promise<Proof | { msg: string }> {
    const laneKey = `device:${lane}`;
    const turn = await turnFor(laneKey);
    if (turn === 'turned away') return { msg: messages.nameBusy };
    await waitFor(turn);
    const account = await accountWithPassword(name, password);
    if (!account) return { msg: messages.loginRefused };
    // The name's own pace stays as it is: the owner's success frees no turns for strangers.
    await resetPace(laneKey);
    await perDevice.forget(laneKey);
    return { account, nameKey };
  }

  /** What a refused check of a password answers. */
  const refusalText = {
    'too many attempts': messages.tooManyAttempts,
    busy: messages.nameBusy,
    wrong: messages.loginRefused,
  } as const;

  /** A login without a lane: in turn with every other login for the name. */
  async function loginPacedByName(
    name: string,
    password: string,
    nameKey: string,
    client: string,
  ): Promise<Proof | { msg: string }> {
    const proven = await paced.proveInTurn(namePace, nameKey, client, () =>
      accountWithPassword(name, password),
    );
    return typeof proven === 'string' ? { msg: refusalText[proven] } : { account: proven, nameKey };
  }

  /** Whether the name's password is right, judged as a login is: in the device's lane, or by the name's pace. */
  async function prove(
    name: string,
    password: string,
    request: ProofRequest,
  ): Promise<Proof | { msg: string }> {
    if (await paced.clientSpent(request.client)) return { msg: messages.tooManyAttempts };
    const nameKey = userNameKey(name);
    const lane = request.deviceToken
      ? (await tokens()).laneOf(request.deviceToken, nameKey, now())
      : undefined;
    // A token whose lane is locked is no token: its login is paced with the strangers'.
    if (lane !== undefined && (await perDevice.take(`device:${lane}`, now()))) {
      if (await paced.clientExhausted(request.client)) return { msg: messages.tooManyAttempts };
      return loginInLane(lane, name, password, nameKey);
    }
    return loginPacedByName(name, password, nameKey, request.client);
  }

  /**
   * The account of the name whose password this is. Names stored before their keys may share one: then
   * each account is tried, so both owners still get in with their own passwords.
   */
  async function accountWithPassword(
    name: string,
    password: string,
  ): Promise<LoginAccount | undefined> {
    // No account holds a password this long: refused without hashing it.
    if (password.length > maxPasswordLength) return undefined;
    const candidates = await repository.loginAccounts(name);
    if (candidates.length === 0) {
      unknownNameHash ??= hashPassword(newToken(), scryptCost);
      await verifyPassword(password, await unknownNameHash);
      return undefined;
    }
    for (const candidate of candidates) {
      if (await verifyPassword(password, candidate.passwordHash)) return candidate;
    }
    return undefined;
  }

  return {
    async register(registration, request) {
      if (await paced.clientExhausted(request.client)) {
        return { error: 1, msg: messages.tooManyAttempts };
      }
      const problem = registrationProblem(registration);
      if (problem) return { error: 1, msg: problem };
      const token = mailer ? newToken() : undefined;
      // The account's own key; the devices get ids of their own at each login.
      const account = newToken();
      const creation = await repository.createAccount({
        account,
        name: registration.name,
        email: registration.email,
        passwordHash: await hashPassword(registration.password, scryptCost),
        confirmed: token === undefined,
        confirmationHash: token === undefined ? null : tokenDigest(token),
        created: Math.floor(now() / 1000),
      });
      if (creation === 'name taken') return { error: 1, msg: messages.nameTaken };
      if (creation === 'email taken') return { error: 1, msg: messages.emailTaken };
      if (!mailer || token === undefined) return { error: 0, msg: messages.registeredConfirmed };
      try {
        await mailer.send({
          to: registration.email,
          name: registration.name,
          link: request.confirmationLink(token),
        });
      } catch {
        // Without its mail the account could never be confirmed: the name and address stay free.
        await repository.removeUnconfirmedAccount(account);
        return { error: 1, msg: messages.mailFailed };
      }
      return { error: 0, msg: messages.registeredMailSent };
    },

    async login(name, password, request) {
      const proof = await prove(name, password, request);
      return 'msg' in proof ? proof : admit(proof.account, proof.nameKey);
    },

    async confirm(token) {
      return repository.confirmAccount(tokenDigest(token));
    },

    async deleteAccount(name, password, request) {
      const proof = await prove(name, password, request);
      if ('msg' in proof) return proof;
      // The store first: a PDF finished after this finds no account and is not kept (routes/pdf.ts).
      await repository.deleteAccount(proof.account.account);
      await options.removeAccountFiles(proof.account.account);
      // The proof has forgotten the device's lane, or this address's count for the name. The name's pace
      // and strangers' counts for it go too, so the store keeps nothing of the name; unless an account
      // stored before the name keys shares its key: its guessers stay paced.
      if ((await repository.loginAccounts(name)).length === 0) {
        await resetPace(paceKeyOf(namePace, proof.nameKey));
        await options.attempts.forgetClientAttempts(subjectClientPrefix(namePace, proof.nameKey));
      }
      return { deleted: true };
    },
  };
}
