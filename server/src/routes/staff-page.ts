// The staff's page of a branch, /laden/<store id>: login with the branch's password, its open
// reservations, each marked picked up or called off. HTML forms over HTTPS, with a session cookie.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StoreRepository } from '../data/store-repository.js';
import { type StaffDesk, staffTexts } from '../reservations/staff-desk.js';
import { type StaffSession, staffSessionMs } from '../reservations/staff-session.js';
import { escapeXml } from '../text/xml.js';
import { servicePage } from './cloud-page.js';
import { listMarkup, loginMarkup, type PageNotice, staffPaths } from './staff-page-markup.js';

export type StaffPageOptions = { desk: StaffDesk; stores: Pick<StoreRepository, 'store'> };

export const staffPageTexts = {
  httpsOnly:
    'Die Seite für das Personal ist nur über eine sichere Verbindung (HTTPS) erreichbar. Bitte öffne sie mit https://.',
  foreignForm:
    'Dieses Formular kam nicht von dieser Seite. Es wurde nichts geändert; bitte lade die Seite neu.',
  loggedOut: 'Du bist abgemeldet.',
  sessionOver: 'Deine Anmeldung ist abgelaufen. Bitte melde dich neu an.',
  pickedUp: (title: string) => `„${title}“ ist als abgeholt markiert.`,
  calledOff: (title: string) => `Die Reservierung von „${title}“ ist abgesagt.`,
  notOpen: 'Diese Reservierung ist nicht mehr offen (abgelaufen oder schon markiert).',
} as const;

const cookieName = 'kivanto_laden';
/** Room for a password or a mark's fields. */
const formBodyLimit = 4 * 1024;

const storeParams = {
  type: 'object',
  required: ['store'],
  properties: { store: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

type StoreParams = { store: number };
type FormFields = Record<string, string | undefined>;

/** A name a browser on the same machine reaches the service by: there plain HTTP is a local trial. */
const loopbackHost = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

/**
 * HTTPS as the proxy says (X-Forwarded-Proto, from a trusted proxy only), or a browser on the machine
 * itself, which keeps a Secure cookie over http://localhost too.
 */
function overHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https' || loopbackHost.test(request.hostname);
}

/** A post another site made: browsers say so in Sec-Fetch-Site; the session's forms also carry a token. */
function fromAnotherSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

function cookieOf(request: FastifyRequest): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = pair.trim().split('=');
    if (name === cookieName) return value.join('=');
  }
  return undefined;
}

function sessionCookie(store: number, value: string, maxAgeSeconds: number): string {
  return `${cookieName}=${value}; Path=${staffPaths.page(store)}; Max-Age=${maxAgeSeconds}; Secure; HttpOnly; SameSite=Strict`;
}

export async function staffPageRoutes(
  app: FastifyInstance,
  { desk, stores }: StaffPageOptions,
): Promise<void> {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: formBodyLimit },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  // A sent reply is a thenable that settles when the answer is out, so these send and return nothing,
  // and each handler returns its reply itself.
  async function page(
    reply: FastifyReply,
    status: number,
    store: number,
    markup: string,
  ): Promise<void> {
    const branch = await stores.store(store);
    const heading = `Reservierungen${branch ? ` · ${escapeXml(branch.name)}` : ''}`;
    servicePage(reply, status, heading, markup, { images: true });
  }

  async function listPage(
    reply: FastifyReply,
    store: number,
    session: StaffSession,
    notice?: PageNotice,
  ): Promise<void> {
    const open = await desk.openReservations(store);
    const markup = listMarkup(store, open, await desk.formToken(session), Date.now(), notice);
    await page(reply, 200, store, markup);
  }

  const loginPage = (reply: FastifyReply, status: number, store: number, notice?: PageNotice) =>
    page(reply, status, store, loginMarkup(store, notice));

  /**
   * What every request of the page is checked for first: HTTPS, a branch with a staff login, a post
   * from this page. True when it was refused (the refusal sent).
   */
  async function refused(
    request: FastifyRequest<{ Params: StoreParams }>,
    reply: FastifyReply,
  ): Promise<boolean> {
    const { store } = request.params;
    const refusal = !overHttps(request)
      ? { status: 403, text: staffPageTexts.httpsOnly }
      : !desk.hasStaff(store) || !(await stores.store(store))
        ? { status: 404, text: staffTexts.noStaff }
        : request.method === 'POST' && fromAnotherSite(request)
          ? { status: 403, text: staffPageTexts.foreignForm }
          : undefined;
    if (refusal) await page(reply, refusal.status, store, `<p>${refusal.text}</p>`);
    return refusal !== undefined;
  }

  /** The session of a post whose form token is its own; undefined when refused (the refusal sent). */
  async function postedSession(
    request: FastifyRequest<{ Params: StoreParams; Body: FormFields }>,
    reply: FastifyReply,
  ): Promise<StaffSession | undefined> {
    const { store } = request.params;
    const session = await desk.session(store, cookieOf(request));
    if (!session) {
      await loginPage(reply, 401, store, { text: staffPageTexts.sessionOver, kind: 'refusal' });
      return undefined;
    }
    if (!(await desk.formTokenMatches(session, request.body.token ?? ''))) {
      await page(reply, 403, store, `<p>${staffPageTexts.foreignForm}</p>`);
      return undefined;
    }
    return session;
  }

  app.get<{ Params: StoreParams }>(
    '/laden/:store',
    { schema: { params: storeParams } },
    async (request, reply) => {
      if (await refused(request, reply)) return reply;
      const { store } = request.params;
      const session = await desk.session(store, cookieOf(request));
      if (session) await listPage(reply, store, session);
      else await loginPage(reply, 200, store);
      return reply;
    },
  );

  app.post<{ Params: StoreParams; Body: FormFields }>(
    '/laden/:store/anmelden',
    { bodyLimit: formBodyLimit, schema: { params: storeParams } },
    async (request, reply) => {
      if (await refused(request, reply)) return reply;
      const { store } = request.params;
      const login = await desk.login(store, request.body.passwort ?? '', request.ip);
      if ('msg' in login) {
        await loginPage(reply, 403, store, { text: login.msg, kind: 'refusal' });
        return reply;
      }
      reply.header('Set-Cookie', sessionCookie(store, login.cookie, staffSessionMs / 1000));
      // After a login the page is asked for anew, so a reload does not post the password again.
      return reply.code(303).header('Location', staffPaths.page(store)).send();
    },
  );

  app.post<{ Params: StoreParams; Body: FormFields }>(
    '/laden/:store/reservierung',
    { bodyLimit: formBodyLimit, schema: { params: storeParams } },
    async (request, reply) => {
      if (await refused(request, reply)) return reply;
      const session = await postedSession(request, reply);
      if (!session) return reply;
      const { store } = request.params;
      const { state, id } = request.body;
      const reservationId = Number(id);
      const change =
        (state === 'abgeholt' || state === 'abgesagt') && Number.isSafeInteger(reservationId)
          ? await desk.mark(store, reservationId, state)
          : undefined;
      const notice: PageNotice = !change
        ? { text: staffPageTexts.notOpen, kind: 'refusal' }
        : {
            text:
              change.state === 'abgeholt'
                ? staffPageTexts.pickedUp(change.title)
                : staffPageTexts.calledOff(change.title),
            kind: 'done',
          };
      await listPage(reply, store, session, notice);
      return reply;
    },
  );

  app.post<{ Params: StoreParams; Body: FormFields }>(
    '/laden/:store/abmelden',
    { bodyLimit: formBodyLimit, schema: { params: storeParams } },
    async (request, reply) => {
      if (await refused(request, reply)) return reply;
      if (!(await postedSession(request, reply))) return reply;
      const { store } = request.params;
      reply.header('Set-Cookie', sessionCookie(store, '', 0));
      await loginPage(reply, 200, store, { text: staffPageTexts.loggedOut, kind: 'done' });
      return reply;
    },
  );
}
