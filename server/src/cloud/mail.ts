// Sends the service's plain-text mails to its customers through the SMTP server of the settings.
import nodemailer from 'nodemailer';

export type Mail = { to: string; subject: string; text: string };

export type MailSender = { send(mail: Mail): Promise<void> };

export function smtpMailSender(smtpUrl: string, from: string): MailSender {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
  };
}
