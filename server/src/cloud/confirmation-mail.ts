// The mail with the link that confirms a new account.
import type { MailSender } from './mail.js';

/**
 * `name` and `link` go into the plain text exactly as given, so `link` must already be the
 * complete address the customer opens.
 */
export type ConfirmationMail = { to: string; name: string; link: string };

export type ConfirmationMailer = { send(mail: ConfirmationMail): Promise<void> };

export function confirmationMailer(sender: MailSender): ConfirmationMailer {
  return {
    async send({ to, name, link }) {
      // Awaited, so a rejection by the sender reaches the caller of `send`; nothing is caught or
      // retried here.
      await sender.send({
        to,
        subject: 'Bitte bestätige deinen kivanto-Account',
        text: [
          `Hallo ${name},`,
          '',
          'bitte bestätige deinen Account für die my kivanto-Cloud über diesen Link:',
          link,
          '',
          'Danach meldest du dich in der App einmalig mit deinen Zugangsdaten an.',
          'Hast du dich nicht registriert, kannst du diese Email einfach löschen.',
        ].join('\n'),
      });
    },
  };
}
