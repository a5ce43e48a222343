// The cloud routes: registration and login (read replies), the confirmation link, and both forms of the synchronisation.
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { cloudContracts, type QueryOf, ResultRecord } from '@kivanto/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountRequest, AccountService } from '../cloud/accounts.js';
import type { SyncForm, SyncOutcome } from '../cloud/synchronize.js';
import { InvalidJson } from '../cloud/upload-bytes.js';
import { allowAnyOrigin, allowJsonPostFromAnyOrigin } from './any-origin.js';
import { bodyBytes } from './body-bytes.js';
import { cloudPage } from './cloud-page.js';
import { boundJsonBodies, type JsonBodyBounds } from './json-bodies.js';
import { publicAddress } from './public-address.js';
import { refuseUnsafeCallback } from './read-reply.js';
import { readRoute } from './read-route.js';

export type CloudRouteOptions = {
  accounts: AccountService;
  /** Reads a sync body and merges it away from the requests' thread (sync-threads.ts). */
  synchronize: (body: Buffer, now: number, form: SyncForm) => Promise<SyncOutcome>;
  publicUrl: string;
  bodies: JsonBodyBounds;
};

/**
 * Room for the most entries an upload may hold (500,000, about 100 MB at 200 bytes each); a larger
 * body is refused before it is read.
 */
export const syncBodyLimit = 128 * 1024 * 1024;

/**
 * Serves both as the route and as the path written into confirmation links, so changing it breaks
 * the links already handed out.
 */
export const confirmationPath = '/json/confirmAccount';

function accountRequest(
  request: FastifyRequest,
  reply: FastifyReply,
  publicUrl: string,
): AccountRequest {
  return {
    client: request.ip,
    // Built only when the service calls it with a token. The token is encoded because a raw "+" in
    // a query would be read back as a space: "a+b" travels as "a%2Bb".
    confirmationLink: (token) =>
      `${publicAddress(publicUrl, request, reply)}${confirmationPath}?token=${encodeURIComponent(token)}`,
  };
}

/** The confirmation's page shows fixed texts only. */
function confirmationPage(reply: FastifyReply, status: number, text: string): FastifyReply {
  return cloudPage(reply, status, `<p>${text}</p>`);
}

export async function cloudRoutes(
  app: FastifyInstance,
  { accounts, synchronize, publicUrl, bodies }: CloudRouteOptions,
): Promise<void> {
  app.addHook('onRequest', refuseUnsafeCallback);
  // The only JSON body here is a sync upload: kept as its bytes, which the sync reads into rows.
  app.addContentTypeParser(
    'application/json',
    async (request: FastifyRequest, payload: IncomingMessage) =>
      bodyBytes(payload, request.headers['content-length'], syncBodyLimit),
  );
  boundJsonBodies(app, bodies);

  readRoute(app, cloudContracts.registerJson, {}, async (request, reply) => {
    const { username = '', password = '', email = '' } = request.query;
    return accounts.register(
      { name: username, email, password },
      accountRequest(request, reply, publicUrl),
    );
  });

  readRoute(app, cloudContracts.signinJson, {}, async (request, reply) => {
    const { username = '', password = '', device_token: deviceToken = '' } = request.query;
    return accounts.login(username, password, {
      ...accountRequest(request, reply, publicUrl),
      deviceToken,
    });
  });

  app.get<{ Querystring: { token: string } }>(
    confirmationPath,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { token: { type: 'string', maxLength: 100, default: '' } },
        },
      },
    },
    async (request, reply) =>
      (await accounts.confirm(request.query.token))
        ? confirmationPage(
            reply,
            200,
            'Dein Account ist bestätigt. Melde dich jetzt in der App einmalig mit deinen Zugangsdaten an.',
          )
        : confirmationPage(
            reply,
            404,
            'Dieser Link ist ungültig oder wurde schon benutzt. Ist dein Account bereits bestätigt, kannst du dich in der App anmelden.',
          ),
  );

  /** The sync's answer in the reply; the form says which exchange the body is. */
  const synchronizeRoute = async (
    request: FastifyRequest,
    reply: FastifyReply,
    form: SyncForm,
  ): Promise<unknown> => {
    allowAnyOrigin(reply)
      .header('Cache-Control', 'no-store')
      // The app sets its clock by the reply's Date, also when it is served from another origin.
      .header('Access-Control-Expose-Headers', 'Date');
    // Only the JSON parser above hands over bytes; any other body (or none) is no upload.
    if (!Buffer.isBuffer(request.body)) throw new InvalidJson('Die Daten sind kein gültiges JSON.');
    const answer = await synchronize(request.body, Math.floor(Date.now() / 1000), form);
    if (answer !== undefined && 'error' in answer) {
      return reply.code(400).send({ msg: answer.error });
    }
    if (answer === undefined) {
      return reply
        .code(403)
        .send({ msg: 'Unbekannte Nutzer-Id: Bitte melde dich in der App neu an.' });
    }
    if ('stale' in answer) {
      return reply.code(409).send({
        msg: 'Der Stand der letzten Synchronisation ist unbekannt: Bitte synchronisiere die ganze Sammlung.',
      });
    }
    if ('msg' in answer) return answer;
    // Sent as the merge wrote it, piece by piece as the connection takes them.
    return reply.type('application/json; charset=utf-8').send(Readable.from(answer.pieces));
  };

  allowJsonPostFromAnyOrigin(app, cloudContracts.synchronize.path);
  // No body schema: the body parser has checked the upload as it read it.
  app.post(
    cloudContracts.synchronize.path,
    {
      bodyLimit: syncBodyLimit,
      schema: {
        response: {
          200: cloudContracts.synchronize.reply,
          '4xx': ResultRecord,
          503: ResultRecord,
        },
      },
    },
    (request, reply) => synchronizeRoute(request, reply, 'table'),
  );

  allowJsonPostFromAnyOrigin(app, cloudContracts.synchronizeChanges.path);
  app.post<{ Querystring: QueryOf<typeof cloudContracts.synchronizeChanges> }>(
    cloudContracts.synchronizeChanges.path,
    {
      bodyLimit: syncBodyLimit,
      schema: {
        querystring: cloudContracts.synchronizeChanges.query,
        response: {
          200: cloudContracts.synchronizeChanges.reply,
          '4xx': ResultRecord,
          503: ResultRecord,
        },
      },
    },
    (request, reply) =>
      synchronizeRoute(request, reply, {
        since: request.query.since === undefined ? undefined : Number(request.query.since),
      }),
  );
}
