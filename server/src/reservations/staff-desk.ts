// The staff's side of the reservations: the login with the branch's password, the branch's open
// reservations, and marking each picked up or called off (with a mail to its customer).

import { maxPasswordLength } from '../cloud/account-rules.js';
import type { AccountLimits } from '../cloud/accounts.js';
import type { MailSender } from '../cloud/mail.js';
import { pacedProofs } from '../cloud/paced-proof.js';
import { verifyPassword } from '../cloud/password.js';
import type { AttemptStore } from '../data/cloud-repository.js';
import type {
  ReservationChange,
  ReservationStore,
  StaffReservation,
} from '../data/reservation-repository.js';
import { reservationMail } from './reservation-mail.js';
import { type StaffSession, type StaffSessions, staffSessions } from './staff-session.js';

export const staffTexts = {
  noStaff: 'Für diese Videothek ist keine Anmeldung für das Personal eingerichtet.',
  wrongPassword: 'Das Passwort ist falsch.',
  busy: 'Für diese Videothek kommen gerade sehr viele Anmeldungen an. Bitte versuche es in einer Minute noch einmal.',
  tooManyAttempts: 'Zu viele Versuche. Bitte warte 15 Minuten und versuche es dann noch einmal.',
} as const;

/** The kind of the staff's paces: a branch's store id, apart from the customers' user names. */
const staffPace = 'staff';

export type StaffDeskOptions = {
  reservations: ReservationStore;
  attempts: AttemptStore;
  limits: Pick<AccountLimits, 'perClient' | 'perNameAndClient' | 'pacing'>;
  /** The scrypt hash of a branch's staff password (from the store profile); undefined: no staff login. */
  staffPassword: (store: number) => string | undefined;
  /** The key that signs the sessions; every instance needs the same. Asked for at the first login. */
  sessionKey: () => Promise<string>;
  /** Without it the customers get no mail. */
  mail: MailSender | undefined;
  /** Told of a mail that could not be sent: the change stands. */
  mailFailed: (error: unknown) => void;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
};

export type StaffLogin = { cookie: string } | { msg: string };

export function staffDesk(options: StaffDeskOptions) {
  const { reservations, staffPassword, mail } = options;
  const now = options.now ?? Date.now;
  const paced = pacedProofs({
    attempts: options.attempts,
    ...options.limits,
    now,
    sleep: options.sleep ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms))),
  });
  let signing: Promise<StaffSessions> | undefined;
  const sessions = (): Promise<StaffSessions> => {
    signing ??= options.sessionKey().then(staffSessions, (error: unknown) => {
      signing = undefined;
      throw error;
    });
    return signing;
  };
  const refusalText = {
    'too many attempts': staffTexts.tooManyAttempts,
    busy: staffTexts.busy,
    wrong: staffTexts.wrongPassword,
  } as const;

  return {
    hasStaff(store: number): boolean {
      return staffPassword(store) !== undefined;
    },

    /** A session for the branch when the password is its staff's, judged in turn as customers' logins are. */
    async login(store: number, password: string, client: string): Promise<StaffLogin> {
      const hash = staffPassword(store);
      if (hash === undefined) return { msg: staffTexts.noStaff };
      if (await paced.clientSpent(client)) return { msg: staffTexts.tooManyAttempts };
      const proven = await paced.proveInTurn(staffPace, String(store), client, async () =>
        password.length <= maxPasswordLength && (await verifyPassword(password, hash))
          ? true
          : undefined,
      );
      if (proven !== true) return { msg: refusalText[proven] };
      return { cookie: (await sessions()).issue(store, hash, now()) };
    },

    /** The session the cookie holds for the branch, if it is one and still runs. */
    async session(store: number, cookie: string | undefined): Promise<StaffSession | undefined> {
      const hash = staffPassword(store);
      if (hash === undefined || !cookie) return undefined;
      return (await sessions()).open(cookie, store, hash, now());
    },

    async formToken(session: StaffSession): Promise<string> {
      return (await sessions()).formToken(session);
    },

    async formTokenMatches(session: StaffSession, token: string): Promise<boolean> {
      return (await sessions()).formTokenMatches(session, token);
    },

    /** The branch's reservations open now, the soonest to end first; expired ones are no longer held. */
    openReservations(store: number): Promise<StaffReservation[]> {
      return reservations.openAtStore(store, now());
    },

    /** Marks an open reservation; its customer is written to where mail is set up. */
    async mark(
      store: number,
      id: number,
      state: 'abgeholt' | 'abgesagt',
    ): Promise<ReservationChange | undefined> {
      const change = await reservations.markReservation(store, id, state, now());
      if (change && mail) mail.send(reservationMail(change)).catch(options.mailFailed);
      return change;
    },
  };
}

export type StaffDesk = ReturnType<typeof staffDesk>;
