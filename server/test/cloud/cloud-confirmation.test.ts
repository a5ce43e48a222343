// The confirmation by mail: an SMTP server on localhost receives the link, and login waits for it.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { messages } from '../../src/cloud/accounts.js';
import { cloudStoreKinds, startTestService, type TestService } from '../helpers.js';

/**
 * One message as the SMTP server saw it: `to` comes from the envelope, so it names who the mail
 * was really delivered to whatever its headers say, and `text` is the raw source with headers,
 * still transfer-encoded.
 */
type ReceivedMail = { to: string[]; text: string };

describe.each(cloudStoreKinds)('on the %s store', (store) => {
  let mails: ReceivedMail[];
  let smtp: SMTPServer;
  let smtpPort: number;

  beforeEach(async () => {
    mails = [];
    // No login is demanded and STARTTLS is not offered, so the service can deliver over a plain
    // connection without credentials or a certificate.
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          mails.push({
            to: session.envelope.rcptTo.map((recipient) => recipient.address),
            text: Buffer.concat(chunks).toString('utf8'),
          });
          // Accepts the message only once it is stored, so a sender that waits for this answer
          // finds it in `mails` already; the first test reads the list right after the
          // registration's reply.
          callback();
        });
      },
    });
    // Port 0 lets the system pick a free port, and the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    smtpPort = (smtp.server.address() as AddressInfo).port;
  });
  // Closes whichever server `smtp` holds by then, which in the second test is the replacement.
  afterEach(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

  let service: TestService | undefined;
  afterEach(async () => {
    await service?.close();
    // Cleared so that a test failing before its service starts does not close the previous one
    // again.
    service = undefined;
  });

  const credentials = 'username=Anna&password=Popcorn-2026';

  test('the link in the mail confirms the account, and only then the login succeeds', {
    timeout: 30_000,
  }, async () => {
    service = await startTestService(
      {
        smtpUrl: `smtp://127.0.0.1:${smtpPort}`,
        publicUrl: 'http://kivanto.test',
      },
      store,
    );
    const { app } = service;
    const registration = await app.inject(
      `/json/registerJson?${credentials}&email=anna%40example.org`,
    );
    expect(registration.json()).toEqual({ error: 0, msg: messages.registeredMailSent });
    expect(mails).toHaveLength(1);
    expect(mails[0]?.to).toEqual(['anna@example.org']);
    expect((await app.inject(`/json/signinJson?${credentials}`)).json()).toEqual({
      msg: messages.unconfirmed,
    });

    // The mail is quoted-printable: soft line breaks end in "=", "=3D" stands for "=".
    const body = (mails[0]?.text ?? '').replace(/=\r?\n/g, '').replaceAll('=3D', '=');
    // Captures only path and query, since `inject` takes the request without a network; the host
    // must be the `publicUrl` set above.
    const link = /http:\/\/kivanto\.test(\/json\/confirmAccount\?token=[\w-]+)/.exec(body)?.[1];
    expect(link).toBeDefined();
    const page = await app.inject(link as string);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('Dein Account ist bestätigt.');
    expect((await app.inject(`/json/signinJson?${credentials}`)).json()).toHaveProperty('user_id');

    // The token works once: the same link now answers 404.
    const again = await app.inject(link as string);
    expect(again.statusCode).toBe(404);
    expect(again.body).toContain('ungültig');
  });

  test('a mail that cannot be sent takes the registration back, so it can be tried again', {
    timeout: 30_000,
  }, async () => {
    // Kept because the running service knows only this port, so the replacement server must listen
    // on it again.
    const port = smtpPort;
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
    service = await startTestService({ smtpUrl: `smtp://127.0.0.1:${port}` }, store);
    const registration = await service.app.inject(
      `/json/registerJson?${credentials}&email=anna%40example.org`,
    );
    expect(registration.json()).toEqual({ error: 1, msg: messages.mailFailed });
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      // `resume` discards the mail but keeps the stream flowing; unread, it would never end and
      // the message would never be accepted.
      onData: (s, _x, cb) => s.on('end', cb).resume(),
    });
    await new Promise<void>((resolve) => smtp.listen(port, '127.0.0.1', resolve));
    // The same name and address as before, so success shows that the failed attempt left no
    // account in the way.
    const retry = await service.app.inject(
      `/json/registerJson?${credentials}&email=anna%40example.org`,
    );
    expect(retry.json()).toEqual({ error: 0, msg: messages.registeredMailSent });
  });
});
