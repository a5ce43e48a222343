// The staff's page: HTTPS only, the branch's password (paced as customers' logins), the session cookie,
// forms refused from elsewhere, and a mark the customer sees in the app and reads in a mail.
import type { AddressInfo } from 'node:net';
import type { ReservationRecord } from '@kivanto/protocol';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { defaultAccountLimits } from '../../src/cloud/accounts.js';
import { hashPassword } from '../../src/cloud/password.js';
import { openCloudStore } from '../../src/data/cloud-store.js';
import { staffDesk, staffTexts } from '../../src/reservations/staff-desk.js';
import { staffPageTexts } from '../../src/routes/staff-page.js';
import { testScryptCost, testSettings } from '../helpers.js';
import {
  counterBranch,
  otherBranch,
  type ReservationFixture,
  staffPassword,
  startReservationService,
} from '../reservation-fixture.js';

/** As a browser reaches the page through the TLS proxy. */
const overHttps = { host: 'videothek.example', 'x-forwarded-proto': 'https' };

describe('the staff page', () => {
  let fixture: ReservationFixture;
  let smtp: SMTPServer;
  const mails: string[] = [];
  // A test that waits for a mail swaps in its own resolver; until then an arriving mail is just
  // collected.
  let mailArrived: () => void = () => {};

  beforeAll(async () => {
    // Without authentication or STARTTLS the service can deliver here with neither credentials nor
    // a certificate.
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      // The mail is stored before the waiter is woken, so a test that resumes finds it at the end
      // of `mails`. The callback then tells the sender that the message was accepted.
      onData(stream, _session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          mails.push(Buffer.concat(chunks).toString('utf8'));
          mailArrived();
          callback();
        });
      },
    });
    // The mail server has to listen first, because the service's `smtpUrl` needs the port the
    // system picked.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    fixture = await startReservationService({
      trustedProxies: ['127.0.0.1'],
      smtpUrl: `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`,
    });
  });
  // The service stops before the mail server, so it never runs without the server it delivers to.
  afterAll(async () => {
    await fixture.close();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  });

  const app = () => fixture.service.app;
  // The caller's headers are spread last, so a test can add a cookie or `sec-fetch-site`, or
  // override one of the defaults.
  const form = (url: string, fields: Record<string, string>, headers: object = {}) =>
    app().inject({
      method: 'POST',
      url,
      headers: { ...overHttps, 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(fields).toString(),
    });

  async function login(): Promise<string> {
    const reply = await form(`/laden/${counterBranch}/anmelden`, { passwort: staffPassword });
    expect(reply.statusCode).toBe(303);
    const cookie = String(reply.headers['set-cookie']);
    // Only the name=value pair before the first semicolon is kept, as a browser sends back no
    // attributes such as Path or Max-Age.
    return cookie.split(';')[0] ?? '';
  }

  async function pageWith(cookie: string): Promise<string> {
    const reply = await app().inject({
      url: `/laden/${counterBranch}`,
      headers: { ...overHttps, cookie },
    });
    expect(reply.statusCode).toBe(200);
    return reply.body;
  }

  // Reads the token out of the form's hidden field. A page without one yields an empty string, so
  // the post that follows is refused instead of this helper throwing.
  const tokenOn = (page: string) => /name="token" value="([^"]+)"/.exec(page)?.[1] ?? '';

  // Plain HTTP is refused for the public host name but accepted for localhost, where the request
  // does not leave the machine. The first and third rows differ only in the host.
  test.each([
    { case: 'plain HTTP from outside', headers: { host: 'videothek.example' }, status: 403 },
    { case: 'HTTPS through the proxy', headers: overHttps, status: 200 },
    { case: 'a browser on the machine itself', headers: { host: 'localhost' }, status: 200 },
  ])('$case: $status', async ({ headers, status }) => {
    const reply = await app().inject({ url: `/laden/${counterBranch}`, headers });
    expect(reply.statusCode).toBe(status);
    if (status === 403) expect(reply.body).toContain(staffPageTexts.httpsOnly);
    else expect(reply.body).toContain('name="passwort"');
  });

  test('a branch without a staff password has no login', async () => {
    const reply = await app().inject({ url: `/laden/${otherBranch}`, headers: overHttps });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toContain(staffTexts.noStaff);
  });

  test('a wrong password is refused in German and sets no cookie', async () => {
    const reply = await form(`/laden/${counterBranch}/anmelden`, { passwort: 'falsch-falsch' });
    expect(reply.statusCode).toBe(403);
    expect(reply.body).toContain(staffTexts.wrongPassword);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  test('the right one sets a session cookie for the branch: Secure, HttpOnly, SameSite=Strict, for a shift', async () => {
    const reply = await form(`/laden/${counterBranch}/anmelden`, { passwort: staffPassword });
    expect(reply.headers.location).toBe(`/laden/${counterBranch}`);
    // The pattern is anchored at both ends, so an added, missing or reordered attribute fails it.
    // Max-Age 36000 is ten hours, and the Path keeps the cookie to this one branch's pages.
    expect(String(reply.headers['set-cookie'])).toMatch(
      /^kivanto_laden=[^;]+; Path=\/laden\/1; Max-Age=36000; Secure; HttpOnly; SameSite=Strict$/,
    );
  });

  test('the list shows the customer, the film and its cover; a mark reaches the customer and a mail', async () => {
    const anna = await fixture.customer('Anna');
    const reserved = await app().inject({
      method: 'POST',
      url: '/json/reserve',
      payload: { user_id: anna, store: counterBranch, ean: fixture.editions[0]?.ean },
    });
    // The record is kept whole so that the customer's list can later be compared with it field by
    // field.
    const reservation = reserved.json<ReservationRecord>();
    const cookie = await login();
    const page = await pageWith(cookie);
    expect(page).toContain('Für: Anna');
    expect(page).toContain(`/img/cover/${fixture.editions[0]?.id}.webp`);
    expect(page).toContain(fixture.editions[0]?.title);
    expect(page).toContain('1 Reservierung offen');

    // The resolver must be in place before the form is posted. Otherwise the mail could arrive
    // while `mailArrived` still does nothing, and the await below would hang until the test times
    // out.
    const mail = new Promise<void>((resolve) => {
      mailArrived = resolve;
    });
    const marked = await form(
      `/laden/${counterBranch}/reservierung`,
      { token: tokenOn(page), id: String(reservation.id), state: 'abgeholt' },
      { cookie },
    );
    expect(marked.statusCode).toBe(200);
    expect(marked.body).toContain('ist als abgeholt markiert');
    expect(marked.body).toContain('0 Reservierungen offen');
    const listed = await app().inject({
      method: 'POST',
      url: '/json/reservations',
      payload: { user_id: anna },
    });
    // Spreading the original record shows that the mark changed the state and nothing else, and
    // that Anna has just this one reservation.
    expect(listed.json()).toEqual([{ ...reservation, state: 'abgeholt' }]);
    // The page's answer does not prove that the mail has arrived, so the test waits for the mail
    // server's signal before reading it.
    await mail;
    expect(mails.at(-1)).toContain('To: anna@example.org');
    expect(mails.at(-1)).toContain('abgeholt');
  });

  // Every row has its own edition and, through the name, its own customer, so no case meets a
  // reservation left by another. The token 'own' is a marker that the test replaces with the
  // page's real token; that row is therefore wrong only in its `sec-fetch-site` header.
  test.each([
    { case: 'without the form token', edition: 3, token: '', headers: {} },
    { case: 'with another token', edition: 4, token: 'AAAA', headers: {} },
    {
      case: 'posted from another site',
      edition: 5,
      token: 'own',
      headers: { 'sec-fetch-site': 'cross-site' },
    },
  ])('a mark $case is refused and changes nothing', async ({ edition, token, headers }) => {
    const ben = await fixture.customer(`Ben${edition}`);
    const reservation = (
      await app().inject({
        method: 'POST',
        url: '/json/reserve',
        payload: { user_id: ben, store: counterBranch, ean: fixture.editions[edition]?.ean },
      })
    ).json<ReservationRecord>();
    // Each case holds a valid session, so the 403 comes from the check of the form and not from a
    // missing login.
    const cookie = await login();
    const page = await pageWith(cookie);
    const reply = await form(
      `/laden/${counterBranch}/reservierung`,
      {
        token: token === 'own' ? tokenOn(page) : token,
        id: String(reservation.id),
        state: 'abgesagt',
      },
      { cookie, ...headers },
    );
    expect(reply.statusCode).toBe(403);
    expect(reply.body).toContain(staffPageTexts.foreignForm);
    const listed = await app().inject({
      method: 'POST',
      url: '/json/reservations',
      payload: { user_id: ben },
    });
    // The customer's own list is asked as well, since a refusal on the page alone would not show
    // that the state stayed 'offen'.
    expect(listed.json()).toMatchObject([{ id: reservation.id, state: 'offen' }]);
  });

  test('a forged cookie opens no session', async () => {
    const page = await app().inject({
      url: `/laden/${counterBranch}`,
      headers: { ...overHttps, cookie: 'kivanto_laden=1.99999999999.bm9uY2U.c2lnbmF0dXJl' },
    });
    // The visitor gets the password form, just as without any cookie.
    expect(page.body).toContain('name="passwort"');
  });
});

test('the staff login is paced as the customers’ are: wrong passwords make the next wait, the right one resets', async () => {
  const { settings, remove } = await testSettings('sqlite');
  const cloud = await openCloudStore(settings);
  const waits: number[] = [];
  // Time stands still except where `sleep` moves it, so the waits are exact and the test does not
  // really pause.
  let clock = Date.parse('2027-01-04T12:00:00Z');
  const desk = staffDesk({
    reservations: cloud,
    attempts: cloud,
    limits: defaultAccountLimits,
    // `hash` is declared further down, which works because this function reads it only when a
    // login runs. Calling `desk.login` before that declaration would throw a ReferenceError.
    staffPassword: (store) => (store === 1 ? hash : undefined),
    sessionKey: async () => 'k'.repeat(43),
    mail: undefined,
    mailFailed: () => {},
    now: () => clock,
    // Each wait is noted and the clock jumps ahead by it, so the desk sees the time as passed when
    // it goes on.
    sleep: async (ms) => {
      waits.push(ms);
      clock += ms;
    },
  });
  const hash = await hashPassword(staffPassword, testScryptCost);
  try {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect(await desk.login(1, 'geraten', '10.0.0.7')).toEqual({ msg: staffTexts.wrongPassword });
    }
    // Two free attempts, then a spacing that doubles: 1 s, 2 s.
    expect(waits).toEqual([1000, 2000]);
    // This login and the next come from addresses with no failures of their own, yet a wait of 4 s
    // is still added: the pacing follows the branch's login, not just the address.
    expect(await desk.login(1, staffPassword, '10.0.0.8')).toMatchObject({
      cookie: expect.any(String),
    });
    expect(await desk.login(1, 'geraten', '10.0.0.9')).toEqual({ msg: staffTexts.wrongPassword });
    // The last two logins add one wait between them. The 4 s continue the doubling; had the count
    // gone on after the right password, the wrong one would have added a longer wait.
    expect(waits).toEqual([1000, 2000, 4000]);
  } finally {
    // The store is closed before its settings are removed, and `finally` does both even when an
    // expectation fails.
    await cloud.close();
    await remove();
  }
});
