// The mail a customer gets when the store marks a reservation picked up or called off.
import type { Mail } from '../cloud/mail.js';
import type { ReservationChange } from '../data/reservation-repository.js';

/**
 * Builds the mail from the change alone and sends nothing; the staff desk's `mark` calls it only
 * once `markReservation` has returned a change.
 */
export function reservationMail(change: ReservationChange): Mail {
  // Any state but "abgeholt" gets the called-off subject and text, so a further state would need
  // its own branch here.
  const pickedUp = change.state === 'abgeholt';
  return {
    to: change.email,
    subject: pickedUp
      ? `Abgeholt: ${change.title}`
      : `Deine Reservierung von ${change.title} ist abgesagt`,
    text: [
      `Hallo ${change.customer},`,
      '',
      pickedUp
        ? `du hast „${change.title}“ in der Videothek ${change.storeName} abgeholt. Viel Spaß beim Film!`
        : `die Videothek ${change.storeName} hat deine Reservierung von „${change.title}“ abgesagt. Der Film ist dort nicht mehr für dich zurückgelegt.`,
      '',
      'Deine Reservierungen siehst du in der kivanto-App unter „Meine Reservierungen“.',
    ].join('\n'),
  };
}
