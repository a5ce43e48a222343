// Sends the mail with the link that confirms a new account, through the SMTP server of the settings.
import nodemailer from 'nodemailer';

export type ConfirmationMail = { to: string; name: string; link: string };

export type ConfirmationMailer = { send(mail: ConfirmationMail): Promise<void> };

/**
 * One transport is created per mailer and shared by every `send`, so the URL is read once, when
 * the mailer is built.
 */
export function smtpConfirmationMailer(smtpUrl: string, from: string): ConfirmationMailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send({ to, name, link }) {
      // The body is plain text only, so name and link go in without HTML escaping. Awaiting the
      // transport makes a failed delivery reject `send`, which leaves handling it to the caller.
      await transport.sendMail({
        from,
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
